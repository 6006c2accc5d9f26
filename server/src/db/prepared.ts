import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import { postgresPool, readerThreads } from './connect';
import type { Db } from './schema';

let statements = 0;

/**
 * A query built and compiled once, run many times with new values. Building Kysely's tree costs more
 * than running our small hot queries; the values are found again by their placeholder objects' identity.
 */
export function prepared<Args extends unknown[], Row>(
  db: Kysely<never>,
  build: (...placeholders: Args) => Compilable<Row>,
  placeholders: Args,
): (...values: Args) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  // PostgreSQL plans a named statement once per connection instead of on every run.
  const pool = postgresPool(db as unknown as Db);
  // Reader threads run them when there are any, so the event loop goes on with requests meanwhile.
  const readers = readerThreads(db as unknown as Db);
  const name = `jalvio_prepared_${++statements}`;
  return async (...values) => {
    compiled ??= build(...placeholders).compile();
    const parameters = compiled.parameters.map((parameter) => {
      const at = placeholders.indexOf(parameter);
      return at === -1 ? parameter : values[at];
    });
    if (readers) return readers.all<Row>(compiled.sql, parameters, name);
    if (pool) return (await pool.query({ name, text: compiled.sql, values: parameters })).rows as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
