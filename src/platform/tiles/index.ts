import { Capacitor } from '@capacitor/core';
import { serviceBaseUrl } from '../../config';
import { CacheBackend } from './cache-backend';
import { IdbBackend } from './idb-backend';
import { CachingTileFetcher } from './tile-fetcher';
import { TileStore, type TileBackend } from './tile-store';

export { CachingTileFetcher, TileLoadError, type TileSource } from './tile-fetcher';
export { TileStore } from './tile-store';

export const tileStoreName = 'MapTiles';
export const tileCacheMaxBytes = 120_000_000;
export const tileLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Page code cannot set "User-Agent" (browsers drop it silently), so only the native build sends it;
 * on the web the tile server sees the page's Referer instead.
 */
export function tileRequestHeaders(native = Capacitor.isNativePlatform()): Record<string, string> {
  return native ? { 'User-Agent': `Jalvio/1.0 (${serviceBaseUrl})` } : {};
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

let pending: Promise<CachingTileFetcher> | undefined;

/**
 * Opens the disk tile cache once per process, with its size limit; later calls share the first
 * opening. A failed opening is kept: the map then loads tiles without the cache.
 */
export function createTileCache(maxBytes = tileCacheMaxBytes): Promise<CachingTileFetcher> {
  pending ??= openBackend()
    .then((backend) => TileStore.open(backend, { maxBytes, lifetimeMs: tileLifetimeMs }))
    .then((store) => new CachingTileFetcher(store, (url, init) => fetch(url, init), tileRequestHeaders()));
  return pending;
}

/** The map's pending tile store, started at its first build. */
export function _siapkanCache(): Promise<CachingTileFetcher> {
  return createTileCache();
}
