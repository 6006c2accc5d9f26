import { useEffect, useRef } from 'react';
import type { JalvioController } from '../controller/create-controller';
import { useSelection } from '../controller/use-controller';
import { pageStack } from '../ui/page-stack';
import { codeToAnnounce, installBlocked, noticeDurationMs, type NoticeState } from './update-notice-rule';
import { updateTexts } from './texts';

export interface UpdateNoticeProps {
  readonly controller: JalvioController;
  /** The map screen is the top-most page and no sheet or dialog of it is open. */
  readonly onTop: boolean;
  /** Id of the element the banner hangs under, clear of the map buttons. */
  readonly anchor?: string;
}

/** What the notice's rule reads, so that a tick that changes none of it passes the notice by. */
const noticeState = (c: JalvioController): NoticeState => ({
  ready: c.ready,
  foreground: c.foreground,
  trip: c.trip?.id ?? null,
  navigating: c.navigating,
  busy: c.busy,
  updates: { installed: c.updates.installed, release: c.updates.release },
});

/** Offers a new version once per version code, while nothing would be interrupted by installing it. */
export function UpdateNotice({ controller, onTop, anchor }: UpdateNoticeProps) {
  const state = useSelection(controller, noticeState);
  const announced = useRef<number | null>(null);
  const shown = useRef(false);
  const top = useRef(onTop);
  top.current = onTop;

  // The banner hangs under the map's search bar: it goes when a page or sheet comes over the map, where it
  // would cover that page's title.
  const bannerUntil = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (onTop || Date.now() >= bannerUntil.current) return;
    bannerUntil.current = 0;
    void pageStack.dismissToast();
  }, [onTop]);

  // Every build looks again; the banner itself waits for the frame, when the map screen has settled.
  useEffect(() => {
    if (codeToAnnounce(state, onTop, announced.current) === null) return;
    const release = state.updates.release!;
    requestAnimationFrame(() => {
      if (!shown.current || !controller.foreground || installBlocked(controller) || !top.current) return;
      if (release.versionCode === announced.current) return;
      announced.current = release.versionCode;
      bannerUntil.current = Date.now() + noticeDurationMs;
      void pageStack.toast({
        message: updateTexts.notice(release.versionName),
        duration: noticeDurationMs,
        position: 'top',
        ...(anchor ? { positionAnchor: anchor } : {}),
        buttons: [{ text: updateTexts.noticeAction, handler: () => pageStack.push('/updates') }],
      });
    });
  });

  return null;
}
