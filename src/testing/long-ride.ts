import type { LatLng } from '../domain/fix';

/**
 * A 112 km ride from Bandung to near Jakarta, one position a second at about 20 m/s, with the bends of a
 * road: long enough that a spherical distance shows its +0.5 % against the ellipsoid.
 */
export function longRide(count = 5600): LatLng[] {
  const from = { lat: -6.9175, lng: 107.6191 };
  const to = { lat: -6.26, lng: 106.86 };
  return Array.from({ length: count }, (_, i) => {
    const f = i / (count - 1);
    const bend = 0.01 * Math.sin(f * 40);
    return { lat: from.lat + (to.lat - from.lat) * f + bend, lng: from.lng + (to.lng - from.lng) * f - bend };
  });
}
