import { sql, type Expression } from 'kysely';
import { compiledOnce, prepared } from '../db/prepared';
import type { Db } from '../db/schema';
import { inTransaction, lockUsers, type Dialect } from '../db/transaction';
import { unauthorized } from '../errors';
import type { SessionRow } from './accounts';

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

  // The fixed-shape writes of every share, compiled once.
  const forgetRecipients = compiledOnce(
    (userId: string) => db.deleteFrom('presence_recipients').where('user_id', '=', userId),
    ['\u0000user'],
  );
  const forgetPosition = compiledOnce(
    (userId: string) => db.deleteFrom('presence').where('user_id', '=', userId),
    ['\u0000user'],
  );
  const storePosition = compiledOnce(
    (
      userId: string,
      lat: number,
      lng: number,
      speed: number,
      heading: number,
      updatedAt: number,
      expiresAt: number | null,
    ) => {
      const row = { lat, lng, speed, heading, updated_at: updatedAt, expires_at: expiresAt };
      return db
        .insertInto('presence')
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row));
    },
    ['\u0000user', -0.5, -0.25, -0.125, -0.0625, -0.03125, -0.015625],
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
      await inTransaction(db, async (tx) => {
        // Two shares of one rider must not interleave and leave the union of both lists behind.
        if (!(await lockUsers(tx, dialect, [userId])).has(userId)) throw unauthorized();
        await forgetRecipients(tx, userId);
        const wanted = [...new Set(recipients)].filter((id) => id !== userId);
        // The listed riders who are accepted friends become the recipients, in the same statement
        // that finds them.
        const shared =
          wanted.length === 0 || position === null
            ? 0n
            : ((
                await tx
                  .insertInto('presence_recipients')
                  .columns(['user_id', 'recipient_id'])
                  .expression((eb) =>
                    eb
                      .selectFrom('friendships')
                      .select((f) => [
                        sql<string>`cast(${userId} as text)`.as('user_id'),
                        f
                          .case()
                          .when('requester_id', '=', userId)
                          .then(f.ref('addressee_id'))
                          .else(f.ref('requester_id'))
                          .end()
                          .as('recipient_id'),
                      ])
                      .where('status', '=', 'accepted')
                      .where((eb) =>
                        eb.or([
                          eb.and([eb('requester_id', '=', userId), eb('addressee_id', 'in', wanted)]),
                          eb.and([eb('addressee_id', '=', userId), eb('requester_id', 'in', wanted)]),
                        ]),
                      ),
                  )
                  .executeTakeFirst()
              ).numInsertedOrUpdatedRows ?? 0n);
        if (position === null || shared === 0n) {
          await forgetPosition(tx, userId);
          return;
        }
        await storePosition(
          tx,
          userId,
          position.lat,
          position.lng,
          position.speed,
          position.heading,
          // A phone clock running ahead must not keep a position alive.
          Math.min(position.time, now),
          until,
        );
      });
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
