import type { Fix, LatLng } from '../domain';

/** About this many track points are drawn however long the trip. */
export const trackPointBudget = 2400;

/**
 * The track split at segment changes and thinned to about `trackPointBudget` points. The step is
 * counted over the whole track, but every segment keeps its first point and the track its last one.
 */
export function _segments(track: readonly Fix[]): LatLng[][] {
  const n = track.length;
  const step = Math.max(1, Math.ceil(n / trackPointBudget));
  const lists: LatLng[][] = [];
  let current: LatLng[] = [];
  let segment = 0;
  for (let i = 0; i < n; i++) {
    const fix = track[i]!;
    if (i === 0 || fix.segment !== segment) {
      segment = fix.segment;
      current = [];
      lists.push(current);
    }
    if (i % step === 0 || i === n - 1 || current.length === 0) current.push({ lat: fix.lat, lng: fix.lng });
  }
  return lists;
}

/** Only lists of two or more points make a line. */
export function drawnSegments(track: readonly Fix[]): LatLng[][] {
  return _segments(track).filter((list) => list.length >= 2);
}

/**
 * `_segments` kept up to date as the track grows: appended fixes cost only their own work, so a long
 * trip redraws as fast as a short one. Any other change of the track, or of the step, starts over.
 */
export class TrackThinner {
  private track: readonly Fix[] | null = null;
  private lastFix: Fix | undefined;
  private length = 0;
  private step = 0;
  private segment = 0;
  /** The newest point is there only because it was the last fix. */
  private lastOnlyAsLast = false;
  lists: LatLng[][] = [];

  update(track: readonly Fix[]): LatLng[][] {
    const n = track.length;
    const step = Math.max(1, Math.ceil(n / trackPointBudget));
    const grew =
      track === this.track &&
      step === this.step &&
      n >= this.length &&
      track[this.length - 1] === this.lastFix;
    if (!grew) {
      this.lists = [];
      this.length = 0;
      this.lastOnlyAsLast = false;
    } else if (n === this.length) {
      return this.lists;
    }
    if (this.lastOnlyAsLast) this.lists[this.lists.length - 1]!.pop();
    this.lastOnlyAsLast = false;
    let current = this.lists[this.lists.length - 1] ?? [];
    for (let i = this.length; i < n; i++) {
      const fix = track[i]!;
      if (i === 0 || fix.segment !== this.segment) {
        this.segment = fix.segment;
        current = [];
        this.lists.push(current);
      }
      if (i % step === 0 || current.length === 0) current.push({ lat: fix.lat, lng: fix.lng });
      else if (i === n - 1) {
        current.push({ lat: fix.lat, lng: fix.lng });
        this.lastOnlyAsLast = true;
      }
    }
    this.track = track;
    this.lastFix = track[n - 1];
    this.length = n;
    this.step = step;
    return this.lists;
  }
}
