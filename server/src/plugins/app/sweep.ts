import fp from 'fastify-plugin';

/** How often ended shares and links are cleared away; reads never show them in between. */
export const sweepMs = 60_000;

export default fp(
  async (app) => {
    const sweep = async () => {
      try {
        const now = app.clock.now();
        await app.repos.presence.forgetEnded(now);
        await app.repos.links.sweep(now);
      } catch (error) {
        app.log.warn({ err: error }, 'clearing ended shares failed; the next sweep tries again');
      }
    };
    const timer = setInterval(() => void sweep(), sweepMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'sweep', dependencies: ['repositories'] },
);
