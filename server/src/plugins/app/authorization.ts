import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { tokenHash } from '../../auth/tokens';
import { unauthorized } from '../../errors';

const bearer = /^Bearer ([A-Za-z0-9_-]{20,128})$/;

export default fp(
  async (app) => {
    app.decorateRequest('user', null as never);
    app.decorateRequest('sessionHash', '');
    const readBearer = (request: FastifyRequest) => {
      const match = bearer.exec(request.headers.authorization ?? '');
      if (!match?.[1]) throw unauthorized();
      request.sessionHash = tokenHash(match[1]);
    };
    app.decorate('bearer', async (request: FastifyRequest) => readBearer(request));
    app.decorate('authenticate', async (request: FastifyRequest) => {
      readBearer(request);
      const user = await app.repos.accounts.sessionUser(
        request.sessionHash,
        app.clock.now(),
        app.config.sessions,
      );
      if (!user) throw unauthorized();
      request.user = user;
    });
  },
  { name: 'authorization', dependencies: ['repositories'] },
);
