import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

// Each thread holds its own connection; WAL lets it read the last commit while the main connection writes.
// `query_only` keeps it a reader whatever SQL it is handed.
const sqliteSource = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');
const statements = new Map();
const texts = new Map();
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // A named statement's text comes once; later messages name it only.
    if (message.sql !== undefined && message.name) texts.set(message.name, message.sql);
    const sql = message.sql ?? texts.get(message.name);
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id: message.id, rows: statement.all(message.parameters) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

// A small pool per thread for reads; statements are prepared by name on each of its connections, as on
// the main pool. A second one, not read-only, takes the transactions of `preparedTransaction`.
const postgresSource = `
const { parentPort, workerData } = require('node:worker_threads');
const pg = require(workerData.module);
const int8 = pg.types.builtins.INT8;
const settings = {
  connectionString: workerData.url,
  max: workerData.connections,
  connectionTimeoutMillis: 5000,
  types: { getTypeParser: (oid, format) => (oid === int8 ? Number : pg.types.getTypeParser(oid, format)) },
};
// Readers only, as SQLite's are.
const pool = new pg.Pool({ ...settings, options: '-c default_transaction_read_only=on' });
pool.on('error', () => undefined);
// A connection takes a transaction's statements at once.
const writer = new pg.Pool({ ...settings, pipeline: true });
writer.on('error', () => undefined);

// The BEGIN, the statements and the COMMIT go out in one write and their answers come back together.
// After a failed statement the later ones fail too and the COMMIT rolls back; the first failure is the
// cause.
async function transaction(statements) {
  const client = await writer.connect();
  let settled;
  try {
    // node-postgres corks the same stream around each statement's messages; without it they go out
    // one by one.
    const stream = client.connection && client.connection.stream;
    if (stream && stream.cork) stream.cork();
    let sent;
    try {
      sent = [client.query('begin'), ...statements.map((statement) => client.query(statement)), client.query('commit')];
    } finally {
      if (stream && stream.uncork) stream.uncork();
    }
    settled = await Promise.allSettled(sent);
  } finally {
    // A connection left inside a transaction (its link broke half way) must not serve anyone else.
    client.release(client.getTransactionStatus() !== 'I');
  }
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.slice(1, -1).map((result) => result.value.rows);
}

// A named statement's text comes once; later messages name it only.
const texts = new Map();
const withText = (name, text) => {
  if (text !== undefined && name) texts.set(name, text);
  return text ?? texts.get(name);
};

let inFlight = 0;
let stopping = false;
const stopWhenDone = () => {
  if (stopping && inFlight === 0) Promise.all([pool.end(), writer.end()]).finally(() => parentPort.close());
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    // Work sent before the stop is answered first.
    stopping = true;
    stopWhenDone();
    return;
  }
  inFlight++;
  const work = message.statements
    ? transaction(
        message.statements.map(({ name, text, values }) => ({ name, text: withText(name, text), values })),
      )
    : pool
        .query({ name: message.name, text: withText(message.name, message.sql), values: message.parameters })
        .then((result) => result.rows);
  work
    .then(
      (rows) => parentPort.postMessage({ id: message.id, rows }),
      (error) =>
        parentPort.postMessage({
          id: message.id,
          error: { message: String(error && error.message), code: error && error.code, syscall: error && error.syscall },
        }),
    )
    .finally(() => {
      inFlight--;
      stopWhenDone();
    });
});
`;

/** A statement of a transaction sent to a thread, named for PostgreSQL to keep prepared. */
export interface NamedStatement {
  name: string;
  text: string;
  values: unknown[];
}

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Names of the statements whose text the thread has. */
  known: Set<string>;
}

/** A statement's text, unless the thread has it under its name already: copying it costs the loop. */
function textFor(reader: Reader, name: string | undefined, text: string): string | undefined {
  if (name === undefined) return text;
  if (reader.known.has(name)) return undefined;
  reader.known.add(name);
  return text;
}

interface Answer {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string; syscall?: string };
}

/** A database error from a reader thread, with the code and system call it had there. */
export class ReadError extends Error {
  readonly code: string | undefined;
  readonly syscall: string | undefined;
  constructor(fault: NonNullable<Answer['error']>) {
    super(fault.message);
    this.code = fault.code ?? undefined;
    this.syscall = fault.syscall ?? undefined;
  }
}

