import type { ServiceConfig } from './config';
import type { Db } from './db/schema';
import type { AccountsRepository, User } from './repositories/accounts';
import type { BackupsRepository } from './repositories/backups';
import type { CountersRepository } from './repositories/counters';
import type { FriendsRepository } from './repositories/friends';
import type { LinksRepository } from './repositories/links';
import type { PresenceRepository } from './repositories/presence';
import type { Clock } from './upstream/clock';
import type { NominatimSearch } from './upstream/nominatim';
import type { OsrmRouter } from './upstream/osrm';

export interface Repositories {
  accounts: AccountsRepository;
  friends: FriendsRepository;
  presence: PresenceRepository;
  backups: BackupsRepository;
  counters: CountersRepository;
  links: LinksRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
    clock: Clock;
    db: Db;
    repos: Repositories;
    places: NominatimSearch;
    router: OsrmRouter;
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** Only reads the token into `sessionHash` (401 without one): the route looks the session up itself. */
    bearer: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by `authenticate`. */
    user: User;
    /** SHA-256 of the session token this request carried; set by `authenticate` and `bearer`. */
    sessionHash: string;
  }
}
