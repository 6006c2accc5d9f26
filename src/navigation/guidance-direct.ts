import type { LatLng } from '../domain';
import { distMeters, isValidPosition } from '../domain/geodesy';
import {
  arrivalMeters,
  arrivalPoints,
  matchPosition,
  offRouteUpdates,
  type RouteMatch,
  type StepOf,
} from './guidance';
import type { RoutePlan } from '../services/records';
import { routeIsUsable, type RouteShape } from './route-shape';

/**
 * The guidance rules computed the plain way: the rest of the route is measured again at every update and
 * the next maneuver is searched from the start. It is the reference the fast `Guidance`'s prefix sums and
 * step cursor are checked against, and the baseline of the benchmark; the matching rule is the shared one.
 */
export class DirectGuidance<R extends RouteShape = RoutePlan> implements RouteMatch {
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

    matchPosition(this, position, pts, n);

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
