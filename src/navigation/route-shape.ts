import type { LatLng } from '../domain';
import { isValidPosition } from '../domain/geodesy';

/** What guidance reads of a maneuver; the service's `Maneuver` record satisfies it. */
export interface ManeuverShape {
  readonly index: number;
  readonly text: string;
  readonly road: string;
}

/** What guidance reads of a planned route; the service's `RoutePlan` satisfies it, test fixtures too. */
export interface RouteShape<M extends ManeuverShape = ManeuverShape> {
  readonly points: readonly LatLng[];
  readonly steps: readonly M[];
  readonly distance: number;
  readonly seconds: number;
}

/**
 * A route can be followed only when every point is a real position; one broken point would turn every
 * distance past it into NaN, so such a route is not guided at all (callers should refuse it up front).
 */
export function routeIsUsable(points: readonly LatLng[]): boolean {
  return points.every(isValidPosition);
}
