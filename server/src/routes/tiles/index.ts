import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError } from '../../errors';
import { errorResponses } from '../../schemas/common';
import { MbtilesArchive, maxTileZoom } from '../../tiles/mbtiles';

/** Tiles of an archive change only when the self-hoster replaces it; the app keeps them 30 days anyway. */
export const tileCacheControl = 'public, max-age=2592000';

const noArchive = (): ApiError => new ApiError(404, 'not_found', 'Layanan ini tidak menyediakan peta.');
const missingTile = (): ApiError => new ApiError(404, 'not_found', 'Ubin peta tidak ada di arsip.');
const badPath = (): ApiError => new ApiError(400, 'invalid_request', 'Alamat ubin peta tidak valid.');

/** A canonical non-negative integer: no sign, no leading zeros, no exponent. */
const whole = /^(0|[1-9]\d{0,9})$/;

export function tileCoordinates(
  z: string,
  x: string,
  file: string,
): { z: number; x: number; y: number } | null {
  const y = /^(.*)\.png$/.exec(file)?.[1] ?? '';
  if (!whole.test(z) || !whole.test(x) || !whole.test(y)) return null;
  const zoom = Number(z);
  if (zoom > maxTileZoom) return null;
  const n = 2 ** zoom;
  const column = Number(x);
  const row = Number(y);
  return column < n && row < n ? { z: zoom, x: column, y: row } : null;
}

function shared(reply: FastifyReply): FastifyReply {
  // Tiles are public images: any origin may draw them, the native app's included.
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Cross-Origin-Resource-Policy', 'cross-origin');
}

const tileSchema = {
  params: Type.Object({
    z: Type.String({ maxLength: 16 }),
    x: Type.String({ maxLength: 16 }),
    file: Type.String({ maxLength: 32 }),
  }),
  response: errorResponses,
};

/**
 * Raster tiles of the archive named by JALVIO_MBTILES at "/tiles/{z}/{x}/{y}.png", and its TileJSON at
 * "/tiles/tiles.json", by which the app learns that this service has its own map.
 */
const tileRoutes: FastifyPluginAsync = async (app) => {
  const file = app.config.mbtiles;
  const archive = file ? MbtilesArchive.open(file) : null;
  if (archive) app.addHook('onClose', async () => archive.close());

  app.get('/tiles.json', { schema: { response: errorResponses } }, async (request, reply) => {
    if (!archive) throw noArchive();
    const { name, attribution, minzoom, maxzoom, bounds } = archive.info;
    return shared(reply)
      .header('Cache-Control', 'no-cache')
      .send({
        tilejson: '3.0.0',
        name,
        attribution,
        scheme: 'xyz',
        tiles: [`${request.protocol}://${request.host}/tiles/{z}/{x}/{y}.png`],
        minzoom,
        maxzoom,
        bounds,
        bulk: 'allowed',
      });
  });

  app.get('/:z/:x/:file', { schema: tileSchema }, async (request, reply) => {
    const { z, x, file: name } = request.params as { z: string; x: string; file: string };
    const at = tileCoordinates(z, x, name);
    if (!at) throw badPath();
    if (!archive) throw noArchive();
    const tile = archive.tile(at.z, at.x, at.y);
    if (!tile) throw missingTile();
    shared(reply).header('Cache-Control', tileCacheControl).header('ETag', tile.etag);
    const asked = request.headers['if-none-match'];
    if (
      asked &&
      asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === tile.etag || tag.trim() === '*')
    )
      return reply.code(304).send();
    return reply.header('Content-Type', tile.contentType).send(tile.data);
  });

  // Any other shape under /tiles/ is a malformed tile address, not a page of the app.
  app.get('/*', { schema: { response: errorResponses } }, async () => {
    throw badPath();
  });
};

export default tileRoutes;
