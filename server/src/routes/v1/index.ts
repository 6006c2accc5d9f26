/*
 * Gathers the v1 route groups under their prefixes and forbids storing their answers. The hook has
 * to be added before the groups are registered, because Fastify plugins inherit the hooks their
 * parent has at that moment. Account routes get no prefix and name their own paths.
 */
import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './account/index';
import backupRoutes from './backups/index';
import friendRoutes from './friends/index';
import linkRoutes from './links/index';
import presenceRoutes from './presence/index';
import routeRoutes from './route/index';
import searchRoutes from './search/index';

const v1: FastifyPluginAsync = async (app) => {
  // API answers are per user and must never be kept by a shared cache.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  await app.register(accountRoutes);
  await app.register(friendRoutes, { prefix: '/friends' });
  await app.register(presenceRoutes, { prefix: '/presence' });
  await app.register(linkRoutes, { prefix: '/links' });
  await app.register(backupRoutes, { prefix: '/backups' });
  await app.register(searchRoutes, { prefix: '/search' });
  await app.register(routeRoutes, { prefix: '/route' });
};

export default v1;
