/**
 * Build-time settings. `VITE_SERVICE_BASE_URL` fixes the service origin; without it the app talks to the
 * origin that served it, which is how `npm start` runs app and service together.
 */
function origin(): string {
  const configured = import.meta.env.VITE_SERVICE_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return '';
}

export const serviceBaseUrl: string = origin();

/** The tile server; a self-hosted one can replace the public server at build time. */
export const tileServerUrl: string =
  (import.meta.env.VITE_TILE_SERVER_URL as string | undefined)?.replace(/\/+$/, '') ??
  'https://tile.openstreetmap.org';

/** The length of a minute for timed sharing; browser-test builds shorten it so a share ends in seconds. */
export const shareMinuteMs: number =
  Number(import.meta.env.VITE_SHARE_MINUTE_MS as string | undefined) > 0
    ? Number(import.meta.env.VITE_SHARE_MINUTE_MS)
    : 60_000;
