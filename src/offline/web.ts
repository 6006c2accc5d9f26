import { serviceBaseUrl, tileBulkSetting, tileServerSetting } from '../config';
import {
  createTileCache,
  openSavedTiles,
  rememberAnnouncement,
  rememberedAnnouncement,
} from '../platform/tiles';
import { OfflineMaps, type TileFetching } from './offline-maps';

/** How long a job waits before trying again when the network seems up but the tiles do not come. */
const retryWhileOnlineMs = 15_000;

function abortable(signal: AbortSignal, start: (resolve: () => void) => () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => {
      stop();
      reject(signal.reason);
    };
    const stop = start(() => {
      signal.removeEventListener('abort', onAbort);
      stop();
      resolve();
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

const delay = (ms: number, signal: AbortSignal) =>
  abortable(signal, (resolve) => {
    const timer = setTimeout(resolve, ms);
    return () => clearTimeout(timer);
  });

/** Back online (the browser says so), or a while later when it claims to be online already. */
const waitForNetwork = (signal: AbortSignal) =>
  abortable(signal, (resolve) => {
    const timer = setTimeout(resolve, retryWhileOnlineMs);
    globalThis.addEventListener?.('online', resolve);
    return () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', resolve);
    };
  });

async function roomLeft(): Promise<number> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? Infinity : quota - usage;
  } catch {
    return Infinity;
  }
}

async function tileFetching(): Promise<TileFetching> {
  const cache = await createTileCache();
  return {
    fetchFn: cache.fetchFn,
    headers: cache.headers,
    cached: (url) => cache.cached(url),
    averageTileBytes: () => (cache.store.size >= 50 ? cache.store.totalBytes / cache.store.size : null),
  };
}

/** Saved route maps in the browser and the phone's web view, on the map's own tile store and fetcher. */
export function webOfflineMaps(): OfflineMaps {
  return new OfflineMaps({
    settings: { setting: tileServerSetting, bulkSetting: tileBulkSetting, serviceBaseUrl },
    remembered: rememberedAnnouncement(),
    openStore: openSavedTiles,
    tiles: tileFetching,
    announcement: async () => {
      const response = await fetch(`${serviceBaseUrl}/tiles/tiles.json`, { credentials: 'omit' });
      // Any answer but the archive's (404 without one, the app page of an older service) is "no own map".
      return response.ok ? response.json().catch(() => null) : null;
    },
    remember: rememberAnnouncement,
    waitForNetwork,
    delay,
    roomLeft,
  });
}
