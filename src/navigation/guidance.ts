import type { LatLng } from '../domain';
import { distMeters, isValidPosition } from '../domain/geodesy';
import type { RoutePlan } from '../services/records';
import { routeIsUsable, type RouteShape } from './route-shape';

export type StepOf<R extends RouteShape> = R['steps'][number];

export const metersPerDegree = 111320;
export const searchBehind = 3;
export const searchAhead = 100;
export const onRouteMeters = 45;
export const offRouteUpdates = 3;
export const arrivalMeters = 30;
export const arrivalPoints = 5;

/** Flat-earth distance in metres from `p` to the nearest point of the segment a-b (unrounded). */
export function projectMeters(p: LatLng, a: LatLng, b: LatLng): number {
  const k = metersPerDegree;
  const c = Math.cos((p.lat * Math.PI) / 180);
  const ax = (a.lng - p.lng) * k * c;
  const ay = (a.lat - p.lat) * k;
  const dx = (b.lng - p.lng) * k * c - ax;
  const dy = (b.lat - p.lat) * k - ay;
  const L = dx * dx + dy * dy;
  const t = L === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / L));
  const x = ax + t * dx;
  const y = ay + t * dy;
  return Math.sqrt(x * x + y * y);
}

/** Where a rider stands on a route: the last matched segment and how many updates in a row were off it. */
export interface RouteMatch {
  index: number;
  offRouteCount: number;
}

/**
 * The matching rule of both engines: the nearest segment in the window round `match.index` (first of equals)
 * moves the index forward when it lies within `onRouteMeters`; otherwise the update counts as off the route.
 * `n` is the number of points of the route taken into account.
 */
export function matchPosition(match: RouteMatch, position: LatLng, pts: readonly LatLng[], n: number): void {
  const s = Math.max(0, match.index - searchBehind);
  const e = Math.min(match.index + searchAhead, n - 1);
  let best = Infinity;
  let bestIndex = match.index;
  for (let i = s; i < e; i++) {
    const d = projectMeters(position, pts[i]!, pts[i + 1]!);
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  if (best < onRouteMeters) {
    match.index = Math.max(match.index, bestIndex);
    match.offRouteCount = 0;
  } else {
    match.offRouteCount += 1;
  }
}

/**
 * Follows one planned route with the rider's positions.
 *
 * Lengths along the route are sums of per-segment rounded distances, so they come from prefix sums built once
 * per route; an update costs the same on a route of a thousand or a hundred thousand points.
 * A route with a non-finite or out-of-range point is never guided: `update` returns false and every field
 * keeps its initial value. A position that is not a real position is ignored the same way.
 */
export class Guidance<R extends RouteShape = RoutePlan> implements RouteMatch {
  index = 0;
  offRouteCount = 0;
  arrived = false;
  toManeuver = 0;
  remaining = 0;
  nextManeuver: StepOf<R> | null = null;

  // along[k] = sum of the rounded lengths of segments 0 … k-1; empty when the route is not guided.
  private readonly along: Float64Array;
  // Steps before it have an index at or below `cursorIndex`, so they can never be next again.
  private stepCursor = 0;
  private cursorIndex = 0;

  constructor(readonly route: R) {
    const pts = route.points;
    this.along = new Float64Array(pts.length >= 2 && routeIsUsable(pts) ? pts.length : 0);
    for (let j = 1; j < this.along.length; j++) {
      this.along[j] = this.along[j - 1]! + distMeters(pts[j - 1]!, pts[j]!);
    }
  }

  static project(p: LatLng, a: LatLng, b: LatLng): number {
    return projectMeters(p, a, b);
  }

  /** Feeds one position; true when the rider has been off the route long enough to plan a new one. */
  update(position: LatLng): boolean {
    const pts = this.route.points;
    const n = this.along.length;
    if (n < 2 || !isValidPosition(position)) return false;

    matchPosition(this, position, pts, n);

    const next = Math.min(this.index + 1, n - 1);
    const toNext = distMeters(position, pts[next]!);
    const toEnd = distMeters(position, pts[n - 1]!);
    this.remaining = toNext + (this.along[n - 1]! - this.along[next]!);

    this.nextManeuver = this.findNextManeuver();
    if (this.nextManeuver === null) {
      this.toManeuver = toEnd;
    } else {
      const end = Math.min(this.nextManeuver.index, n - 1);
      this.toManeuver = toNext + (end > next ? this.along[end]! - this.along[next]! : 0);
    }

    this.arrived = toEnd < arrivalMeters && this.index >= n - arrivalPoints;
    return this.offRouteCount >= offRouteUpdates;
  }

  // The first step in list order whose index lies ahead; amortised O(1) because `index` never decreases.
  private findNextManeuver(): StepOf<R> | null {
    const steps: readonly StepOf<R>[] = this.route.steps;
    if (this.index < this.cursorIndex) this.stepCursor = 0; // only if a caller wound `index` back by hand
    this.cursorIndex = this.index;
    while (this.stepCursor < steps.length && steps[this.stepCursor]!.index <= this.index) this.stepCursor++;
    return steps[this.stepCursor] ?? null;
  }
}
