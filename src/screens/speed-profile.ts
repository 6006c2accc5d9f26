import { durationLabel } from '../domain';
import { roundHalfAway } from '../domain/number';
import { speedChartTexts } from './texts';
import type { StatsPoints, TripStats } from './trip-stats';

/** The drawn speed profile: parallel arrays in the chart's units, null where the line breaks. */
export interface SpeedProfile {
  /** Seconds since the epoch. */
  readonly x: number[];
  /** km/h. */
  readonly speed: (number | null)[];
  /** km/h where the rider was over the limit (the limit itself at a stretch's edges), else null. */
  readonly over: (number | null)[];
  /** Index of the trip point each drawn point stands for; -1 at a break. */
  readonly origin: Int32Array;
}

/**
 * The speed line thinned to at most two points per pixel column: each column keeps its lowest and its
 * highest speed in the order they came, so every peak and every stop stays visible however long the
 * trip. A segment break (a pause, an interruption) becomes a gap; a GPS jump (NaN speed) is left out.
 */
export function speedProfile(
  points: StatsPoints,
  speeds: Float64Array,
  limitKmh: number,
  columns: number,
): SpeedProfile {
  const x: number[] = [];
  const speed: (number | null)[] = [];
  const origin: number[] = [];
  const n = points.length;
  if (n === 0) return { x, speed, over: [], origin: new Int32Array(0) };
  const { time, segment: segments } = points;
  const t0 = time[0]!;
  const span = Math.max(1, time[n - 1]! - t0);
  const width = span / Math.max(1, Math.floor(columns));

  // The current pixel column's span of time; a point outside it starts the next column.
  let columnStart = Infinity;
  let columnEnd = -Infinity;
  let segment = segments[0]!;
  let low = -1;
  let high = -1;
  let lowSpeed = 0;
  let highSpeed = 0;
  // Runs once per pixel column (not per point), so its small allocations do not count.
  const flush = () => {
    if (low < 0) return;
    const first = Math.min(low, high);
    const last = Math.max(low, high);
    x.push(time[first]! / 1000);
    speed.push(speeds[first]! * 3.6);
    origin.push(first);
    if (last !== first) {
      x.push(time[last]! / 1000);
      speed.push(speeds[last]! * 3.6);
      origin.push(last);
    }
    low = high = -1;
  };
  for (let i = 0; i < n; i++) {
    const v = speeds[i]!;
    if (v !== v) continue; // NaN: a GPS jump
    const t = time[i]!;
    const nextColumn = t < columnStart || t >= columnEnd;
    if (segments[i] !== segment) {
      flush();
      if (x.length > 0) {
        x.push((x[x.length - 1]! + t / 1000) / 2);
        speed.push(null);
        origin.push(-1);
      }
      segment = segments[i]!;
    } else if (nextColumn) flush();
    if (nextColumn) {
      columnStart = t0 + Math.floor((t - t0) / width) * width;
      columnEnd = columnStart + width;
    }
    if (low < 0 || v < lowSpeed) {
      low = i;
      lowSpeed = v;
    }
    if (high < 0 || v > highSpeed) {
      high = i;
      highSpeed = v;
    }
  }
  flush();

  const over = speed.map((v, k) => {
    if (v === null) return null;
    if (v > limitKmh) return v;
    const before = speed[k - 1];
    const after = speed[k + 1];
    // An edge point at the limit lets the fill start and end on the limit line.
    return (before != null && before > limitKmh) || (after != null && after > limitKmh) ? limitKmh : null;
  });
  return { x, speed, over, origin: Int32Array.from(origin) };
}

/** "82 km/jam", or a dash without a figure. */
export function speedLabel(metersPerSecond: number | null): string {
  return metersPerSecond === null ? '–' : speedChartTexts.speed(String(roundHalfAway(metersPerSecond * 3.6)));
}

/** The chart's text for screen readers. */
export function chartSummary(stats: TripStats, stretches: number, limitKmh: number): string {
  const limit = speedChartTexts.speed(String(roundHalfAway(limitKmh)));
  const over =
    stretches === 0
      ? speedChartTexts.noneOverLimit(limit)
      : speedChartTexts.overLimit(String(stretches), limit);
  return speedChartTexts.summary(speedLabel(stats.maxSpeed), over);
}

/** "2 kali · 03:40": how many stops and how long they took together; "0 kali" without one. */
export function stopsLabel(count: number, ms: number): string {
  return count === 0
    ? speedChartTexts.noStops
    : speedChartTexts.stopsFigure(String(count), durationLabel(ms));
}
