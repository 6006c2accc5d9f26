import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, onTestFinished, test } from 'vitest';
import { buildApp } from '../app';
import { loadConfig, type DatabaseConfig, type ServiceConfig } from '../config';
import type { Clock } from '../upstream/clock';
import { findPostgresBin, startPostgres, type PostgresCluster } from './postgres';

export interface Dialect {
  name: 'sqlite' | 'sqlite file' | 'postgres';
  /** A fresh, empty database for one app. */
  database(): Promise<DatabaseConfig>;
}

export function tempDir(prefix = 'jalvio-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const sqlite: Dialect = { name: 'sqlite', database: async () => ({ kind: 'sqlite', file: ':memory:' }) };

/** A file as the service runs it: the hot reads on their own threads and connections, writes on the main one. */
const sqliteFile: Dialect = {
  name: 'sqlite file',
  database: async () => ({
    kind: 'sqlite',
    file: path.join(tempDir('jalvio-db-'), 'jalvio.sqlite'),
    readers: 2,
  }),
};

/**
 * The dialects a suite runs on: SQLite in memory and in a file always, PostgreSQL on a throwaway cluster for this file when its
 * binaries are installed. Without them the PostgreSQL run is skipped with a warning, or fails on CI.
 */
export function databaseDialects(): Dialect[] {
  const bin = findPostgresBin();
  if (!bin) {
    if (process.env.CI) {
      test('PostgreSQL is installed for the database suite', () => {
        throw new Error('No PostgreSQL binaries under /usr/lib/postgresql: install the postgresql package.');
      });
    } else {
      console.warn(
        'WARNING: no PostgreSQL under /usr/lib/postgresql; the PostgreSQL run of this suite is skipped.',
      );
    }
    return [sqlite, sqliteFile];
  }
  let cluster: PostgresCluster | undefined;
  beforeAll(async () => {
    cluster = await startPostgres(bin);
  });
  afterAll(async () => {
    await cluster?.stop();
  });
  const postgres: Dialect = {
    name: 'postgres',
    database: async () => {
      if (!cluster) throw new Error('PostgreSQL cluster not started');
      return { kind: 'postgres', url: await cluster.createDatabase(), readers: 2 };
    },
  };
  return [sqlite, sqliteFile, postgres];
}

export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const base = loadConfig({});
  return {
    ...base,
    database: { kind: 'sqlite', file: ':memory:' },
    // Port 9 (discard) on loopback: a test that forgets its fake gets a refusal, never the internet.
    nominatimUrl: 'http://127.0.0.1:9',
    osrmUrl: 'http://127.0.0.1:9',
    appDir: null,
    installerDir: path.join(os.tmpdir(), 'jalvio-no-installer'),
    scryptLogN: 10,
    searchIntervalMs: 0,
    logLevel: 'silent',
    ...overrides,
    rateLimits: {
      ...base.rateLimits,
      authPerMinute: 10_000,
      lookupsPerMinute: 10_000,
      friendAddsPerHour: 10_000,
      friendAddsPerAddressPerHour: 10_000,
      ...overrides.rateLimits,
    },
  };
}

export interface BuildOptions {
  dialect?: Dialect;
  config?: Partial<ServiceConfig>;
  clock?: Clock;
  /** Extra routes for a test, added before the app is ready. */
  setup?: (app: FastifyInstance) => void;
}

/** The service in-process for `app.inject`, closed when the test ends. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = await (options.dialect ?? sqlite).database();
  const config = testConfig({ ...options.config, database });
  const app = await buildApp(config, { logger: false, ...(options.clock ? { clock: options.clock } : {}) });
  onTestFinished(() => app.close());
  options.setup?.(app);
  await app.ready();
  return app;
}

export interface Account {
  token: string;
  id: string;
  name: string;
  email: string;
  headers: { authorization: string };
}

let accounts = 0;

export async function register(app: FastifyInstance, name = `Rider ${++accounts}`): Promise<Account> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${++accounts}@contoh.id`;
  const response = await app.inject({
    method: 'POST',
    url: '/v1/register',
    payload: { email, password: 'kata-sandi-panjang', name },
  });
  if (response.statusCode !== 200) throw new Error(`register failed: ${response.body}`);
  const body = response.json<{ token: string; user: { id: string; name: string; email: string } }>();
  return { token: body.token, ...body.user, headers: { authorization: `Bearer ${body.token}` } };
}

/** Makes two accounts accepted friends. */
export async function befriend(app: FastifyInstance, a: Account, b: Account): Promise<void> {
  const invite = await app.inject({
    method: 'POST',
    url: '/v1/friends',
    headers: a.headers,
    payload: { code: b.id },
  });
  const accept = await app.inject({ method: 'PUT', url: `/v1/friends/${a.id}`, headers: b.headers });
  if (invite.statusCode !== 200 || accept.statusCode !== 200)
    throw new Error(`befriend failed: ${invite.body} ${accept.body}`);
}

/** A position in Bandung that `who` shares through POST /v1/presence, with nobody; `fields` add or replace. */
export function sharePosition(app: FastifyInstance, who: Account, fields: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url: '/v1/presence',
    headers: who.headers,
    payload: {
      lat: -6.9175,
      lng: 107.6191,
      time: Date.now(),
      speed: 8.5,
      heading: 107.0,
      recipients: [],
      ...fields,
    },
  });
}

export function errorOf(response: LightMyRequestResponse): { status: number; code: string; message: string } {
  const body = response.json<{ code: string; message: string }>();
  return { status: response.statusCode, code: body.code, message: body.message };
}

/** A finished trip's backup of `count` points along a line, as the app uploads it. */
export function backupOf(id: string, count: number) {
  const trip = {
    id,
    status: 'finished',
    mode: 'motor',
    started: 1767600000000,
    elapsed: count * 1000,
    distance: count * 8.5,
    count,
  };
  const points = Array.from({ length: count }, (_, i) => ({
    lat: -6.9 - i * 1e-6,
    lng: 107.6 + i * 1e-6,
    time: 1767600000000 + i * 1000,
    segment: 1,
    speed: 8.5,
    accuracy: 4.0,
    heading: 90.5,
    seq: i + 1,
  }));
  return { trip, points };
}
