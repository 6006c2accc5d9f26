import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import { readerThreads } from './connect';
import { compiledOnce, idList, oneOf, statementName, withValues } from './prepared';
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
 * Runs `work` again, a bounded number of times, when PostgreSQL made its transaction the loser of a
 * deadlock or serialization race, or a row it refers to vanished under it.
 */
async function withRetries<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= maxAttempts || !(isConflict(error) || isForeignKeyViolation(error))) throw error;
      // Spread the retries so two losers do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/** Runs `work` in a transaction, retried as `withRetries` says. */
export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  return withRetries(() => db.transaction().execute(work));
}

/**
 * Statements built and compiled once (as `compiledOnce`), run in order in one transaction, retried as in
 * `inTransaction`. On PostgreSQL with reader threads the transaction runs on a thread: its statements
 * named, so each connection plans them once, and sent at once with the BEGIN and COMMIT, in one round
 * trip; the event loop only hands over the values and takes back the rows. Every statement runs whatever
 * the earlier ones found, so each must be harmless when an earlier one found nothing.
 */
export function preparedTransaction<Args extends unknown[]>(
  db: Db,
  builds: ((...placeholders: Args) => Compilable<unknown>)[],
  placeholders: Args,
): (...values: Args) => Promise<{ rows: unknown[] }[]> {
  const threads = readerThreads(db);
  const onThreads = threads?.kind === 'postgres' ? threads : undefined;
  let compiled: { query: CompiledQuery<unknown>; name: string }[] | undefined;
  return (...values) => {
    compiled ??= builds.map((build) => ({ query: build(...placeholders).compile(), name: statementName() }));
    const runs = compiled.map(({ query, name }) => ({
      query,
      name,
      values: withValues(query, placeholders, values),
    }));
    if (onThreads) {
      const statements = runs.map(({ query, name, values }) => ({ name, text: query.sql, values }));
      return withRetries(async () => (await onThreads.transaction(statements)).map((rows) => ({ rows })));
    }
    return inTransaction(db, async (tx) => {
      const results: { rows: unknown[] }[] = [];
      for (const { query, values } of runs)
        results.push(await tx.executeQuery({ ...query, parameters: values }));
      return results;
    });
  };
}

/** The users rows of `ids` (see `idList`), locked in id order as `lockUsers` explains. */
export function lockUsersQuery(db: Kysely<Database>, dialect: Dialect, ids: unknown) {
  const query = db
    .selectFrom('users')
    .select('id')
    .where((eb) => oneOf(dialect, eb.ref('id'), ids))
    .orderBy('id');
  return dialect === 'postgres' ? query.forNoKeyUpdate() : query;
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
  const { rows } = await lockStatement(tx, dialect)(tx, idList(dialect, sorted));
  return new Set(rows.map((row) => row.id));
}

const lockStatements = new Map<Dialect, ReturnType<typeof buildLock>>();

function buildLock(tx: Tx, dialect: Dialect) {
  return compiledOnce((ids: unknown) => lockUsersQuery(tx, dialect, ids), [idList(dialect, ['\u0000ids'])]);
}

/**
 * One statement for any number of ids, compiled once per dialect, with the first transaction that asks:
 * building runs nothing on it.
 */
function lockStatement(tx: Tx, dialect: Dialect) {
  let statement = lockStatements.get(dialect);
  if (!statement) lockStatements.set(dialect, (statement = buildLock(tx, dialect)));
  return statement;
}
