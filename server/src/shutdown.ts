import type { EventEmitter } from 'node:events';
import type { Http2Session } from 'node:http2';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Counts the requests the server is answering right now, from arrival to the last byte or a cut. */
export function trackRequests(server: EventEmitter): () => number {
  let active = 0;
  server.on('request', (_request, response: EventEmitter) => {
    active++;
    response.once('close', () => active--);
  });
  return () => active;
}

/**
 * Keeps the server's open connections, HTTP/1.1 and HTTP/2 alike (an HTTP/2 server has no
 * `closeAllConnections`), and returns what cuts them all.
 */
export function trackConnections(server: EventEmitter): () => void {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}

/**
 * Keeps the server's HTTP/2 sessions and returns what closes them as a stop should: each takes no new
 * request and ends once its requests in flight are answered, an idle one (a browser's warm connection) at
 * once, as do sessions that open afterwards. Node.js 24's `server.close()` does this itself; 22's leaves an
 * idle session open until it times out, and the stop waited the whole grace period for it.
 */
export function trackSessions(server: EventEmitter): () => void {
  const sessions = new Set<Http2Session>();
  let closing = false;
  server.on('session', (session: Http2Session) => {
    if (closing) return session.close();
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  return () => {
    closing = true;
    for (const session of sessions) session.close();
  };
}

export interface Closed {
  /** Requests still running when the grace period ended, cut off with their connections. */
  cut: number;
}

/**
 * Stops taking connections, lets the requests in flight finish for at most `graceMs`, cuts whatever is
 * left, then closes the app (its onClose hooks close the database).
 */
export async function closeGracefully(
  app: FastifyInstance,
  active: () => number,
  graceMs: number,
  cutAll: () => void = () => app.server.closeAllConnections(),
): Promise<Closed> {
  let cut = 0;
  const timer = setTimeout(() => {
    cut = active();
    if (cut > 0)
      app.log.warn(
        { cut, graceMs },
        'requests still running at the end of the shutdown grace period were cut',
      );
    cutAll();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return { cut };
}
