import fp from 'fastify-plugin';
import { hourMs } from '../../auth/login-attempts';
import { SharedAnswerCache } from '../../upstream/cache';

const everyMs = 10 * 60 * 1000;
// Far past the request timeout: a version no backup points to that is older is no upload still arriving.
export const abandonedUploadMs = 10 * 60 * 1000;

/**
 * Removes ended sessions, finished counting windows and what uploads cut off by a crash left behind,
 * now and then, in the background.
 */
export default fp(
  async (app) => {
    let running = false;
    const sweep = async () => {
      if (running) return;
      running = true;
      try {
        const now = app.clock.now();
        await app.repos.accounts.pruneSessions(now, app.config.sessions);
        await app.repos.counters.prune(now - hourMs);
        if (app.places.cache instanceof SharedAnswerCache) await app.places.cache.prune(now);
        await app.repos.backups.sweep(now - abandonedUploadMs);
      } catch (error) {
        app.log.warn({ err: error }, 'housekeeping failed');
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void sweep(), everyMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['repositories'] },
);
