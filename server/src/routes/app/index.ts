import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { messages } from '../../errors';

// The shell and the service worker must be revalidated so a new build reaches the rider.
const revalidated = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** The built app, with unknown paths outside the API answered by index.html so deep links work. */
export default fp(
  async (app) => {
    const root = app.config.appDir;
    const hasApp = root !== null && fs.existsSync(path.join(root, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, {
        root,
        index: ['index.html'],
        dotfiles: 'ignore',
        // The build writes .br and .gz copies; the one the request accepts is sent, with Vary.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          // A stored .br or .gz copy is cached like the file it was made from.
          const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
          // Vite puts content-hashed names under assets/: they never change.
          if (revalidated.has(name)) res.setHeader('Cache-Control', 'no-cache');
          else if (file.includes(`${path.sep}assets${path.sep}`))
            res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          else res.setHeader('Cache-Control', 'public, max-age=3600');
        },
      });
    }

    // The live-link viewer: its own small page, the same for every token, so a wrong one costs nothing more.
    const hasViewer = hasApp && fs.existsSync(path.join(root, 'viewer.html'));
    app.get('/l/:token', async (_request, reply) => {
      if (!hasViewer) return reply.code(404).send({ message: messages.notFound, code: 'not_found' });
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Robots-Tag', 'noindex, nofollow')
        .header('X-Frame-Options', 'DENY')
        .sendFile('viewer.html', { cacheControl: false });
    });

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const url = request.url;
      const isPage =
        hasApp &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !url.startsWith('/v1/') &&
        !url.startsWith('/installer/') &&
        !path.extname(url.split('?')[0] ?? '');
      if (isPage)
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
      return reply.code(404).send({ message: messages.notFound, code: 'not_found' });
    });
  },
  { name: 'app-files' },
);
