import type { JsonValue } from '../domain';
import type { FetchFunction, UploadFunction } from './upload';

export type { FetchFunction };

/** A decoded response body: a JSON value for JSON content types, otherwise the text. */
export type ResponseData = JsonValue | string;

export interface HttpTimeouts {
  /** Time allowed to make the connection. */
  readonly connectMs: number;
  /** Time allowed for the answer to start, and between two chunks of its body. */
  readonly receiveMs: number;
}

export const defaultTimeouts: HttpTimeouts = { connectMs: 8000, receiveMs: 15000 };

/** Bodies from this size go through an upload that reports its progress, so no timeout cuts it. */
export const uploadFromBytes = 64 * 1024;

/** How a request is sent: small ones by `fetch`, large bodies by an upload that reports its progress. */
export interface Transport {
  readonly fetch: FetchFunction;
  readonly upload: UploadFunction;
}

/** A response that arrived; `data` is undefined when its body broke off, stalled or did not decode. */
export interface HttpAnswer {
  readonly status: number;
  readonly data: ResponseData | undefined;
}

class Timeout extends Error {}

export interface ExchangeRequest {
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array<ArrayBuffer>;
  /** Told how many bytes of a large body went out, of how many. */
  readonly onUpload?: (sentBytes: number, totalBytes: number) => void;
}

/**
 * One exchange; null when no response arrived at all (no connection, refused, timed out).
 *
 * There is no send timeout. `fetch` does not say when the connection is made or the body has gone, so for a
 * request without a large body the wait for the response head is bounded by `connectMs` plus `receiveMs`,
 * which never cuts an answer the two separate timeouts would allow. A large body goes through the upload,
 * which reports its progress: the first bytes must leave within `connectMs`, then no timeout applies while
 * the body keeps going out at any pace (only a stall of `receiveMs` without a byte leaving ends it), and the
 * receive timeout counts from the end of the upload. Once the head is in, the body must keep arriving with
 * no gap of `receiveMs` or more.
 */
export async function exchange(
  transport: Transport,
  url: string,
  request: ExchangeRequest,
  timeouts: HttpTimeouts,
): Promise<HttpAnswer | null> {
  const abort = new AbortController();
  let response: Response;
  try {
    const body = request.body;
    if (body && body.byteLength >= uploadFromBytes) {
      response = await uploaded(transport.upload, url, { ...request, body }, timeouts, abort);
    } else {
      const init: RequestInit = { method: request.method, headers: request.headers, signal: abort.signal };
      if (body) init.body = body;
      response = await deadline(transport.fetch(url, init), timeouts.connectMs + timeouts.receiveMs, abort);
    }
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

/** An upload under a watchdog that each sign of life winds up again, to the wait that fits what comes next. */
function uploaded(
  upload: UploadFunction,
  url: string,
  request: ExchangeRequest & { body: Uint8Array<ArrayBuffer> },
  timeouts: HttpTimeouts,
  abort: AbortController,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    const wind = (ms: number) => {
      if (done) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        done = true;
        abort.abort();
        reject(new Timeout());
      }, ms);
    };
    const total = request.body.byteLength;
    wind(timeouts.connectMs);
    upload(
      url,
      { method: request.method, headers: request.headers, body: request.body },
      {
        progress: (sent) => {
          wind(timeouts.receiveMs);
          request.onUpload?.(Math.min(sent, total), total);
        },
        sent: () => wind(timeouts.receiveMs),
        received: () => wind(timeouts.receiveMs),
      },
      abort.signal,
    ).then(
      (response) => {
        done = true;
        if (timer) clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        done = true;
        if (timer) clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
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
