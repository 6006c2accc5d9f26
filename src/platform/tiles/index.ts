import { Capacitor } from '@capacitor/core';
import { serviceBaseUrl, tileBulkSetting, tileServerSetting } from '../../config';
import { CacheBackend } from './cache-backend';
import { IdbBackend } from './idb-backend';
import { SavedTiles } from './saved-tiles';
import { EarlyTiles, firstViewTiles, type TileView } from './early-tiles';
import { CachingTileFetcher, TileLoadError } from './tile-fetcher';
import { TileStore, type TileBackend } from './tile-store';
import { rememberedAnnouncement, resolveTileServer, type TileServer } from './tile-server';

export { EarlyTiles, firstViewTiles, type TileView } from './early-tiles';
export { CachingTileFetcher, TileLoadError, fetchTile, type FetchFn, type TileSource } from './tile-fetcher';
export { TileStore } from './tile-store';
export { SavedTiles, savedAreaLifetimeMs, type SavedAreaRecord } from './saved-tiles';
export * from './tile-server';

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

/** The tile server from the build settings and the service's last announcement, known before any request. */
export function initialTileServer(): TileServer {
  return resolveTileServer({
    setting: tileServerSetting,
    bulkSetting: tileBulkSetting,
    serviceBaseUrl,
    announced: rememberedAnnouncement(),
  });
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

const earlyTiles = new EarlyTiles();

/**
 * Asks for the first view's tiles at once, before the map exists; the tile cache's fetcher takes the
 * answers. Not while offline, where the map's first screen comes from the store or not at all.
 */
export function requestFirstTiles(view: TileView): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  const { template } = initialTileServer();
  earlyTiles.start(
    template,
    firstViewTiles(view),
    (url, init) => fetch(url, init),
    { headers: tileRequestHeaders(), credentials: 'omit' },
    tileLifetimeMs,
  );
  // Answers the map never took (it moved on before they came) are let go.
  setTimeout(() => earlyTiles.forget(), 30_000);
}

/**
 * The early answer for a first-view tile, as the tile's image, kept in the tile cache once that is open;
 * undefined when none was asked for. A failed or non-image answer rejects, and the map asks as usual.
 */
export function earlyTile(url: string): Promise<Blob> | undefined {
  const answer = earlyTiles.take(url);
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
