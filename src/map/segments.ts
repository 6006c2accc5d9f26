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
