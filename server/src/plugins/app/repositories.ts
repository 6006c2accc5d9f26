import fp from 'fastify-plugin';
import { accountsRepository } from '../../repositories/accounts';
import { backupsRepository } from '../../repositories/backups';
import { friendsRepository } from '../../repositories/friends';
import { presenceRepository } from '../../repositories/presence';

export default fp(
  async (app) => {
    app.decorate('repos', {
      accounts: accountsRepository(app.db),
      friends: friendsRepository(app.db),
      presence: presenceRepository(app.db, app.config.database.kind),
      backups: backupsRepository(app.db),
    });
  },
  { name: 'repositories', dependencies: ['database'] },
);
