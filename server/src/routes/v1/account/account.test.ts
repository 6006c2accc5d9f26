import { describe, expect, test } from 'vitest';
import { parseHash } from '../../../auth/password';
import { tokenHash } from '../../../auth/tokens';
import { befriend, build, errorOf, register, databaseDialects, testConfig } from '../../../testing/helper';

const dialects = databaseDialects();

describe.each(dialects)('accounts on $name', (dialect) => {
  test('register gives a token and the user with a friend code as id', async () => {
    const app = await build({ dialect });
    const response = await app.inject({
      method: 'POST',
      url: '/v1/register',
      payload: { email: ' Sari@Contoh.ID ', password: 'dua-belas-kar', name: ' Sari ' },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.user).toEqual({
      id: expect.stringMatching(/^[34679ACDEFGHJKMNPQRTUVWXY]{8}$/),
      name: 'Sari',
      email: 'sari@contoh.id',
    });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the digest of the token is stored, never the token.
    const sessions = await app.db.selectFrom('sessions').selectAll().execute();
    expect(sessions.map((s) => s.token_hash)).toEqual([tokenHash(body.token)]);
  });

  test('a taken e-mail is refused, in any letter case', async () => {
    const app = await build({ dialect });
    const payload = { email: 'budi@contoh.id', password: 'kata-sandi-panjang', name: 'Budi' };
    await app.inject({ method: 'POST', url: '/v1/register', payload });
    const again = await app.inject({
      method: 'POST',
      url: '/v1/register',
      payload: { ...payload, email: 'BUDI@contoh.id' },
    });
    expect(errorOf(again)).toMatchObject({ status: 409, code: 'email_taken' });
  });

  test('login answers a new token; unknown e-mail and wrong password get the same answer', async () => {
    const app = await build({ dialect });
    const rider = await register(app, 'Dewi');
    const login = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: rider.email, password: 'kata-sandi-panjang' },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toEqual({ id: rider.id, name: 'Dewi', email: rider.email });
    expect(login.json().token).not.toBe(rider.token);

    const wrong = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: rider.email, password: 'salah-sandi-123' },
    });
    const unknown = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: 'nobody@contoh.id', password: 'salah-sandi-123' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(unknown.body).toBe(wrong.body);
  });

  test('logout revokes only that token', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const second = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: rider.email, password: 'kata-sandi-panjang' },
    });
    const other = { authorization: `Bearer ${second.json().token}` };
    expect((await app.inject({ method: 'POST', url: '/v1/logout', headers: rider.headers })).statusCode).toBe(
      200,
    );
    expect(
      errorOf(await app.inject({ method: 'GET', url: '/v1/friends', headers: rider.headers })),
    ).toMatchObject({
      status: 401,
      code: 'unauthorized',
    });
    expect((await app.inject({ method: 'GET', url: '/v1/friends', headers: other })).statusCode).toBe(200);
  });

  test('deleting the account removes sessions, friend links, presence and backups', async () => {
    const app = await build({ dialect });
    const gone = await register(app, 'Pergi');
    const friend = await register(app, 'Tinggal');
    await befriend(app, gone, friend);
    await app.inject({
      method: 'POST',
      url: '/v1/presence',
      headers: gone.headers,
      payload: { lat: -6.9, lng: 107.6, time: Date.now(), speed: 1, heading: 0, recipients: [friend.id] },
    });
    await app.inject({
      method: 'POST',
      url: '/v1/presence',
      headers: friend.headers,
      payload: { lat: -6.9, lng: 107.6, time: Date.now(), recipients: [gone.id] },
    });
    const trip = {
      id: 't1',
      status: 'finished',
      mode: 'motor',
      started: 1,
      elapsed: 2,
      distance: 3.5,
      count: 0,
    };
    await app.inject({
      method: 'PUT',
      url: '/v1/backups/t1',
      headers: gone.headers,
      payload: { trip, points: [] },
    });

    expect(
      (await app.inject({ method: 'DELETE', url: '/v1/account', headers: gone.headers })).statusCode,
    ).toBe(200);

    for (const table of ['sessions', 'presence', 'backups'] as const) {
      expect(
        await app.db.selectFrom(table).select('user_id').where('user_id', '=', gone.id).execute(),
      ).toEqual([]);
    }
    expect(await app.db.selectFrom('friendships').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('presence_recipients').selectAll().execute()).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/v1/friends', headers: friend.headers })).json()).toEqual(
      { friends: [] },
    );
    const relogin = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: gone.email, password: 'kata-sandi-panjang' },
    });
    expect(relogin.statusCode).toBe(401);
  });
});

describe('account limits', () => {
  test.each([
    ['11 characters', 'a'.repeat(11), 400, 'invalid_password'],
    ['12 characters', 'a'.repeat(12), 200, undefined],
    ['1024 characters', 'a'.repeat(1024), 200, undefined],
    ['1025 characters', 'a'.repeat(1025), 400, 'invalid_password'],
  ])('a password of %s', async (_label, password, status, code) => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/v1/register',
      payload: { email: 'a@contoh.id', password, name: 'A' },
    });
    expect(response.statusCode).toBe(status);
    if (code) expect(response.json()).toEqual({ code, message: expect.stringContaining('Kata sandi') });
  });

  test('passwords are stored with scrypt N=2^17, r=8, p=1 and a per-user salt', async () => {
    const app = await build({ config: { scryptLogN: 17 } });
    await register(app, 'Satu');
    await register(app, 'Dua');
    const rows = await app.db.selectFrom('users').select('password_hash').execute();
    const hashes = rows.map((row) => parseHash(row.password_hash));
    expect(hashes.map((h) => [h?.logN, h?.r, h?.p])).toEqual([
      [17, 8, 1],
      [17, 8, 1],
    ]);
    expect(hashes[0]?.salt.equals(hashes[1]?.salt ?? Buffer.alloc(0))).toBe(false);
    expect(rows.every((row) => !row.password_hash.includes('kata-sandi-panjang'))).toBe(true);
  });

  test('login attempts are limited per address with 429 and an error body', async () => {
    const app = await build({
      config: { rateLimits: { ...testConfig().rateLimits, authPerMinute: 3 } },
    });
    const payload = { email: 'x@contoh.id', password: 'salah-sandi-123' };
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await app.inject({ method: 'POST', url: '/v1/login', payload })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const limited = await app.inject({ method: 'POST', url: '/v1/login', payload });
    expect(errorOf(limited)).toMatchObject({ status: 429, code: 'rate_limited' });
  });

  test('after 100 failed logins in an hour the account refuses even the right password', async () => {
    const app = await build();
    const rider = await register(app);
    for (let i = 0; i < 100; i++) {
      await app.inject({
        method: 'POST',
        url: '/v1/login',
        payload: { email: rider.email, password: `salah-sandi-${i}` },
      });
    }
    const right = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: rider.email, password: 'kata-sandi-panjang' },
    });
    expect(errorOf(right)).toMatchObject({ status: 429, code: 'rate_limited' });
  });
});
