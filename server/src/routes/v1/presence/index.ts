import type { FastifyPluginAsync } from 'fastify';
import { ApiError, unauthorized } from '../../../errors';
import { presenceMaxUntilMs } from '../../../repositories/presence';
import { readPresenceSchema, sharePresenceSchema, type PresenceBody } from '../../../schemas/presence';

const presenceRoutes: FastifyPluginAsync = async (app) => {
  const { presence, links, accounts } = app.repos;

  // Authenticated before the body is read: strangers cannot make the service parse large uploads.
  app.post<{ Body: PresenceBody }>(
    '/',
    { schema: sharePresenceSchema, onRequest: app.authenticate },
    async (request) => {
      const { lat, lng, time, speed, heading, recipients } = request.body;
      const now = app.clock.now();
      const until = request.body.until == null ? null : Math.trunc(request.body.until);
      if (until !== null && (!(until > now) || until > now + presenceMaxUntilMs)) {
        throw new ApiError(
          400,
          'invalid_until',
          'Waktu akhir berbagi harus di masa depan dan paling lama 24 jam lagi.',
        );
      }
      const userId = request.user.id;
      const hasPosition = lat !== undefined && lng !== undefined && time !== undefined;
      // Live links see the position whoever the friends are; with no friend listed, no friend sees it.
      if (hasPosition) await links.storePosition(userId, lat, lng, Math.trunc(time), now);
      if (request.body.trip_ended === true) await links.endTripLinks(userId, now);
      if (recipients.length === 0) {
        await presence.share(userId, null, [], now);
        return {};
      }
      if (lat === undefined || lng === undefined || time === undefined) {
        throw new ApiError(
          400,
          'invalid_request',
          'Posisi (lat, lng, time) wajib dikirim saat berbagi lokasi.',
        );
      }
      await presence.share(
        userId,
        { lat, lng, time: Math.trunc(time), speed: speed ?? 0, heading: heading ?? 0 },
        recipients,
        now,
        until,
      );
      return {};
    },
  );

  // Polled by every sharing friend: the session and what its user may see come in one statement.
  app.get('/', { schema: readPresenceSchema, onRequest: app.bearer }, async (request, reply) => {
    const now = app.clock.now();
    const found = await presence.visibleWithSession(request.sessionHash, now);
    const user =
      found && (await accounts.sessionOf(found.session, request.sessionHash, now, app.config.sessions));
    if (!found || !user) throw unauthorized();
    request.user = user;
    // The database wrote the entries as JSON already; they go out as they are.
    return reply.type('application/json; charset=utf-8').send(`{"locations":${found.entries}}`);
  });
};

export default presenceRoutes;
