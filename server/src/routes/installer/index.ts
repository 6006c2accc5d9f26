import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../errors';
import { errorResponses } from '../../schemas/common';
import { resolveInside } from './safe-path';

const contentTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

const installerSchema = {
  params: Type.Object({ '*': Type.String({ maxLength: 1024 }) }),
  querystring: Type.Object({
    check: Type.Optional(Type.String({ maxLength: 32 })),
    v: Type.Optional(Type.String({ maxLength: 128 })),
  }),
  response: errorResponses,
};

const notFound = (): ApiError => new ApiError(404, 'not_found', 'Berkas pembaruan tidak ditemukan.');

/** "release.json" and the package files it names, straight from the installer folder. */
const installerRoutes: FastifyPluginAsync = async (app) => {
  app.get('/*', { schema: installerSchema }, async (request, reply) => {
    // The raw path, not the router's decoded copy: each segment is decoded exactly once below.
    const rawPath = (request.raw.url ?? '').split('?')[0] ?? '';
    const below = rawPath.replace(/^\/installer\//, '');
    const file = await resolveInside(app.config.installerDir, below);
    if (!file) throw notFound();
    const stat = await fs.promises.stat(file);
    const name = path.basename(file);
    reply.header(
      'Content-Type',
      contentTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
    );
    reply.header('Content-Length', stat.size);
    reply.header('X-Content-Type-Options', 'nosniff');
    // The manifest must always be fresh; a package file never changes under its versioned address.
    reply.header('Cache-Control', name === 'release.json' ? 'no-cache' : 'public, max-age=86400');
    if (path.extname(name) === '.apk') reply.header('Content-Disposition', `attachment; filename="${name}"`);
    return reply.send(fs.createReadStream(file));
  });
};

export default installerRoutes;
