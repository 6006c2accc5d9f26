import { updateAvailable, type AppUpdates } from '../controller/app-updates';

export interface NoticeState {
  readonly ready: boolean;
  readonly foreground: boolean;
  readonly trip: unknown;
  readonly navigating: boolean;
  readonly busy: boolean;
  readonly updates: Pick<AppUpdates, 'installed' | 'release'>;
}

/** No install is offered while a trip is recorded, guidance runs or a trip action is in progress. */
export function installBlocked(state: Pick<NoticeState, 'trip' | 'navigating' | 'busy'>): boolean {
  return state.trip !== null || state.navigating || state.busy;
}

/**
 * The version code to announce now, or null. `onTop` is whether the map screen is the top-most page with no
 * sheet or dialog over it; `announced` is the code last announced in this run of the app.
 */
export function codeToAnnounce(state: NoticeState, onTop: boolean, announced: number | null): number | null {
  const release = state.updates.release;
  if (!state.ready || !release || !updateAvailable(state.updates)) return null;
  if (release.versionCode === announced) return null;
  if (!state.foreground || installBlocked(state) || !onTop) return null;
  return release.versionCode;
}

export const noticeDurationMs = 8000;
