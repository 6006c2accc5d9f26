import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../../errors';
import { routeSchema, type RouteBody } from '../../../schemas/lookup';

/** Places of these providers lie on the road network the route backend knows. */
export const routableProviders = new Set(['osm']);

const routeRoutes: FastifyPluginAsync = async (app) => {
  const limit = { rateLimit: { max: app.config.rateLimits.lookupsPerMinute, timeWindow: 60_000 } };
  app.post<{ Body: RouteBody }>('/', { schema: routeSchema, config: limit }, async (request) => {
    const { from, to, mode } = request.body;
    const provider = to.provider ?? 'osm';
    if (!routableProviders.has(provider)) {
      throw new ApiError(
        422,
        'switch_provider',
        'Tujuan ini belum bisa dirutekan. Mencari ulang lewat OpenStreetMap.',
      );
    }
    return app.router.route(app.config.osrmProfiles[mode], from, { lat: to.lat, lng: to.lng });
  });
};

export default routeRoutes;
