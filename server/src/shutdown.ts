import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Counts the requests the server is answering right now, from arrival to the last byte or a cut. */
export function trackRequests(server: Server): () => number {
  let active = 0;
  server.on('request', (_request, response) => {
    active++;
    response.once('close', () => active--);
  });
  return () => active;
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
): Promise<Closed> {
  let cut = 0;
  const timer = setTimeout(() => {
    cut = active();
    if (cut > 0)
      app.log.warn(
        { cut, graceMs },
        'requests still running at the end of the shutdown grace period were cut',
      );
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return { cut };
}
