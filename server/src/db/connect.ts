import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { migrate } from './migrations';
import { ReaderThreads } from './reader-threads';
import type { Database, Db } from './schema';

// int8 columns hold millisecond times, which fit a double; pg would hand them over as strings.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Kysely prepares every query anew; preparing costs more than running our small queries, so prepared
 * statements are kept per SQL text. Safe because Kysely runs one query at a time on this connection.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 256): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}

const postgresPools = new WeakMap<Db, pg.Pool>();

/** The connection pool under a PostgreSQL database, for statements that are prepared by name. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

const checkpointers = new WeakMap<Db, Checkpointer>();
const readers = new WeakMap<Db, ReaderThreads>();

/** The threads for the hot reads; none for an in-memory SQLite database or when set to 0. */
export function readerThreads(db: Db): ReaderThreads | undefined {
  return readers.get(db);
}

/** Closes the database; on SQLite after its checkpoint thread, so the last connection folds the WAL in. */
export async function closeDatabase(db: Db): Promise<void> {
  await readers.get(db)?.stop();
  await checkpointers.get(db)?.stop();
  await db.destroy();
}

export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  let db: Db;
  let checkpointer: Checkpointer | undefined;
  if (config.kind === 'sqlite') {
    if (config.file !== ':memory:') fs.mkdirSync(path.dirname(config.file), { recursive: true });
    const sqlite = new SQLite(config.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // WAL with NORMAL stays consistent after a crash; a power loss may drop only the last commits.
    sqlite.pragma('synchronous = NORMAL');
    // Deleted rows are overwritten, so a deleted account cannot be read back out of the file.
    sqlite.pragma('secure_delete = ON');
    if (config.file !== ':memory:') {
      // A large backup would make the commit that passes the WAL limit copy it all while riders wait;
      // a thread of its own checkpoints instead. The high limit only guards against that thread failing.
      sqlite.pragma('wal_autocheckpoint = 100000');
      checkpointer = startCheckpointer(config.file);
    }
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    if (checkpointer) checkpointers.set(db, checkpointer);
    if (config.file !== ':memory:' && (config.readers ?? 0) > 0)
      readers.set(db, ReaderThreads.sqlite(config.file, config.readers ?? 0));
  } else {
    // A database that does not answer a new connection within 5 s counts as down, not as slow.
    const pool = new pg.Pool({
      connectionString: config.url,
      max: 10,
      types: pgTypes,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that the server drops (a restart) is discarded by the pool; unheard, it would
    // end the process.
    pool.on('error', () => undefined);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPools.set(db, pool);
    if ((config.readers ?? 0) > 0) readers.set(db, ReaderThreads.postgres(config.url, config.readers ?? 0));
  }
  try {
    await migrate(db as unknown as Kysely<unknown>);
    await readers.get(db)?.warm();
  } catch (error) {
    await closeDatabase(db);
    throw error;
  }
  return db;
}
