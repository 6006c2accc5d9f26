import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, onTestFinished, test, vi } from 'vitest';
import { buildApp, requestTimeoutMs } from './app';
import { register, testConfig } from './testing/helper';
import { generateCertificate } from './tls';

afterEach(() => {
  vi.useRealTimers();
});

type Upload = { write(text: string): void; cut: Promise<void> };

/** A backup upload over HTTP/2 or HTTP/1.1 that the test writes piece by piece. */
const uploads: Record<string, (url: string, ca: string, headers: Record<string, string>) => Upload> = {
  'HTTP/2': (url, ca, headers) => {
    const session = http2.connect(url, { ca });
    session.on('error', () => undefined);
    const stream = session.request({ ':method': 'PUT', ':path': '/v1/backups/trip-1', ...headers });
    stream.on('error', () => undefined);
    return {
      write: (text) => void stream.write(text),
      cut: new Promise((resolve) =>
        stream.on('close', () => {
          expect(stream.rstCode).toBe(http2.constants.NGHTTP2_CANCEL);
          session.destroy();
          resolve();
        }),
      ),
    };
  },
  'HTTP/1.1': (url, ca, headers) => {
    const request = https.request(`${url}/v1/backups/trip-1`, { method: 'PUT', ca, agent: false, headers });
    return {
      write: (text) => void request.write(text),
      cut: new Promise((resolve) => request.on('error', () => resolve())),
    };
  },
};

test.each(Object.keys(uploads))(
  'an upload over %s still arriving when the request time is up is cut, and leaves no chunk',
  async (protocol) => {
    const tls = await generateCertificate();
    const app = await buildApp(testConfig({ database: { kind: 'sqlite', file: ':memory:' } }), {
      logger: false,
      https: tls,
    });
    onTestFinished(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const rider = await register(app);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const upload = uploads[protocol]!(`https://127.0.0.1:${port}`, tls.cert, {
      authorization: `Bearer ${rider.token}`,
      'content-type': 'application/json',
      'content-length': String(4 * 1024 * 1024),
    });
    // More than a chunk, so a version with bytes is stored while the rest trickles.
    upload.write(
      '{"trip":{"id":"trip-1","status":"finished","mode":"motor","started":1767600000000,"elapsed":600000,' +
        `"distance":1520.0,"count":2},"points":[${' '.repeat(300 * 1024)}`,
    );
    const chunks = () => app.db.selectFrom('backup_chunks').select('seq').execute();
    await vi.waitFor(async () => expect(await chunks()).toHaveLength(1), { timeout: 20_000 });
    vi.advanceTimersByTime(requestTimeoutMs - 1);
    upload.write(' ');
    vi.advanceTimersByTime(1);
    await upload.cut;
    await vi.waitFor(async () => expect(await chunks()).toEqual([]), { timeout: 20_000 });
  },
);
