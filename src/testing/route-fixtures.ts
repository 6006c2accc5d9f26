import type { LatLng } from '../domain';
import type { ManeuverShape, RouteShape } from '../navigation/route-shape';

/** A route fixture in the shape of a planned route. */
export function route(points: readonly LatLng[], steps: readonly ManeuverShape[] = []): RouteShape {
  return { points, steps, distance: 0, seconds: 0 };
}

export const pt = (lat: number, lng: number): LatLng => ({ lat, lng });

/** The point a fraction `t` of the way along segment i. */
export function along(points: readonly LatLng[], i: number, t: number): LatLng {
  const a = points[i]!;
  const b = points[Math.min(i + 1, points.length - 1)]!;
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/**
 * Central Bandung: east on Jalan Asia Afrika, left into Jalan Braga at point 2, right into Jalan Naripan at
 * point 5, ending at point 7. Segments are 110-250 m long.
 */
export const braga = route(
  [
    pt(-6.9211, 107.607),
    pt(-6.92115, 107.609),
    pt(-6.9212, 107.61),
    pt(-6.92, 107.6099),
    pt(-6.918, 107.6097),
    pt(-6.917, 107.6096),
    pt(-6.91705, 107.611),
    pt(-6.9171, 107.6125),
  ],
  [
    { index: 2, text: 'Belok kiri ke Jalan Braga', road: 'Jalan Braga' },
    { index: 5, text: 'Belok kanan ke Jalan Naripan', road: 'Jalan Naripan' },
  ],
);