/**
 * Threads that run the hot reads, each on connections of its own, so the event loop that parses requests
 * and writes answers neither waits for SQLite nor decodes PostgreSQL's rows. Writes stay on the main
 * connection, apart from PostgreSQL's transactions of `preparedTransaction` (the write every sharing
 * rider repeats), which run on a second, writing pool of each thread.
 */
export class ReaderThreads {
  private readonly readers: (Reader | undefined)[];
  private next = 0;
  private ids = 0;
  private stopped = false;

  private constructor(
    readonly kind: 'sqlite' | 'postgres',
    private readonly source: string,
    private readonly workerData: object,
    count: number,
  ) {
    this.readers = Array.from({ length: count }, () => undefined);
  }

  static sqlite(file: string, count: number): ReaderThreads {
    return new ReaderThreads(
      'sqlite',
      sqliteSource,
      { file, module: require.resolve('better-sqlite3') },
      count,
    );
  }

  /** `connections` per thread. */
  static postgres(url: string, count: number, connections = 2): ReaderThreads {
    return new ReaderThreads(
      'postgres',
      postgresSource,
      { url, connections, module: require.resolve('pg') },
      count,
    );
  }

  /** Runs one SELECT on the least busy thread and resolves with its rows; `name` names it for PostgreSQL. */
  all<Row>(sql: string, parameters: readonly unknown[], name?: string): Promise<Row[]> {
    if (this.stopped) return Promise.reject(new Error('database closed'));
    return this.send(this.pick(), sql, parameters, name);
  }

  /**
   * PostgreSQL only: runs the statements in order in one transaction on the thread's own writing pool,
   * in one round trip, and resolves with each statement's rows.
   */
  transaction(statements: NamedStatement[]): Promise<unknown[][]> {
    if (this.kind !== 'postgres') return Promise.reject(new Error('transactions run on PostgreSQL threads'));
    if (this.stopped) return Promise.reject(new Error('database closed'));
    const reader = this.pick();
    return this.post(reader, {
      statements: statements.map(({ name, text, values }) => ({
        name,
        text: textFor(reader, name, text),
        values,
      })),
    });
  }

  private send<Row>(
    reader: Reader,
    sql: string,
    parameters: readonly unknown[],
    name?: string,
  ): Promise<Row[]> {
    return this.post(reader, { sql: textFor(reader, name, sql), parameters, name });
  }

  private post<T>(reader: Reader, message: object): Promise<T> {
    const id = ++this.ids;
    return new Promise<T>((resolve, reject) => {
      // Held while work waits, so a process with nothing else to do still gets its answer.
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      reader.worker.postMessage({ id, ...message });
    });
  }

  /** Starts every thread and has each answer once, so no rider's request waits for a thread to start. */
  async warm(): Promise<void> {
    await Promise.all(
      this.readers.map((_, at) => this.send(this.readers[at] ?? this.start(at), 'select 1', [])),
    );
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(
      this.readers.map(async (reader) => {
        if (!reader) return;
        const exited = new Promise<void>((resolve) => reader.worker.once('exit', () => resolve()));
        // Held until the thread is gone: a process whose loop emptied would otherwise end here, early.
        reader.worker.ref();
        reader.worker.postMessage('stop');
        await exited;
      }),
    );
  }

  private pick(): Reader {
    // The next idle thread in turn, else the one with the fewest reads waiting.
    let best: Reader | undefined;
    for (let step = 0; step < this.readers.length; step++) {
      const at = (this.next + step) % this.readers.length;
      const reader = this.readers[at] ?? this.start(at);
      if (reader.pending.size === 0) {
        this.next = at + 1;
        return reader;
      }
      if (!best || reader.pending.size < best.pending.size) best = reader;
    }
    return best!;
  }

  private start(at: number): Reader {
    const worker = new Worker(this.source, { eval: true, workerData: this.workerData });
    worker.unref();
    const reader: Reader = { worker, pending: new Map(), known: new Set() };
    worker.on('message', (answer: Answer) => {
      const waiting = reader.pending.get(answer.id);
      if (!waiting) return;
      reader.pending.delete(answer.id);
      if (reader.pending.size === 0 && !this.stopped) reader.worker.unref();
      if (answer.error) waiting.reject(new ReadError(answer.error));
      else waiting.resolve(answer.rows ?? []);
    });
    const fail = (error: Error) => {
      // A thread that died takes its reads with it; the next read starts a new one.
      if (this.readers[at] === reader) this.readers[at] = undefined;
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('database reader thread ended')));
    this.readers[at] = reader;
    return reader;
  }
}
