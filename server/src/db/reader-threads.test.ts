/*
 * Holds the reader pool to the same behaviour on SQLite and, where a server binary is found, on
 * PostgreSQL. A backend's `open` makes an empty riders table and returns a writer on the main
 * connection with the pool under test. It also records both in a shared list that the hook after
 * each test drains, so a test that fails half way still releases them.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/helper';
import { findPostgresBin, startPostgres, type PostgresCluster } from '../testing/postgres';
import { ReaderThreads } from './reader-threads';

/** A database with a riders table, the main connection that writes it, and readers on it. */
interface Backend {
  name: string;
  open(threads: number): Promise<{ write: (sql: string) => Promise<void>; readers: ReaderThreads }>;
  placeholder: string;
  refusedWrite: RegExp;
}

const opened: { readers: ReaderThreads; close: () => Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not close
  // them again. A pool the test already stopped is fine: its exited threads have left their slots,
  // so this `stop` has nothing to wait for.
  for (const { readers, close } of opened.splice(0)) {
    await readers.stop();
    await close();
  }
});

const sqlite: Backend = {
  name: 'SQLite',
  placeholder: '?',
  refusedWrite: /readonly/i,
  async open(threads) {
    const file = path.join(tempDir(), 'readers.sqlite');
    const main = new SQLite(file);
    main.pragma('journal_mode = WAL');
    main.exec('create table riders (id text primary key, name text not null)');
    const readers = ReaderThreads.sqlite(file, threads);
    opened.push({ readers, close: async () => void main.close() });
    return { write: async (sql) => void main.exec(sql), readers };
  },
};

const bin = findPostgresBin();
let cluster: PostgresCluster | undefined;
beforeAll(async () => {
  if (bin) cluster = await startPostgres(bin);
});
afterAll(async () => {
  await cluster?.stop();
});

const postgres: Backend = {
  name: 'PostgreSQL',
  placeholder: '$1',
  refusedWrite: /read-only transaction/,
  async open(threads) {
    const url = await cluster!.createDatabase();
    const main = new pg.Client({ connectionString: url });
    await main.connect();
    await main.query('create table riders (id text primary key, name text not null)');
    const readers = ReaderThreads.postgres(url, threads);
    opened.push({ readers, close: () => main.end() });
    return { write: async (sql) => void (await main.query(sql)), readers };
  },
};

// Chosen while tests are collected, before `beforeAll` runs, so it must look at `bin`, not
// `cluster`.
describe.each(bin ? [sqlite, postgres] : [sqlite])('reader threads on $name', (backend) => {
  test('a read sees what the main connection committed just before it, on every thread', async () => {
    const { write, readers } = await backend.open(2);
    for (let i = 0; i < 6; i++) {
      await write(`insert into riders values ('r${i}', 'Rider ${i}')`);
      // Three reads at once on two threads: two take an idle thread each and the third queues, so
      // both answer in every round. With `i` = 0, all three must count 1.
      const counts = await Promise.all(
        [0, 1, 2].map(() =>
          readers.all<{ n: number }>('select cast(count(*) as integer) as n from riders', [], 'count'),
        ),
      );
      expect(counts.map(([row]) => Number(row?.n))).toEqual([i + 1, i + 1, i + 1]);
    }
    const byId = `select name from riders where id = ${backend.placeholder}`;
    expect(await readers.all(byId, ['r3'], 'by_id')).toEqual([{ name: 'Rider 3' }]);
  });

  // `returning` makes the insert yield rows, which better-sqlite3's `all` requires; without it the
  // call would fail before the read-only setting could refuse it.
  test.each([
    ['a write', "insert into riders values ('x', 'X') returning id"],
    ['a table that does not exist', 'select * from nowhere'],
    ['bad SQL', 'selec 1'],
  ])('%s is refused with the database error, and the thread reads on', async (label, statement) => {
    const { readers } = await backend.open(1);
    const refused = readers.all(statement, []);
    await expect(refused).rejects.toThrow(
      label === 'a write' ? backend.refusedWrite : /nowhere|syntax error/,
    );
    expect(await readers.all('select cast(count(*) as integer) as n from riders', [])).toEqual([{ n: 0 }]);
  });

  test('stopping answers the reads already sent, then refuses new ones', async () => {
    const { readers } = await backend.open(2);
    // Not awaited, so all 20 are posted ahead of the stop message.
    const sent = Array.from({ length: 20 }, () => readers.all('select 1 as one', []));
    await readers.stop();
    expect(await Promise.all(sent)).toEqual(Array.from({ length: 20 }, () => [{ one: 1 }]));
    await expect(readers.all('select 1', [])).rejects.toThrow(/closed/);
  });
});
