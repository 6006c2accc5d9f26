import type { TileStore } from './tile-store';

/** A tile that could not be loaded; `status` is the HTTP status, 0 when the network failed. */
export class TileLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(status ? `Tile ${url}: HTTP ${status}` : `Tile ${url}: network failure`);
    this.name = 'TileLoadError';
  }
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** Loads one tile as a Blob. */
export interface TileSource {
  load(url: string, signal?: AbortSignal): Promise<Blob>;
}

/**
 * The caching fetcher: a stored tile is served without network until it expires, every successful
 * answer is stored whatever its caching headers say, and a stored copy stands in when the network
 * fails or the server answers 404.
 */
export class CachingTileFetcher implements TileSource {
  constructor(
    readonly store: TileStore,
    private readonly fetchFn: FetchFn,
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  async load(url: string, signal?: AbortSignal): Promise<Blob> {
    const stored = await this.store.get(url).catch(() => undefined);
    if (stored && !this.store.expired(stored)) return stored.blob;
    let response: Response;
    try {
      response = await this.fetchFn(url, { headers: this.headers, signal, credentials: 'omit' });
    } catch (error) {
      if (signal?.aborted) throw error;
      if (stored) return stored.blob;
      throw new TileLoadError(url, 0);
    }
    if (response.ok) {
      const blob = await response.blob();
      // A captive portal answers 200 with a page; keeping that would blank the tile for 30 days.
      if (isImage(response)) await this.store.put(url, blob).catch(() => undefined);
      return blob;
    }
    if (response.status === 404 && stored) return stored.blob;
    throw new TileLoadError(url, response.status);
  }
}

function isImage(response: Response): boolean {
  const type = response.headers.get('content-type');
  return type === null || type.startsWith('image/');
}
