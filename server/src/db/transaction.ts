import type { Transaction } from 'kysely';
import type { Database, Db } from './schema';

export type Dialect = 'sqlite' | 'postgres';
export type Tx = Transaction<Database>;

// serialization_failure, deadlock_detected: the loser of a race that a new try will win.
const conflictCodes = new Set(['40001', '40P01']);
// foreign_key_violation: a row the write points to was deleted meanwhile; a new try sees it gone.
const foreignKeyCodes = new Set(['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY']);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function isConflict(error: unknown): boolean {
  return conflictCodes.has(codeOf(error) as string);
}

export function isForeignKeyViolation(error: unknown): boolean {
  return foreignKeyCodes.has(codeOf(error) as string);
}

export const maxAttempts = 5;

/**
 * Runs `work` in a transaction and runs it again, a bounded number of times, when PostgreSQL made it
 * the loser of a deadlock or serialization race, or a row it refers to vanished under it.
 */
export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= maxAttempts || !(isConflict(error) || isForeignKeyViolation(error))) throw error;
      // Spread the retries so two losers do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/**
 * Every write that touches a rider's rows first locks those riders' users rows, in id order, so no two
 * writes wait on each other in a circle. NO KEY UPDATE leaves the KEY SHARE locks of foreign-key checks
 * free: a rider sharing with a friend never waits for the friend's own write. Answers the ids that still
 * exist. SQLite runs one write transaction at a time and needs no row locks.
 */
export async function lockUsers(tx: Tx, dialect: Dialect, ids: readonly string[]): Promise<Set<string>> {
  const sorted = [...new Set(ids)].sort();
  if (sorted.length === 0) return new Set();
  let query = tx.selectFrom('users').select('id').where('id', 'in', sorted).orderBy('id');
  if (dialect === 'postgres') query = query.forNoKeyUpdate();
  const rows = await query.execute();
  return new Set(rows.map((row) => row.id));
}
