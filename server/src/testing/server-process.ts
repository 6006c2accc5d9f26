import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServerProcess {
  url: string;
  ca: string;
  child: ChildProcess;
  kill(): Promise<void>;
}

/** `server.ts` as its own process, as `npm start` runs it, on a free loopback port. */
export function startServerProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      JALVIO_DATA_DIR: dataDir,
      JALVIO_APP_DIR: 'none',
      JALVIO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /berjalan di (https:\/\/[^/\s]+)\//.exec(output);
      if (!match?.[1]) return;
      child.stdout?.off('data', onData);
      const ca = fs.readFileSync(path.join(dataDir, 'tls', 'localhost-cert.pem'), 'utf8');
      resolve({
        url: match[1],
        ca,
        child,
        kill: () =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`server exited (${code}) before it was ready:\n${output}`)),
    );
  });
}

export interface Sent {
  done: Promise<{ status: number; body: string }>;
  request: import('node:http').ClientRequest;
}

/** One HTTPS request whose body the caller writes; resolves with the answer, rejects when cut off. */
export function open(
  server: ServerProcess,
  method: string,
  url: string,
  headers: Record<string, string | number>,
): Sent {
  let request!: import('node:http').ClientRequest;
  const done = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request = https.request(
      `${server.url}${url}`,
      { method, headers, ca: server.ca, agent: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
  return { done, request };
}

export async function call(
  server: ServerProcess,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
) {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string | number> = {};
  if (text !== undefined)
    Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  if (token) headers.authorization = `Bearer ${token}`;
  const sent = open(server, method, url, headers);
  sent.request.end(text);
  return sent.done;
}
