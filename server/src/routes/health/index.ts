import type { FastifyPluginAsync } from 'fastify';
import { databaseAnswers } from '../../db/health';
import { messages } from '../../errors';

/** Proxies and orchestrators poll this often: no rate limit, and only warnings reach the log. */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (await databaseAnswers(app.db, 2000)) return { status: 'ok' };
    return reply.code(503).send({ message: messages.unavailable, code: 'database_unavailable' });
  });
};

export default health;
