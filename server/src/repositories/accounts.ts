import { prepared } from '../db/prepared';
import type { SessionLimits } from '../config';
import type { Db } from '../db/schema';
import { dropBackupVersion } from './backups';
import { inTransaction, lockUsers, type Dialect } from '../db/transaction';

export interface User {
  id: string;
  email: string;
  name: string;
}

export interface NewUser extends User {
  passwordHash: string;
}

/** A session's row with its user, as the look-up by token hash finds it. */
export interface SessionRow extends User {
  created_at: number;
  last_used_at: number;
}

const touchIntervalMs = 60 * 60 * 1000;

export function accountsRepository(db: Db, dialect: Dialect) {
  // Runs on every signed-in request: built once, see `prepared`.
  const sessionUser = prepared(
    db as never,
    (hash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.email', 'users.name', 'sessions.created_at', 'sessions.last_used_at'])
        .where('sessions.token_hash', '=', hash),
    ['\u0000hash'],
  );

  /** The user of a found session while it is within its lifetimes; an ended one is removed. */
  async function sessionOf(
    row: SessionRow,
    tokenHash: string,
    now: number,
    limits: SessionLimits,
  ): Promise<User | null> {
    if (now - row.created_at >= limits.maxAgeMs || now - row.last_used_at >= limits.idleMs) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    // Kept to the hour, so the requests of a busy rider do not each write.
    if (now - row.last_used_at >= touchIntervalMs) {
      await db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { id: row.id, email: row.email, name: row.name };
  }

  return {
    /** False when the e-mail or the id is taken. */
    async create(user: NewUser, now: number): Promise<boolean> {
      const result = await db
        .insertInto('users')
        .values({
          id: user.id,
          email: user.email,
          name: user.name,
          password_hash: user.passwordHash,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async emailTaken(email: string): Promise<boolean> {
      const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      return row !== undefined;
    },

    async findByEmail(email: string): Promise<(User & { passwordHash: string }) | null> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'email', 'name', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      return row ? { id: row.id, email: row.email, name: row.name, passwordHash: row.password_hash } : null;
    },

    async findById(id: string): Promise<User | null> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'email', 'name'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row ?? null;
    },

    /** A new session; beyond `limits.perAccount` the account's oldest sessions end. */
    async addSession(userId: string, tokenHash: string, now: number, limits: SessionLimits): Promise<void> {
      await inTransaction(db, async (tx) => {
        await lockUsers(tx, dialect, [userId]);
        await tx
          .insertInto('sessions')
          .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
          .execute();
        const kept = tx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(limits.perAccount);
        await tx
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where('token_hash', 'not in', kept)
          .execute();
      });
    },

    /** The user of a session still within its idle and absolute lifetime; an ended one is removed. */
    async sessionUser(tokenHash: string, now: number, limits: SessionLimits): Promise<User | null> {
      const [row] = await sessionUser(tokenHash);
      return row ? sessionOf(row, tokenHash, now, limits) : null;
    },

    sessionOf,

    /** Removes every session past its idle or absolute lifetime. */
    async pruneSessions(now: number, limits: SessionLimits): Promise<void> {
      await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb('created_at', '<=', now - limits.maxAgeMs),
            eb('last_used_at', '<=', now - limits.idleMs),
          ]),
        )
        .execute();
    },

    async revokeSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Everything of the user goes: sessions, friend links both ways, presence, recipients, backups. */
    async delete(userId: string): Promise<void> {
      await inTransaction(db, async (tx) => {
        await lockUsers(tx, dialect, [userId]);
        await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await tx
          .deleteFrom('friendships')
          .where((eb) => eb.or([eb('requester_id', '=', userId), eb('addressee_id', '=', userId)]))
          .execute();
        await tx
          .deleteFrom('presence_recipients')
          .where((eb) => eb.or([eb('user_id', '=', userId), eb('recipient_id', '=', userId)]))
          .execute();
        await tx.deleteFrom('presence').where('user_id', '=', userId).execute();
        await tx.deleteFrom('backups').where('user_id', '=', userId).execute();
        await tx.deleteFrom('users').where('id', '=', userId).execute();
      });
      // The backups' bytes, also those of an upload still arriving, go once nothing can see them, a few
      // chunks at a time; after a crash here, housekeeping finishes the work.
      const versions = await db
        .selectFrom('backup_versions')
        .select('id')
        .where('user_id', '=', userId)
        .execute();
      for (const { id } of versions) await dropBackupVersion(db, id);
    },
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
