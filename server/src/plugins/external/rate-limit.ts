import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { ApiError, messages } from '../../errors';

export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(429, 'rate_limited', messages.rateLimited),
    });
  },
  { name: 'rate-limit' },
);
