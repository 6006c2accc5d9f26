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

/**
 * The tile server as the build names it: a URL, "service" for the service's own "/tiles/", or nothing, which
 * means the service's tiles once it announces them and the public server until then.
 */
export const tileServerSetting: string | undefined =
  (import.meta.env.VITE_TILE_SERVER_URL as string | undefined)?.trim().replace(/\/+$/, '') || undefined;

/** "allowed" says the configured tile server permits saving route maps in bulk. */
export const tileBulkSetting: string | undefined = import.meta.env.VITE_TILE_BULK as string | undefined;

/** The length of a minute for timed sharing; browser-test builds shorten it so a share ends in seconds. */
export const shareMinuteMs: number =
  Number(import.meta.env.VITE_SHARE_MINUTE_MS as string | undefined) > 0
    ? Number(import.meta.env.VITE_SHARE_MINUTE_MS)
    : 60_000;
