import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * `readers`: threads that run the hot reads (and, on PostgreSQL, the writes of shared positions); 0 or
 * absent runs them on the main connection.
 */
export type DatabaseConfig =
  { kind: 'sqlite'; file: string; readers?: number } | { kind: 'postgres'; url: string; readers?: number };

export interface RateLimits {
  /** Login and registration attempts per IP address and minute. */
  authPerMinute: number;
  /** Failed logins per account and address and hour. */
  failedLoginsPerHour: number;
  /** Failed logins per account over all addresses and hour before only new addresses may try. */
  accountFailedLoginsPerHour: number;
  /** Friend invitations by code per account and hour. */
  friendAddsPerHour: number;
  /** Friend invitations by code per address and hour. */
  friendAddsPerAddressPerHour: number;
  /** Search and route requests per IP address and minute. */
  lookupsPerMinute: number;
  /** Live-link position reads per IP address and minute; a viewer polls every 10 s. */
  linkReadsPerMinute: number;
}

export interface SessionLimits {
  /** A session unused this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, used or not. */
  maxAgeMs: number;
  /** Sessions per account; a new sign-in beyond it ends the oldest. */
  perAccount: number;
}

export interface BackupLimits {
  /** Backups per account. */
  count: number;
  /** All of an account's backups together, in bytes. */
  bytes: number;
  /** Uploads read at the same time over all accounts; more wait their turn. */
  uploadsAtOnce: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Origin of the Nominatim-compatible search backend. */
  nominatimUrl: string;
  /** Origin of the OSRM-compatible route backend. */
  osrmUrl: string;
  /** OSRM profile per vehicle mode. */
  osrmProfiles: { motor: string; mobil: string };
  userAgent: string;
  /** Upstream answers slower than this become a clear error; the app itself waits 15 s. */
  upstreamTimeoutMs: number;
  /** Minimum spacing of upstream search requests, summed over all users. */
  searchIntervalMs: number;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  installerDir: string;
  /** The built app; null serves no app. */
  appDir: string | null;
  /** Origin of the map tile server, allowed by the content security policy. */
  tileOrigin: string;
  /** The origin riders' live links point to; null takes the origin the request came to. */
  publicUrl: string | null;
  /** A raster MBTiles archive served under /tiles/; null serves no map. */
  mbtiles: string | null;
  corsOrigins: string[];
  /** Proxy addresses whose X-Forwarded-* headers are believed; empty trusts none. */
  trustProxy: string[];
  /** log2 of the scrypt cost. Lowered only by tests. */
  scryptLogN: number;
  rateLimits: RateLimits;
  sessions: SessionLimits;
  backups: BackupLimits;
  logLevel: string;
  /** How long requests in flight may run on after a stop signal before they are cut. */
  shutdownGraceMs: number;
}

function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a whole number, got "${raw}"`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = integer(env, key, fallback);
  if (value < 1) throw new Error(`${key} must be at least 1`);
  return value;
}

const dayMs = 24 * 60 * 60 * 1000;

function list(env: NodeJS.ProcessEnv, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function origin(value: string, key: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${key} must be an http(s) URL`);
  return url.href.replace(/\/+$/, '');
}

