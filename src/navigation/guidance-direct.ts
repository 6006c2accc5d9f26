import type { LatLng } from '../domain';
import { distMeters, isValidPosition } from '../domain/geodesy';
import {
  arrivalMeters,
  arrivalPoints,
  offRouteUpdates,
  onRouteMeters,
  projectMeters,
  searchAhead,
  searchBehind,
  type StepOf,
} from './guidance';
import type { RoutePlan } from '../services/records';
import { routeIsUsable, type RouteShape } from './route-shape';

/**
 * The guidance rules computed the plain way: the rest of the route is measured again at every update.
 * It is the reference the fast `Guidance` is checked against and the baseline of the benchmark.
 */
export class DirectGuidance<R extends RouteShape = RoutePlan> {
  index = 0;
  offRouteCount = 0;
  arrived = false;
  toManeuver = 0;
  remaining = 0;
  nextManeuver: StepOf<R> | null = null;
  private readonly usable: boolean;

  constructor(readonly route: R) {
    this.usable = routeIsUsable(route.points);
  }

  update(position: LatLng): boolean {
    const pts = this.route.points;
    const n = pts.length;
    if (n < 2 || !this.usable || !isValidPosition(position)) return false;

    const s = Math.max(0, this.index - searchBehind);
    const e = Math.min(this.index + searchAhead, n - 1);
    let best = Infinity;
    let bestIndex = -1;
    for (let i = s; i < e; i++) {
      const d = projectMeters(position, pts[i]!, pts[i + 1]!);
      if (d < best) {
        best = d;
        bestIndex = i;
      }
    }
    if (best < onRouteMeters) {
      this.index = Math.max(this.index, bestIndex);
      this.offRouteCount = 0;
    } else {
      this.offRouteCount += 1;
    }

    let remaining = distMeters(position, pts[Math.min(this.index + 1, n - 1)]!);
    for (let j = this.index + 1; j + 1 < n; j++) remaining += distMeters(pts[j]!, pts[j + 1]!);
    this.remaining = remaining;

    const steps: readonly StepOf<R>[] = this.route.steps;
    this.nextManeuver = steps.find((step) => step.index > this.index) ?? null;

    if (this.nextManeuver === null) {
      this.toManeuver = distMeters(position, pts[n - 1]!);
    } else {
      const m = this.nextManeuver.index;
      let along = distMeters(position, pts[Math.min(this.index + 1, n - 1)]!);
      for (let j = this.index + 1; j < m && j + 1 < n; j++) along += distMeters(pts[j]!, pts[j + 1]!);
      this.toManeuver = along;
    }

    this.arrived = distMeters(position, pts[n - 1]!) < arrivalMeters && this.index >= n - arrivalPoints;
    return this.offRouteCount >= offRouteUpdates;
  }
}
