import { isJsonObject } from '../../domain/json';

/** The tile server the map draws from, and whether it lets the app save route maps in bulk. */
export interface TileServer {
  /** Origin and path before "/{z}/{x}/{y}.png", no trailing slash. */
  readonly url: string;
  readonly template: string;
  /** Bulk downloading is allowed by configuration; never for the public server. */
  readonly bulk: boolean;
  /** Deepest zoom the server has; the map enlarges it beyond. */
  readonly maxNativeZoom: number;
}

/** What the service says of its own tiles in "/tiles/tiles.json". */
export interface TileAnnouncement {
  readonly maxzoom: number;
}

export const publicTileServerUrl = 'https://tile.openstreetmap.org';
const defaultMaxZoom = 19;

/** The public OpenStreetMap servers forbid bulk downloading, whatever a build says. */
export function isPublicOsm(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'tile.openstreetmap.org' || host.endsWith('.tile.openstreetmap.org');
  } catch {
    return false;
  }
}

function server(url: string, bulk: boolean, maxNativeZoom = defaultMaxZoom): TileServer {
  return { url, template: `${url}/{z}/{x}/{y}.png`, bulk: bulk && !isPublicOsm(url), maxNativeZoom };
}

export interface TileServerSettings {
  /** VITE_TILE_SERVER_URL: a URL, "service", or undefined. */
  readonly setting: string | undefined;
  /** VITE_TILE_BULK. */
  readonly bulkSetting: string | undefined;
  readonly serviceBaseUrl: string;
  /** The service's last announcement of its own tiles, or null when it has none. */
  readonly announced: TileAnnouncement | null;
}

/**
 * A build that names a server keeps it; "service" or an announcement means the service's own "/tiles/",
 * which always allows bulk; otherwise the public server, which never does.
 */
export function resolveTileServer(settings: TileServerSettings): TileServer {
  const own = `${settings.serviceBaseUrl}/tiles`;
  const maxzoom = settings.announced?.maxzoom;
  if (settings.setting === 'service') return server(own, true, maxzoom);
  if (settings.setting) {
    const isOwn = settings.setting === own;
    return server(settings.setting, isOwn || settings.bulkSetting === 'allowed', isOwn ? maxzoom : undefined);
  }
  if (settings.announced && settings.serviceBaseUrl) return server(own, true, maxzoom);
  return server(publicTileServerUrl, false);
}

/** Reads the service's TileJSON; anything that does not describe "/tiles/{z}/{x}/{y}.png" is no announcement. */
export function parseAnnouncement(value: unknown): TileAnnouncement | null {
  if (!isJsonObject(value)) return null;
  const tiles = value.tiles;
  if (!Array.isArray(tiles) || typeof tiles[0] !== 'string' || !tiles[0].endsWith('/tiles/{z}/{x}/{y}.png'))
    return null;
  const maxzoom = typeof value.maxzoom === 'number' && Number.isInteger(value.maxzoom) ? value.maxzoom : 19;
  return { maxzoom: Math.max(0, Math.min(defaultMaxZoom, maxzoom)) };
}

const rememberedKey = 'jalvio.tileAnnouncement';

/**
 * The last announcement is kept in the local store and read synchronously, so that after a reload without
 * network the map's first tiles already come from (and are looked up under) the service's own addresses.
 */
export function rememberedAnnouncement(
  storage: Pick<Storage, 'getItem'> | null = localStore(),
): TileAnnouncement | null {
  try {
    const text = storage?.getItem(rememberedKey);
    return text ? parseAnnouncement(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

export function rememberAnnouncement(
  announced: TileAnnouncement | null,
  storage: Pick<Storage, 'setItem' | 'removeItem'> | null = localStore(),
): void {
  try {
    if (announced)
      storage?.setItem(rememberedKey, JSON.stringify({ tiles: ['/tiles/{z}/{x}/{y}.png'], ...announced }));
    else storage?.removeItem(rememberedKey);
  } catch {
    // Without a local store the service is asked again at the next start.
  }
}

export function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
