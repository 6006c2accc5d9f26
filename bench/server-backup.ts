/**
 * Large backups against the service as its own process, on SQLite and on a throwaway PostgreSQL: six
 * 33 MiB uploads at once, from one account and from six, while another rider keeps reading the friend
 * list. Figures: the service's peak RSS (target under 400 MiB) and the reader's p99 against its p99 with
 * no uploads (target under 200 ms), plus a 100,000-point round trip.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { findPostgresBin, startPostgres, type PostgresCluster } from '../server/src/testing/postgres';
import { call, startServerProcess, type ServerProcess } from '../server/src/testing/server-process';

const mib = 1024 * 1024;
const rssTargetMib = 400;
const p99TargetMs = 200;

function backupText(id: string, targetBytes: number): string {
  const trip = { id, status: 'finished', mode: 'motor', started: 1767600000000, elapsed: 1, distance: 1.5 };
  const points: string[] = [];
  let bytes = 200;
  for (let i = 0; bytes < targetBytes; i++) {
    const point = JSON.stringify({
      lat: -6.9175 - Math.sin(i / 1000) * 0.01,
      lng: 107.6191 + Math.cos(i / 1000) * 0.01,
      time: 1767600000000 + i * 1000,
      segment: 1,
      // Android's float fields widened to double, as the app sends them: about 190 bytes a point.
      speed: 8.333333333333334,
      accuracy: 4.800000190734863,
      heading: 271.2500305175781,
      seq: i + 1,
    });
    points.push(point);
    bytes += point.length + 1;
  }
  return `{"trip":${JSON.stringify({ ...trip, count: points.length })},"points":[${points.join(',')}]}`;
}

function rssMib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function register(server: ServerProcess, name: string): Promise<string> {
  const answer = await call(server, 'POST', '/v1/register', {
    email: `${name}@bench.id`,
    password: 'kata-sandi-panjang',
    name,
  });
  if (answer.status !== 200) throw new Error(`register ${name}: ${answer.body}`);
  return (JSON.parse(answer.body) as { token: string }).token;
}

// The reader has a thread of its own: in the benchmark's thread, sending the uploads (TLS over 200 MiB)
// would hold its requests back and the figure would be the benchmark's, not the service's.
const readerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const { url, ca, token } = workerData;
const agent = new https.Agent({ keepAlive: true, maxSockets: 2, ca });
const latencies = [];
let stop = false;
parentPort.once('message', () => (stop = true));
const one = () =>
  new Promise((resolve, reject) => {
    const started = performance.now();
    https
      .get(url + '/v1/friends', { agent, headers: { authorization: 'Bearer ' + token } }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error('friends answered ' + response.statusCode));
          latencies.push(performance.now() - started);
          resolve();
        });
      })
      .on('error', reject);
  });
(async () => {
  try {
    while (!stop || latencies.length < 50) await one();
    parentPort.postMessage({ latencies });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
  agent.destroy();
  parentPort.close();
})();
`;

/** Reads the friend list over one kept-alive connection until `until` settles; answers the latencies. */
async function keepReading(server: ServerProcess, token: string, until: Promise<unknown>): Promise<number[]> {
  const worker = new Worker(readerSource, {
    eval: true,
    workerData: { url: server.url, ca: server.ca, token },
  });
  const answer = new Promise<{ latencies?: number[]; error?: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  until.then(
    () => worker.postMessage('stop'),
    () => worker.postMessage('stop'),
  );
  const { latencies, error } = await answer;
  await worker.terminate();
  if (!latencies) throw new Error(`the friend-list reader failed: ${error}`);
  return latencies;
}

/** The status of one upload; a refusal may cut the connection before the body is sent, as it should. */
function upload(server: ServerProcess, token: string, id: string, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let status = 0;
    const request = https.request(`${server.url}/v1/backups/${id}`, {
      method: 'PUT',
      ca: server.ca,
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      },
    });
    request.on('response', (response) => {
      status = response.statusCode ?? 0;
      response.resume();
      response.on('end', () => resolve(status));
    });
    request.on('error', (error) => (status ? resolve(status) : reject(error)));
    request.end(text);
  });
}

