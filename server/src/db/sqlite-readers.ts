import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Each thread holds its own connection; WAL lets it read the last commit while the main connection writes.
// `query_only` keeps it a reader whatever SQL it is handed.
const source = `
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
  error?: { message: string; code?: string };
}

export class SqliteReadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * Threads that run the hot reads of a SQLite file, so the event loop that parses requests and writes
 * answers never waits for SQLite. Writes stay on the main connection.
 */
export class SqliteReaders {
  private readonly readers: (Reader | undefined)[];
  private readonly module = createRequire(import.meta.url).resolve('better-sqlite3');
  private next = 0;
  private ids = 0;
  private stopped = false;

  constructor(
    private readonly file: string,
    count: number,
  ) {
    this.readers = Array.from({ length: count }, () => undefined);
  }

  /** Runs one SELECT on the least busy thread and resolves with its rows. */
  all<Row>(sql: string, parameters: readonly unknown[]): Promise<Row[]> {
    if (this.stopped) return Promise.reject(new Error('database closed'));
    const reader = this.pick();
    const id = ++this.ids;
    return new Promise<Row[]>((resolve, reject) => {
      // Held while reads wait, so a process with nothing else to do still gets its answer.
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      reader.worker.postMessage({ id, sql, parameters });
    });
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
    const worker = new Worker(source, { eval: true, workerData: { file: this.file, module: this.module } });
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (answer: Answer) => {
      const waiting = reader.pending.get(answer.id);
      if (!waiting) return;
      reader.pending.delete(answer.id);
      if (reader.pending.size === 0 && !this.stopped) reader.worker.unref();
      if (answer.error) waiting.reject(new SqliteReadError(answer.error.message, answer.error.code));
      else waiting.resolve(answer.rows ?? []);
    });
    const fail = (error: Error) => {
      // A thread that died takes its reads with it; the next read starts a new one.
      if (this.readers[at] === reader) this.readers[at] = undefined;
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('SQLite reader thread ended')));
    this.readers[at] = reader;
    return reader;
  }
}
