import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/schema';

/** A digest, so typed e-mail addresses and client addresses are not kept in clear. */
export function counterKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url');
}

export function countersRepository(db: Db) {
  return {
    /** Counts one more in the key's window (a new one when it began `windowMs` or longer ago); the new count. */
    async hit(key: string, now: number, windowMs: number): Promise<number> {
      const stale = now - windowMs;
      // One statement: parallel hits each see their own count, in every process.
      const row = await db
        .insertInto('rate_counters')
        .values({ key, window_start: now, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when rate_counters.window_start <= ${stale} then 1 else rate_counters.count + 1 end`,
            window_start: sql`case when rate_counters.window_start <= ${stale} then ${now} else rate_counters.window_start end`,
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** Takes one back: a hit counted in advance that turned out not to count. */
    async refund(key: string): Promise<void> {
      await db
        .updateTable('rate_counters')
        .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
        .where('key', '=', key)
        .execute();
    },

    async reset(key: string): Promise<void> {
      await db.deleteFrom('rate_counters').where('key', '=', key).execute();
    },

    /** Forgets windows that began before `before`. */
    async prune(before: number): Promise<void> {
      await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
    },
  };
}

export type CountersRepository = ReturnType<typeof countersRepository>;
