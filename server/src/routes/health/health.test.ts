import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../app';
import { isDatabaseUnreachable } from '../../db/health';
import { build, errorOf, register, testConfig } from '../../testing/helper';
import { findPostgresBin, startPostgres, type PostgresCluster } from '../../testing/postgres';

const unavailable = {
  status: 503,
  code: 'database_unavailable',
  message: 'Layanan sedang tidak tersedia. Coba lagi sebentar lagi.',
};

test('/healthz answers 200 while the database answers, uncached and without a rate limit', async () => {
  const app = await build({ config: { rateLimits: { authPerMinute: 1, lookupsPerMinute: 1 } as never } });
  for (let i = 0; i < 30; i++) {
    const answer = await app.inject({ method: 'GET', url: '/healthz' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'ok' });
    expect(answer.headers['cache-control']).toBe('no-store');
  }
});

test('/healthz is not logged at info level; other requests are', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp(testConfig(), { logger: { level: 'info', stream } });
  try {
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({ method: 'GET', url: '/v1/friends' });
  } finally {
    await app.close();
  }
  expect(lines.some((line) => line.includes('/v1/friends'))).toBe(true);
  expect(lines.filter((line) => line.includes('/healthz'))).toEqual([]);
});

test.each([
  [{ code: 'ECONNREFUSED', syscall: 'connect' }, true],
  [{ code: 'ENOENT', syscall: 'connect' }, true],
  [{ code: 'ENOENT', syscall: 'open' }, false],
  [{ code: '57P01' }, true],
  [{ code: '08006' }, true],
  [{ code: '23505' }, false],
  [{ code: 'SQLITE_BUSY' }, false],
  [new Error('Connection terminated unexpectedly'), true],
  [new Error('Connection terminated due to connection timeout'), true],
  [new Error('syntax error at or near "selec"'), false],
  [null, false],
])('%o means the database is unreachable: %s', (error, expected) => {
  expect(isDatabaseUnreachable(error)).toBe(expected);
});

const bin = findPostgresBin();

// Without PostgreSQL installed this is skipped here and fails on CI, as the other database suites do.
describe.skipIf(bin === null && !process.env.CI)('PostgreSQL stopped and started again', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    if (bin === null) throw new Error('No PostgreSQL binaries under /usr/lib/postgresql.');
    cluster = await startPostgres(bin);
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  test('health and API answer 503 with the error body while it is down, and recover', async () => {
    const app = await build({
      dialect: {
        name: 'postgres',
        database: async () => ({ kind: 'postgres', url: await cluster.createDatabase() }),
      },
    });
    const rider = await register(app, 'Sari');
    const friends = () => app.inject({ method: 'GET', url: '/v1/friends', headers: rider.headers });
    expect((await friends()).statusCode).toBe(200);

    await cluster.halt();
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(errorOf(health)).toEqual(unavailable);
    expect(errorOf(await friends())).toEqual(unavailable);
    const login = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: rider.email, password: 'kata-sandi-panjang' },
    });
    expect(errorOf(login)).toEqual(unavailable);

    await cluster.resume();
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect((await friends()).json()).toEqual({ friends: [] });
  });
});
