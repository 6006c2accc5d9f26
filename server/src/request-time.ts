import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2';

/**
 * Cuts a request whose body has not all arrived within `ms`, as Node's own request timeout does on a
 * plain HTTP/1.1 server, which an HTTP/2 one (and the HTTP/1.1 clients it serves) lacks: an upload left
 * trickling would otherwise hold its turn, and its half-stored backup, without end. The answer is not
 * bounded: a slow rider may take long to download a backup.
 */
export function limitRequestTime(server: Http2SecureServer, ms: number): void {
  server.on('stream', (stream: ServerHttp2Stream) => {
    if (stream.endAfterHeaders) return;
    const timer = setTimeout(() => stream.close(constants.NGHTTP2_CANCEL), ms);
    const done = () => clearTimeout(timer);
    stream.once('end', done);
    stream.once('close', done);
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.httpVersionMajor >= 2) return;
    const timer = setTimeout(() => {
      if (!request.complete) request.socket.destroy();
    }, ms);
    response.once('close', () => clearTimeout(timer));
  });
}
