import type { Db } from '../db/schema';

export function backupsRepository(db: Db) {
  return {
    /** One statement, so a crash leaves the old backup or the new one, never a mix. */
    async put(userId: string, tripId: string, body: string, now: number): Promise<void> {
      await db
        .insertInto('backups')
        .values({ user_id: userId, trip_id: tripId, body, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'trip_id']).doUpdateSet({ body, updated_at: now }))
        .execute();
    },

    async get(userId: string, tripId: string): Promise<string | null> {
      const row = await db
        .selectFrom('backups')
        .select('body')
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
