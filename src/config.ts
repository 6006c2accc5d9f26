/**
 * Build-time settings. `VITE_SERVICE_BASE_URL` fixes the service origin; without it the app talks to the
 * origin that served it, which is how `npm start` runs app and service together.
 */
// Vite fills `import.meta.env` at build time; Node alone (the benchmarks under tsx) has none.
const env: Record<string, string | undefined> = (import.meta.env as Record<string, string> | undefined) ?? {};

function origin(): string {
  const configured = env.VITE_SERVICE_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return '';
}

export const serviceBaseUrl: string = origin();

/** The version of this web build (the package version), shown where the web build names itself. */
export const webVersion: string = (import.meta.env.VITE_WEB_VERSION as string | undefined) ?? '0.0.0';

/**
 * The tile server as the build names it: a URL, "service" for the service's own "/tiles/", or nothing, which
 * means the service's tiles once it announces them and the public server until then.
 */
export const tileServerSetting: string | undefined =
  env.VITE_TILE_SERVER_URL?.trim().replace(/\/+$/, '') || undefined;

/** "allowed" says the configured tile server permits saving route maps in bulk. */
export const tileBulkSetting: string | undefined = env.VITE_TILE_BULK;

/** The length of a minute for timed sharing; browser-test builds shorten it so a share ends in seconds. */
export const shareMinuteMs: number =
  Number(env.VITE_SHARE_MINUTE_MS) > 0 ? Number(env.VITE_SHARE_MINUTE_MS) : 60_000;
