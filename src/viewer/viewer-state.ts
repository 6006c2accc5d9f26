import { clockLabel, number } from '../domain';
import { viewerTexts } from './texts';

/** A viewer reads the position this often. */
export const viewerPollMs = 10_000;

export interface LivePosition {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly updatedAt: number;
  readonly until: number;
}

export type ViewerState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'waiting'; readonly name: string; readonly until: number }
  | { readonly kind: 'live'; readonly position: LivePosition; readonly offline: boolean }
  | { readonly kind: 'ended' }
  | { readonly kind: 'unknown' };

/** What one read answered: the HTTP status and its body, or null when the network failed. */
export interface ReadResult {
  readonly status: number;
  readonly body: unknown;
}

/** The next state after a read; a failed read keeps the position shown and says it is retrying. */
export function afterRead(previous: ViewerState, result: ReadResult | null): ViewerState {
  if (result?.status === 410) return { kind: 'ended' };
  if (result?.status === 404) return { kind: 'unknown' };
  if (result === null || result.status !== 200 || typeof result.body !== 'object' || result.body === null)
    return previous.kind === 'live' ? { ...previous, offline: true } : previous;
  const body = result.body as Record<string, unknown>;
  const name = typeof body.name === 'string' ? body.name : '';
  const until = number(body.until);
  if (typeof body.lat !== 'number' || typeof body.lng !== 'number') return { kind: 'waiting', name, until };
  return {
    kind: 'live',
    offline: false,
    position: { name, lat: body.lat, lng: body.lng, updatedAt: number(body.updated_at), until },
  };
}

/** A link whose end has come is over on the page at once, without waiting for the next read. */
export function atTime(state: ViewerState, now: number): ViewerState {
  const until = state.kind === 'live' ? state.position.until : state.kind === 'waiting' ? state.until : null;
  return until !== null && until > 0 && now >= until ? { kind: 'ended' } : state;
}

export function updatedLabel(updatedAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - updatedAt) / 1000));
  return seconds < 120
    ? viewerTexts.updatedSeconds(seconds)
    : viewerTexts.updatedMinutes(Math.floor(seconds / 60));
}

export interface ViewerLines {
  readonly title: string;
  readonly updated: string;
  readonly until: string;
  readonly polling: boolean;
}

/** The card's three lines, and whether reads go on. */
export function viewerLines(state: ViewerState, now: number): ViewerLines {
  switch (state.kind) {
    case 'loading':
      return { title: viewerTexts.loading, updated: '', until: '', polling: true };
    case 'waiting':
      return {
        title: state.name,
        updated: viewerTexts.waiting,
        until: viewerTexts.until(clockLabel(state.until)),
        polling: true,
      };
    case 'live':
      return {
        title: state.position.name,
        updated: state.offline
          ? `${updatedLabel(state.position.updatedAt, now)} · ${viewerTexts.retrying}`
          : updatedLabel(state.position.updatedAt, now),
        until: viewerTexts.until(clockLabel(state.position.until)),
        polling: true,
      };
    case 'ended':
      return { title: viewerTexts.ended, updated: '', until: '', polling: false };
    case 'unknown':
      return { title: viewerTexts.unknown, updated: '', until: '', polling: false };
  }
}
