import cors from '@fastify/cors';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    const allowed = new Set(app.config.corsOrigins);
    // With no origin listed no answer gets CORS headers: nothing need run on every request.
    if (allowed.size === 0) return;
    await app.register(cors, {
      // Only listed origins get CORS headers; the app itself is same-origin and needs none.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // The update check asks for a fresh manifest with Cache-Control.
      allowedHeaders: ['Authorization', 'Content-Type', 'Cache-Control'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
