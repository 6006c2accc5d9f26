import type { Fix, LatLng } from '../domain';

/** Drawn points per track, above which the line is thinned, and the coarsest thinning. */
export const historyPointBudget = 3000;
export const maxHistoryStep = 1000;
export const historyLineColor = '#246BFA';
export const historyLineWidth = 5;

/** ceil(n / 3000), kept within 1 … 1000. */
export function historyStep(n: number): number {
  return Math.min(maxHistoryStep, Math.max(1, Math.ceil(n / historyPointBudget)));
}

/**
 * The track lines, thinned for drawing. Points join the group of their segment number (kept in order
 * of first appearance, so a number that comes back joins its earlier group); every step-th point, the
 * first point of each group and the very last point are kept; groups under two points are dropped.
 */
export function _historyLines(points: readonly Pick<Fix, 'lat' | 'lng' | 'segment'>[]): LatLng[][] {
  const n = points.length;
  const step = historyStep(n);
  const groups = new Map<number, LatLng[]>();
  for (let i = 0; i < n; i++) {
    const point = points[i]!;
    let group = groups.get(point.segment);
    if (!group) {
      group = [];
      groups.set(point.segment, group);
    }
    if (i % step === 0 || group.length === 0 || i === n - 1) group.push({ lat: point.lat, lng: point.lng });
  }
  return [...groups.values()].filter((group) => group.length >= 2);
}

export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The box round every point (not only the drawn ones); null without points. */
export function trackBounds(points: readonly Pick<Fix, 'lat' | 'lng'>[]): Bounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < points.length; i++) {
    const { lat, lng } = points[i]!;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  return { south, west, north, east };
}

/** Index of the first and the last point of a run of a trip's points, both inclusive. */
export interface Stretch {
  readonly from: number;
  readonly to: number;
}

/**
 * Runs of a track (the stretches over the speed limit) as lines, thinned like the track; each reaches one
 * point either side within its segment, so it joins the track where the limit was crossed and a one-point
 * stretch still shows.
 */
export function stretchLines(
  points: readonly Pick<Fix, 'lat' | 'lng' | 'segment'>[],
  stretches: readonly Stretch[],
): LatLng[][] {
  const step = historyStep(points.length);
  return stretches.map(({ from, to }) => {
    const segment = points[from]!.segment;
    const first = points[from - 1]?.segment === segment ? from - 1 : from;
    const last = points[to + 1]?.segment === segment ? to + 1 : to;
    const line: LatLng[] = [];
    for (let i = first; i <= last; i++) {
      if (i === first || i === last || (i - first) % step === 0)
        line.push({ lat: points[i]!.lat, lng: points[i]!.lng });
    }
    return line;
  });
}
