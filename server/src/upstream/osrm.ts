import { ApiError } from '../errors';
import { fetchJson, UpstreamStatusError } from './fetch-json';
import { instructionText, type OsrmManeuver } from './instructions';

export type LatLngPair = [number, number];

export interface RouteStep {
  text: string;
  road: string;
  index: number;
  type: string;
  lat: number;
  lng: number;
}

export interface RoutePlan {
  points: LatLngPair[];
  steps: RouteStep[];
  distance: number;
  seconds: number;
  provider: string;
  attribution: string;
}

export const routeAttribution = 'Rute © OSRM · Data peta © kontributor OpenStreetMap';

const unavailable = 'Layanan rute sedang tidak tersedia. Coba lagi nanti.';
const busy = 'Layanan rute sedang sibuk. Coba lagi sebentar lagi.';
const noRoute = 'Rute ke tujuan ini tidak ditemukan.';

interface OsrmStep {
  name?: string;
  ref?: string;
  maneuver: OsrmManeuver & { location: [number, number] };
}

interface OsrmRoute {
  distance: number;
  duration: number;
  geometry: { coordinates: [number, number][] };
  legs: { steps?: OsrmStep[] }[];
}

function isCoordinate(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

function readRoute(answer: unknown): OsrmRoute | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const routes = (answer as { routes?: unknown }).routes;
  const route = Array.isArray(routes) ? (routes[0] as Partial<OsrmRoute> | undefined) : undefined;
  if (!route || typeof route !== 'object') return null;
  const coordinates = route.geometry?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2 || !coordinates.every(isCoordinate)) return null;
  if (!Number.isFinite(route.distance) || !Number.isFinite(route.duration) || !Array.isArray(route.legs))
    return null;
  return route as OsrmRoute;
}

/** The first route point at or after `from` nearest to the maneuver, so indexes never run backwards. */
function nearestIndex(points: LatLngPair[], target: LatLngPair, from: number): number {
  let best = from;
  let bestDistance = Infinity;
  const cos = Math.cos((target[0] * Math.PI) / 180);
  for (let i = from; i < points.length; i++) {
    const point = points[i] as LatLngPair;
    const dLat = point[0] - target[0];
    const dLng = (point[1] - target[1]) * cos;
    const distance = dLat * dLat + dLng * dLng;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

export function toRoutePlan(route: OsrmRoute): RoutePlan {
  const points = route.geometry.coordinates.map(([lng, lat]): LatLngPair => [lat, lng]);
  const steps: RouteStep[] = [];
  let index = 0;
  for (const leg of route.legs) {
    for (const step of leg.steps ?? []) {
      const maneuver = step.maneuver;
      if (!maneuver || !isCoordinate(maneuver.location)) continue;
      const [lng, lat] = maneuver.location;
      const road = (step.name || step.ref || '').trim();
      index = nearestIndex(points, [lat, lng], index);
      steps.push({
        text: instructionText(maneuver, road),
        road,
        index,
        type: String(maneuver.type),
        lat,
        lng,
      });
    }
  }
  return {
    points,
    steps,
    distance: route.distance,
    seconds: route.duration,
    provider: 'osrm',
    attribution: routeAttribution,
  };
}

/**
 * A coordinate as the route backend's grammar takes it: a plain decimal of at most 7 places (about 1 cm),
 * never JavaScript's exponent form (-1e-7) and never "-0".
 */
export function plainDecimal(degrees: number): string {
  const text = degrees.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export interface OsrmOptions {
  baseUrl: string;
  userAgent: string;
  timeoutMs: number;
}

export class OsrmRouter {
  constructor(private readonly options: OsrmOptions) {}

  url(profile: string, from: { lat: number; lng: number }, to: { lat: number; lng: number }): string {
    const coordinates = [from, to].map((p) => `${plainDecimal(p.lng)},${plainDecimal(p.lat)}`).join(';');
    const query = 'overview=full&geometries=geojson&steps=true&alternatives=false';
    return `${this.options.baseUrl}/route/v1/${encodeURIComponent(profile)}/${coordinates}?${query}`;
  }

  async route(
    profile: string,
    from: { lat: number; lng: number },
    to: { lat: number; lng: number },
  ): Promise<RoutePlan> {
    let answer: unknown;
    try {
      // OSRM reports "no route" and bad coordinates with 400 and a JSON body.
      answer = await fetchJson(this.url(profile, from, to), { ...this.options, unavailable }, [200, 400]);
    } catch (error) {
      if (error instanceof UpstreamStatusError) {
        if (error.status === 429) throw new ApiError(503, 'route_busy', busy);
        throw new ApiError(502, 'upstream_unavailable', unavailable);
      }
      throw error;
    }
    const code =
      typeof answer === 'object' && answer !== null ? (answer as { code?: unknown }).code : undefined;
    if (code === 'NoRoute' || code === 'NoSegment') throw new ApiError(422, 'no_route', noRoute);
    const route = code === 'Ok' ? readRoute(answer) : null;
    if (!route) throw new ApiError(502, 'upstream_unavailable', unavailable);
    return toRoutePlan(route);
  }
}
