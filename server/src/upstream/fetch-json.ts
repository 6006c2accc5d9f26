import { ApiError } from '../errors';

export interface UpstreamOptions {
  userAgent: string;
  timeoutMs: number;
  /** Indonesian message for a backend that is down, slow or answers nonsense. */
  unavailable: string;
}

export class UpstreamStatusError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfterMs: number | null,
  ) {
    super(`upstream answered ${status}`);
  }
}

function retryAfter(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? null : Math.max(0, date - Date.now());
}

const maxUpstreamBytes = 8 * 1024 * 1024;

/** GET a JSON document; transport faults become a 502/504 ApiError, other statuses an UpstreamStatusError. */
export async function fetchJson(
  url: string,
  options: UpstreamOptions,
  okStatuses: number[] = [200],
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { 'User-Agent': options.userAgent, Accept: 'application/json' },
      signal: AbortSignal.timeout(options.timeoutMs),
      redirect: 'error',
    });
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new ApiError(
      timedOut ? 504 : 502,
      timedOut ? 'upstream_timeout' : 'upstream_unavailable',
      options.unavailable,
    );
  }
  if (!okStatuses.includes(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamStatusError(response.status, retryAfter(response.headers.get('retry-after')));
  }
  try {
    const text = await response.text();
    if (text.length > maxUpstreamBytes) throw new Error('upstream answer too large');
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(502, 'upstream_unavailable', options.unavailable);
  }
}
