/*
 * Checks on each available dialect that a prepared pair of inserts commits together or not at all.
 * A test gets a fresh app, runs the pair through `twoRiders`, then reads the users table back
 * through `stored` to see what was really kept.
 */
import { describe, expect, test } from 'vitest';
import { build, databaseDialects } from '../testing/helper';
import { preparedTransaction } from './transaction';

const dialects = databaseDialects();

describe.each(dialects)('prepared transactions on $name', (dialect) => {
  async function riders() {
    const app = await build({ dialect });
    // Called with the placeholder strings, not real values: the query is compiled once on the
    // first run, and later runs only swap in their own arguments by position.
    const user = (id: string, email: string) =>
      app.db
        .insertInto('users')
        .values({ id, email, name: 'R', password_hash: 'x', created_at: 1 })
        .returning('id');
    // The second statement fails when both e-mails are the same.
    const twoRiders = preparedTransaction(
      app.db,
      [(id, _other, email) => user(id, email), (_id, other, _email, otherEmail) => user(other, otherEmail)],
      ['\u0000id', '\u0000other', '\u0000email', '\u0000other email'],
    );
    const stored = async () =>
      (await app.db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    return { twoRiders, stored };
  }

  test('the statements run in order in one transaction and answer their rows', async () => {
    const { twoRiders, stored } = await riders();
    const results = await twoRiders('a', 'b', 'a@x.id', 'b@x.id');
    expect(results.map((result) => result.rows)).toEqual([[{ id: 'a' }], [{ id: 'b' }]]);
    expect(await stored()).toEqual(['a', 'b']);
  });

  test('a failing statement undoes the earlier ones, throws its own error and leaves no connection behind', async () => {
    const { twoRiders, stored } = await riders();
    // More failures at once than the pool has connections: each must come back clean.
    const failures = await Promise.allSettled(
      Array.from({ length: 24 }, (_, i) => twoRiders(`a${i}`, `b${i}`, `same${i}@x.id`, `same${i}@x.id`)),
    );
    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      // The unique violation itself must surface, in PostgreSQL's or SQLite's code. Neither is
      // among the codes that are retried, so each call fails on its first attempt.
      expect(String((failure as PromiseRejectedResult).reason.code)).toMatch(
        /^(23505|SQLITE_CONSTRAINT_UNIQUE)$/,
      );
    }
    expect(await stored()).toEqual([]);
    // Reuses the same compiled statements after the failures; a connection still stuck in an
    // aborted transaction would refuse them.
    await twoRiders('c', 'd', 'c@x.id', 'd@x.id');
    expect(await stored()).toEqual(['c', 'd']);
  });
});
