export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** What an upload reports while it runs; every report shows that the exchange is alive. */
export interface UploadEvents {
  /** Bytes of the body handed to the network so far. */
  progress(sentBytes: number): void;
  /** The whole body is out; from now on the answer is awaited. */
  sent(): void;
  /** Something of the answer arrived (its head or a part of its body). */
  received(): void;
}

export interface UploadRequest {
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array<ArrayBuffer>;
}

/** Sends a request with a large body, reporting its upload; resolves with the response once it is in. */
export type UploadFunction = (
  url: string,
  request: UploadRequest,
  events: UploadEvents,
  signal: AbortSignal,
) => Promise<Response>;

/** Piece size in which a streamed body is handed over, so its progress shows. */
const pieceBytes = 64 * 1024;

/**
 * Through a `fetch` that streams request bodies (Node's, Chromium's over HTTP/2): the body is handed over
 * piece by piece as the connection takes it, and each piece taken is progress.
 */
export function streamingUpload(fetchFn: FetchFunction): UploadFunction {
  return (url, request, events, signal) => {
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= request.body.byteLength) {
          controller.close();
          events.sent();
          return;
        }
        const end = Math.min(request.body.byteLength, offset + pieceBytes);
        controller.enqueue(request.body.subarray(offset, end));
        offset = end;
        events.progress(offset);
      },
    });
    const init = { method: request.method, headers: request.headers, body, signal, duplex: 'half' };
    return fetchFn(url, init as RequestInit).then((response) => {
      events.received();
      return response;
    });
  };
}

/** Statuses whose response carries no body. */
const bodiless = new Set([101, 204, 205, 304]);

/** Through `XMLHttpRequest`, the one browser interface that reports upload progress over any HTTP version. */
export function xhrUpload(create: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadFunction {
  return (url, request, events, signal) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = create();
      xhr.open(request.method, url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => events.progress(event.loaded);
      xhr.upload.onload = () => events.sent();
      xhr.onreadystatechange = () => {
        if (xhr.readyState === 2) events.received();
      };
      xhr.onprogress = () => events.received();
      xhr.onload = () => {
        if (xhr.status < 200 || xhr.status > 599) {
          reject(new Error(`upload answered with status ${xhr.status}`));
          return;
        }
        const body = bodiless.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
        resolve(new Response(body, { status: xhr.status, headers: responseHeaders(xhr) }));
      };
      const fail = () => reject(new Error('upload failed'));
      xhr.onerror = fail;
      xhr.onabort = fail;
      xhr.ontimeout = fail;
      if (signal.aborted) {
        fail();
        return;
      }
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
      // A copy in a fresh buffer: XHR sends the whole buffer a view sits on.
      xhr.send(request.body.slice());
    });
}

function responseHeaders(xhr: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of xhr.getAllResponseHeaders().split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}
