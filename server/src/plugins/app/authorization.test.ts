import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import { befriend, build, register, databaseDialects, type Account } from '../../testing/helper';

const dialects = databaseDialects();

const backup = (id: string, note: string) =>
  JSON.stringify({
    trip: { id, status: 'finished', mode: 'motor', started: 1, elapsed: 2, distance: note.length, count: 0 },
    points: [],
  });

/** Everything A has that B might reach: friends, an invitation, a shared position, a backup. */
async function snapshot(app: FastifyInstance, a: Account) {
  const read = async (url: string) => (await app.inject({ method: 'GET', url, headers: a.headers })).body;
  return {
    friends: await read('/v1/friends'),
    backups: await read('/v1/backups'),
    backup: await read('/v1/backups/a-trip'),
    presence: await app.db.selectFrom('presence').selectAll().where('user_id', '=', a.id).execute(),
    recipients: await app.db
      .selectFrom('presence_recipients')
      .selectAll()
      .where('user_id', '=', a.id)
      .execute(),
  };
}

describe.each(dialects)('authorization on $name', (dialect) => {
  test("user B cannot read or change A's friends, presence or backups", async () => {
    const app = await build({ dialect });
    const a = await register(app, 'A');
    const b = await register(app, 'B');
    const c = await register(app, 'C');
    const d = await register(app, 'D');
    await befriend(app, a, c);
    await app.inject({ method: 'POST', url: '/v1/friends', headers: d.headers, payload: { code: a.id } });
    await app.inject({
      method: 'POST',
      url: '/v1/presence',
      headers: a.headers,
      payload: { lat: -6.9, lng: 107.6, time: Date.now(), speed: 1, heading: 2, recipients: [c.id] },
    });
    await app.inject({
      method: 'PUT',
      url: '/v1/backups/a-trip',
      headers: { ...a.headers, 'content-type': 'application/json' },
      payload: backup('a-trip', 'A'),
    });
    const before = await snapshot(app, a);

    const asB = (request: InjectOptions) =>
      app.inject({ ...request, headers: { ...b.headers, ...request.headers } });
    const attempts: [string, InjectOptions, number][] = [
      ["read A's backup", { method: 'GET', url: '/v1/backups/a-trip' }, 404],
      ["delete A's backup", { method: 'DELETE', url: '/v1/backups/a-trip' }, 404],
      ["accept D's invitation to A", { method: 'PUT', url: `/v1/friends/${d.id}` }, 404],
      ["remove A's friend C", { method: 'DELETE', url: `/v1/friends/${c.id}` }, 404],
      ['remove A, who is no friend', { method: 'DELETE', url: `/v1/friends/${a.id}` }, 404],
      ['accept A, who never invited', { method: 'PUT', url: `/v1/friends/${a.id}` }, 404],
      [
        "share to A's friend C",
        {
          method: 'POST',
          url: '/v1/presence',
          payload: { lat: 1, lng: 1, time: 1, recipients: [c.id, a.id] },
        },
        200,
      ],
      ['forget a position', { method: 'POST', url: '/v1/presence', payload: { recipients: [] } }, 200],
    ];
    for (const [label, request, status] of attempts) {
      expect([label, (await asB(request)).statusCode]).toEqual([label, status]);
    }
    // B's own backup under the same trip id is B's alone.
    const own = await asB({
      method: 'PUT',
      url: '/v1/backups/a-trip',
      headers: { 'content-type': 'application/json' },
      payload: backup('a-trip', 'BBBB'),
    });
    expect(own.statusCode).toBe(200);
    expect((await asB({ method: 'GET', url: '/v1/presence' })).json()).toEqual({ locations: [] });
    expect((await asB({ method: 'GET', url: '/v1/friends' })).json()).toEqual({ friends: [] });
    expect(
      (await app.inject({ method: 'GET', url: '/v1/presence', headers: c.headers }))
        .json()
        .locations.map((l: { id: string }) => l.id),
    ).toEqual([a.id]);

    expect(await snapshot(app, a)).toEqual(before);
  });

  test.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['a made-up token', `Bearer ${'A'.repeat(43)}`],
    ['a token without Bearer', 'A'.repeat(43)],
  ])('with %s every account endpoint answers 401', async (_label, authorization) => {
    const app = await build({ dialect });
    const headers = authorization ? { authorization } : {};
    const requests: InjectOptions[] = [
      { method: 'POST', url: '/v1/logout' },
      { method: 'DELETE', url: '/v1/account' },
      { method: 'GET', url: '/v1/friends' },
      { method: 'POST', url: '/v1/friends', payload: { code: 'AAAAAAAA' } },
      { method: 'PUT', url: '/v1/friends/AAAAAAAA' },
      { method: 'DELETE', url: '/v1/friends/AAAAAAAA' },
      { method: 'GET', url: '/v1/presence' },
      { method: 'POST', url: '/v1/presence', payload: { recipients: [] } },
      { method: 'GET', url: '/v1/backups' },
      { method: 'GET', url: '/v1/backups/t' },
      { method: 'DELETE', url: '/v1/backups/t' },
      { method: 'PUT', url: '/v1/backups/t', payload: JSON.parse(backup('t', '')) },
    ];
    for (const request of requests) {
      const response = await app.inject({ ...request, headers });
      expect([request.method, request.url, response.statusCode, response.json().code]).toEqual([
        request.method,
        request.url,
        401,
        'unauthorized',
      ]);
    }
  });
});
