import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { tokenHash } from '../../auth/tokens';
import { unauthorized } from '../../errors';

const bearer = /^Bearer ([A-Za-z0-9_-]{20,128})$/;

export default fp(
  async (app) => {
    app.decorateRequest('user', null as never);
    app.decorateRequest('sessionHash', '');
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const match = bearer.exec(request.headers.authorization ?? '');
      if (!match?.[1]) throw unauthorized();
      const hash = tokenHash(match[1]);
      const user = await app.repos.accounts.sessionUser(hash, app.clock.now(), app.config.sessions);
      if (!user) throw unauthorized();
      request.user = user;
      request.sessionHash = hash;
    });
  },
  { name: 'authorization', dependencies: ['repositories'] },
);
