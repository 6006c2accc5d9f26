import fp from 'fastify-plugin';
import { closeDatabase, openDatabase } from '../../db/connect';

export default fp(
  async (app) => {
    const db = await openDatabase(app.config.database);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await closeDatabase(db);
    });
  },
  { name: 'database' },
);
