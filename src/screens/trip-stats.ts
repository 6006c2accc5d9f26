import type { TrackColumns } from '../domain';
import type { Stretch } from '../ui/track-lines';

/** What the figures and the speed profile read of a trip's points. */
export type StatsPoints = Pick<TrackColumns, 'length' | 'lat' | 'lng' | 'time' | 'speed' | 'segment'>;

/** At or above this a rider is moving (m/s). */
export const movingSpeed = 1;
/** A top speed counts only when held this long, so one bad fix does not make it. */
export const sustainMs = 3000;
/** Standing still at least this long while recording is a stop. */
export const stopMs = 30000;
/** Faster than this between two fixes is a GPS jump, not riding (300 km/h). */
export const plausibleSpeed = 300 / 3.6;
// Across a longer hop the end point's own speed says nothing of the hop: a stop at a light leaves one.
const recordedSpeedHopMs = 5000;

export interface TripStats {
  /** Highest speed held for at least `sustainMs` (m/s); null when no stretch lasts that long. */
  readonly maxSpeed: number | null;
  /** Distance over moving time (m/s); null without moving time. */
  readonly movingAverage: number | null;
  readonly movingMs: number;
  readonly movingMeters: number;
  readonly stops: number;
  readonly stoppedMs: number;
}

// Equirectangular distance on the WGS-84 radii at the hop's latitude (the formula of cheap-ruler): within
// 0.1 % for the short hops between fixes and some hundred times cheaper than the geodesic, which matters
// across 200,000 points on a slow phone.
const a = 6378137;
const e2 = 0.00669437999014;
const toRad = Math.PI / 180;

// The metres per degree are worked out again only when the latitude has moved this far (about 1 km):
// the radii change by under 0.002 % over it, and the trigonometry is most of a hop's cost.
const ruleStepDegrees = 0.01;

/** Metres per degree of latitude and of longitude near one latitude. */
class Ruler {
  private at = NaN;
  perLat = 0;
  perLng = 0;

  near(latDegrees: number): this {
    if (Math.abs(latDegrees - this.at) < ruleStepDegrees) return this;
    this.at = latDegrees;
    const lat = latDegrees * toRad;
    const w = 1 / (1 - e2 * Math.sin(lat) ** 2);
    this.perLat = a * (1 - e2) * w * Math.sqrt(w) * toRad;
    this.perLng = a * Math.sqrt(w) * Math.cos(lat) * toRad;
    return this;
  }
}

function hopMeters(ruler: Ruler, pLat: number, pLng: number, qLat: number, qLng: number): number {
  const { perLat, perLng } = ruler.near((pLat + qLat) / 2);
  let dLng = qLng - pLng;
  if (dLng > 180) dLng -= 360;
  else if (dLng < -180) dLng += 360;
  const dx = dLng * perLng;
  const dy = (qLat - pLat) * perLat;
  return Math.sqrt(dx * dx + dy * dy);
}

/** True when any point carries a recorded speed; without one every speed is derived from positions. */
export function hasRecordedSpeed(points: StatsPoints): boolean {
  const { speed } = points;
  for (let i = 0; i < points.length; i++) if (speed[i]! > 0) return true;
  return false;
}

/**
 * The length of the hop into each point (metres; index 0 and every first point of a segment NaN, as is a
 * hop whose clock does not move forward), measured once and shared by every figure.
 */
export function hopDistances(points: StatsPoints): Float64Array {
  const { lat, lng, time, segment } = points;
  const ruler = new Ruler();
  const hops = new Float64Array(points.length).fill(NaN);
  for (let i = 1; i < points.length; i++) {
    if (segment[i - 1] === segment[i] && time[i]! > time[i - 1]!)
      hops[i] = hopMeters(ruler, lat[i - 1]!, lng[i - 1]!, lat[i]!, lng[i]!);
  }
  return hops;
}

// Speed of the hop into point i (m/s); NaN where there is no hop.
function hopSpeed(points: StatsPoints, hops: Float64Array, i: number): number {
  const meters = hops[i];
  if (meters === undefined || Number.isNaN(meters)) return NaN;
  return meters / ((points.time[i]! - points.time[i - 1]!) / 1000);
}

/**
 * The speed of each point in m/s: the recorded one, or, for a trip recorded without speeds, the speed
 * of the hop into the point (the first point of a segment takes its next hop's). NaN where the point is
 * a GPS jump (the hop into it is implausibly fast), so no figure, chart or stretch counts it.
 */
export function pointSpeeds(points: StatsPoints, hops = hopDistances(points)): Float64Array {
  const n = points.length;
  const speeds = new Float64Array(n);
  const recorded = hasRecordedSpeed(points);
  for (let i = 0; i < n; i++) {
    const hop = hopSpeed(points, hops, i);
    let speed: number;
    if (hop > plausibleSpeed) speed = NaN;
    else if (recorded) speed = points.speed[i]!;
    else speed = Number.isNaN(hop) ? hopSpeed(points, hops, i + 1) : hop;
    speeds[i] = speed > plausibleSpeed ? NaN : speed;
  }
  return speeds;
}

