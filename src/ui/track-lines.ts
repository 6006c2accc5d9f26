import type { LatLng, TrackColumns } from '../domain';

/** What the drawn lines read of a trip's points. */
export type LinePoints = Pick<TrackColumns, 'length' | 'lat' | 'lng' | 'segment'>;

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
export function _historyLines(points: LinePoints): LatLng[][] {
  const n = points.length;
  const step = historyStep(n);
  const { lat, lng, segment } = points;
  const groups = new Map<number, LatLng[]>();
  let number = NaN;
  let group: LatLng[] = [];
  for (let i = 0; i < n; i++) {
    if (segment[i] !== number) {
      number = segment[i]!;
      group = groups.get(number) ?? [];
      if (group.length === 0) groups.set(number, group);
    }
    if (i % step === 0 || group.length === 0 || i === n - 1) group.push({ lat: lat[i]!, lng: lng[i]! });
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
export function trackBounds(points: Pick<TrackColumns, 'length' | 'lat' | 'lng'>): Bounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < points.length; i++) {
    const lat = points.lat[i]!;
    const lng = points.lng[i]!;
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
export function stretchLines(points: LinePoints, stretches: readonly Stretch[]): LatLng[][] {
  const step = historyStep(points.length);
  const { lat, lng, segment } = points;
  return stretches.map(({ from, to }) => {
    const number = segment[from]!;
    const first = from > 0 && segment[from - 1] === number ? from - 1 : from;
    const last = to + 1 < points.length && segment[to + 1] === number ? to + 1 : to;
    const line: LatLng[] = [];
    for (let i = first; i <= last; i++) {
      if (i === first || i === last || (i - first) % step === 0) line.push({ lat: lat[i]!, lng: lng[i]! });
    }
    return line;
  });
}
