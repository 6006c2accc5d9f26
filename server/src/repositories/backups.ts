import { randomUUID } from 'node:crypto';
import { setImmediate as breathe } from 'node:timers/promises';
import type { Db } from '../db/schema';
import { inTransaction, isForeignKeyViolation, lockUsers, type Dialect } from '../db/transaction';

export interface BackupQuota {
  /** Backups per account. */
  count: number;
  /** UTF-8 bytes of all of an account's backups together. */
  bytes: number;
}

/** "gone": the account was deleted while the upload arrived. */
export type PutResult = 'stored' | 'gone' | 'count' | 'bytes';

/** Bytes per stored chunk: writing or reading one holds the event loop for a millisecond or two. */
export const backupChunkBytes = 256 * 1024;

/** Chunks deleted per statement when a version goes; secure_delete overwrites each freed page. */
const chunksPerDrop = 4;

/** A stored backup being read: its length, its first chunk, and the others in order. */
export interface OpenBackup {
  bytes: number;
  first: Buffer;
  /** Fails when the version is dropped while it is being read. */
  rest(): AsyncGenerator<Buffer>;
}

/**
 * Removes a version that no backup points to, a few chunks per statement with the loop free between,
 * so even a large one never holds other riders' requests for long.
 */
export async function dropBackupVersion(db: Db, versionId: string): Promise<void> {
  for (;;) {
    const result = await db
      .deleteFrom('backup_chunks')
      .where('version_id', '=', versionId)
      .where('seq', 'in', (eb) =>
        eb
          .selectFrom('backup_chunks')
          .select('seq')
          .where('version_id', '=', versionId)
          .orderBy('seq')
          .limit(chunksPerDrop),
      )
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) break;
    await breathe();
  }
  await db.deleteFrom('backup_versions').where('id', '=', versionId).execute();
}

export function backupsRepository(db: Db, dialect: Dialect) {
  const drop = (versionId: string) => dropBackupVersion(db, versionId);

  async function chunk(versionId: string, seq: number): Promise<Buffer | undefined> {
    const row = await db
      .selectFrom('backup_chunks')
      .select('body')
      .where('version_id', '=', versionId)
      .where('seq', '=', seq)
      .executeTakeFirst();
    return row?.body;
  }

  return {
    /** A new, still invisible version for an upload; null when the account is gone. */
    async begin(userId: string, now: number): Promise<string | null> {
      const id = randomUUID();
      const result = await db
        .insertInto('backup_versions')
        .columns(['id', 'user_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('users')
            .select([eb.val(id).as('id'), 'users.id as user_id', eb.val(now).as('created_at')])
            .where('users.id', '=', userId),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? id : null;
    },

    /** Stores the next piece of an upload; false when the version was dropped with its account. */
    async append(versionId: string, seq: number, body: Buffer): Promise<boolean> {
      try {
        await db.insertInto('backup_chunks').values({ version_id: versionId, seq, body }).execute();
      } catch (error) {
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }
      return true;
    },

    /**
     * Makes a complete upload the trip's backup in one small transaction, so a crash leaves the old
     * backup or the new one, never a mix. The version it replaces, or this one when refused, is dropped.
     */
    async commit(
      userId: string,
      tripId: string,
      versionId: string,
      bytes: number,
      now: number,
      quota: BackupQuota,
    ): Promise<PutResult> {
      let replaced: string | undefined;
      let result: PutResult | undefined;
      try {
        result = await inTransaction(db, async (tx) => {
          replaced = undefined;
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
          const current = await tx
            .selectFrom('backups')
            .select('version_id')
            .where('user_id', '=', userId)
            .where('trip_id', '=', tripId)
            .executeTakeFirst();
          await tx
            .insertInto('backups')
            .values({ user_id: userId, trip_id: tripId, version_id: versionId, bytes, updated_at: now })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'trip_id'])
                .doUpdateSet({ version_id: versionId, bytes, updated_at: now }),
            )
            .execute();
          replaced = current?.version_id;
          return 'stored';
        });
      } finally {
        if (result !== 'stored') await drop(versionId);
      }
      if (replaced) await drop(replaced);
      return result;
    },

    /** Drops an upload that will not be stored. */
    discard: drop,

    /**
     * Opens the trip's current backup with its first chunk read, so a backup replaced at this moment
     * is read whole in its new version rather than cut off.
     */
    async open(userId: string, tripId: string): Promise<OpenBackup | null> {
      for (let attempt = 0; attempt < 3; attempt++) {
        const row = await db
          .selectFrom('backups')
          .select(['version_id', 'bytes'])
          .where('user_id', '=', userId)
          .where('trip_id', '=', tripId)
          .executeTakeFirst();
        if (!row) return null;
        const first = await chunk(row.version_id, 0);
        if (!first) continue;
        const { version_id: versionId, bytes } = row;
        async function* rest(): AsyncGenerator<Buffer> {
          let sent = (first as Buffer).length;
          for (let seq = 1; sent < bytes; seq++) {
            const next = await chunk(versionId, seq);
            // Replaced or deleted while being sent: the answer is cut off, never short and whole-looking.
            if (!next) throw new Error('backup version dropped while it was being read');
            sent += next.length;
            yield next;
          }
        }
        return { bytes, first, rest };
      }
      return null;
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
      const removed = await db
        .deleteFrom('backups')
        .where('user_id', '=', userId)
        .where('trip_id', '=', tripId)
        .returning('version_id')
        .executeTakeFirst();
      if (!removed) return false;
      await drop(removed.version_id);
      return true;
    },

    /**
     * Drops versions that no backup points to and that began before `before`: left by a crash during an
     * upload, a replacement or an account deletion.
     */
    async sweep(before: number): Promise<number> {
      const stale = await db
        .selectFrom('backup_versions as v')
        .select('v.id')
        .where('v.created_at', '<', before)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('backups as b').select('b.user_id').whereRef('b.version_id', '=', 'v.id'))),
        )
        .execute();
      for (const { id } of stale) await drop(id);
      return stale.length;
    },
  };
}

export type BackupsRepository = ReturnType<typeof backupsRepository>;