/**
 * `hopDistances` and `pointSpeeds` in one pass over the points, which is what the speed chart waits for
 * on a long trip.
 */
export function hopsAndSpeeds(points: StatsPoints): { hops: Float64Array; speeds: Float64Array } {
  const n = points.length;
  const { lat, lng, time, segment, speed } = points;
  const hops = new Float64Array(n);
  const speeds = new Float64Array(n);
  const recorded = hasRecordedSpeed(points);
  const ruler = new Ruler();
  let previousHop = NaN; // speed of the hop into the previous point
  for (let i = 0; i < n; i++) {
    let meters = NaN;
    let hop = NaN;
    if (i > 0 && segment[i - 1] === segment[i] && time[i]! > time[i - 1]!) {
      meters = hopMeters(ruler, lat[i - 1]!, lng[i - 1]!, lat[i]!, lng[i]!);
      hop = meters / ((time[i]! - time[i - 1]!) / 1000);
    }
    hops[i] = meters;
    // Without recorded speeds, a point with no hop into it takes the speed of the hop out of it.
    if (!recorded && i > 0 && Number.isNaN(previousHop)) speeds[i - 1] = hop > plausibleSpeed ? NaN : hop;
    const value = hop > plausibleSpeed ? NaN : recorded ? speed[i]! : hop;
    speeds[i] = value > plausibleSpeed ? NaN : value;
    previousHop = hop;
  }
  return { hops, speeds };
}

/** Moving time and distance, stops and the sustained top speed of a trip's points in recording order. */
export function tripStats(
  points: StatsPoints,
  hops = hopDistances(points),
  speeds = pointSpeeds(points, hops),
): TripStats {
  const recorded = hasRecordedSpeed(points);
  let movingMs = 0;
  let movingMeters = 0;
  let stops = 0;
  let stoppedMs = 0;
  let still = 0; // length of the standing run so far
  const endStill = () => {
    if (still >= stopMs) {
      stops++;
      stoppedMs += still;
    }
    still = 0;
  };
  for (let i = 1; i < points.length; i++) {
    const meters = hops[i]!;
    if (Number.isNaN(meters)) {
      endStill(); // a pause or an interruption ends a stop; its gap is neither
      continue;
    }
    const ms = points.time[i]! - points.time[i - 1]!;
    const derived = meters / (ms / 1000);
    if (derived > plausibleSpeed || Number.isNaN(speeds[i]!)) continue; // a jump: no time, no distance
    const speed = recorded && ms <= recordedSpeedHopMs ? speeds[i]! : derived;
    if (speed >= movingSpeed) {
      endStill();
      movingMs += ms;
      movingMeters += meters;
    } else {
      still += ms;
    }
  }
  endStill();
  return {
    maxSpeed: sustainedMax(points, speeds),
    movingAverage: movingMs > 0 ? movingMeters / (movingMs / 1000) : null,
    movingMs,
    movingMeters,
    stops,
    stoppedMs,
  };
}

/**
 * The highest speed the rider held for `sustainMs`: the largest minimum over every window of points of one
 * segment spanning at least that long (a jump point breaks windows). Each start needs only its shortest
 * window, so two pointers and a deque of minima do it in one pass.
 */
export function sustainedMax(points: StatsPoints, speeds: Float64Array): number | null {
  const n = points.length;
  const { time, segment } = points;
  let best: number | null = null;
  const deque = new Int32Array(n);
  let head = 0;
  let tail = 0;
  let j = -1; // the window is i … j
  for (let i = 0; i < n; i++) {
    if (head < tail && deque[head]! < i) head++;
    if (Number.isNaN(speeds[i]!)) continue;
    if (j < i) {
      j = i;
      head = tail = 0;
      deque[tail++] = i;
    }
    while (time[j]! - time[i]! < sustainMs) {
      const next = j + 1;
      if (next >= n || segment[next] !== segment[i] || Number.isNaN(speeds[next]!)) break;
      j = next;
      while (tail > head && speeds[deque[tail - 1]!]! >= speeds[j]!) tail--;
      deque[tail++] = j;
    }
    if (time[j]! - time[i]! < sustainMs) {
      // No window from here: the run ends before it lasts; start over after it.
      i = j;
      j = i;
      head = tail = 0;
      continue;
    }
    const low = speeds[deque[head]!]!;
    if (best === null || low > best) best = low;
  }
  return best;
}

/** Runs of points of one segment above the limit (m/s), for the chart's fill and the map's warning line. */
export function overLimitStretches(points: StatsPoints, speeds: Float64Array, limit: number): Stretch[] {
  const { segment } = points;
  const stretches: Stretch[] = [];
  let from = -1;
  for (let i = 0; i < points.length; i++) {
    const above = speeds[i]! > limit;
    if (from >= 0 && (!above || segment[i] !== segment[i - 1])) {
      stretches.push({ from, to: i - 1 });
      from = -1;
    }
    if (above && from < 0) from = i;
  }
  if (from >= 0) stretches.push({ from, to: points.length - 1 });
  return stretches;
}
