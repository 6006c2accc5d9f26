import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { build, register, tempDir } from './testing/helper';

function builtApp() {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Jalvio</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dir;
}

describe('the one origin', () => {
  test('security headers: HSTS, nosniff, referrer policy and a CSP that allows the tile server', async () => {
    const app = await build({ config: { tileOrigin: 'https://tiles.contoh.id' } });
    const response = await app.inject({ method: 'GET', url: '/v1/backups' });
    expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(response.headers['content-security-policy']);
    for (const directive of [
      "object-src 'none'",
      "base-uri 'none'",
      "img-src 'self' data: blob: https://tiles.contoh.id",
      "connect-src 'self' https://tiles.contoh.id",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "script-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
  });

  test("the CSP allows the app's inline scripts by their hash and nothing else inline", async () => {
    const dir = builtApp();
    const first = 'globalThis.first = 1;';
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>Jalvio</title><script>${first}</script><script type="module" src="/assets/index-abc123.js"></script>`,
    );
    const app = await build({ config: { appDir: dir } });
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const hash = createHash('sha256').update(first).digest('base64');
    expect(csp.split(';').find((d) => d.startsWith('script-src'))).toBe(`script-src 'self' 'sha256-${hash}'`);
  });

  test('the built app is served, deep links fall back to index.html, unknown API paths stay JSON 404', async () => {
    const app = await build({ config: { appDir: builtApp() } });
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.body).toContain('<title>Jalvio</title>');
    const deep = await app.inject({ method: 'GET', url: '/trips/abc', headers: { accept: 'text/html' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Jalvio</title>');
    expect(deep.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const api = await app.inject({ method: 'GET', url: '/v1/nothing' });
    expect([api.statusCode, api.json()]).toEqual([
      404,
      { message: 'Alamat tidak ditemukan.', code: 'not_found' },
    ]);
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  test('CORS headers only for configured origins', async () => {
    const app = await build({ config: { corsOrigins: ['https://app.contoh.id'] } });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/v1/friends',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    expect((await preflight('https://app.contoh.id')).headers['access-control-allow-origin']).toBe(
      'https://app.contoh.id',
    );
    expect(
      (await preflight('https://evil.contoh.id')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    // The app's update check sends Cache-Control from another origin in the packaged app.
    const manifest = await app.inject({
      method: 'OPTIONS',
      url: '/installer/release.json',
      headers: {
        origin: 'https://app.contoh.id',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control',
      },
    });
    expect(String(manifest.headers['access-control-allow-headers']).toLowerCase()).toContain('cache-control');
  });

  test.each([
    ['without a configured proxy the header is ignored', [], '127.0.0.1'],
    ['behind the configured proxy the client address is believed', ['127.0.0.1'], '203.0.113.7'],
  ])('X-Forwarded-For: %s', async (_label, trustProxy, ip) => {
    const app = await build({
      config: { trustProxy },
      setup: (a) => a.get('/ip', async (request) => ({ ip: request.ip })),
    });
    const response = await app.inject({
      method: 'GET',
      url: '/ip',
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    expect(response.json()).toEqual({ ip });
  });

  test('a fault inside a handler answers 500 without internals', async () => {
    const app = await build({
      setup: (a) =>
        a.get('/boom', async () => {
          throw new Error('SQLITE_CORRUPT at /srv/data/jalvio.sqlite');
        }),
    });
    const response = await app.inject({ method: 'GET', url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      message: 'Terjadi kesalahan pada layanan. Coba lagi nanti.',
      code: 'internal',
    });
  });

  test.each([
    {
      name: 'a broken percent escape in an id',
      url: '/v1/friends/%E0%A4%A',
      status: 400,
      code: 'invalid_url',
    },
    { name: 'a lone percent sign', url: '/v1/backups/50%', status: 400, code: 'invalid_url' },
    { name: 'an overlong id', url: `/v1/backups/${'Z'.repeat(300)}`, status: 414, code: 'url_too_long' },
  ])('$name answers $status in the service body without echoing the URL', async ({ url, status, code }) => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String), code });
    expect(response.body).not.toMatch(/%|ZZZZ|friends|backups/);
  });

  test('headers too large answer 431 in the service body', async () => {
    const app = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`GET /v1/friends HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`),
      );
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(body)).toEqual({
      message: 'Header permintaan terlalu besar.',
      code: 'headers_too_large',
    });
  });

  test.each([
    { name: '__proto__ at the top', body: '{"__proto__":{"admin":true},"code":"AAAAAAAA"}' },
    { name: '__proto__ deep inside', body: '{"code":"AAAAAAAA","x":[{"y":{"__proto__":{"admin":true}}}]}' },
    { name: 'constructor.prototype', body: '{"code":"AAAAAAAA","constructor":{"prototype":{"admin":true}}}' },
  ])('a body with $name is refused with 400', async ({ body }) => {
    const app = await build();
    const rider = await register(app);
    const response = await app.inject({
      method: 'POST',
      url: '/v1/friends',
      headers: { ...rider.headers, 'content-type': 'application/json' },
      payload: body,
    });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { message: 'Data JSON tidak valid.', code: 'invalid_json' },
    ]);
  });
});
