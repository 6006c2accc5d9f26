import { gzipSync } from 'node:zlib';
import * as fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import { defaultBodyLimit } from './app';
import { backupBodyLimit } from './routes/v1/backups/index';
import { build, databaseDialects, register, type Account } from './testing/helper';

const json = { 'content-type': 'application/json' };
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const huge = 'x'.repeat(10_000);
const trip = { id: 't1', status: 'finished', mode: 'motor', started: 1, elapsed: 2, distance: 3.0, count: 1 };
const point = { lat: -6.9, lng: 107.6, time: 1, segment: 1, speed: 0, accuracy: 5, heading: 0, seq: 1 };
const fix = { lat: -6.9, lng: 107.6, time: 1, speed: 0, heading: 0 };

type Case = [label: string, request: (rider: Account) => InjectOptions, status: 400 | 413];

const post =
  (url: string, payload: unknown, extra: Record<string, string> = {}) =>
  (rider: Account): InjectOptions => ({
    method: url.startsWith('/v1/backups/') ? 'PUT' : 'POST',
    url,
    headers: { ...rider.headers, ...json, ...extra },
    payload: typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
  });

const cases: Case[] = [
  [
    'register: email a number',
    post('/v1/register', { email: 1, password: 'kata-sandi-panjang', name: 'A' }),
    400,
  ],
  [
    'register: name missing',
    post('/v1/register', { email: 'a@contoh.id', password: 'kata-sandi-panjang' }),
    400,
  ],
  [
    'register: name blank',
    post('/v1/register', { email: 'a@contoh.id', password: 'kata-sandi-panjang', name: '   ' }),
    400,
  ],
  [
    'register: huge e-mail',
    post('/v1/register', { email: `${huge}@x.id`, password: 'kata-sandi-panjang', name: 'A' }),
    400,
  ],
  ['register: body an array', post('/v1/register', []), 400],
  ['register: deep JSON', post('/v1/register', `{"email":${deep(5000)}}`), 400],
  ['register: broken JSON', post('/v1/register', '{"email":'), 400],
  ['register: text/plain', post('/v1/register', 'email=a', { 'content-type': 'text/plain' }), 400],
  [
    'register: form encoded',
    post('/v1/register', 'email=a', { 'content-type': 'application/x-www-form-urlencoded' }),
    400,
  ],
  [
    'register: exactly at the limit',
    post('/v1/register', `{"name":"${'x'.repeat(defaultBodyLimit - 11)}"}`),
    400,
  ],
  [
    'register: one byte over the limit',
    post('/v1/register', `{"name":"${'x'.repeat(defaultBodyLimit - 10)}"}`),
    413,
  ],
  ['login: password a list', post('/v1/login', { email: 'a@contoh.id', password: ['x'] }), 400],
  [
    'login: gzip bomb',
    post('/v1/login', gzipSync(Buffer.alloc(20_000_000, ' ')), { 'content-encoding': 'gzip' }),
    400,
  ],
  ['friends: code an object', post('/v1/friends', { code: { $ne: '' } }), 400],
  ['friends: code too long', post('/v1/friends', { code: huge }), 400],
  ['friends: no body', post('/v1/friends', ''), 400],
  ['presence: lat text', post('/v1/presence', { ...fix, lat: '-6.9', recipients: [] }), 400],
  ['presence: lat 91', post('/v1/presence', { ...fix, lat: 91, recipients: ['X'] }), 400],
  ['presence: time text', post('/v1/presence', { ...fix, time: '1', recipients: ['X'] }), 400],
  ['presence: recipients a text', post('/v1/presence', { ...fix, recipients: 'X' }), 400],
  ['presence: 501 recipients', post('/v1/presence', { ...fix, recipients: Array(501).fill('X') }), 400],
  ['backup: points missing', post('/v1/backups/t1', { trip }), 400],
  ['backup: point lat text', post('/v1/backups/t1', { trip, points: [{ ...point, lat: '1' }] }), 400],
  ['backup: extra key', post('/v1/backups/t1', { trip, points: [point], extra: 1 }), 400],
  ['backup: count real', post('/v1/backups/t1', { trip: { ...trip, count: 1.5 }, points: [] }), 400],
  ['backup: deep JSON in a point', post('/v1/backups/t1', `{"trip":{},"points":[${deep(40)}]}`), 400],
  ['backup: one byte over its limit', post('/v1/backups/t1', 'x'.repeat(backupBodyLimit + 1)), 413],
  [
    'route: mode bicycle',
    post('/v1/route', { from: { lat: 0, lng: 0 }, to: { lat: 0, lng: 0 }, mode: 'sepeda' }),
    400,
  ],
  [
    'route: lng 181',
    post('/v1/route', { from: { lat: 0, lng: 181 }, to: { lat: 0, lng: 0 }, mode: 'motor' }),
    400,
  ],
  [
    'route: provider a number',
    post('/v1/route', { from: { lat: 0, lng: 0 }, to: { lat: 0, lng: 0, provider: 1 }, mode: 'motor' }),
    400,
  ],
  ['search: q missing', (r) => ({ method: 'GET', url: '/v1/search?google=false', headers: r.headers }), 400],
  ['search: q twice', (r) => ({ method: 'GET', url: '/v1/search?q=a&q=b', headers: r.headers }), 400],
  [
    'search: q too long',
    (r) => ({ method: 'GET', url: `/v1/search?q=${'a'.repeat(257)}`, headers: r.headers }),
    400,
  ],
  [
    'search: lat not a number',
    (r) => ({ method: 'GET', url: '/v1/search?q=braga&lat=abc&lng=1', headers: r.headers }),
    400,
  ],
  [
    'search: lat out of range',
    (r) => ({ method: 'GET', url: '/v1/search?q=braga&lat=1e9&lng=1', headers: r.headers }),
    400,
  ],
  [
    'friends: id too long',
    (r) => ({ method: 'PUT', url: `/v1/friends/${'A'.repeat(65)}`, headers: r.headers }),
    400,
  ],
  [
    'friends: unexpected query',
    (r) => ({ method: 'GET', url: '/v1/friends?all=1', headers: r.headers }),
    400,
  ],
];

