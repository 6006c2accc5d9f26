import type { JsonValue } from '../domain';

/** A decoded response body: a JSON value for JSON content types, otherwise the text. */
export type ResponseData = JsonValue | string;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpTimeouts {
  /** Time allowed to make the connection. */
  readonly connectMs: number;
  /** Time allowed for the answer to start, and between two chunks of its body. */
  readonly receiveMs: number;
}

export const defaultTimeouts: HttpTimeouts = { connectMs: 8000, receiveMs: 15000 };

/** A response that arrived; `data` is undefined when its body broke off, stalled or did not decode. */
export interface HttpAnswer {
  readonly status: number;
  readonly data: ResponseData | undefined;
}

class Timeout extends Error {}

/**
 * One exchange; null when no response arrived at all (no connection, refused, timed out).
 *
 * `fetch` does not say when the connection is made, so the browser cannot tell a connection that is not
 * made within `connectMs` from an answer that does not start within `receiveMs`: both are one wait for the
 * response head, bounded by their sum, which never cuts an answer the two separate timeouts would allow.
 * Uploading the body also falls inside that wait. Once the head is in, the body must keep arriving with no
 * gap of `receiveMs` or more.
 */
export async function exchange(
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
  timeouts: HttpTimeouts,
): Promise<HttpAnswer | null> {
  const abort = new AbortController();
  let response: Response;
  try {
    response = await deadline(
      fetchFn(url, { ...init, signal: abort.signal }),
      timeouts.connectMs + timeouts.receiveMs,
      abort,
    );
  } catch {
    return null;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBody(response, timeouts.receiveMs, abort);
  } catch {
    return { status: response.status, data: undefined };
  }
  return { status: response.status, data: decode(response.headers.get('content-type'), bytes) };
}

async function readBody(response: Response, gapMs: number, abort: AbortController): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await deadline(reader.read(), gapMs, abort);
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Rejects when `promise` takes `ms` or longer, aborting the exchange so nothing keeps running. */
function deadline<T>(promise: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(new Timeout());
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** JSON media types: application/json, text/json and any "+json" subtype. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    /^[^/\s]+\/[^/\s]+\+json$/.test(mediaType)
  );
}

/** The decoded body; undefined for a JSON body that does not parse. */
export function decode(contentType: string | null, bytes: Uint8Array): ResponseData | undefined {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (bytes.byteLength === 0) return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
