import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { inTransaction, lockUsers, type Dialect } from '../db/transaction';

export interface BackupQuota {
  /** Backups per account. */
  count: number;
  /** UTF-8 bytes of all of an account's backups together. */
  bytes: number;
}

/** "gone": the account was deleted while the upload arrived. */
export type PutResult = 'stored' | 'gone' | 'count' | 'bytes';

export function backupsRepository(db: Db, dialect: Dialect) {
  return {
    /** One statement writes the body, so a crash leaves the old backup or the new one, never a mix. */
    async put(
      userId: string,
      tripId: string,
      body: string | Buffer,
      now: number,
      quota: BackupQuota,
    ): Promise<PutResult> {
      const bytes = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
      // UTF-8 bytes go to the database as they arrived and become text there: no copy as a JS string.
      const text = sql<string>`cast(${body} as text)`;
      return inTransaction(db, async (tx) => {
        // The lock also keeps two parallel uploads of one account from both passing the quota.
        if (!(await lockUsers(tx, dialect, [userId])).has(userId)) return 'gone';
        const others = await tx
          .selectFrom('backups')
          .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('bytes').as('bytes')])
          .where('user_id', '=', userId)
          .where('trip_id', '!=', tripId)
          .executeTakeFirstOrThrow();
        if (Number(others.count) >= quota.count) return 'count';
        if (Number(others.bytes ?? 0) + bytes > quota.bytes) return 'bytes';
        await tx
          .insertInto('backups')
          .values({ user_id: userId, trip_id: tripId, body: text, bytes, updated_at: now })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'trip_id'])
              .doUpdateSet((eb) => ({ body: eb.ref('excluded.body'), bytes, updated_at: now })),
          )
          .execute();
        return 'stored';
      });
    },

    /** The stored text as UTF-8 bytes, read as bytes so a large backup is never a JS string. */
    async get(userId: string, tripId: string): Promise<Buffer | null> {
      const bytes =
        dialect === 'postgres' ? sql<Buffer>`convert_to(body, 'UTF8')` : sql<Buffer>`cast(body as blob)`;
      const row = await db
        .selectFrom('backups')
        .select(bytes.as('body'))
        .where('user_id', '=', userId)
        .where('trip_id', '=', tripId)
        .executeTakeFirst();
      return row?.body ?? null;
    },

    async list(userId: string): Promise<string[]> {
      const rows = await db
        .selectFrom('backups')
        .select('trip_id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('trip_id')
        .execute();
      return rows.map((row) => row.trip_id);
    },

    async remove(userId: string, tripId: string): Promise<boolean> {
      const result = await db
        .deleteFrom('backups')
        .where('user_id', '=', userId)
        .where('trip_id', '=', tripId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type BackupsRepository = ReturnType<typeof backupsRepository>;
