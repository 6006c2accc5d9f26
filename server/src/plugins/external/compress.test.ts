import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { build, tempDir } from '../../testing/helper';

const script = `console.log(${JSON.stringify('jalan '.repeat(400))});`;

/** A build folder as the app's build leaves it: each text file with its .br and .gz copy. */
function builtApp() {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  };
  write('index.html', '<!doctype html><title>Jalvio</title>');
  write('assets/index-abc123.js', script);
  return dir;
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('compressed delivery', () => {
  test.each([
    { name: 'brotli first', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip when brotli is not accepted', accept: 'gzip', encoding: 'gzip' },
    { name: 'as stored without Accept-Encoding', accept: undefined, encoding: undefined },
  ])('an app file goes out from its stored copy: $name', async ({ accept, encoding }) => {
    const app = await build({ config: { appDir: builtApp() } });
    const response = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toContain('immutable');
    expect(decoded(encoding, response.rawPayload)).toBe(script);
  });

  test('the page and a deep link to it are sent compressed', async () => {
    const app = await build({ config: { appDir: builtApp() } });
    for (const url of ['/', '/trip/abc']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(response.headers['content-encoding']).toBe('br');
      expect(decoded('br', response.rawPayload)).toContain('<title>Jalvio</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  test('API answers above 1 KiB are compressed, smaller ones are not', async () => {
    const big = { places: Array.from({ length: 60 }, (_, i) => ({ name: `Jalan Braga ${i}`, lat: -6.9 })) };
    const app = await build({
      setup: (instance) => {
        instance.get('/v1/test-big', async () => big);
        instance.get('/v1/test-small', async () => ({ ok: true }));
      },
    });
    const get = (url: string) =>
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    const large = await get('/v1/test-big');
    expect(JSON.stringify(big).length).toBeGreaterThan(1024);
    expect(large.headers['content-encoding']).toBe('br');
    expect(large.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded('br', large.rawPayload))).toEqual(big);
    const small = await get('/v1/test-small');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });

  test('a compressed request body is not unpacked: it is read as sent and refused', async () => {
    const app = await build({ setup: (instance) => instance.post('/v1/test-echo', async (r) => r.body) });
    const response = await app.inject({
      method: 'POST',
      url: '/v1/test-echo',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ a: 1 })),
    });
    expect(response.statusCode).toBe(400);
  });
});