/** Reads "sqlite:file", "file:file", a plain path or a postgres:// URL. */
export function parseDatabaseUrl(value: string | undefined, dataDir: string): DatabaseConfig {
  if (!value) return { kind: 'sqlite', file: path.join(dataDir, 'jalvio.sqlite') };
  if (/^postgres(ql)?:\/\//.test(value)) return { kind: 'postgres', url: value };
  const file = value.replace(/^(sqlite|file):(\/\/)?/, '');
  if (file === ':memory:') return { kind: 'sqlite', file };
  return { kind: 'sqlite', file: path.resolve(file) };
}

/**
 * One core is left to the event loop that parses requests and writes answers. Each thread costs about
 * 13 MiB: on SQLite two already take the reads off that loop; PostgreSQL's threads decode every answer
 * and its reads went a third faster with four.
 */
function withReaders(database: DatabaseConfig, env: NodeJS.ProcessEnv): DatabaseConfig {
  if (database.kind === 'sqlite' && database.file === ':memory:') return database;
  const most = database.kind === 'postgres' ? 4 : 2;
  const readers = integer(env, 'JALVIO_DB_READERS', Math.min(most, os.availableParallelism() - 1));
  return { ...database, readers };
}

function mbtilesFile(value: string | undefined): string | null {
  if (value === undefined) return null;
  const file = path.resolve(value);
  // A typo here would otherwise show as a blank map on every phone.
  if (!fs.existsSync(file)) throw new Error(`JALVIO_MBTILES names no file: ${file}`);
  return file;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = path.resolve(text(env, 'JALVIO_DATA_DIR') ?? './data');
  const appDir = text(env, 'JALVIO_APP_DIR') ?? 'dist';
  return {
    port: integer(env, 'PORT', 8443),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    database: withReaders(parseDatabaseUrl(text(env, 'DATABASE_URL'), dataDir), env),
    nominatimUrl: origin(
      text(env, 'JALVIO_NOMINATIM_URL') ?? 'https://nominatim.openstreetmap.org',
      'JALVIO_NOMINATIM_URL',
    ),
    osrmUrl: origin(text(env, 'JALVIO_OSRM_URL') ?? 'https://router.project-osrm.org', 'JALVIO_OSRM_URL'),
    osrmProfiles: {
      motor: text(env, 'JALVIO_OSRM_PROFILE_MOTOR') ?? 'driving',
      mobil: text(env, 'JALVIO_OSRM_PROFILE_MOBIL') ?? 'driving',
    },
    userAgent:
      text(env, 'JALVIO_USER_AGENT') ??
      'Jalvio/0.1 (self-hosted Jalvio rider service; set JALVIO_USER_AGENT to a contact)',
    upstreamTimeoutMs: integer(env, 'JALVIO_UPSTREAM_TIMEOUT_MS', 10_000),
    searchIntervalMs: integer(env, 'JALVIO_SEARCH_INTERVAL_MS', 1000),
    tlsCertFile: text(env, 'JALVIO_TLS_CERT') ?? null,
    tlsKeyFile: text(env, 'JALVIO_TLS_KEY') ?? null,
    installerDir: path.resolve(text(env, 'JALVIO_INSTALLER_DIR') ?? path.join(dataDir, 'installer')),
    appDir: appDir === 'none' ? null : path.resolve(appDir),
    tileOrigin: new URL(text(env, 'JALVIO_TILE_ORIGIN') ?? 'https://tile.openstreetmap.org').origin,
    mbtiles: mbtilesFile(text(env, 'JALVIO_MBTILES')),
    publicUrl: text(env, 'JALVIO_PUBLIC_URL')
      ? origin(text(env, 'JALVIO_PUBLIC_URL')!, 'JALVIO_PUBLIC_URL')
      : null,
    corsOrigins: list(env, 'JALVIO_CORS_ORIGINS').map((item) => new URL(item).origin),
    trustProxy: list(env, 'JALVIO_TRUST_PROXY'),
    scryptLogN: 17,
    rateLimits: {
      authPerMinute: integer(env, 'JALVIO_AUTH_PER_MINUTE', 30),
      failedLoginsPerHour: integer(env, 'JALVIO_FAILED_LOGINS_PER_HOUR', 100),
      accountFailedLoginsPerHour: integer(env, 'JALVIO_ACCOUNT_FAILED_LOGINS_PER_HOUR', 1000),
      friendAddsPerHour: integer(env, 'JALVIO_FRIEND_ADDS_PER_HOUR', 20),
      friendAddsPerAddressPerHour: integer(env, 'JALVIO_FRIEND_ADDS_PER_ADDRESS_PER_HOUR', 60),
      lookupsPerMinute: integer(env, 'JALVIO_LOOKUPS_PER_MINUTE', 120),
      linkReadsPerMinute: integer(env, 'JALVIO_LINK_READS_PER_MINUTE', 60),
    },
    sessions: {
      idleMs: integer(env, 'JALVIO_SESSION_IDLE_DAYS', 90) * dayMs,
      maxAgeMs: integer(env, 'JALVIO_SESSION_MAX_DAYS', 365) * dayMs,
      perAccount: positive(env, 'JALVIO_SESSIONS_PER_ACCOUNT', 20),
    },
    backups: {
      count: integer(env, 'JALVIO_BACKUPS_PER_ACCOUNT', 2000),
      bytes: integer(env, 'JALVIO_BACKUP_MB_PER_ACCOUNT', 500) * 1024 * 1024,
      uploadsAtOnce: positive(env, 'JALVIO_BACKUP_UPLOADS_AT_ONCE', 2),
    },
    logLevel: text(env, 'JALVIO_LOG_LEVEL') ?? 'info',
    shutdownGraceMs: integer(env, 'JALVIO_SHUTDOWN_GRACE_MS', 10_000),
  };
}
