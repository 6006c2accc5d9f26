/*
 * Exercises registration, login, logout, account deletion, login limits and session lifetimes
 * through injected requests, and reads the database directly where an answer cannot show what was
 * stored. Suites wrapped in describe.each(dialects) repeat for every configured database. Each
 * test builds its own app, so counters, sessions and accounts do not carry over from one to the
 * next. Tests about time pass a ManualClock to build and move it by hand, which makes limits
 * checkable to the millisecond. The last cases check the raw SQLite file and the form in which
 * client addresses are counted.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { clientAddress } from '../../../auth/login-attempts';
import { parseHash } from '../../../auth/password';
import { tokenHash } from '../../../auth/tokens';
import { ManualClock } from '../../../testing/clock';
import {
  backupOf,
  befriend,
  build,
  databaseDialects,
  errorOf,
  register,
  tempDir,
  testConfig,
  type Account,
} from '../../../testing/helper';

const dialects = databaseDialects();

describe.each(dialects)('accounts on $name', (dialect) => {
  test('register gives a token and the user with a friend code as id', async () => {
    const app = await build({ dialect });
    const response = await app.inject({
      method: 'POST',
      url: '/v1/register',
      payload: { email: ' Sari@Contoh.ID ', password: 'dua-belas-kar', name: ' Sari ' },
    });
    // The payload has spaces around name and e-mail and capitals in the e-mail; the answer must
    // show both trimmed and the e-mail in lower case. toEqual also fails on an extra field, so a
    // password hash slipping into the user would be noticed.
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.user).toEqual({
      id: expect.stringMatching(/^[34679ACDEFGHJKMNPQRTUVWXY]{8}$/),
      name: 'Sari',
      email: 'sari@contoh.id',
    });
    // 43 characters are the length of 32 bytes in base64url without padding.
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
    // Each sign-in starts a session of its own, so the token from registration is not handed out
    // again.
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
    // Comparing the whole bodies, not just the status, makes sure that no wording tells a
    // registered e-mail from an unknown one.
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
    // The second session of the same account is the control: it has to outlive the logout of the
    // first.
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
    // Presence is sent in both directions, so that the leaving account stands in
    // presence_recipients once as sender and once as recipient. Removing just its own presence
    // would leave the friend's row pointing at it.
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

    // These tables carry the owner in user_id, so they can be asked for the deleted account alone.
    for (const table of ['sessions', 'presence', 'backups', 'backup_versions'] as const) {
      expect(
        await app.db.selectFrom(table).select('user_id').where('user_id', '=', gone.id).execute(),
      ).toEqual([]);
    }
    // The next three tables are checked as a whole. That works because the only friendship was
    // between these two riders, the only recipients were each other and the only backup belonged
    // to the deleted account.
    expect(await app.db.selectFrom('friendships').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('presence_recipients').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('backup_chunks').selectAll().execute()).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/v1/friends', headers: friend.headers })).json()).toEqual(
      { friends: [] },
    );
    const relogin = await app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: gone.email, password: 'kata-sandi-panjang' },
    });
    // The e-mail is unknown by now, so the right password gets the usual 401.
    expect(relogin.statusCode).toBe(401);
  });
});

describe('account limits', () => {
  // Both ends of the range are inclusive: 12 and 1024 characters pass, while 11 and 1025 are
  // refused.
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
    // The cost is set here explicitly, since the parameters read back below are the point of the
    // test: logN 17 means N = 2^17 = 131072.
    const app = await build({ config: { scryptLogN: 17 } });
    await register(app, 'Satu');
    await register(app, 'Dua');
    const rows = await app.db.selectFrom('users').select('password_hash').execute();
    const hashes = rows.map((row) => parseHash(row.password_hash));
    expect(hashes.map((h) => [h?.logN, h?.r, h?.p])).toEqual([
      [17, 8, 1],
      [17, 8, 1],
    ]);
    // The empty fallback buffer would make this pass if the second hash could not be parsed; the
    // check above has already ruled that out.
    expect(hashes[0]?.salt.equals(hashes[1]?.salt ?? Buffer.alloc(0))).toBe(false);
    expect(rows.every((row) => !row.password_hash.includes('kata-sandi-panjang'))).toBe(true);
  });

  test('login attempts are limited per address with 429 and an error body', async () => {
    // Spreading the test limits keeps the other ones as they are and lowers just the per-minute
    // one, so the fourth request within the minute is the first to be refused.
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
});

describe.each(dialects)('login limits on $name', (dialect) => {
  // The remote address is a parameter because the limits count by it; calls that leave it out all
  // come from the same client.
  const login = (app: FastifyInstance, email: string, password: string, remoteAddress = '203.0.113.5') =>
    app
      .inject({ method: 'POST', url: '/v1/login', payload: { email, password }, remoteAddress })
      .then((response) => response.statusCode);
  // The first number is the allowance of one address, the second that of one account over all
  // addresses, both per hour.
  const limits = (perAddress: number, perAccount: number) => ({
    rateLimits: {
      ...testConfig().rateLimits,
      failedLoginsPerHour: perAddress,
      accountFailedLoginsPerHour: perAccount,
    },
  });

  test('150 parallel wrong guesses from one address: exactly 100 are checked, the rest get 429', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    // All guesses are started together, so many are under way before the first has been answered.
    // The count must therefore be taken before the password is verified; counting failures
    // afterwards would let more than 100 through.
    const statuses = await Promise.all(
      Array.from({ length: 150 }, (_, i) => login(app, rider.email, `salah-sandi-${i}`)),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(100);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50);
  });

  test("a stranger's 100 guesses shut out the stranger's address, not the owner", async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    for (let i = 0; i < 100; i++) await login(app, rider.email, `salah-sandi-${i}`);
    // The right password does not help here: login asks for permission to try before it looks at
    // the password, so a spent address is refused either way.
    expect(await login(app, rider.email, 'kata-sandi-panjang')).toBe(429);
    expect(await login(app, rider.email, 'kata-sandi-panjang', '198.51.100.7')).toBe(200);
  });

  test('past the account-wide count each new address gets one try; the owner still gets in', async () => {
    const clock = new ManualClock();
    // Three tries per address and five per account, small enough to follow by hand.
    const app = await build({ dialect, clock, config: limits(3, 5) });
    const rider = await register(app);
    // Two addresses guess three times each: the sixth guess is past the account-wide five.
    const crowd = ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.2', '10.0.0.2'];
    const answers = [];
    // The guesses run one after another because their order decides the result. The first address
    // uses three and the second two, which makes five. The sixth is only the second address's
    // third, within its own allowance, but the account is past its count and this address has
    // already tried: 429.
    for (const address of crowd) answers.push(await login(app, rider.email, 'salah-sandi-1', address));
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
    // A new address still gets one guess checked. Its next try is refused even with the right
    // password, so changing addresses buys a single guess each.
    expect([
      await login(app, rider.email, 'salah-sandi-1', '10.0.0.3'),
      await login(app, rider.email, 'kata-sandi-panjang', '10.0.0.3'),
    ]).toEqual([401, 429]);
    // The owner, coming from an address not seen before, uses that one try with the right password
    // and gets in.
    expect(await login(app, rider.email, 'kata-sandi-panjang', '10.0.0.4')).toBe(200);
    // After a full hour the counts no longer apply, even for the first address, which had used up
    // its three.
    clock.advance(60 * 60 * 1000);
    expect(await login(app, rider.email, 'kata-sandi-panjang', '10.0.0.1')).toBe(200);
  });

  test('a right password takes back its count: typing mistakes between sign-ins never add up', async () => {
    // With two tries per address, a sign-in that gave back just its own count would leave one
    // mistake standing. The second round's mistake would make two, and the right password after it
    // would be the third try and be refused. The expected 200 shows that the earlier mistakes are
    // cleared as well.
    const app = await build({ dialect, config: limits(2, 100) });
    const rider = await register(app);
    const answers = [];
    for (let round = 0; round < 3; round++) {
      answers.push(await login(app, rider.email, 'salah-sandi-1'));
      answers.push(await login(app, rider.email, 'kata-sandi-panjang'));
    }
    expect(answers).toEqual([401, 200, 401, 200, 401, 200]);
  });
});

describe.each(dialects)('sessions on $name', (dialect) => {
  const day = 24 * 60 * 60 * 1000;
  const friendsStatus = (app: FastifyInstance, rider: Account) =>
    app
      .inject({ method: 'GET', url: '/v1/friends', headers: rider.headers })
      .then((response) => response.statusCode);

  // The presence poll looks its session up in its own statement; it keeps the same lifetimes.
  test.each(['/v1/friends', '/v1/presence'])(
    'a session unused for 90 days ends; one used now and then lasts until a year after sign-in (%s)',
    async (url) => {
      const clock = new ManualClock();
      const app = await build({ dialect, clock });
      const status = (rider: Account) =>
        app.inject({ method: 'GET', url, headers: rider.headers }).then((response) => response.statusCode);
      const idle = await register(app);
      const busy = await register(app);
      const seen = [];
      for (let step = 0; step < 4; step++) {
        // 89 days is one short of the idle limit, so each request comes just in time to keep the
        // busy session alive. Four steps add up to 356 days.
        clock.advance(89 * day);
        seen.push(await status(busy));
      }
      expect(seen).toEqual([200, 200, 200, 200]);
      // The idle session has gone the same 356 days without a request, far past its 90.
      expect(await status(idle)).toBe(401);
      // 365 - 356 = 9 days remain until the year is over; one millisecond less lands on the last
      // moment at which the session still holds.
      clock.advance(365 * day - 4 * 89 * day - 1);
      expect(await status(busy)).toBe(200);
      // At exactly 365 days the session ends, although it was used a millisecond earlier: use
      // extends the idle limit, not the year.
      clock.advance(1);
      expect(await status(busy)).toBe(401);
      // Ended sessions are not just ignored; their rows are gone as well.
      expect(await app.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    },
  );

  test('beyond the sessions per account a new sign-in ends the oldest', async () => {
    const clock = new ManualClock();
    const app = await build({
      dialect,
      clock,
      config: { sessions: { ...testConfig().sessions, perAccount: 3 } },
    });
    // Registration already opens a session, so the three logins below make four where three are
    // allowed.
    const first = await register(app);
    const tokens = [first];
    for (let i = 0; i < 3; i++) {
      // The clock moves between sign-ins so that the sessions have different ages; with equal
      // times "the oldest" would not be defined.
      clock.advance(1000);
      const response = await app.inject({
        method: 'POST',
        url: '/v1/login',
        payload: { email: first.email, password: 'kata-sandi-panjang' },
      });
      tokens.push({ ...first, headers: { authorization: `Bearer ${response.json().token}` } });
    }
    // The entries stand in order of sign-in, so the one 401 belongs to the session from
    // registration.
    expect(await Promise.all(tokens.map((rider) => friendsStatus(app, rider)))).toEqual([401, 200, 200, 200]);
  });
});

describe('the SQLite file after account deletion', () => {
  test('holds nothing of the deleted account once checkpointed (secure_delete)', async () => {
    // The database gets a path known to the test, because its raw bytes are read at the end.
    const file = path.join(tempDir(), 'jalvio.sqlite');
    const app = await build({
      dialect: { name: 'sqlite', database: async () => ({ kind: 'sqlite', file }) },
    });
    const rider = await register(app, 'Rahasiaunik Sekali');
    // Several chunks, the last one marked by a position of its own.
    const backup = backupOf('jejak-rahasiaunik', 6000);
    backup.points[5999]!.lat = -6.123456789012;
    const stored = await app.inject({
      method: 'PUT',
      url: '/v1/backups/jejak-rahasiaunik',
      headers: rider.headers,
      payload: backup,
    });
    expect(stored.statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url: '/v1/account', headers: rider.headers });
    // The app must be closed before the file is read: with a write-ahead log, recent changes may
    // stand beside the main file until a checkpoint brings them in.
    await app.close();
    // SQLite normally leaves the content of deleted rows in freed pages, where no query would show
    // it. Searching the bytes is what proves that they were overwritten.
    const bytes = fs.readFileSync(file);
    // The byte search is case-sensitive: the lower-case word comes from the trip id, the
    // capitalised one from the name. The position stands in the last point, so the end of the
    // backup is covered too.
    for (const text of ['rahasiaunik', 'Rahasiaunik', rider.email, '-6.123456789012'])
      expect(bytes.includes(text), text).toBe(false);
  });
});

// An IPv4 address written inside IPv6 counts as the plain IPv4 one. Other IPv6 addresses are
// reduced to their first four groups, since one subscriber commonly holds a whole /64 and could
// otherwise take a new count with every address in it. Letter case, leading zeros and "::" must
// not matter: the fourth row expands to the groups 2001, db8, 1 and 0.
test.each([
  ['203.0.113.5', '203.0.113.5'],
  ['::ffff:203.0.113.5', '203.0.113.5'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:0001::1', '2001:db8:1:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('limits count %s as %s', (ip, address) => {
  expect(clientAddress(ip)).toBe(address);
});
