/** PUT and GET of a 100,000-point backup over loopback HTTP: time, and the process's memory around it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/testing/helper';

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

function backupText(points: number): string {
  const list = Array.from({ length: points }, (_, i) => ({
    lat: -6.9175 - i * 1.3e-6,
    lng: 107.6191 + i * 1.7e-6,
    time: 1767600000000 + i * 1000,
    segment: 1 + Math.floor(i / 50_000),
    speed: 8.333333333333334,
    accuracy: 4.8,
    heading: 271.25,
    seq: i + 1,
  }));
  const trip = {
    id: 'bench',
    status: 'finished',
    mode: 'motor',
    started: 1767600000000,
    elapsed: points * 1000,
    distance: 123456.75,
    count: points,
  };
  return JSON.stringify({ trip, points: list });
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-bench-'));
  const config = testConfig({
    dataDir,
    database: { kind: 'sqlite', file: path.join(dataDir, 'bench.sqlite') },
  });
  const app = await buildApp(config, { logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const registered = await app.inject({
      method: 'POST',
      url: '/v1/register',
      payload: { email: 'b@bench.id', password: 'kata-sandi-panjang', name: 'B' },
    });
    const headers = { authorization: `Bearer ${registered.json().token as string}` };
    const body = backupText(100_000);

    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const started = performance.now();
    const put = await fetch(`${url}/v1/backups/bench`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body,
    });
    const putMs = performance.now() - started;
    const getStarted = performance.now();
    const get = await fetch(`${url}/v1/backups/bench`, { headers });
    const text = await get.text();
    const getMs = performance.now() - getStarted;
    clearInterval(sampler);
    if (put.status !== 200 || text !== body)
      throw new Error(`round trip failed: PUT ${put.status}, GET ${get.status}`);
    console.log(`100,000-point backup: ${mb(Buffer.byteLength(body))} MB of JSON`);
    console.log(`PUT ${putMs.toFixed(0)} ms, GET ${getMs.toFixed(0)} ms (SQLite, loopback HTTP)`);
    console.log(
      `memory: ${mb(baseline)} MB before, peak ${mb(peak)} MB (+${mb(peak - baseline)} MB, client and server in one process)`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
