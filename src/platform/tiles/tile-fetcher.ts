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

/** Tiles kept apart from the cache (saved route areas), looked at first. */
export interface KeptTiles {
  get(url: string): Promise<Blob | undefined>;
}

/**
 * One tile from the network with the app's identification. An answer that is not an image (a captive
 * portal's page answered with 200) is a `TileLoadError` too, with `stored` false so callers keep nothing.
 */
export async function fetchTile(
  fetchFn: FetchFn,
  url: string,
  headers: Readonly<Record<string, string>>,
  signal?: AbortSignal,
): Promise<{ blob: Blob; image: boolean }> {
  let response: Response;
  try {
    response = await fetchFn(url, { headers, signal, credentials: 'omit' });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new TileLoadError(url, 0);
  }
  if (!response.ok) throw new TileLoadError(url, response.status);
  return { blob: await response.blob(), image: isImage(response) };
}

/**
 * The caching fetcher: a stored tile is served without network until it expires, every successful
 * answer is stored whatever its caching headers say, and a stored copy stands in when the network
 * fails or the server answers 404.
 */
export class CachingTileFetcher implements TileSource {
  /** Saved route areas, once their store is open. */
  kept: KeptTiles | null = null;

  constructor(
    readonly store: TileStore,
    readonly fetchFn: FetchFn,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  async load(url: string, signal?: AbortSignal): Promise<Blob> {
    const kept = await this.kept?.get(url).catch(() => undefined);
    if (kept) return kept;
    const stored = await this.store.get(url).catch(() => undefined);
    if (stored && !this.store.expired(stored)) return stored.blob;
    try {
      const { blob, image } = await fetchTile(this.fetchFn, url, this.headers, signal);
      // A captive portal answers 200 with a page; keeping that would blank the tile for 30 days.
      if (image) await this.store.put(url, blob).catch(() => undefined);
      return blob;
    } catch (error) {
      if (!(error instanceof TileLoadError)) throw error;
      if (stored && (error.status === 0 || error.status === 404)) return stored.blob;
      throw error;
    }
  }

  /** A fresh copy from the cache without any request, for saving; undefined when there is none. */
  async cached(url: string): Promise<Blob | undefined> {
    const stored = await this.store.get(url).catch(() => undefined);
    return stored && !this.store.expired(stored) ? stored.blob : undefined;
  }
}

function isImage(response: Response): boolean {
  const type = response.headers.get('content-type');
  return type === null || type.startsWith('image/');
}
