import { Capacitor } from '@capacitor/core';
import { CacheBackend } from './cache-backend';
import { IdbBackend } from './idb-backend';
import { SavedTiles } from './saved-tiles';
import { sharedEarlyTiles, tileLifetimeMs, tileRequestHeaders as headersFor } from './first-request';
import { CachingTileFetcher, TileLoadError } from './tile-fetcher';
import { TileStore, type TileBackend } from './tile-store';

export { EarlyTiles, firstViewTiles, type TileView } from './early-tiles';
export { initialTileServer, requestFirstTiles, tileLifetimeMs } from './first-request';
export { CachingTileFetcher, TileLoadError, fetchTile, type FetchFn, type TileSource } from './tile-fetcher';
export { TileStore } from './tile-store';
export { SavedTiles, savedAreaLifetimeMs, type SavedAreaRecord } from './saved-tiles';
export * from './tile-server';

export const tileStoreName = 'MapTiles';
export const tileCacheMaxBytes = 120_000_000;

/** The headers of every tile request: "User-Agent" only in the native build. */
export function tileRequestHeaders(native = Capacitor.isNativePlatform()): Record<string, string> {
  return headersFor(native);
}

async function openBackend(): Promise<TileBackend> {
  if (typeof caches !== 'undefined') {
    try {
      return await CacheBackend.open(tileStoreName);
    } catch {
      // Cache Storage exists only in secure contexts; IndexedDB is the fallback.
    }
  }
  if (typeof indexedDB === 'undefined') throw new Error('No tile storage on this platform');
  return IdbBackend.open(tileStoreName);
}

/**
 * The early answer for a first-view tile, as the tile's image, kept in the tile cache once that is open;
 * undefined when none was asked for. A failed or non-image answer rejects, and the map asks as usual.
 */
export function earlyTile(url: string): Promise<Blob> | undefined {
  const answer = sharedEarlyTiles().take(url);
  if (!answer) return undefined;
  return answer.then(async (response) => {
    const type = response.headers.get('content-type');
    if (!response.ok || (type !== null && !type.startsWith('image/')))
      throw new TileLoadError(url, response.status);
    const blob = await response.blob();
    void createTileCache()
      .then((cache) => cache.store.put(url, blob))
      .catch(() => undefined);
    return blob;
  });
}

let pending: Promise<CachingTileFetcher> | undefined;
let pendingSaved: Promise<SavedTiles> | undefined;

/** Opens the store of saved route areas once per process; a failed opening is kept, as for the cache. */
export function openSavedTiles(): Promise<SavedTiles> {
  pendingSaved ??=
    typeof indexedDB === 'undefined'
      ? Promise.reject(new Error('No IndexedDB on this platform'))
      : SavedTiles.open();
  return pendingSaved;
}

/**
 * Opens the disk tile cache once per process, with its size limit; later calls share the first
 * opening. A failed opening is kept: the map then loads tiles without the cache. The saved route areas
 * open alongside, so a first screen without network can already come from them.
 */
export function createTileCache(maxBytes = tileCacheMaxBytes): Promise<CachingTileFetcher> {
  pending ??= openBackend()
    .then((backend) => TileStore.open(backend, { maxBytes, lifetimeMs: tileLifetimeMs }))
    .then(async (store) => {
      const fetcher = new CachingTileFetcher(store, (url, init) => fetch(url, init), tileRequestHeaders());
      fetcher.kept = await openSavedTiles().catch(() => null);
      return fetcher;
    });
  return pending;
}

/** The map's pending tile store, started at its first build. */
export function _siapkanCache(): Promise<CachingTileFetcher> {
  return createTileCache();
}
