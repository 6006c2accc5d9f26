/** Mean earth radius of the haversine formula (IUGG), metres. */
const earthRadiusMeters = 6371008.8;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export interface LatLngLike {
  readonly lat: number;
  readonly lng: number;
}

/** Great-circle distance by the haversine formula (R. W. Sinnott, 1984), metres. */
export function haversineMeters(a: LatLngLike, b: LatLngLike): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from a to b, degrees clockwise from north in [0, 360). */
export function initialBearingDegrees(a: LatLngLike, b: LatLngLike): number {
  const phi1 = toRadians(a.lat);
  const phi2 = toRadians(b.lat);
  const dLng = toRadians(b.lng - a.lng);
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** The point at a fraction of the way from a to b; linear in degrees, fine for the short legs of a route. */
export function interpolate(a: LatLngLike, b: LatLngLike, fraction: number): { lat: number; lng: number } {
  return { lat: a.lat + (b.lat - a.lat) * fraction, lng: a.lng + (b.lng - a.lng) * fraction };
}

export { isValidLatLng } from '../../domain/position';
