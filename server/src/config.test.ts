import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadConfig, parseDatabaseUrl } from './config';
import { tempDir } from './testing/helper';
import { generateCertificate, loadCertificate } from './tls';

describe('configuration', () => {
  test('defaults: HTTPS on 127.0.0.1:8443, SQLite in ./data, public backends', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8443,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      database: { kind: 'sqlite', file: path.resolve('data/jalvio.sqlite') },
      nominatimUrl: 'https://nominatim.openstreetmap.org',
      osrmUrl: 'https://router.project-osrm.org',
      tileOrigin: 'https://tile.openstreetmap.org',
      corsOrigins: [],
      trustProxy: [],
      scryptLogN: 17,
    });
  });

  test.each([
    ['postgres://u:p@db.contoh.id/jalvio', { kind: 'postgres', url: 'postgres://u:p@db.contoh.id/jalvio' }],
    ['postgresql://db/jalvio', { kind: 'postgres', url: 'postgresql://db/jalvio' }],
    ['sqlite:/srv/jalvio.sqlite', { kind: 'sqlite', file: '/srv/jalvio.sqlite' }],
    ['file:///srv/jalvio.sqlite', { kind: 'sqlite', file: '/srv/jalvio.sqlite' }],
    ['/srv/jalvio.sqlite', { kind: 'sqlite', file: '/srv/jalvio.sqlite' }],
  ])('DATABASE_URL %s', (value, expected) => {
    expect(parseDatabaseUrl(value, '/data')).toEqual(expected);
  });

  test.each([
    [
      { JALVIO_DB_READERS: '3', DATABASE_URL: 'postgres://db/jalvio' },
      { kind: 'postgres', readers: 3 },
    ],
    [{ JALVIO_DB_READERS: '0' }, { kind: 'sqlite', readers: 0 }],
    [
      { DATABASE_URL: ':memory:', JALVIO_DB_READERS: '3' },
      { kind: 'sqlite', file: ':memory:' },
    ],
  ])('reader threads from %o', (env, expected) => {
    expect(loadConfig(env).database).toEqual(expect.objectContaining(expected));
    if (!('readers' in expected)) expect(loadConfig(env).database).not.toHaveProperty('readers');
  });

  test('reader threads by default leave a core to the event loop, at most 2 on SQLite and 4 on PostgreSQL', () => {
    const cores = os.availableParallelism();
    expect(loadConfig({}).database).toMatchObject({ readers: Math.min(2, cores - 1) });
    expect(loadConfig({ DATABASE_URL: 'postgres://db/jalvio' }).database).toMatchObject({
      readers: Math.min(4, cores - 1),
    });
    expect(() => loadConfig({ JALVIO_DB_READERS: 'dua' })).toThrow(/JALVIO_DB_READERS/);
  });

  test('a port that is not a number is refused at start', () => {
    expect(() => loadConfig({ PORT: 'delapan' })).toThrow(/PORT/);
  });

  test('the certificate is made once into the data folder; configured files win', async () => {
    const dataDir = tempDir();
    const config = loadConfig({ JALVIO_DATA_DIR: dataDir });
    const first = await loadCertificate(config);
    const second = await loadCertificate(config);
    expect(first.selfSigned).toBe(true);
    expect(second.cert).toBe(first.cert);
    expect(fs.statSync(path.join(dataDir, 'tls', 'localhost-key.pem')).mode & 0o077).toBe(0);

    const own = await generateCertificate();
    fs.writeFileSync(path.join(dataDir, 'cert.pem'), own.cert);
    fs.writeFileSync(path.join(dataDir, 'key.pem'), own.key);
    const configured = await loadCertificate(
      loadConfig({
        JALVIO_DATA_DIR: dataDir,
        JALVIO_TLS_CERT: path.join(dataDir, 'cert.pem'),
        JALVIO_TLS_KEY: path.join(dataDir, 'key.pem'),
      }),
    );
    expect(configured).toEqual({ key: own.key, cert: own.cert, selfSigned: false });
  });
});
