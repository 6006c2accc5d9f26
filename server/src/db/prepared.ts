import {
  sql,
  type CompiledQuery,
  type Compilable,
  type Expression,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { postgresPool, readerThreads } from './connect';
import type { Db } from './schema';

let statements = 0;

/** A name of its own for a statement PostgreSQL is to keep prepared on each connection. */
export function statementName(): string {
  return `jalvio_prepared_${++statements}`;
}

export function withValues(compiled: CompiledQuery, placeholders: unknown[], values: unknown[]): unknown[] {
  return compiled.parameters.map((parameter) => {
    const at = placeholders.indexOf(parameter);
    return at === -1 ? parameter : values[at];
  });
}

/**
 * A query built and compiled once, run many times with new values. Building Kysely's tree costs more
 * than running our small hot queries; the values are found again by their placeholder objects' identity.
 */
export function prepared<Args extends unknown[], Row>(
  db: Kysely<never>,
  build: (...placeholders: Args) => Compilable<Row>,
  placeholders: Args,
  options: { longOnSqlite?: boolean } = {},
): (...values: Args) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  // PostgreSQL plans a named statement once per connection instead of on every run.
  const pool = postgresPool(db as unknown as Db);
  // Reader threads, when there are any, decode PostgreSQL's answers off the event loop. On SQLite they
  // take only statements that run long: a short one costs less in place than a trip to a thread and
  // back, which waits for the loop twice when large uploads keep it busy.
  const threads = readerThreads(db as unknown as Db);
  const readers = threads?.kind === 'postgres' || options.longOnSqlite ? threads : undefined;
  const name = statementName();
  return async (...values) => {
    compiled ??= build(...placeholders).compile();
    const parameters = withValues(compiled, placeholders, values);
    if (readers) return readers.all<Row>(compiled.sql, parameters, name);
    if (pool) return (await pool.query({ name, text: compiled.sql, values: parameters })).rows as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}

/**
 * A statement built and compiled once as in `prepared`, run on the transaction (or database) it is
 * handed: for the writes a busy transaction repeats.
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (...placeholders: Args) => Compilable<Row>,
  placeholders: Args,
): (executor: Pick<Kysely<never>, 'executeQuery'>, ...values: Args) => Promise<QueryResult<Row>> {
  let compiled: CompiledQuery<Row> | undefined;
  return (executor, ...values) => {
    compiled ??= build(...placeholders).compile();
    return executor.executeQuery<Row>({
      ...compiled,
      parameters: withValues(compiled, placeholders, values),
    });
  };
}

/**
 * Ids as one parameter, so a statement with `oneOf` compiles once whatever their number: an array on
 * PostgreSQL, JSON text on SQLite.
 */
export function idList(dialect: 'sqlite' | 'postgres', ids: string[]): unknown {
  return dialect === 'postgres' ? ids : JSON.stringify(ids);
}

/** `value` is one of the ids of an `idList`. */
export function oneOf(dialect: 'sqlite' | 'postgres', value: Expression<string>, ids: unknown) {
  return dialect === 'postgres'
    ? sql<boolean>`${value} = any(cast(${ids} as text[]))`
    : sql<boolean>`${value} in (select value from json_each(${ids}))`;
}
