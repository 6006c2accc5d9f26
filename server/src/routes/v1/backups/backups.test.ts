import { describe, expect, test } from 'vitest';
import { build, errorOf, register, databaseDialects } from '../../../testing/helper';

const dialects = databaseDialects();

// Written as the app writes it: key order and "107.0" must survive the round trip.
const backupText = (id: string) =>
  `{"trip":{"id":"${id}","status":"finished","mode":"motor","started":1767600000000,"elapsed":600000,"distance":1520.0,"count":2},` +
  `"points":[{"lat":-6.9175,"lng":107.0,"time":1767600000000,"segment":1,"speed":0.0,"accuracy":5.5,"heading":90.0,"seq":1},` +
  `{"lat":-6.91751,"lng":107.61912,"time":1767600001000,"segment":1,"speed":8.25,"accuracy":4.0,"heading":1e-7,"seq":2}]}`;

describe.each(dialects)('backups on $name', (dialect) => {
  test('a backup reads back byte for byte and is listed', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const put = await app.inject({
      method: 'PUT',
      url: '/v1/backups/trip-1',
      headers: { ...rider.headers, 'content-type': 'application/json' },
      payload: backupText('trip-1'),
    });
    expect(put.statusCode).toBe(200);
    const get = await app.inject({ method: 'GET', url: '/v1/backups/trip-1', headers: rider.headers });
    expect(get.statusCode).toBe(200);
    expect(get.headers['content-type']).toMatch(/^application\/json/);
    expect(get.body).toBe(backupText('trip-1'));
    expect((await app.inject({ method: 'GET', url: '/v1/backups', headers: rider.headers })).json()).toEqual({
      trips: ['trip-1'],
    });
  });

  test('a second upload of the same trip replaces the first; delete removes it', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const headers = { ...rider.headers, 'content-type': 'application/json' };
    await app.inject({ method: 'PUT', url: '/v1/backups/t', headers, payload: backupText('t') });
    const newer = backupText('t').replace('"elapsed":600000', '"elapsed":700000');
    await app.inject({ method: 'PUT', url: '/v1/backups/t', headers, payload: newer });
    expect((await app.inject({ method: 'GET', url: '/v1/backups/t', headers })).body).toBe(newer);
    expect(
      (await app.inject({ method: 'DELETE', url: '/v1/backups/t', headers: rider.headers })).statusCode,
    ).toBe(200);
    expect(
      errorOf(await app.inject({ method: 'GET', url: '/v1/backups/t', headers: rider.headers })),
    ).toMatchObject({
      status: 404,
      code: 'no_backup',
    });
    expect((await app.inject({ method: 'GET', url: '/v1/backups', headers: rider.headers })).json()).toEqual({
      trips: [],
    });
  });

  test('a trip id that differs from the address is refused', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const response = await app.inject({
      method: 'PUT',
      url: '/v1/backups/other',
      headers: { ...rider.headers, 'content-type': 'application/json' },
      payload: backupText('trip-1'),
    });
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'id_mismatch' });
  });

  test('a 100,000-point backup fits and reads back unchanged', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const points = Array.from({ length: 100_000 }, (_, i) => ({
      lat: -6.9 - i * 1e-6,
      lng: 107.6 + i * 1e-6,
      time: 1767600000000 + i * 1000,
      segment: 1 + Math.floor(i / 50_000),
      speed: 8.333333333333334,
      accuracy: 4.8,
      heading: 271.25,
      seq: i + 1,
    }));
    const trip = {
      id: 'long',
      status: 'finished',
      mode: 'mobil',
      started: 1767600000000,
      elapsed: 99_999_000,
      distance: 123456.789,
      count: 100_000,
    };
    const text = JSON.stringify({ trip, points });
    const put = await app.inject({
      method: 'PUT',
      url: '/v1/backups/long',
      headers: { ...rider.headers, 'content-type': 'application/json' },
      payload: text,
    });
    expect(put.statusCode).toBe(200);
    const get = await app.inject({ method: 'GET', url: '/v1/backups/long', headers: rider.headers });
    expect(get.body === text).toBe(true);
  });

  test('the account quota: a third backup is refused with 409, a too large one with 413; replacing and deleting make room', async () => {
    const size = Buffer.byteLength(backupText('t1'));
    const app = await build({
      dialect,
      config: { backups: { count: 2, bytes: size * 2 + 10, uploadsAtOnce: 2 } },
    });
    const rider = await register(app);
    const headers = { ...rider.headers, 'content-type': 'application/json' };
    const put = (id: string, text = backupText(id)) =>
      app.inject({ method: 'PUT', url: `/v1/backups/${id}`, headers, payload: text });
    expect((await put('t1')).statusCode).toBe(200);
    expect((await put('t2')).statusCode).toBe(200);
    expect(errorOf(await put('t3'))).toEqual({
      status: 409,
      code: 'backup_quota_count',
      message:
        'Kuota cadangan penuh: paling banyak 2 perjalanan per akun. Hapus cadangan lama lalu coba lagi.',
    });
    // A new version of a stored trip takes no new place, only the difference in bytes.
    expect((await put('t2', backupText('t2').replace('"count":2', '"count":22'))).statusCode).toBe(200);
    const larger = backupText('t2').replace(
      '"points":[',
      `"points":[${'{"lat":1,"lng":1,"time":1,"segment":1,"speed":1,"accuracy":1,"heading":1,"seq":1},'.repeat(3)}`,
    );
    expect(errorOf(await put('t2', larger))).toMatchObject({ status: 413, code: 'backup_quota_bytes' });
    expect(
      (await app.inject({ method: 'DELETE', url: '/v1/backups/t1', headers: rider.headers })).statusCode,
    ).toBe(200);
    expect((await put('t3')).statusCode).toBe(200);
    expect(
      (await app.inject({ method: 'GET', url: '/v1/backups', headers: rider.headers })).json().trips.sort(),
    ).toEqual(['t2', 't3']);
  });
});
