import { prepared } from '../db/prepared';
import type { Db } from '../db/schema';
import { inTransaction, lockUsers, type Dialect } from '../db/transaction';
import { unauthorized } from '../errors';

export interface Position {
  lat: number;
  lng: number;
  speed: number;
  heading: number;
  /** Time of the position, ms since 1970. */
  time: number;
}

export interface PresenceEntry {
  id: string;
  name: string;
  lat: number;
  lng: number;
  updated_at: number;
  /** The end the rider chose, ms since 1970; absent when the share has none. */
  until?: number;
}

/** The furthest end a rider may give a share. */
export const presenceMaxUntilMs = 24 * 60 * 60 * 1000;

/** Friends' positions older than this are not shown. */
export const presenceMaxAgeMs = 15 * 60 * 1000;

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function presenceRepository(db: Db, dialect: Dialect) {
  // What every friend's poll asks: built once, see `prepared`.
  const visible = prepared(
    db as never,
    (user: string, since: number, now: number) =>
      db
        .selectFrom('presence_recipients as r')
        .innerJoin('presence as p', 'p.user_id', 'r.user_id')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['u.id', 'u.name', 'p.lat', 'p.lng', 'p.updated_at', 'p.expires_at'])
        .where('r.recipient_id', '=', user)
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
                .where('f.addressee_id', '=', user)
                .where('f.status', '=', 'accepted'),
            ),
            exists(
              selectFrom('friendships as f')
                .select('f.status')
                .where('f.requester_id', '=', user)
                .whereRef('f.addressee_id', '=', ref('r.user_id'))
                .where('f.status', '=', 'accepted'),
            ),
          ]),
        ),
    ['\u0000user', -0.5, -0.25],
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
        await tx.deleteFrom('presence_recipients').where('user_id', '=', userId).execute();
        const wanted = [...new Set(recipients)].filter((id) => id !== userId);
        const allowed =
          wanted.length === 0 || position === null
            ? []
            : await tx
                .selectFrom('friendships')
                .select(['requester_id', 'addressee_id'])
                .where('status', '=', 'accepted')
                .where((eb) =>
                  eb.or([
                    eb.and([eb('requester_id', '=', userId), eb('addressee_id', 'in', wanted)]),
                    eb.and([eb('addressee_id', '=', userId), eb('requester_id', 'in', wanted)]),
                  ]),
                )
                .execute();
        if (position === null || allowed.length === 0) {
          await tx.deleteFrom('presence').where('user_id', '=', userId).execute();
          return;
        }
        const row = {
          lat: position.lat,
          lng: position.lng,
          speed: position.speed,
          heading: position.heading,
          // A phone clock running ahead must not keep a position alive.
          updated_at: Math.min(position.time, now),
          expires_at: until,
        };
        await tx
          .insertInto('presence')
          .values({ user_id: userId, ...row })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
          .execute();
        await tx
          .insertInto('presence_recipients')
          .values(
            allowed.map((pair) => ({
              user_id: userId,
              recipient_id: pair.requester_id === userId ? pair.addressee_id : pair.requester_id,
            })),
          )
          .execute();
      });
    },

    /** Accepted friends who currently share with this user, with a recent position. */
    async visibleTo(userId: string, now: number): Promise<PresenceEntry[]> {
      const rows = await visible(userId, now - presenceMaxAgeMs, now);
      // Sorted here: in SQL the sort took a temporary B-tree, as long as the rest of the query.
      rows.sort((a, b) => compareText(a.name, b.name) || compareText(a.id, b.id));
      return rows.map(({ expires_at, ...entry }) =>
        expires_at === null ? entry : { ...entry, until: expires_at },
      );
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
