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
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let statement = statements.get(message.sql);
    if (!statement) {
      statement = db.prepare(message.sql);
      statements.set(message.sql, statement);
    }
    parentPort.postMessage({ id: message.id, rows: statement.all(message.parameters) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

// A small pool per thread; statements are prepared by name on each of its connections, as on the main pool.
const postgresSource = `
const { parentPort, workerData } = require('node:worker_threads');
const pg = require(workerData.module);
const int8 = pg.types.builtins.INT8;
const pool = new pg.Pool({
  connectionString: workerData.url,
  max: workerData.connections,
  connectionTimeoutMillis: 5000,
  // Readers only, as SQLite's are.
  options: '-c default_transaction_read_only=on',
  types: { getTypeParser: (oid, format) => (oid === int8 ? Number : pg.types.getTypeParser(oid, format)) },
});
pool.on('error', () => undefined);
let inFlight = 0;
let stopping = false;
const stopWhenDone = () => {
  if (stopping && inFlight === 0) pool.end().finally(() => parentPort.close());
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    // Reads sent before the stop are answered first.
    stopping = true;
    stopWhenDone();
    return;
  }
  inFlight++;
  pool
    .query({ name: message.name, text: message.sql, values: message.parameters })
    .then(
      (result) => parentPort.postMessage({ id: message.id, rows: result.rows }),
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

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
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
 * connection.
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

  private send<Row>(
    reader: Reader,
    sql: string,
    parameters: readonly unknown[],
    name?: string,
  ): Promise<Row[]> {
    const id = ++this.ids;
    return new Promise<Row[]>((resolve, reject) => {
      // Held while reads wait, so a process with nothing else to do still gets its answer.
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      reader.worker.postMessage({ id, sql, parameters, name });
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
    const reader: Reader = { worker, pending: new Map() };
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
