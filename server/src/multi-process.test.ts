import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakeNominatim, type FakeUpstream } from './testing/fake-upstream';
import { findPostgresBin, startPostgres, type PostgresCluster } from './testing/postgres';
import { call, startServerProcess, type ServerProcess } from './testing/server-process';

const bin = findPostgresBin();

/** Two service processes on one PostgreSQL, as a self-hoster runs them behind a balancer. */
describe.skipIf(!bin)('two service processes on one PostgreSQL', () => {
  let cluster: PostgresCluster;
  let nominatim: FakeUpstream;
  let one: ServerProcess;
  let two: ServerProcess;
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-mp-'));
    dirs.push(dir);
    return dir;
  };

  beforeAll(async () => {
    cluster = await startPostgres(bin ?? '');
    nominatim = await startFakeNominatim();
    const env = {
      DATABASE_URL: await cluster.createDatabase(),
      JALVIO_NOMINATIM_URL: nominatim.url,
      JALVIO_FAILED_LOGINS_PER_HOUR: '4',
      JALVIO_AUTH_PER_MINUTE: '1000',
    };
    // The first creates the tables; the second starts on them.
    one = await startServerProcess(dataDir(), env);
    two = await startServerProcess(dataDir(), env);
  }, 120_000);

  afterAll(async () => {
    await one?.kill();
    await two?.kill();
    await nominatim?.close();
    await cluster?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const register = async (server: ServerProcess, name: string) => {
    const answer = await call(server, 'POST', '/v1/register', {
      email: `${name.toLowerCase()}@contoh.id`,
      password: 'kata-sandi-panjang',
      name,
    });
    const body = JSON.parse(answer.body) as { token: string; user: { id: string } };
    return { token: body.token, id: body.user.id, email: `${name.toLowerCase()}@contoh.id` };
  };
  const status = async (answer: Promise<{ status: number }>) => (await answer).status;

  test('the failed-login cap counts guesses through both together', { timeout: 120_000 }, async () => {
    const rider = await register(one, 'Dewi');
    const guess = (server: ServerProcess) =>
      status(call(server, 'POST', '/v1/login', { email: rider.email, password: 'salah-sandi-123' }));
    const answers = [];
    for (const server of [one, two, one, two, one, two]) answers.push(await guess(server));
    expect(answers).toEqual([401, 401, 401, 401, 429, 429]);
  });

  test('a position written through one is read through the other', { timeout: 120_000 }, async () => {
    const [ani, budi] = [await register(one, 'Ani'), await register(two, 'Budi')];
    await call(one, 'POST', '/v1/friends', { code: budi.id }, ani.token);
    expect(await status(call(two, 'PUT', `/v1/friends/${ani.id}`, undefined, budi.token))).toBe(200);
    const share = {
      lat: -6.9175,
      lng: 107.6191,
      time: Date.now(),
      speed: 8,
      heading: 90,
      recipients: [budi.id],
    };
    expect(await status(call(one, 'POST', '/v1/presence', share, ani.token))).toBe(200);
    const seen = JSON.parse((await call(two, 'GET', '/v1/presence', undefined, budi.token)).body) as {
      locations: { id: string; lat: number }[];
    };
    expect(seen.locations.map((l) => [l.id, l.lat])).toEqual([[ani.id, -6.9175]]);
  });

  test(
    'searches through both reach the backend at most one a second, and share one cache',
    { timeout: 120_000 },
    async () => {
      nominatim.requests.length = 0;
      const asked = Date.now();
      const answers = await Promise.all([
        status(call(one, 'GET', '/v1/search?q=braga')),
        status(call(two, 'GET', '/v1/search?q=gedung+sate')),
        status(call(one, 'GET', '/v1/search?q=stasiun')),
      ]);
      expect(answers).toEqual([200, 200, 200]);
      const times = nominatim.requests.map((r) => r.at - asked).sort((a, b) => a - b);
      // Slots are a second apart from the first, which is not before the searches were asked. A busy machine
      // only delays a request on its way (any one, by any amount), so only the earliest each may come is sure;
      // 2 ms for clocks and timers counting whole milliseconds.
      expect(times).toHaveLength(3);
      times.forEach((time, i) => expect(time).toBeGreaterThanOrEqual(i * 1000 - 2));
      expect(await status(call(two, 'GET', '/v1/search?q=Braga'))).toBe(200);
      expect(nominatim.requests).toHaveLength(3);
    },
  );

  test('a 429 seen by one holds the other back', { timeout: 120_000 }, async () => {
    nominatim.requests.length = 0;
    nominatim.behaviour = 'busy';
    const first = await call(one, 'GET', '/v1/search?q=alun-alun');
    expect([first.status, JSON.parse(first.body).code]).toEqual([503, 'search_busy']);
    nominatim.behaviour = 'ok';
    const other = await call(two, 'GET', '/v1/search?q=dago');
    expect([other.status, JSON.parse(other.body).code]).toEqual([503, 'search_busy']);
    expect(nominatim.requests).toHaveLength(1);
  });
});
