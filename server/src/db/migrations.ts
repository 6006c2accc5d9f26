import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';

// Migrations live in code so the service runs from source without a migrations folder lookup.
const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('friendships')
        .addColumn('requester_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('addressee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // Both ids in sorted order: one row per pair, whichever side invited, even when both do at once.
        .addColumn('pair_key', 'text', (c) => c.notNull().unique())
        .addPrimaryKeyConstraint('friendships_pk', ['requester_id', 'addressee_id'])
        .execute();
      await db.schema.createIndex('friendships_addressee').on('friendships').column('addressee_id').execute();
      await db.schema
        .createTable('presence')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('speed', 'double precision', (c) => c.notNull())
        .addColumn('heading', 'double precision', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('presence_recipients')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('presence_recipients_pk', ['user_id', 'recipient_id'])
        .execute();
      // Covers the presence read: who shares with me, without a table lookup per friend.
      await db.schema
        .createIndex('presence_recipients_recipient')
        .on('presence_recipients')
        .columns(['recipient_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('backups')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('backups_pk', ['user_id', 'trip_id'])
        .execute();
    },
  },
  '002_backup_bytes': {
    async up(db: Kysely<unknown>) {
      // Quotas add up sizes; summing the bodies on every upload would read them all.
      await db.schema
        .alterTable('backups')
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update backups set bytes = length(body)`.execute(db);
      // SQLite keeps a large body in overflow pages before the later columns: these indexes answer the
      // quota sums and the list without walking through any body.
      await db.schema
        .createIndex('backups_sizes')
        .on('backups')
        .columns(['user_id', 'trip_id', 'bytes'])
        .execute();
      await db.schema
        .createIndex('backups_recent')
        .on('backups')
        .columns(['user_id', 'updated_at', 'trip_id'])
        .execute();
    },
  },
  '003_sessions_and_counters': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update sessions set last_used_at = created_at`.execute(db);
      // Counts in fixed windows (failed logins, friend invitations), shared by every process.
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '004_presence_until': {
    async up(db: Kysely<unknown>) {
      // The end the rider chose; null shares until the rider stops or the position goes stale.
      await db.schema.alterTable('presence').addColumn('expires_at', 'bigint').execute();
      await db.schema.createIndex('presence_expires').on('presence').column('expires_at').execute();
    },
  },
  '004_shared_upstream_state': {
    async up(db: Kysely<unknown>) {
      // What several processes on one PostgreSQL must agree on towards an upstream: spacing and back-off.
      await db.schema
        .createTable('upstream_slots')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('next_slot', 'bigint', (c) => c.notNull())
        .addColumn('blocked_until', 'bigint', (c) => c.notNull())
        .addColumn('backoff_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('search_cache')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('places', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('search_cache_expiry').on('search_cache').column('expires_at').execute();
    },
  },
  '005_live_links': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('live_links')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // Null once the account is gone: the link then answers "ended" instead of "unknown".
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .addColumn('until_trip_end', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      await db.schema.createIndex('live_links_user').on('live_links').columns(['user_id', 'until']).execute();
      await db.schema
        .createTable('link_positions')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '006_backup_chunks': {
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // SQLite runs migrations outside a transaction: a failure half way must not leave a backup without
      // its body.
      if (db.isTransaction) await backupChunks(db, postgres);
      else await db.transaction().execute((tx) => backupChunks(tx, postgres));
    },
  },
};

/**
 * Backups move from one text column to versions of chunked bytes: an upload is written in short
 * statements as it arrives and becomes the current version in one small transaction at its end.
 */
async function backupChunks(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  await db.schema
    .createTable('backup_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // No cascade from users: deleting an account removes its chunks a few at a time after it is gone,
    // not all in the one transaction that other riders' writes wait behind.
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('backup_versions_user').on('backup_versions').column('user_id').execute();
  await db.schema
    .createTable('backup_chunks')
    .addColumn('version_id', 'text', (c) => c.notNull().references('backup_versions.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('body', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('backup_chunks_pk', ['version_id', 'seq'])
    .execute();
  await db.schema
    .alterTable('backups')
    .addColumn('version_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Each stored backup is carried over one at a time, so memory holds one body, not all of them.
  const bytes = postgres ? sql`convert_to(body, 'UTF8')` : sql`cast(body as blob)`;
  const { rows } = await sql<{ user_id: string; trip_id: string; updated_at: number }>`
    select user_id, trip_id, updated_at from backups`.execute(db);
  const chunk = 256 * 1024;
  for (const row of rows) {
    const where = sql`where user_id = ${row.user_id} and trip_id = ${row.trip_id}`;
    const { rows: found } = await sql<{
      body: Buffer;
    }>`select ${bytes} as body from backups ${where}`.execute(db);
    const body = found[0]?.body;
    if (!body) continue;
    const id = randomUUID();
    await sql`insert into backup_versions (id, user_id, created_at)
      values (${id}, ${row.user_id}, ${row.updated_at})`.execute(db);
    for (let seq = 0; seq * chunk < body.length; seq++) {
      const piece = body.subarray(seq * chunk, (seq + 1) * chunk);
      await sql`insert into backup_chunks (version_id, seq, body) values (${id}, ${seq}, ${piece})`.execute(
        db,
      );
    }
    await sql`update backups set version_id = ${id}, bytes = ${body.length} ${where}`.execute(db);
  }
  await db.schema.alterTable('backups').dropColumn('body').execute();
  await db.schema.createIndex('backups_version').on('backups').column('version_id').execute();
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date, or (for tests of a migration) up to the one named. */
export async function migrate(db: Kysely<unknown>, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed)
    throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
