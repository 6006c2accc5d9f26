import fp from 'fastify-plugin';

/** How often ended shares are forgotten; reads never show them in between. */
export const presenceSweepMs = 60_000;

export default fp(
  async (app) => {
    const sweep = async () => {
      try {
        await app.repos.presence.forgetEnded(app.clock.now());
      } catch (error) {
        app.log.warn({ err: error }, 'forgetting ended shares failed; the next sweep tries again');
      }
    };
    const timer = setInterval(() => void sweep(), presenceSweepMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'presence-sweep', dependencies: ['repositories'] },
);
