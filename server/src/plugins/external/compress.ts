import compress from '@fastify/compress';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Answers below this size go out as they are: compressing them saves less than it costs. */
export const compressThreshold = 1024;

const textTypes = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/** Text answers may come in another encoding for another Accept-Encoding; caches must tell them apart. */
function varyByEncoding(reply: FastifyReply): void {
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !textTypes.test(type)) return;
  const vary = reply.getHeader('vary');
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (list.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...list, 'Accept-Encoding'].join(', '));
}

/**
 * Compresses answers of the service above 1 KiB by the request's Accept-Encoding (brotli, then gzip).
 * Files of the built app carry their own compressed copies and pass through as they are.
 * Registered before the routes: it hooks each route as it is added.
 */
export default fp(
  async (app) => {
    // Only answers are compressed; request bodies are read as sent.
    app.addHook('onRoute', (route) => {
      route.decompress ??= false;
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      varyByEncoding(reply);
      return payload;
    });
    await app.register(compress, {
      global: true,
      threshold: compressThreshold,
      encodings: ['br', 'gzip'],
    });
  },
  { name: 'compress' },
);
