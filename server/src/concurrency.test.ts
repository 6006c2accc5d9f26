import http from 'node:http';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import { backupOf, befriend, build, databaseDialects, register, type Account } from './testing/helper';

const dialects = databaseDialects();

const position = (recipients: string[]) => ({
  lat: -6.9175,
  lng: 107.6191,
  time: Date.now(),
  speed: 8,
  heading: 90,
  recipients,
});

const backup = (id: string, points = 0) => JSON.stringify(backupOf(id, points));

async function all(app: FastifyInstance, requests: InjectOptions[]): Promise<number[]> {
  return (await Promise.all(requests.map((request) => app.inject(request)))).map((r) => r.statusCode);
}

const as = (rider: Account, request: InjectOptions): InjectOptions => ({
  ...request,
  headers: { ...rider.headers, ...request.headers },
});

/** A request whose body is sent in two halves over loopback, with `between` run in the middle. */
async function splitUpload(
  app: FastifyInstance,
  path: string,
  headers: Record<string, string>,
  body: string,
  between: () => Promise<unknown>,
): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'PUT',
        headers: { ...headers, 'content-length': body.length },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.write(body.slice(0, body.length / 2));
    void between().then(() => request.end(body.slice(body.length / 2)), reject);
  });
}

describe.each(dialects)('concurrent requests on $name', (dialect) => {
  test.each([
    {
      name: 'mutual sharing: two friends share with each other at the same moment, 30 rounds',
      async run(app: FastifyInstance) {
        const [x, y] = [await register(app, 'X'), await register(app, 'Y')];
        await befriend(app, x, y);
        const statuses: number[] = [];
        for (let round = 0; round < 30; round++) {
          statuses.push(
            ...(await all(app, [
              as(x, { method: 'POST', url: '/v1/presence', payload: position([y.id]) }),
              as(y, { method: 'POST', url: '/v1/presence', payload: position([x.id]) }),
            ])),
          );
        }
        return statuses;
      },
    },
    {
      name: 'a ring of five friends sharing with both neighbours at once',
      async run(app: FastifyInstance) {
        const ring = await Promise.all(['A', 'B', 'C', 'D', 'E'].map((n) => register(app, n)));
        for (let i = 0; i < ring.length; i++) await befriend(app, ring[i]!, ring[(i + 1) % ring.length]!);
        const statuses: number[] = [];
        for (let round = 0; round < 10; round++) {
          statuses.push(
            ...(await all(
              app,
              ring.map((rider, i) =>
                as(rider, {
                  method: 'POST',
                  url: '/v1/presence',
                  payload: position([ring[(i + 1) % 5]!.id, ring[(i + 4) % 5]!.id]),
                }),
              ),
            )),
          );
        }
        return statuses;
      },
    },
    {
      name: 'crossed invitations: both sides invite each other at once, 10 pairs',
      async run(app: FastifyInstance) {
        const statuses: number[] = [];
        for (let pair = 0; pair < 10; pair++) {
          const [a, b] = [await register(app), await register(app)];
          const answers = await all(app, [
            as(a, { method: 'POST', url: '/v1/friends', payload: { code: b.id } }),
            as(b, { method: 'POST', url: '/v1/friends', payload: { code: a.id } }),
          ]);
          expect(answers.sort()).toEqual([200, 409]);
          statuses.push(...answers);
        }
        return statuses;
      },
    },
    {
      name: 'duplicate requests: every write sent eight times at once',
      async run(app: FastifyInstance) {
        const [a, b, c] = [await register(app, 'A'), await register(app, 'B'), await register(app, 'C')];
        await befriend(app, a, b);
        await app.inject(as(c, { method: 'POST', url: '/v1/friends', payload: { code: a.id } }));
        const eight = (request: InjectOptions) => Array.from({ length: 8 }, () => request);
        const json = { 'content-type': 'application/json' };
        const rounds: InjectOptions[][] = [
          eight({
            method: 'POST',
            url: '/v1/register',
            payload: { email: 'sama@contoh.id', password: 'kata-sandi-panjang', name: 'Sama' },
          }),
          eight({
            method: 'POST',
            url: '/v1/login',
            payload: { email: a.email, password: 'kata-sandi-panjang' },
          }),
          eight(as(a, { method: 'POST', url: '/v1/presence', payload: position([b.id]) })),
          eight(as(a, { method: 'PUT', url: `/v1/friends/${c.id}` })),
          eight(as(a, { method: 'PUT', url: '/v1/backups/t1', headers: json, payload: backup('t1', 50) })),
          eight(as(a, { method: 'DELETE', url: '/v1/backups/t1' })),
          eight(as(b, { method: 'DELETE', url: `/v1/friends/${a.id}` })),
          eight(as(c, { method: 'DELETE', url: '/v1/account' })),
        ];
        const statuses: number[] = [];
        for (const round of rounds) statuses.push(...(await all(app, round)));
        return statuses;
      },
    },
    {
      name: 'an account deleted while friends share with it and invite it',
      async run(app: FastifyInstance) {
        const gone = await register(app, 'Gone');
        const friends = await Promise.all(['F1', 'F2', 'F3'].map((n) => register(app, n)));
        for (const friend of friends) await befriend(app, gone, friend);
        const strangers = await Promise.all(['S1', 'S2'].map((n) => register(app, n)));
        return all(app, [
          ...friends.map((f) => as(f, { method: 'POST', url: '/v1/presence', payload: position([gone.id]) })),
          as(gone, { method: 'POST', url: '/v1/presence', payload: position(friends.map((f) => f.id)) }),
          as(gone, { method: 'DELETE', url: '/v1/account' }),
          ...strangers.map((s) => as(s, { method: 'POST', url: '/v1/friends', payload: { code: gone.id } })),
        ]);
      },
    },
  ])('$name: no answer is a 5xx', async ({ run }) => {
    const app = await build({ dialect });
    const statuses = await run(app);
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
  });

  test('one rider sharing with different friends at once: one list stands whole, never a mix', async () => {
    const app = await build({ dialect });
    const rider = await register(app, 'R');
    const friends = await Promise.all(['F1', 'F2', 'F3', 'F4'].map((n) => register(app, n)));
    for (const friend of friends) await befriend(app, rider, friend);
    const lists = [
      [0, 1],
      [2, 3],
      [1, 2],
    ].map((list) => list.map((i) => friends[i]!.id).sort());
    for (let round = 0; round < 10; round++) {
      const statuses = await all(
        app,
        lists.map((list) => as(rider, { method: 'POST', url: '/v1/presence', payload: position(list) })),
      );
      expect(statuses).toEqual([200, 200, 200]);
      const rows = await app.db
        .selectFrom('presence_recipients')
        .select('recipient_id')
        .where('user_id', '=', rider.id)
        .orderBy('recipient_id')
        .execute();
      expect(lists).toContainEqual(rows.map((row) => row.recipient_id));
    }
  });

  test('an account deleted while its backup is still arriving: the upload answers 401 and stores nothing', async () => {
    const app = await build({ dialect });
    const rider = await register(app, 'Pergi');
    const status = await splitUpload(
      app,
      '/v1/backups/t1',
      { ...rider.headers, 'content-type': 'application/json' },
      backup('t1', 2000),
      () => app.inject(as(rider, { method: 'DELETE', url: '/v1/account' })),
    );
    expect(status).toBe(401);
    for (const table of ['backups', 'backup_versions', 'backup_chunks'] as const)
      expect(await app.db.selectFrom(table).selectAll().execute()).toEqual([]);
  });

  test('a second upload of one account while the first arrives is turned away; one of another account goes on', async () => {
    let reading!: () => void;
    const firstReading = new Promise<void>((resolve) => (reading = resolve));
    const app = await build({
      dialect,
      // Runs just before the upload takes its turn: then the first upload is surely under way.
      setup: (a) =>
        a.addHook('preParsing', async (request) => {
          if (request.url === '/v1/backups/t1') reading();
        }),
    });
    const [rider, other] = [await register(app), await register(app)];
    const put = (who: Account, id: string) =>
      app.inject(
        as(who, {
          method: 'PUT',
          url: `/v1/backups/${id}`,
          headers: { 'content-type': 'application/json' },
          payload: backup(id),
        }),
      );
    let during: { status: number; code: string }[] = [];
    const first = await splitUpload(
      app,
      '/v1/backups/t1',
      { ...rider.headers, 'content-type': 'application/json' },
      backup('t1', 2000),
      async () => {
        await firstReading;
        await new Promise((resolve) => setImmediate(resolve));
        const answers = await Promise.all([put(rider, 't2'), put(other, 't3')]);
        during = answers.map((a) => ({ status: a.statusCode, code: a.json().code }));
      },
    );
    expect(during).toEqual([
      { status: 409, code: 'backup_in_progress' },
      { status: 200, code: undefined },
    ]);
    expect(first).toBe(200);
    expect((await put(rider, 't2')).statusCode).toBe(200);
  });
});
