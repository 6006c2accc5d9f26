import fp from 'fastify-plugin';
import { accountsRepository } from '../../repositories/accounts';
import { backupsRepository } from '../../repositories/backups';
import { countersRepository } from '../../repositories/counters';
import { friendsRepository } from '../../repositories/friends';
import { linksRepository } from '../../repositories/links';
import { presenceRepository } from '../../repositories/presence';

export default fp(
  async (app) => {
    const dialect = app.config.database.kind;
    app.decorate('repos', {
      accounts: accountsRepository(app.db, dialect),
      friends: friendsRepository(app.db, dialect),
      presence: presenceRepository(app.db, dialect),
      backups: backupsRepository(app.db, dialect),
      counters: countersRepository(app.db),
      links: linksRepository(app.db, dialect),
    });
  },
  { name: 'repositories', dependencies: ['database'] },
);
