import { randomBytes } from 'node:crypto';
import { prepared } from '../db/prepared';
import type { Db } from '../db/schema';
import { inTransaction, lockUsers, type Dialect } from '../db/transaction';
import { unauthorized } from '../errors';

/** Active links one rider may hold at once. */
export const maxActiveLinks = 5;
/** Ended links are kept this long so their viewers are told "ended" rather than "unknown". */
export const endedLinkKeptMs = 7 * 24 * 60 * 60 * 1000;

export interface LinkEntry {
  id: string;
  until: number;
  until_trip_end: boolean;
  created_at: number;
}

export type LinkView =
  | { state: 'unknown' }
  | { state: 'ended' }
  | {
      state: 'live';
      name: string;
      lat: number | null;
      lng: number | null;
      updated_at: number;
      until: number;
    };

export function linksRepository(db: Db, dialect: Dialect) {
  const active = (userId: string, now: number) =>
    db
      .selectFrom('live_links')
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .where('until', '>', now);

  // Asked on every position a rider sends: built once, see `prepared`.
  const anyActive = prepared(
    db as never,
    (userId: string, now: number) => active(userId, now).select('id').limit(1),
    ['\u0000user', -0.5],
  );

  async function dropPositionWithoutLinks(userId: string, now: number): Promise<void> {
    const left = await active(userId, now).select('id').limit(1).execute();
    if (left.length === 0) await db.deleteFrom('link_positions').where('user_id', '=', userId).execute();
  }

  return {
    /** A new link, or null when the rider already holds the most active links. */
    async create(
      userId: string,
      tokenHash: string,
      until: number,
      untilTripEnd: boolean,
      now: number,
    ): Promise<LinkEntry | null> {
      return inTransaction(db, async (tx) => {
        // Two creations at once must not both pass the cap.
        if (!(await lockUsers(tx, dialect, [userId])).has(userId)) throw unauthorized();
        const { count } = await tx
          .selectFrom('live_links')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('user_id', '=', userId)
          .where('ended_at', 'is', null)
          .where('until', '>', now)
          .executeTakeFirstOrThrow();
        if (Number(count) >= maxActiveLinks) return null;
        const entry = { id: randomBytes(9).toString('base64url'), until, created_at: now };
        await tx
          .insertInto('live_links')
          .values({
            ...entry,
            user_id: userId,
            token_hash: tokenHash,
            until_trip_end: untilTripEnd ? 1 : 0,
            ended_at: null,
          })
          .execute();
        return { ...entry, until_trip_end: untilTripEnd };
      });
    },

    /** The rider's links that have not ended, soonest end first. */
    async list(userId: string, now: number): Promise<LinkEntry[]> {
      const rows = await active(userId, now)
        .select(['id', 'until', 'until_trip_end', 'created_at'])
        .orderBy('until')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ ...row, until_trip_end: Number(row.until_trip_end) === 1 }));
    },

    /** Ends one of the rider's own links at once; false when the rider has no such link. */
    async end(userId: string, id: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('live_links')
        .set({ ended_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      await dropPositionWithoutLinks(userId, now);
      return result.numUpdatedRows > 0n;
    },

    /** The trip finished: links that were to last the trip end. */
    async endTripLinks(userId: string, now: number): Promise<void> {
      await db
        .updateTable('live_links')
        .set({ ended_at: now })
        .where('user_id', '=', userId)
        .where('until_trip_end', '=', 1)
        .where('ended_at', 'is', null)
        .execute();
      await dropPositionWithoutLinks(userId, now);
    },

    /** Keeps the rider's latest position for the viewers of a live link; nothing when no link is live. */
    async storePosition(userId: string, lat: number, lng: number, time: number, now: number): Promise<void> {
      const live = await anyActive(userId, now);
      if (live.length === 0) return;
      const row = { lat, lng, updated_at: Math.min(time, now) };
      await db
        .insertInto('link_positions')
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
    },

    /** What a viewer holding the token may see; one indexed look-up, whatever the token. */
    async view(tokenHash: string, now: number): Promise<LinkView> {
      const row = await db
        .selectFrom('live_links as l')
        .leftJoin('users as u', 'u.id', 'l.user_id')
        .leftJoin('link_positions as p', 'p.user_id', 'l.user_id')
        .select(['l.user_id', 'l.until', 'l.ended_at', 'u.name', 'p.lat', 'p.lng', 'p.updated_at'])
        .where('l.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return { state: 'unknown' };
      if (row.user_id === null || row.name === null || row.ended_at !== null || row.until <= now)
        return { state: 'ended' };
      return {
        state: 'live',
        name: row.name,
        lat: row.lat,
        lng: row.lng,
        updated_at: row.updated_at ?? 0,
        until: row.until,
      };
    },

    /** Forgets positions no live link shows and links that ended long ago. */
    async sweep(now: number): Promise<void> {
      await db
        .deleteFrom('link_positions')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('live_links as l')
                .select('l.id')
                .whereRef('l.user_id', '=', 'link_positions.user_id')
                .where('l.ended_at', 'is', null)
                .where('l.until', '>', now),
            ),
          ),
        )
        .execute();
      await db
        .deleteFrom('live_links')
        .where((eb) =>
          eb.or([eb('until', '<=', now - endedLinkKeptMs), eb('ended_at', '<=', now - endedLinkKeptMs)]),
        )
        .execute();
    },
  };
}

export type LinksRepository = ReturnType<typeof linksRepository>;
