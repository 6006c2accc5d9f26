import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { build, tempDir } from '../../testing/helper';

function installerFolder() {
  const root = tempDir();
  const installer = path.join(root, 'installer');
  fs.mkdirSync(path.join(installer, 'arm64'), { recursive: true });
  fs.writeFileSync(path.join(installer, 'release.json'), '{"package":"id.jalvio.app","version_code":12}');
  fs.writeFileSync(path.join(installer, 'arm64', 'jalvio-12.apk'), 'APK');
  fs.writeFileSync(path.join(installer, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(installer, 'link.txt'));
  fs.symlinkSync(root, path.join(installer, 'up'));
  return installer;
}

describe('installer files', () => {
  test('release.json is served fresh, as JSON', async () => {
    const app = await build({ config: { installerDir: installerFolder() } });
    const response = await app.inject({ method: 'GET', url: '/installer/release.json?check=1767600000000' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"package":"id.jalvio.app","version_code":12}');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  test('a package file in a subfolder is served as an APK', async () => {
    const app = await build({ config: { installerDir: installerFolder() } });
    const response = await app.inject({ method: 'GET', url: '/installer/arm64/jalvio-12.apk?v=abc' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.body).toBe('APK');
  });

  test.each([
    '/installer/../secret.txt',
    '/installer/%2e%2e/secret.txt',
    '/installer/%2E%2E%2Fsecret.txt',
    '/installer/arm64/..%2f..%2fsecret.txt',
    '/installer/%2Fetc%2Fpasswd',
    '/installer//etc/passwd',
    '/installer/..%5csecret.txt',
    '/installer/link.txt',
    '/installer/up/secret.txt',
    '/installer/.env',
    '/installer/arm64',
    '/installer/missing.apk',
    '/installer/%ZZ',
    '/installer/release.json%00.apk',
  ])('%s is not served', async (url) => {
    const app = await build({ config: { installerDir: installerFolder() } });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.body).not.toContain('outside');
    expect(response.body).not.toContain('SECRET');
  });
});
