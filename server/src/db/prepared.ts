import type { CompiledQuery, Compilable, Kysely } from 'kysely';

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
  return async (...values) => {
    compiled ??= build(...placeholders).compile();
    const parameters = compiled.parameters.map((parameter) => {
      const at = placeholders.indexOf(parameter);
      return at === -1 ? parameter : values[at];
    });
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
