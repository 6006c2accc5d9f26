/**
 * The service's presence under load, on SQLite and on a throwaway PostgreSQL, over HTTP on loopback:
 * - GET /v1/presence for a rider with 50 sharing friends against a bare Fastify route serving the same
 *   body, 100 connections (targets: at least 0.4 of the bare route's throughput, p99 under 50 ms);
 * - on PostgreSQL, mutual sharing: 60 riders with 4 friends each posting positions to all of them,
 *   50 connections for 20 s, against a bare route reading the same bodies (targets: p99 under 100 ms;
 *   any error, or a rider not seeing its four friends afterwards, fails the benchmark).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig, type DatabaseConfig } from '../server/src/config';
import { testConfig } from '../server/src/testing/helper';
import { findPostgresBin, startPostgres, type PostgresCluster } from '../server/src/testing/postgres';

const here = path.dirname(fileURLToPath(import.meta.url));
const readConnections = 100;
const readSeconds = 5;
const ratioTarget = 0.4;
const readP99TargetMs = 50;
const shareConnections = 50;
const shareSeconds = 20;
const shareP99TargetMs = 100;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

const load = () => `load average ${os.loadavg()[0]!.toFixed(1)}`;

/** Every answer must be `expected`: a run that got other answers measured something else. */
async function read(url: string, token?: string): Promise<autocannon.Result> {
  const headers = token ? { authorization: `Bearer ${token}` } : undefined;
  const expected = await (await fetch(url, headers ? { headers } : {})).text();
  const options = {
    url,
    connections: readConnections,
    duration: readSeconds,
    workers: 4,
    expectBody: expected,
    ...(headers ? { headers } : {}),
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon(options);
  if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0)
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.mismatches} wrong answers`,
    );
  return result;
}

interface Rider {
  token: string;
  id: string;
}

async function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
  });
  if (response.statusCode !== 200) throw new Error(`${url}: ${response.body}`);
  return response.json<Record<string, unknown>>();
}

async function rider(app: FastifyInstance, name: string): Promise<Rider> {
  const answer = (await post(app, '/v1/register', {
    email: `${name}@bench.id`,
    password: 'kata-sandi-panjang',
    name,
  })) as { token: string; user: { id: string } };
  return { token: answer.token, id: answer.user.id };
}

async function befriend(app: FastifyInstance, a: Rider, b: Rider): Promise<void> {
  await post(app, '/v1/friends', { code: b.id }, a.token);
  const accept = await app.inject({
    method: 'PUT',
    url: `/v1/friends/${a.id}`,
    headers: { authorization: `Bearer ${b.token}` },
  });
  if (accept.statusCode !== 200) throw new Error(`accept: ${accept.body}`);
}

const position = (i: number, recipients: string[]) => ({
  lat: -6.9 - i / 1000,
  lng: 107.6,
  time: Date.now(),
  speed: 8,
  heading: 90,
  recipients,
});

/** `database` null: a SQLite file in a temp folder, with as many reader threads as the service starts by default. */
async function withService<T>(
  database: DatabaseConfig | null,
  work: (app: FastifyInstance) => Promise<T>,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-bench-'));
  const config = testConfig({
    dataDir,
    database: database ?? loadConfig({ JALVIO_DATA_DIR: dataDir }).database,
  });
  const app = await buildApp(config, { logger: false });
  try {
    return await work(app);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function presenceRead(name: string, database: DatabaseConfig | null): Promise<boolean> {
  return withService(database, async (app) => {
    const reader = await rider(app, 'reader');
    for (let i = 0; i < 50; i++) {
      const friend = await rider(app, `friend${i}`);
      await befriend(app, friend, reader);
      await post(app, '/v1/presence', position(i, [reader.id]), friend.token);
    }
    const serviceUrl = await listen(app);
    const check = await fetch(`${serviceUrl}/v1/presence`, {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    const body = (await check.json()) as { locations: unknown[] };
    if (body.locations.length !== 50)
      throw new Error(`expected 50 friends in presence, got ${body.locations.length}`);

    const bare = Fastify({ logger: false });
    bare.get('/same', async () => body);
    try {
      const bareUrl = await listen(bare);
      const baseline = await read(`${bareUrl}/same`);
      const presence = await read(`${serviceUrl}/v1/presence`, reader.token);
      const ratio = presence.requests.average / baseline.requests.average;
      const met = ratio >= ratioTarget && presence.latency.p99 < readP99TargetMs;
      console.log(
        `${name}: bare Fastify, same body: ${baseline.requests.average.toFixed(0)} req/s, p99 ${baseline.latency.p99} ms`,
      );
      console.log(
        `${name}: GET /v1/presence (50):  ${presence.requests.average.toFixed(0)} req/s, p99 ${presence.latency.p99} ms`,
      );
      console.log(
        `${name}: presence/bare throughput ${ratio.toFixed(2)} (target >= ${ratioTarget}), p99 ${presence.latency.p99} ms ` +
          `(target < ${readP99TargetMs}), ${readConnections} connections, ${readSeconds} s each, ${load()}: ` +
          (met ? 'MEETS TARGET' : 'BELOW TARGET'),
      );
      return met;
    } finally {
      await bare.close();
    }
  });
}

/**
 * Positions from `riders` in turn, each sent to the rider's `friendsOf`. The load comes from threads of
 * its own, as in the reads: on the service's own event loop it would take the time it measures.
 */
async function sharing(url: string, seconds: number, riders: Rider[], friendsOf: string[][]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-bench-sharing-'));
  const file = path.join(dir, 'riders.json');
  const list = riders.map((rider, index) => ({ token: rider.token, index, friends: friendsOf[index] }));
  fs.writeFileSync(file, JSON.stringify({ riders: list }));
  process.env.JALVIO_BENCH_SHARING = file;
  try {
    return await autocannon({
      url,
      connections: shareConnections,
      duration: seconds,
      workers: 2,
      requests: [{ method: 'POST', setupRequest: path.join(here, 'server-sharing-request.lib.cjs') }],
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function mutualSharing(database: DatabaseConfig): Promise<boolean> {
  return withService(database, async (app) => {
    const riders: Rider[] = [];
    for (let i = 0; i < 60; i++) riders.push(await rider(app, `rider${i}`));
    // A ring where each rider is friends with the two on either side: four friends each.
    for (let i = 0; i < 60; i++)
      for (const step of [1, 2]) await befriend(app, riders[i]!, riders[(i + step) % 60]!);
    const friendsOf = riders.map((_, i) =>
      [i - 2, i - 1, i + 1, i + 2].map((j) => riders[(j + 60) % 60]!.id),
    );
    // The baseline: a bare route reading the same bodies and answering as the service does.
    const bare = Fastify({ logger: false });
    bare.post('/v1/presence', async () => ({}));
    let baseline: autocannon.Result;
    try {
      baseline = await sharing(`${await listen(bare)}/v1/presence`, readSeconds, riders, friendsOf);
    } finally {
      await bare.close();
    }
    const result = await sharing(`${await listen(app)}/v1/presence`, shareSeconds, riders, friendsOf);
    const errors = result.errors + result.non2xx;
    if (errors > 0) throw new Error(`mutual sharing: ${result.non2xx} non-2xx, ${result.errors} errors`);
    // Everyone shared with all four friends: each must now see exactly those four.
    for (const [i, reader] of riders.entries()) {
      const seen = await app.inject({
        url: '/v1/presence',
        headers: { authorization: `Bearer ${reader.token}` },
      });
      const ids = seen.json<{ locations: { id: string }[] }>().locations.map((entry) => entry.id);
      if (ids.sort().join() !== [...friendsOf[i]!].sort().join())
        throw new Error(`mutual sharing: rider ${i} sees ${ids.join()} instead of its four friends`);
    }
    const ratio = result.requests.average / baseline.requests.average;
    const met = result.latency.p99 < shareP99TargetMs;
    console.log(
      `PostgreSQL: bare Fastify POST, same bodies: ${baseline.requests.average.toFixed(0)} req/s, p99 ${baseline.latency.p99} ms`,
    );
    console.log(
      `PostgreSQL: mutual sharing, 60 riders x 4 friends, ${shareConnections} connections, ${shareSeconds} s: ` +
        `${result.requests.average.toFixed(0)} writes/s (${ratio.toFixed(2)} of bare), p99 ${result.latency.p99} ms ` +
        `(target < ${shareP99TargetMs}), 0 errors, ${load()}: ${met ? 'MEETS TARGET' : 'BELOW TARGET'}`,
    );
    return met;
  });
}

export async function run(): Promise<void> {
  const results = [await presenceRead('SQLite', null)];
  const bin = findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL: not installed under /usr/lib/postgresql, its runs are skipped');
    return;
  }
  let cluster: PostgresCluster | undefined;
  try {
    cluster = await startPostgres(bin);
    // As the service runs by default: reader threads beside the main pool.
    const postgres = async () => loadConfig({ DATABASE_URL: await cluster!.createDatabase() }).database;
    results.push(await presenceRead('PostgreSQL', await postgres()));
    results.push(await mutualSharing(await postgres()));
  } finally {
    await cluster?.stop();
  }
  console.log(`server presence: ${results.every(Boolean) ? 'MEETS TARGET' : 'BELOW TARGET'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
