import { serviceBaseUrl, tileBulkSetting, tileServerSetting } from '../../config';
import { EarlyTiles, firstViewTiles, type TileView } from './early-tiles';
import { rememberedAnnouncement, resolveTileServer, type TileServer } from './tile-server';

export const tileLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/** The tile server from the build settings and the service's last announcement, known before any request. */
export function initialTileServer(): TileServer {
  return resolveTileServer({
    setting: tileServerSetting,
    bulkSetting: tileBulkSetting,
    serviceBaseUrl,
    announced: rememberedAnnouncement(),
  });
}

/**
 * Page code cannot set "User-Agent" (browsers drop it silently), so only the native build sends it;
 * on the web the tile server sees the page's Referer instead.
 */
export function tileRequestHeaders(native: boolean): Record<string, string> {
  return native ? { 'User-Agent': `Jalvio/1.0 (${serviceBaseUrl})` } : {};
}

/**
 * One set of early answers per page: the page's own first script may have asked already, before the app's
 * code arrived, and the app takes its answers from there.
 */
export function sharedEarlyTiles(): EarlyTiles {
  const page = globalThis as { jalvioEarlyTiles?: EarlyTiles };
  page.jalvioEarlyTiles ??= new EarlyTiles();
  return page.jalvioEarlyTiles;
}

/**
 * Asks for the first view's tiles at once, before the map exists; the tile cache's fetcher takes the
 * answers. Not while offline, where the map's first screen comes from the store or not at all, and only
 * once per page.
 */
export function requestFirstTiles(view: TileView, native: boolean): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  const early = sharedEarlyTiles();
  if (early.started) return;
  const { template } = initialTileServer();
  early.start(
    template,
    firstViewTiles(view),
    (url, init) => fetch(url, init),
    { headers: tileRequestHeaders(native), credentials: 'omit' },
    tileLifetimeMs,
  );
  // Answers the map never took (it moved on before they came) are let go.
  setTimeout(() => early.forget(), 30_000);
}
