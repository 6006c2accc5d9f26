/*
 * Lets riders create, list and end live links, and lets anyone holding a link's token read the
 * rider's name and latest position. Two sibling plugins keep these sides apart, so the
 * authentication hook of the first does not reach the viewer route. The plain token leaves the
 * service only in the URL answered on creation; storing and viewing both go by its hash.
 */
import type { FastifyPluginAsync } from 'fastify';
import { clientAddress } from '../../../auth/login-attempts';
import { newLinkToken, tokenHash } from '../../../auth/tokens';
import { ApiError } from '../../../errors';
import { presenceMaxUntilMs } from '../../../repositories/presence';
import { maxActiveLinks } from '../../../repositories/links';
import {
  createLinkSchema,
  endLinkSchema,
  linkPositionSchema,
  listLinksSchema,
  type CreateLinkBody,
  type LinkIdParams,
  type LinkTokenParams,
} from '../../../schemas/links';

export const linkTexts = {
  badUntil: 'Waktu akhir tautan harus di masa depan dan paling lama 24 jam lagi.',
  tooMany: `Paling banyak ${maxActiveLinks} tautan aktif. Hentikan salah satu dulu.`,
  noLink: 'Tautan tidak ditemukan.',
  unknown: 'Tautan ini tidak dikenal.',
  ended: 'Tautan ini sudah berakhir.',
} as const;

/** The rider's own links: signed in only. */
const ownLinks: FastifyPluginAsync = async (app) => {
  const { links } = app.repos;
  app.addHook('onRequest', app.authenticate);

  app.post<{ Body: CreateLinkBody }>('/', { schema: createLinkSchema }, async (request) => {
    const now = app.clock.now();
    // Cut to whole milliseconds before the check: an end half a millisecond after now becomes now
    // itself and is refused.
    const until = Math.trunc(request.body.until);
    // Written as a negation so that NaN is refused as well. The upper limit is inclusive: an end
    // exactly presenceMaxUntilMs ahead passes.
    if (!(until > now) || until > now + presenceMaxUntilMs)
      throw new ApiError(400, 'invalid_until', linkTexts.badUntil);
    // Only the hash goes to the repository, so a lost URL cannot be shown again; the rider has to
    // create a new link.
    const token = newLinkToken();
    const untilTripEnd = request.body.until_trip_end === true;
    const entry = await links.create(request.user.id, tokenHash(token), until, untilTripEnd, now);
    if (!entry) throw new ApiError(409, 'too_many_links', linkTexts.tooMany);
    const origin = app.config.publicUrl ?? `${request.protocol}://${request.host}`;
    return { id: entry.id, url: `${origin}/l/${token}`, until, until_trip_end: untilTripEnd };
  });

  app.get('/', { schema: listLinksSchema }, async (request) => ({
    links: await links.list(request.user.id, app.clock.now()),
  }));

  app.delete<{ Params: LinkIdParams }>('/:id', { schema: endLinkSchema }, async (request) => {
    // The rider's id goes along with the link's id, so someone else's link is answered as not
    // found.
    if (!(await links.end(request.user.id, request.params.id, app.clock.now())))
      throw new ApiError(404, 'no_link', linkTexts.noLink);
    return {};
  });
};

/** What a viewer without an account reads, limited per address. */
const viewerReads: FastifyPluginAsync = async (app) => {
  const { links } = app.repos;
  const limit = {
    rateLimit: {
      max: app.config.rateLimits.linkReadsPerMinute,
      timeWindow: 60_000,
      // The token is left out of the key: reads of different tokens from one address share one
      // allowance, which also slows down guessing.
      keyGenerator: (request: { ip: string }) => `link:${clientAddress(request.ip)}`,
    },
  };
  app.get<{ Params: LinkTokenParams }>(
    '/:token/position',
    { schema: linkPositionSchema, config: limit },
    async (request) => {
      const view = await links.view(tokenHash(request.params.token), app.clock.now());
      if (view.state === 'unknown') throw new ApiError(404, 'link_unknown', linkTexts.unknown);
      // Kept apart from 404 so that a viewer can tell a link that is over from one that never
      // existed.
      if (view.state === 'ended') throw new ApiError(410, 'link_ended', linkTexts.ended);
      // The fields are picked by name, so nothing else the view carries, such as its state, goes
      // out to viewers.
      const { name, lat, lng, updated_at, until } = view;
      return { name, lat, lng, updated_at, until };
    },
  );
};

const linkRoutes: FastifyPluginAsync = async (app) => {
  await app.register(ownLinks);
  await app.register(viewerReads);
};

export default linkRoutes;
