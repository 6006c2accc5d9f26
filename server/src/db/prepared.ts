import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import { postgresPool, readerThreads } from './connect';
import type { Db } from './schema';

let statements = 0;

function withValues(compiled: CompiledQuery, placeholders: unknown[], values: unknown[]): unknown[] {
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
  const name = `jalvio_prepared_${++statements}`;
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
