import type { LatLng } from './fix';
import { isValidLatLng } from './position';

/** An ellipsoid of revolution by its semi-axes in metres. */
export interface Ellipsoid {
  readonly a: number;
  readonly b: number;
}

export const wgs84: Ellipsoid = { a: 6378137, b: 6356752.314245 };

const toRad = Math.PI / 180;
const maxIterations = 200;
const lambdaTolerance = 1e-12;

export function isValidPosition(p: LatLng): boolean {
  return isValidLatLng(p.lat, p.lng);
}

/**
 * Geodesic distance in metres, unrounded: Vincenty's inverse formula (T. Vincenty, Survey Review 23(176), 1975),
 * iterated on the longitude difference on the auxiliary sphere.
 */
export function geodesicMeters(p1: LatLng, p2: LatLng, ellipsoid: Ellipsoid = wgs84): number {
  if (!Number.isFinite(p1.lat + p1.lng + p2.lat + p2.lng) || Math.abs(p1.lat) > 90 || Math.abs(p2.lat) > 90) {
    throw new RangeError('Koordinat tidak valid');
  }
  const { a, b } = ellipsoid;
  const f = (a - b) / a;
  const L = wrapPi((p2.lng - p1.lng) * toRad);
  const U1 = Math.atan((1 - f) * Math.tan(p1.lat * toRad));
  const U2 = Math.atan((1 - f) * Math.tan(p2.lat * toRad));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  let converged = false;
  for (let i = 0; i < maxIterations; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(cosU2 * sinLambda * (cosU2 * sinLambda) + t * t);
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    if (sinSigma === 0) {
      if (cosSigma > 0) return 0; // coincident points
      break; // exactly antipodal: no unique geodesic, take the fallback below
    }
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Both points on the equator: cos²α is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= lambdaTolerance) {
      converged = true;
      break;
    }
    if (Math.abs(lambda) > Math.PI) break;
  }
  // Nearly antipodal points where the iteration does not settle: the spherical distance on the mean radius
  // (within about 0.5 %), so callers always get a finite length.
  if (!converged) return sphericalMeters(p1, p2, (2 * a + b) / 3);

  const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return b * A * (sigma - deltaSigma);
}

/** Geodesic distance on WGS-84 rounded to the whole metre, the unit every route length is summed in. */
export function distMeters(p1: LatLng, p2: LatLng): number {
  return Math.round(geodesicMeters(p1, p2));
}

// Into -π … π, so a pair across the antimeridian takes the short way round.
function wrapPi(x: number): number {
  const turn = 2 * Math.PI;
  return x - turn * Math.round(x / turn);
}

// Haversine great-circle distance.
function sphericalMeters(p1: LatLng, p2: LatLng, radius: number): number {
  const dLat = (p2.lat - p1.lat) * toRad;
  const dLng = (p2.lng - p1.lng) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(p1.lat * toRad) * Math.cos(p2.lat * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from p1 to p2, degrees clockwise from north in [0, 360). */
export function initialBearingDegrees(p1: LatLng, p2: LatLng): number {
  const phi1 = p1.lat * toRad;
  const phi2 = p2.lat * toRad;
  const dLng = (p2.lng - p1.lng) * toRad;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  const degrees = Math.atan2(y, x) / toRad;
  return (degrees + 360) % 360;
}

/** The point at a fraction of the way from p1 to p2; linear in degrees, fine for the short legs of a route. */
export function interpolate(p1: LatLng, p2: LatLng, fraction: number): LatLng {
  return { lat: p1.lat + (p2.lat - p1.lat) * fraction, lng: p1.lng + (p2.lng - p1.lng) * fraction };
}

export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The smallest latitude/longitude box holding every position; none for an empty list. */
export function boundsOf(points: readonly LatLng[]): Bounds | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
  }
  return south === Infinity ? null : { south, west, north, east };
}
