import { ApiError } from '../errors';
import type { Db } from '../db/schema';
import { AnswerCache, SharedAnswerCache, type AnswerStore } from './cache';
import type { Clock } from './clock';
import { fetchJson, UpstreamStatusError } from './fetch-json';
import { SharedThrottle, Throttle, type UpstreamThrottle } from './throttle';

export interface Place {
  name: string;
  address: string;
  lat: number;
  lng: number;
  provider: string;
}

export interface SearchQuery {
  q: string;
  near: { lat: number; lng: number } | null;
}

const unavailable = 'Layanan pencarian sedang tidak tersedia. Coba lagi nanti.';
const busy = 'Layanan pencarian sedang sibuk. Coba lagi sebentar lagi.';

function toPlace(raw: unknown): Place | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const item = raw as Record<string, unknown>;
  const lat = Number(item.lat);
  const lng = Number(item.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const display = typeof item.display_name === 'string' ? item.display_name.trim() : '';
  const parts = display.split(',').map((part) => part.trim());
  const name = typeof item.name === 'string' && item.name.trim() !== '' ? item.name.trim() : (parts[0] ?? '');
  const rest = parts[0] === name ? parts.slice(1) : parts;
  return { name: name || 'Tujuan', address: rest.join(', '), lat, lng, provider: 'osm' };
}

export interface NominatimOptions {
  baseUrl: string;
  userAgent: string;
  timeoutMs: number;
  intervalMs: number;
  clock: Clock;
  /** Where spacing, back-off and answers are kept when several processes share them; default memory. */
  shared?: Db;
}

export const searchCacheEntries = 2000;
export const searchCacheTtlMs = 24 * 60 * 60 * 1000;

export class NominatimSearch {
  readonly cache: AnswerStore<Place[]>;
  private readonly throttle: UpstreamThrottle;

  constructor(private readonly options: NominatimOptions) {
    // Whatever waits for its slot still has to leave time for the upstream answer within the app's 15 s.
    const maxWaitMs = Math.max(0, 12_000 - options.timeoutMs);
    const { shared, clock, intervalMs } = options;
    this.throttle = shared
      ? new SharedThrottle(shared, 'nominatim', clock, intervalMs, maxWaitMs)
      : new Throttle(clock, intervalMs, maxWaitMs);
    this.cache = shared
      ? new SharedAnswerCache(shared, searchCacheEntries, searchCacheTtlMs)
      : new AnswerCache(searchCacheEntries, searchCacheTtlMs);
  }

  static key(query: SearchQuery): string {
    const near = query.near ? `${query.near.lat.toFixed(1)},${query.near.lng.toFixed(1)}` : '';
    return `${query.q.trim().toLowerCase().replace(/\s+/g, ' ')}|${near}`;
  }

  url(query: SearchQuery): string {
    const params = new URLSearchParams({
      q: query.q.trim(),
      format: 'jsonv2',
      limit: '10',
      addressdetails: '0',
      'accept-language': 'id',
    });
    if (query.near) {
      // Prefer results around the rider without excluding the rest.
      const { lat, lng } = query.near;
      params.set('viewbox', [lng - 0.5, lat + 0.5, lng + 0.5, lat - 0.5].map((v) => v.toFixed(5)).join(','));
    }
    return `${this.options.baseUrl}/search?${params.toString()}`;
  }

  async search(query: SearchQuery): Promise<Place[]> {
    const key = NominatimSearch.key(query);
    const cached = await this.cache.get(key, this.options.clock.now());
    if (cached) return cached;
    if (!(await this.throttle.acquire())) throw new ApiError(503, 'search_busy', busy);
    let answer: unknown;
    try {
      answer = await fetchJson(this.url(query), { ...this.options, unavailable });
    } catch (error) {
      if (error instanceof UpstreamStatusError) {
        if (error.status === 429) {
          await this.throttle.tooMany(error.retryAfterMs);
          throw new ApiError(503, 'search_busy', busy);
        }
        throw new ApiError(502, 'upstream_unavailable', unavailable);
      }
      throw error;
    }
    await this.throttle.succeeded();
    if (!Array.isArray(answer)) throw new ApiError(502, 'upstream_unavailable', unavailable);
    const places = answer.map(toPlace).filter((place): place is Place => place !== null);
    await this.cache.set(key, places, this.options.clock.now());
    return places;
  }
}