async function stored(app: FastifyInstance) {
  const count = async (
    table: 'users' | 'friendships' | 'presence' | 'backups' | 'backup_versions' | 'backup_chunks',
  ) =>
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return {
    users: Number(await count('users')),
    friendships: Number(await count('friendships')),
    presence: Number(await count('presence')),
    backups: Number(await count('backups')),
    // A refused upload leaves none of its chunks behind.
    backupChunks: Number(await count('backup_versions')) + Number(await count('backup_chunks')),
  };
}

const dialects = databaseDialects();

describe.each(dialects)('text the database cannot store, on $name', (dialect) => {
  const nul = 'a\u0000b';
  const lone = 'a\ud800b';
  // A URL cannot carry a lone surrogate at all: percent-encoding needs UTF-8.
  type TextCase = { name: string; inUrl?: true; request: (rider: Account, bad: string) => InjectOptions };
  const textCases: TextCase[] = [
    {
      name: 'register name',
      request: (_, bad) =>
        post('/v1/register', { email: 'n@contoh.id', password: 'kata-sandi-panjang', name: bad })(_),
    },
    {
      name: 'register e-mail',
      request: (_, bad) =>
        post('/v1/register', { email: `${bad}@contoh.id`, password: 'kata-sandi-panjang', name: 'N' })(_),
    },
    {
      name: 'login e-mail of no account',
      request: (_, bad) =>
        post('/v1/login', { email: `${bad}@contoh.id`, password: 'kata-sandi-panjang' })(_),
    },
    { name: 'friend code', request: (r, bad) => post('/v1/friends', { code: bad })(r) },
    { name: 'recipients', request: (r, bad) => post('/v1/presence', { ...fix, recipients: [bad] })(r) },
    {
      name: 'backup trip id',
      request: (r, bad) => post('/v1/backups/t1', { trip: { ...trip, id: bad }, points: [] })(r),
    },
    {
      name: 'friend id in the path',
      inUrl: true,
      request: (r, bad) => ({
        method: 'PUT',
        url: `/v1/friends/${encodeURIComponent(bad)}`,
        headers: r.headers,
      }),
    },
    {
      name: 'backup id in the path',
      inUrl: true,
      request: (r, bad) => ({
        method: 'GET',
        url: `/v1/backups/${encodeURIComponent(bad)}`,
        headers: r.headers,
      }),
    },
    {
      name: 'search query',
      inUrl: true,
      request: (r, bad) => ({
        method: 'GET',
        url: `/v1/search?q=${encodeURIComponent(bad)}`,
        headers: r.headers,
      }),
    },
  ];

  test.each(
    textCases.flatMap((c) => [
      { ...c, bad: nul, what: 'NUL' },
      ...(c.inUrl ? [] : [{ ...c, bad: lone, what: 'a lone surrogate' }]),
    ]),
  )('$what in the $name is refused with 400 and the service body', async ({ request, bad }) => {
    const app = await build({ dialect });
    const rider = await register(app);
    const before = await stored(app);
    const response = await app.inject(request(rider, bad));
    expect([response.statusCode, response.json().code]).toEqual([400, 'invalid_text']);
    expect(response.json().message).toMatch(/karakter yang tidak didukung/);
    expect(await stored(app)).toEqual(before);
  });
});

describe('bad input', () => {
  test('every bad request gets 400 or 413 with an Indonesian error body, and nothing is stored', async () => {
    const app = await build();
    const rider = await register(app);
    const before = await stored(app);
    const outcome = [];
    for (const [label, request, status] of cases) {
      const response = await app.inject(request(rider));
      const body = response.json<{ message: unknown; code: unknown }>();
      outcome.push([label, response.statusCode, typeof body.message, typeof body.code]);
      expect.soft([label, response.statusCode]).toEqual([label, status]);
    }
    expect(outcome.filter(([, , message, code]) => message !== 'string' || code !== 'string')).toEqual([]);
    expect(await stored(app)).toEqual(before);
  });

  test('random JSON bodies never cause a 5xx', async () => {
    const app = await build();
    const rider = await register(app);
    const targets = [
      { method: 'POST', url: '/v1/register' },
      { method: 'POST', url: '/v1/login' },
      { method: 'POST', url: '/v1/friends' },
      { method: 'POST', url: '/v1/presence' },
      { method: 'PUT', url: '/v1/backups/t1' },
    ] as const;
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { email: fc.jsonValue(), password: fc.jsonValue(), name: fc.jsonValue() },
        { requiredKeys: [] },
      ),
      fc.record({ code: fc.jsonValue() }),
      fc.record(
        { lat: fc.jsonValue(), lng: fc.jsonValue(), time: fc.jsonValue(), recipients: fc.jsonValue() },
        { requiredKeys: [] },
      ),
      fc.record({
        trip: fc.record({ id: fc.constant('t1'), count: fc.jsonValue() }),
        points: fc.array(fc.jsonValue(), { maxLength: 3 }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), body, async (target, payload) => {
        const response = await app.inject({
          ...target,
          headers: { ...rider.headers, ...json },
          payload: JSON.stringify(payload),
        });
        expect(response.statusCode).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
  });
});
