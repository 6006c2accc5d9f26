import { sql } from 'kysely';
import type { Db } from './schema';

// Socket faults of the connection itself (not a missing file or a refused upstream answer).
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
]);
const socketCalls = new Set(['connect', 'read', 'write', 'getaddrinfo']);
// PostgreSQL: connection exceptions (class 08), shutting down, crashed, still starting.
const serverStates = new Set(['57P01', '57P02', '57P03']);

/** True for an error that says the database cannot be reached now, not that a query was wrong. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, syscall, message } = error as { code?: unknown; syscall?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (serverStates.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    if (socketCodes.has(code) && socketCalls.has(syscall as string)) return true;
  }
  // pg's own words when the server goes away mid-connection or never answers; they carry no code.
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
