import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../../errors';
import { searchSchema, type SearchQuery } from '../../../schemas/lookup';

function near(query: SearchQuery): { lat: number; lng: number } | null {
  if (query.lat === undefined || query.lng === undefined) return null;
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    throw new ApiError(400, 'invalid_request', 'Posisi pencarian tidak valid.');
  }
  return { lat, lng };
}

const searchRoutes: FastifyPluginAsync = async (app) => {
  const limit = { rateLimit: { max: app.config.rateLimits.lookupsPerMinute, timeWindow: 60_000 } };
  // Every provider name is answered from the one search backend; its places carry "osm".
  app.get<{ Querystring: SearchQuery }>('/', { schema: searchSchema, config: limit }, async (request) => ({
    places: await app.places.search({ q: request.query.q, near: near(request.query) }),
  }));
};

export default searchRoutes;
