/**
 * GET /v1/presence for a rider with 50 sharing friends on SQLite, against a bare Fastify route that
 * answers a constant, in the same run and the same way (HTTP on loopback, 100 connections).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/testing/helper';

const connections = 100;
const seconds = 5;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function load(url: string, token?: string): Promise<autocannon.Result> {
  const options = {
    url,
    connections,
    duration: seconds,
    workers: 4,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
  };
  await autocannon({ ...options, duration: 1 });
  return autocannon(options);
}

async function inject(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
  });
  if (response.statusCode !== 200) throw new Error(`${url}: ${response.body}`);
  return response.json();
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-bench-'));
  const config = testConfig({
    dataDir,
    database: { kind: 'sqlite', file: path.join(dataDir, 'bench.sqlite') },
  });
  const app = await buildApp(config, { logger: false });
  const bare = Fastify({ logger: false });
  bare.get('/constant', async () => ({ locations: [] }));
  try {
    const register = async (name: string) =>
      (await inject(app, '/v1/register', {
        email: `${name}@bench.id`,
        password: 'kata-sandi-panjang',
        name,
      })) as {
        token: string;
        user: { id: string };
      };
    const rider = await register('rider');
    for (let i = 0; i < 50; i++) {
      const friend = await register(`friend${i}`);
      await inject(app, '/v1/friends', { code: rider.user.id }, friend.token);
      await app.inject({
        method: 'PUT',
        url: `/v1/friends/${friend.user.id}`,
        headers: { authorization: `Bearer ${rider.token}` },
      });
      await inject(
        app,
        '/v1/presence',
        {
          lat: -6.9 - i / 1000,
          lng: 107.6,
          time: Date.now(),
          speed: 8,
          heading: 90,
          recipients: [rider.user.id],
        },
        friend.token,
      );
    }
    const serviceUrl = await listen(app);
    const check = await fetch(`${serviceUrl}/v1/presence`, {
      headers: { authorization: `Bearer ${rider.token}` },
    });
    const shown = ((await check.json()) as { locations: unknown[] }).locations.length;
    if (shown !== 50) throw new Error(`expected 50 friends in presence, got ${shown}`);

    const bareUrl = await listen(bare);
    const baseline = await load(`${bareUrl}/constant`);
    const presence = await load(`${serviceUrl}/v1/presence`, rider.token);
    if (presence.non2xx > 0 || presence.errors > 0)
      throw new Error(`presence run had ${presence.non2xx} non-2xx, ${presence.errors} errors`);
    const ratio = presence.requests.average / baseline.requests.average;
    console.log(
      `bare Fastify constant:  ${baseline.requests.average.toFixed(0)} req/s, p99 ${baseline.latency.p99} ms`,
    );
    console.log(
      `GET /v1/presence (50):  ${presence.requests.average.toFixed(0)} req/s, p99 ${presence.latency.p99} ms`,
    );
    console.log(
      `throughput ratio presence/bare: ${ratio.toFixed(2)} (target >= 0.4), ${connections} connections, ${seconds} s each`,
    );
  } finally {
    await bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
