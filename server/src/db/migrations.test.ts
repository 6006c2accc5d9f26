/*
 * Checks that the step after `005_live_links` carries stored backups over unchanged. The test
 * stops the schema at that step, fills it with raw SQL through a bare connection, closes that, and
 * then starts the app on the same database. Reads over HTTP and from the tables show what became
 * of the old rows.
 */
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { newToken, tokenHash } from '../auth/tokens';
import type { DatabaseConfig } from '../config';
import { build, databaseDialects } from '../testing/helper';
import { migrate } from './migrations';

/**
 * Opens the database without `openDatabase`, which would migrate to the latest step at once and
 * leave no old schema to fill.
 */
function connect(config: DatabaseConfig): Kysely<unknown> {
  return new Kysely({
    dialect:
      config.kind === 'sqlite'
        ? new SqliteDialect({ database: new SQLite(config.file) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: config.url, max: 1 }) }),
  });
}

// Multi-byte text on both sides of where the chunks are cut, and more than two chunks of it.
const oldBackup = (id: string) =>
  `{"trip":{"id":"${id}","status":"finished","mode":"motor","started":1,"elapsed":2,"distance":3.0,"count":1},` +
  `"points":[${'{"lat":-6.9,"lng":107.0,"time":1,"segment":1,"speed":0.0,"accuracy":4.0,"heading":1e-7,"seq":1},'.repeat(7000)}` +
  `{"lat":-6.9,"lng":107.0,"time":1,"segment":1,"speed":0.0,"accuracy":4.0,"heading":90.0,"seq":1}],"note":"jalan ✓ 🏍"}`;

describe.each(databaseDialects().filter((dialect) => dialect.name !== 'sqlite'))(
  'migrating stored data on $name',
  (dialect) => {
    test('a backup stored as one text before chunks is served byte for byte afterwards and counts its bytes', async () => {
      const database = await dialect.database();
      const old = connect(database);
      // Stopping here keeps the `body` column that the inserts below need; `006_backup_chunks`
      // drops it.
      await migrate(old, '005_live_links');
      const token = newToken();
      await sql`insert into users (id, email, name, password_hash, created_at)
        values ('u-old', 'lama@contoh.id', 'Lama', 'x', 1)`.execute(old);
      await sql`insert into sessions (token_hash, user_id, created_at, last_used_at)
        values (${tokenHash(token)}, 'u-old', ${Date.now()}, ${Date.now()})`.execute(old);
      const texts = { kecil: oldBackup('kecil').slice(0, 300), besar: oldBackup('besar') };
      // `text.length` counts UTF-16 units, not bytes: ✓ counts one but takes three in UTF-8. The
      // size stored for `besar` therefore starts too low, and the migration must replace it.
      for (const [id, text] of Object.entries(texts))
        await sql`insert into backups (user_id, trip_id, body, updated_at, bytes)
          values ('u-old', ${id}, ${text}, 5, ${text.length})`.execute(old);
      await old.destroy();

      const app = await build({ dialect: { ...dialect, database: async () => database } });
      const headers = { authorization: `Bearer ${token}` };
      for (const [id, text] of Object.entries(texts)) {
        const got = await app.inject({ method: 'GET', url: `/v1/backups/${id}`, headers });
        // Compares raw bytes, so a character damaged at a chunk boundary cannot hide behind
        // decoding.
        expect(got.rawPayload.equals(Buffer.from(text)), id).toBe(true);
      }
      const sizes = await app.db
        .selectFrom('backups')
        .select(['trip_id', 'bytes'])
        .orderBy('trip_id')
        .execute();
      expect(sizes).toEqual([
        { trip_id: 'besar', bytes: Buffer.byteLength(texts.besar) },
        { trip_id: 'kecil', bytes: Buffer.byteLength(texts.kecil) },
      ]);
      // `besar` holds 7000 points of 96 bytes, about 672,000, so chunks of 262,144 make three;
      // `kecil` adds one.
      expect((await app.db.selectFrom('backup_chunks').select('seq').execute()).length).toBeGreaterThan(2);
    });
  },
);
