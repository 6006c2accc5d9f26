// Starts the service through an npm script as a self-hoster does, checks that it answers, stops it with a
// signal and checks that it is gone, nothing left behind, in time. Plain JavaScript: it also runs in a
// production install without the dev tools.
//
//   node scripts/start-check.mjs start SIGTERM    (npm start: build, then serve)
//   node scripts/start-check.mjs serve SIGINT     (npm run serve on what is built)
//   node scripts/start-check.mjs start SIGTERM stalled-upload
//
// With stalled-upload a backup upload that stops sending halfway is in flight when the signal comes: the
// service waits the whole grace period for it, cuts it and must exit 1, still within 11 s.
//
// JALVIO_CHECK_PORT sets the port (18460).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

const [script = 'start', signal = 'SIGTERM', mode = 'idle'] = process.argv.slice(2);
const stalled = mode === 'stalled-upload';
const port = Number(process.env.JALVIO_CHECK_PORT ?? 18460);
const readyWithinMs = 180_000;
const stopWithinMs = 11_000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-start-check-'));
const child = spawn('npm', ['run', script], {
  // Its own process group, so whatever it starts can be found (and, should the check fail, ended).
  detached: true,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    JALVIO_DATA_DIR: dataDir,
    JALVIO_LOG_LEVEL: 'info',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const exited = new Promise((resolve) => child.once('exit', (code, sig) => resolve({ code, sig })));

function groupAlive() {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

function fail(message) {
  console.error(`start-check: ${message}`);
  if (groupAlive()) process.kill(-child.pid, 'SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
}

function get(url, ca, options = {}) {
  return new Promise((resolve, reject) => {
    https
      .request(url, { ca, agent: false, ...options }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, type: response.headers['content-type'], body }),
        );
      })
      .on('error', reject)
      .end(options.body);
  });
}

/** Sends half of a 2 MiB upload and no more; resolves once the service has taken the request in. */
async function stallUpload(origin, ca) {
  const body = JSON.stringify({ email: 'henti@contoh.id', password: 'kata-sandi-panjang', name: 'Henti' });
  const headers = { 'content-type': 'application/json' };
  const registered = await get(`${origin}/v1/register`, ca, { method: 'POST', headers, body });
  const { token } = JSON.parse(registered.body);
  const upload = https.request(`${origin}/v1/backups/henti`, {
    method: 'PUT',
    ca,
    agent: false,
    headers: { ...headers, authorization: `Bearer ${token}`, 'content-length': 2 * 1024 * 1024 },
  });
  upload.on('error', () => undefined);
  upload.on('response', (response) => fail(`the stalled upload was answered ${response.statusCode}`));
  const arrived = new Promise((resolve) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      if (output.includes('"url":"/v1/backups/henti"')) resolve();
    });
  });
  upload.write(Buffer.alloc(1024 * 1024, ' '));
  await arrived;
}

let serving = false;
const origin = await new Promise((resolve) => {
  let output = '';
  const timer = setTimeout(
    () => fail(`npm run ${script} did not start within ${readyWithinMs / 1000} s`),
    readyWithinMs,
  );
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    output += chunk.toString();
    const match = /berjalan di (https:\/\/[^/\s]+)\//.exec(output);
    if (match && !serving) {
      serving = true;
      clearTimeout(timer);
      resolve(match[1]);
    }
  });
  void exited.then(({ code }) => serving || fail(`npm run ${script} ended (${code}) before it served`));
});

const ca = fs.readFileSync(path.join(dataDir, 'tls', 'localhost-cert.pem'));
const expected = [
  ['/', 200, /^text\/html/],
  ['/v1/friends', 401, /^application\/json/],
  ['/healthz', 200, /^application\/json/],
];
const seen = [];
for (const [url, status, type] of expected) {
  const answer = await get(`${origin}${url}`, ca).catch((error) => fail(`GET ${url}: ${error.message}`));
  if (answer.status !== status || !type.test(answer.type ?? ''))
    fail(`GET ${url} answered ${answer.status} ${answer.type}, expected ${status}`);
  seen.push(`${url} ${answer.status}`);
}

if (stalled) await stallUpload(origin, ca);
const stopped = performance.now();
// To npm alone, as a service manager does: passing it on is npm's job and the scripts'.
process.kill(child.pid, signal);
const deadline = setTimeout(
  () => fail(`still running ${stopWithinMs / 1000} s after ${signal}`),
  stopWithinMs,
);
const { code, sig } = await exited;
clearTimeout(deadline);
const seconds = ((performance.now() - stopped) / 1000).toFixed(1);
const wanted = stalled ? 1 : 0;
if (code !== wanted) fail(`npm run ${script} ended with ${code ?? sig} after ${signal}, not ${wanted}`);
// Every process npm started is in its group; one still there was not told to stop (an orphan).
if (groupAlive()) fail(`a process of npm run ${script} is still running after ${signal}`);
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(
  `start-check: npm run ${script} served ${seen.join(', ')}; ` +
    `${signal}${stalled ? ' with a stalled upload in flight' : ''} ended it in ${seconds} s with exit ` +
    `${wanted}, nothing left running`,
);
