/*
 * Checks the SQLite-only reader pool against a real file in WAL mode, written through a separate
 * main connection. Each test creates its own file and pool, and keeps the pool in a shared
 * variable so the hook can stop its threads even when an expectation fails.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/helper';
import { SqliteReaders } from './sqlite-readers';

let readers: SqliteReaders | undefined;
afterEach(async () => {
  await readers?.stop();
  readers = undefined;
});

/**
 * The table is created before any pool exists, because a thread opens the file with
 * `fileMustExist` and would fail on a missing one.
 */
function database(): { main: SQLite.Database; file: string } {
  const file = path.join(tempDir(), 'readers.sqlite');
  const main = new SQLite(file);
  main.pragma('journal_mode = WAL');
  main.exec('create table riders (id text primary key, name text not null)');
  return { main, file };
}

describe('SQLite reader threads', () => {
  test('a read sees what the main connection committed just before it, on every thread', async () => {
    const { main, file } = database();
    readers = new SqliteReaders(file, 2);
    for (let i = 0; i < 6; i++) {
      main.prepare('insert into riders values (?, ?)').run(`r${i}`, `Rider ${i}`);
      // The calls run in one go, so pending counts build up: threads 0 and 1 are taken while idle,
      // then the third read joins thread 0 on the tie.
      const counts = await Promise.all(
        [0, 1, 2].map(() => readers!.all<{ n: number }>('select count(*) as n from riders', [])),
      );
      expect(counts.map(([row]) => row?.n)).toEqual([i + 1, i + 1, i + 1]);
    }
    expect(await readers.all('select name from riders where id = ?', ['r3'])).toEqual([{ name: 'Rider 3' }]);
  });

  test.each([
    ['a write', "insert into riders values ('x', 'X') returning id", /readonly/i],
    ['a table that does not exist', 'select * from nowhere', /no such table/],
    ['bad SQL', 'selec 1', /syntax error/],
  ])('%s is refused with the SQLite error, and the thread reads on', async (_name, statement, message) => {
    const { file } = database();
    // With a single thread, the count below cannot be answered by a neighbour that never saw the
    // error. Its 0 also shows that the refused insert stored nothing.
    readers = new SqliteReaders(file, 1);
    await expect(readers.all(statement, [])).rejects.toThrow(message);
    expect(await readers.all('select count(*) as n from riders', [])).toEqual([{ n: 0 }]);
  });

  test('stopping answers the reads already sent, then refuses new ones', async () => {
    const { file } = database();
    readers = new SqliteReaders(file, 2);
    const sent = Array.from({ length: 20 }, () => readers!.all('select 1 as one', []));
    await readers.stop();
    expect(await Promise.all(sent)).toEqual(Array.from({ length: 20 }, () => [{ one: 1 }]));
    await expect(readers.all('select 1', [])).rejects.toThrow(/closed/);
    readers = undefined;
  });
});