async function scenario(name: string, database: string | undefined): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-bench-'));
  const server = await startServerProcess(dataDir, {
    ...(database ? { DATABASE_URL: database } : {}),
    JALVIO_AUTH_PER_MINUTE: '1000',
  });
  const pid = server.child.pid ?? 0;
  let met = true;
  try {
    const reader = await register(server, 'reader');
    const riders = await Promise.all(Array.from({ length: 6 }, (_, i) => register(server, `rider${i}`)));
    const texts = Array.from({ length: 6 }, (_, i) => backupText(`trip-${i}`, 33 * mib));
    const idle = await keepReading(server, reader, Promise.resolve());
    const baseRss = rssMib(pid);
    console.log(
      `${name}: idle service ${baseRss.toFixed(0)} MiB; friend list alone p99 ${percentile(idle, 99).toFixed(1)} ms`,
    );
    for (const [label, tokens] of [
      ['6 x 33 MiB from one account', Array<string>(6).fill(riders[0] ?? '')],
      ['6 x 33 MiB from six accounts', riders],
    ] as const) {
      let peak = rssMib(pid);
      const sampler = setInterval(() => (peak = Math.max(peak, rssMib(pid))), 10);
      const started = performance.now();
      const uploads = Promise.all(
        tokens.map((token, i) => upload(server, token, `trip-${i}`, texts[i] ?? '')),
      );
      const latencies = await keepReading(server, reader, uploads);
      const statuses = await uploads;
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      if (statuses.some((status) => status >= 500 || (status !== 200 && status !== 409)))
        throw new Error(`${label}: uploads answered ${statuses.join(', ')}`);
      const p99 = percentile(latencies, 99);
      const ok = peak < rssTargetMib && p99 < p99TargetMs;
      met &&= ok;
      console.log(
        `${name}, ${label}: answers ${statuses.join(' ')} in ${seconds.toFixed(1)} s; peak RSS ${peak.toFixed(0)} MiB ` +
          `(${(peak / rssTargetMib).toFixed(2)} of the ${rssTargetMib} MiB target); friend list p99 ${p99.toFixed(1)} ms ` +
          `= ${(p99 / Math.max(1, percentile(idle, 99))).toFixed(1)} x idle (${latencies.length} reads, target < ${p99TargetMs} ms): ` +
          (ok ? 'MEETS TARGET' : 'BELOW TARGET'),
      );
    }
    // Each stored upload must read back whole, or the figures measured a broken store. Checked after
    // both cases: the reads' garbage would count in the next case's peak.
    for (const [i, token] of riders.entries()) {
      const got = await call(server, 'GET', `/v1/backups/trip-${i}`, undefined, token);
      if (got.status !== 200 || got.body !== texts[i])
        throw new Error(`trip-${i} reads back ${got.status}, ${got.body.length} characters`);
    }
    const text = backupText('round', 100_000 * 190);
    const putStarted = performance.now();
    const put = await upload(server, riders[1] ?? '', 'round', text);
    const putMs = performance.now() - putStarted;
    const getStarted = performance.now();
    const got = await call(server, 'GET', '/v1/backups/round', undefined, riders[1]);
    const getMs = performance.now() - getStarted;
    if (put !== 200 || got.body !== text) throw new Error(`round trip failed: PUT ${put}, GET ${got.status}`);
    console.log(
      `${name}: ${(text.length / mib).toFixed(0)} MiB backup PUT ${putMs.toFixed(0)} ms, GET ${getMs.toFixed(0)} ms`,
    );
  } finally {
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return met;
}

export async function run(): Promise<void> {
  let met = await scenario('SQLite', undefined);
  const bin = findPostgresBin();
  let cluster: PostgresCluster | undefined;
  if (!bin) console.log('PostgreSQL: not installed, skipped');
  else {
    cluster = await startPostgres(bin);
    try {
      met = (await scenario('PostgreSQL', await cluster.createDatabase())) && met;
    } finally {
      await cluster.stop();
    }
  }
  console.log(met ? 'backups under load: MEETS TARGET' : 'backups under load: BELOW TARGET');
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
