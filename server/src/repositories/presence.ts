import { sql, type Expression, type QueryCreator } from 'kysely';
import { idList, oneOf, prepared } from '../db/prepared';
import type { Database, Db } from '../db/schema';
import {
  inTransaction,
  lockUsers,
  lockUsersQuery,
  preparedTransaction,
  type Dialect,
} from '../db/transaction';
import { unauthorized } from '../errors';
import type { SessionRow } from './accounts';

/** The tables of a share's statements: `allowed` is the listed riders who are accepted friends. */
type WithAllowed = Database & { allowed: { recipient_id: string } };

export interface Position {
  lat: number;
  lng: number;
  speed: number;
  heading: number;
  /** Time of the position, ms since 1970. */
  time: number;
}

/** The furthest end a rider may give a share. */
export const presenceMaxUntilMs = 24 * 60 * 60 * 1000;

/** Friends' positions older than this are not shown. */
export const presenceMaxAgeMs = 15 * 60 * 1000;

export function presenceRepository(db: Db, dialect: Dialect) {
  // Each entry as the answer's JSON, sorted by name then id (code point order on both databases), so the
  // answer is written by the database in one value instead of read row by row and written again.
  const entriesJson =
    dialect === 'postgres'
      ? sql<string>`coalesce(json_agg(
          json_strip_nulls(json_build_object('id', u.id, 'name', u.name, 'lat', p.lat, 'lng', p.lng,
            'updated_at', p.updated_at, 'until', p.expires_at))
          order by u.name collate "C", u.id collate "C"), '[]')::text`
      : sql<string>`json_group_array(json(case
          when p.expires_at is null then json_object('id', u.id, 'name', u.name, 'lat', p.lat, 'lng', p.lng,
            'updated_at', p.updated_at)
          else json_object('id', u.id, 'name', u.name, 'lat', p.lat, 'lng', p.lng,
            'updated_at', p.updated_at, 'until', p.expires_at)
          end) order by u.name, u.id)`;

  /** Accepted friends of `reader` who currently share with it, with a position since `since`. */
  const visibleTo = (reader: Expression<string>, since: number, now: number) =>
    db
      .selectFrom('presence_recipients as r')
      .innerJoin('presence as p', 'p.user_id', 'r.user_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(entriesJson.as('entries'))
      .where('r.recipient_id', '=', reader)
      .where('p.updated_at', '>=', since)
      // An ended share is never shown, whether or not the sweep has forgotten it yet.
      .where((eb) => eb.or([eb('p.expires_at', 'is', null), eb('p.expires_at', '>', now)]))
      // Two exact primary-key probes, one per direction of the friendship.
      .where(({ exists, selectFrom, or, ref }) =>
        or([
          exists(
            selectFrom('friendships as f')
              .select('f.status')
              .whereRef('f.requester_id', '=', ref('r.user_id'))
              .where('f.addressee_id', '=', reader)
              .where('f.status', '=', 'accepted'),
          ),
          exists(
            selectFrom('friendships as f')
              .select('f.status')
              .where('f.requester_id', '=', reader)
              .whereRef('f.addressee_id', '=', ref('r.user_id'))
              .where('f.status', '=', 'accepted'),
          ),
        ]),
      );

  // What every friend's poll asks, with the session it comes with: one statement, built once (see
  // `prepared`). The friends are those of the session's own user, whose lifetimes the caller checks.
  const visibleWithSession = prepared(
    db as never,
    (hash: string, since: number, now: number) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('users as me', 'me.id', 's.user_id')
        .select(['me.id', 'me.email', 'me.name', 's.created_at', 's.last_used_at'])
        .select((eb) => visibleTo(eb.ref('me.id'), since, now).as('entries'))
        .where('s.token_hash', '=', hash),
    ['\u0000hash', -0.5, -0.25],
    // About 250 µs in SQLite for 50 friends: the event loop serves other requests meanwhile.
    { longOnSqlite: true },
  );

  // A share is statements of one fixed shape whatever the number of recipients (they go as one
  // parameter), built and compiled once. Each part depends only on `allowed`, the listed riders who are
  // accepted friends, never on another part's effect: PostgreSQL runs them as parts of one statement on
  // one snapshot, SQLite as statements in turn, with the same outcome.
  const withAllowed = (userId: string, wanted: unknown) =>
    db.with('allowed', (qc) =>
      qc
        .selectFrom('friendships as f')
        .select((f) =>
          f
            .case()
            .when('f.requester_id', '=', userId)
            .then(f.ref('f.addressee_id'))
            .else(f.ref('f.requester_id'))
            .end()
            .as('recipient_id'),
        )
        .where('f.status', '=', 'accepted')
        .where((eb) =>
          eb.or([
            eb.and([eb('f.requester_id', '=', userId), oneOf(dialect, eb.ref('f.addressee_id'), wanted)]),
            eb.and([eb('f.addressee_id', '=', userId), oneOf(dialect, eb.ref('f.requester_id'), wanted)]),
          ]),
        ),
    ) as unknown as QueryCreator<WithAllowed>;
  // `allowed` read inside a part, which the statement around it defines.
  const allowed = () => db.withTables<{ allowed: { recipient_id: string } }>().selectFrom('allowed');

  type StoredPosition = [
    lat: number,
    lng: number,
    speed: number,
    heading: number,
    updatedAt: number,
    expiresAt: number | null,
  ];
  const shareParts = (
    userId: string,
    ...[lat, lng, speed, heading, updatedAt, expiresAt]: StoredPosition
  ) => ({
    // Recipients no longer listed are forgotten.
    gone: (qc: QueryCreator<WithAllowed>) =>
      qc
        .deleteFrom('presence_recipients')
        .where('user_id', '=', userId)
        .where('recipient_id', 'not in', allowed().select('recipient_id')),
    // The listed friends become recipients; those that were already stay.
    added: (qc: QueryCreator<WithAllowed>) =>
      qc
        .insertInto('presence_recipients')
        .columns(['user_id', 'recipient_id'])
        .expression(
          allowed()
            .select([sql<string>`cast(${userId} as text)`.as('user_id'), 'recipient_id'])
            // Without a WHERE, SQLite would read the upsert's ON as a join's.
            .where(sql<boolean>`true`),
        )
        .onConflict((oc) => oc.doNothing()),
    // The position is kept while anyone may see it.
    stored: (qc: QueryCreator<WithAllowed>) =>
      qc
        .insertInto('presence')
        .columns(['user_id', 'lat', 'lng', 'speed', 'heading', 'updated_at', 'expires_at'])
        .expression(
          db
            .selectNoFrom([
              sql<string>`cast(${userId} as text)`.as('user_id'),
              sql<number>`cast(${lat} as double precision)`.as('lat'),
              sql<number>`cast(${lng} as double precision)`.as('lng'),
              sql<number>`cast(${speed} as double precision)`.as('speed'),
              sql<number>`cast(${heading} as double precision)`.as('heading'),
              sql<number>`cast(${updatedAt} as bigint)`.as('updated_at'),
              sql<number | null>`cast(${expiresAt} as bigint)`.as('expires_at'),
            ])
            .where(({ exists }) => exists(allowed().select('recipient_id'))),
        )
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            speed: eb.ref('excluded.speed'),
            heading: eb.ref('excluded.heading'),
            updated_at: eb.ref('excluded.updated_at'),
            expires_at: eb.ref('excluded.expires_at'),
          })),
        ),
    // And forgotten when no one may.
    forgot: (qc: QueryCreator<WithAllowed>) =>
      qc
        .deleteFrom('presence')
        .where('user_id', '=', userId)
        .where(({ not, exists }) => not(exists(allowed().select('recipient_id')))),
  });

  type ShareArgs = [userId: string, rider: unknown, wanted: unknown, ...position: StoredPosition];
  // First the lock, in a statement of its own (see `share`), then the share.
  const lockRider = (_userId: string, rider: unknown) => lockUsersQuery(db, dialect, rider);
  const share = preparedTransaction<ShareArgs>(
    db,
    dialect === 'postgres'
      ? [
          lockRider,
          (userId, _rider, wanted, ...position) => {
            const parts = shareParts(userId, ...position);
            // Each part reads only `allowed`; Kysely's types would have each know the parts before it.
            const part = (write: (qc: QueryCreator<WithAllowed>) => unknown) => () =>
              write(db as never) as never;
            return withAllowed(userId, wanted)
              .with('gone', part(parts.gone))
              .with('added', part(parts.added))
              .with('stored', part(parts.stored))
              .with('forgot', part(parts.forgot))
              .selectFrom('allowed')
              .select(sql<number>`count(*)`.as('recipients'));
          },
        ]
      : [
          lockRider,
          ...(['gone', 'added', 'stored', 'forgot'] as const).map(
            (part) =>
              (userId: string, _rider: unknown, wanted: unknown, ...position: StoredPosition) =>
                shareParts(userId, ...position)[part](withAllowed(userId, wanted)),
          ),
        ],
    [
      '\u0000user',
      idList(dialect, ['\u0000rider']),
      idList(dialect, ['\u0000wanted']),
      -0.5,
      -0.25,
      -0.125,
      -0.0625,
      -0.03125,
      -0.015625,
    ],
  );

  return {
    /**
     * Stores the position for the given recipients that are accepted friends, shown until `until` when
     * given; no position forgets it.
     */
    async share(
      userId: string,
      position: Position | null,
      recipients: string[],
      now: number,
      until: number | null = null,
    ): Promise<void> {
      // Without a position no one is listed, so the position is forgotten with all its recipients.
      const wanted = position === null ? [] : [...new Set(recipients)].filter((id) => id !== userId);
      const [locked] = await share(
        userId,
        idList(dialect, [userId]),
        idList(dialect, wanted),
        position?.lat ?? 0,
        position?.lng ?? 0,
        position?.speed ?? 0,
        position?.heading ?? 0,
        // A phone clock running ahead must not keep a position alive.
        Math.min(position?.time ?? now, now),
        until,
      );
      // Two shares of one rider must not interleave and leave the union of both lists behind: the lock
      // on the rider's row is a statement of its own, so the share after it sees every share committed
      // before it. A rider gone meanwhile has no friends left, and the share changes nothing.
      if (locked?.rows.length !== 1) throw unauthorized();
    },

    /**
     * The session of `tokenHash` with the JSON array of what its user may see: accepted friends who
     * currently share with the user, with a position at most 15 minutes old. Null: no such session.
     */
    async visibleWithSession(
      tokenHash: string,
      now: number,
    ): Promise<{ session: SessionRow; entries: string } | null> {
      const [row] = await visibleWithSession(tokenHash, now - presenceMaxAgeMs, now);
      if (!row) return null;
      const { entries, ...session } = row;
      return { session, entries: entries ?? '[]' };
    },

    /** Forgets every share whose end has passed, with its recipients; returns how many riders. */
    async forgetEnded(now: number): Promise<number> {
      const ended = await db
        .selectFrom('presence')
        .select('user_id')
        .where('expires_at', '<=', now)
        .limit(500)
        .execute();
      for (const { user_id } of ended) {
        await inTransaction(db, async (tx) => {
          // The same lock as a share, so a share arriving now is not half forgotten.
          await lockUsers(tx, dialect, [user_id]);
          const gone = await tx
            .deleteFrom('presence')
            .where('user_id', '=', user_id)
            .where('expires_at', '<=', now)
            .executeTakeFirst();
          if (gone.numDeletedRows > 0n)
            await tx.deleteFrom('presence_recipients').where('user_id', '=', user_id).execute();
        });
      }
      return ended.length;
    },
  };
}

export type PresenceRepository = ReturnType<typeof presenceRepository>;
