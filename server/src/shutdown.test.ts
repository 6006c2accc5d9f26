import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http2 from 'node:http2';
import { expect, test } from 'vitest';
import { tempDir } from './testing/helper';
import { call, open, startServerProcess, type ServerProcess } from './testing/server-process';

/** A backup of `count` points, laid out with indentation: 200,000, the most it takes, are about 47 MiB. */
function backupText(id: string, count: number): string {
  const points = Array.from({ length: count }, (_, i) => ({
    lat: -6.9 - i * 1.234567e-7,
    lng: 107.6 + i * 1.234567e-7,
    time: 1767600000000 + i * 1000,
    segment: 1,
    speed: 8.5 + (i % 97) / 7,
    accuracy: 4 + (i % 13) / 3,
    heading: (i * 0.37) % 360,
    seq: i + 1,
  }));
  const trip = {
    id,
    status: 'finished',
    mode: 'motor',
    started: 1767600000000,
    elapsed: 2e8,
    distance: 1e6,
    count,
  };
  return JSON.stringify({ trip, points }, null, 2);
}

const text = backupText('long-trip', 200_000);

/** Resolves once the process has written a log line that matches. */
function logged(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!pattern.test(output)) return;
      child.stdout?.off('data', onData);
      resolve();
    };
    child.stdout?.on('data', onData);
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return once(child, 'exit').then(([code]) => code as number | null);
}

async function account(server: ServerProcess): Promise<string> {
  const answer = await call(server, 'POST', '/v1/register', {
    email: 'pulang@contoh.id',
    password: 'kata-sandi-panjang',
    name: 'Pulang',
  });
  return JSON.parse(answer.body).token as string;
}

/** Starts the upload of the large backup and sends its first half; resolves once the server has it. */
async function halfSent(server: ServerProcess, token: string) {
  const sent = open(server, 'PUT', '/v1/backups/long-trip', {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  const arrived = logged(server.child, /"url":"\/v1\/backups\/long-trip"/);
  sent.request.write(text.slice(0, text.length / 2));
  await arrived;
  return sent;
}

/** What a fresh start on the same data finds of the backup. */
async function storedAfterRestart(
  dataDir: string,
): Promise<{ listed: string[]; status: number; body: string }> {
  const again = await startServerProcess(dataDir);
  try {
    const login = await call(again, 'POST', '/v1/login', {
      email: 'pulang@contoh.id',
      password: 'kata-sandi-panjang',
    });
    const token = JSON.parse(login.body).token as string;
    const list = await call(again, 'GET', '/v1/backups', undefined, token);
    const backup = await call(again, 'GET', '/v1/backups/long-trip', undefined, token);
    return { listed: JSON.parse(list.body).trips as string[], ...backup };
  } finally {
    await again.kill();
  }
}

/** A service process in a data folder of its own that logs its stop, and a rider signed in to it. */
async function loggingServer(graceMs: string) {
  const dataDir = tempDir();
  const server = await startServerProcess(dataDir, {
    JALVIO_LOG_LEVEL: 'info',
    JALVIO_SHUTDOWN_GRACE_MS: graceMs,
  });
  return { dataDir, server, token: await account(server) };
}

/** A grace period no loaded machine runs out of: a test sees the shutdown's rules, not its own speed. */
const longGraceMs = '90000';

test(
  'SIGTERM during a backup upload: no new connections, the upload finishes and is stored whole, exit 0',
  { timeout: 240_000 },
  async () => {
    // Sending, checking and storing the second half took over 10 s with the machine busy.
    const { dataDir, server, token } = await loggingServer(longGraceMs);
    const sent = await halfSent(server, token);

    const stopping = logged(server.child, /"msg":"shutting down"/);
    server.child.kill('SIGTERM');
    await stopping;
    // Refused, or (accepted in the instant before the listener closed) closed unanswered, perhaps before TLS.
    await expect(call(server, 'GET', '/healthz')).rejects.toThrow(
      /ECONNREFUSED|ECONNRESET|socket hang up|socket disconnected before secure TLS connection/,
    );
    sent.request.end(text.slice(text.length / 2));

    expect(await sent.done).toEqual({ status: 200, body: '{}' });
    expect(await exited(server.child)).toBe(0);
    const stored = await storedAfterRestart(dataDir);
    expect(stored.listed).toEqual(['long-trip']);
    expect(stored.status).toBe(200);
    expect(stored.body === text, 'the stored backup is the text sent').toBe(true);
  },
);

test(
  'an upload that stalls past the grace period is cut: nothing is stored and the exit code says so',
  { timeout: 120_000 },
  async () => {
    const { dataDir, server, token } = await loggingServer('300');
    const sent = await halfSent(server, token);

    server.child.kill('SIGTERM');
    await expect(sent.done).rejects.toThrow();
    expect(await exited(server.child)).toBe(1);
    const stored = await storedAfterRestart(dataDir);
    expect(stored.listed).toEqual([]);
    expect(stored.status).toBe(404);
  },
);

test(
  'a stop signal with nothing in flight ends the process at once with exit 0',
  { timeout: 240_000 },
  async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const server = await startServerProcess(tempDir(), { JALVIO_SHUTDOWN_GRACE_MS: longGraceMs });
      expect((await call(server, 'GET', '/healthz')).status).toBe(200);
      const started = performance.now();
      server.child.kill(signal);
      expect(await exited(server.child)).toBe(0);
      // Idle keep-alive connections must not hold the process for the grace period.
      expect(performance.now() - started).toBeLessThan(Number(longGraceMs) / 3);
    }
  },
);

