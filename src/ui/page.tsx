import { useIonToast, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { failureText } from '../domain';

export { _date } from '../domain';

/**
 * Tracks whether the calling page is still open: mounted, shown or covered by a page pushed over it. A
 * closed page is unmounted; one underneath stays mounted.
 */
export function usePageOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

/**
 * Tracks whether the calling page is still shown: open and not left. Asynchronous work checks it
 * before it changes state, so a result that arrives after the rider left is dropped.
 */
export function usePageShown(): () => boolean {
  const open = usePageOpen();
  const left = useRef(false);
  // Work started on entering (a reload on return) may finish before the entry transition ends.
  useIonViewWillEnter(() => {
    left.current = false;
  });
  useIonViewDidEnter(() => {
    left.current = false;
  });
  useIonViewWillLeave(() => {
    left.current = true;
  });
  return useCallback(() => open() && !left.current, [open]);
}

/**
 * `message(value)`: a floating message bar, shown only while the page is still shown. The bar belongs to
 * its page: toasts live above the router, so one still up when the rider leaves is taken down, not carried
 * over the next screen.
 */
export function useMessage(shown: () => boolean): (value: unknown) => void {
  const [present, dismiss] = useIonToast();
  const up = useRef(false);
  const takeDown = useCallback(() => {
    if (!up.current) return;
    up.current = false;
    void dismiss().catch(() => undefined);
  }, [dismiss]);
  useIonViewWillLeave(takeDown);
  useEffect(() => takeDown, [takeDown]);
  return useCallback(
    (value: unknown) => {
      if (!shown()) return;
      up.current = true;
      void present({
        message: failureText(value),
        duration: 4000,
        position: 'bottom',
        onDidDismiss: () => (up.current = false),
      });
    },
    [present, shown],
  );
}

/** A section heading in the medium title style. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <h2 className="jalvio-title-medium jalvio-section">{title}</h2>
      {children}
    </>
  );
}