test(
  'the service speaks HTTP/2, and a session a browser holds open does not keep it from stopping',
  { timeout: 120_000 },
  async () => {
    const server = await startServerProcess(tempDir(), { JALVIO_SHUTDOWN_GRACE_MS: longGraceMs });
    const session = http2.connect(server.url, { ca: server.ca });
    session.on('error', () => undefined);
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':path': '/healthz' });
        stream.on('response', (headers) => resolve(Number(headers[':status'])));
        stream.on('error', reject);
        stream.resume();
      });
      expect([status, session.alpnProtocol]).toEqual([200, 'h2']);
      const started = performance.now();
      server.child.kill('SIGTERM');
      expect(await exited(server.child)).toBe(0);
      // An idle session is closed at once, not held for the grace period.
      expect(performance.now() - started).toBeLessThan(Number(longGraceMs) / 3);
    } finally {
      session.destroy();
      await server.kill();
    }
  },
);

test(
  'over HTTP/2 a request in flight at the stop is answered whole before its session closes',
  { timeout: 120_000 },
  async () => {
    const { dataDir, server, token } = await loggingServer(longGraceMs);
    const body = backupText('long-trip', 5000);
    const session = http2.connect(server.url, { ca: server.ca });
    session.on('error', () => undefined);
    try {
      const stream = session.request({
        ':method': 'PUT',
        ':path': '/v1/backups/long-trip',
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      });
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        let status = 0;
        let text = '';
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => resolve({ status, body: text }));
        stream.on('error', reject);
      });
      const arrived = logged(server.child, /"url":"\/v1\/backups\/long-trip"/);
      stream.write(body.slice(0, body.length / 2));
      await arrived;

      const stopping = logged(server.child, /"msg":"shutting down"/);
      server.child.kill('SIGTERM');
      await stopping;
      stream.end(body.slice(body.length / 2));
      expect(await answer).toEqual({ status: 200, body: '{}' });
      expect(await exited(server.child)).toBe(0);
    } finally {
      session.destroy();
      await server.kill();
    }
    const stored = await storedAfterRestart(dataDir);
    expect([stored.listed, stored.status, stored.body === body]).toEqual([['long-trip'], 200, true]);
  },
);
