/*
 * Uploads, reads, replaces and deletes trip backups over the HTTP routes and checks that the
 * stored pieces match what riders can see. An upload becomes a version with numbered chunks, and a
 * backup is visible once a row in backups points to its version. leftOver and stored count those
 * rows directly, because clean-up failures would not appear in any answer. Tests for crashes and
 * races call the backups repository itself, to stop between two steps that a request would run
 * through.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { abandonedUploadMs } from '../../../plugins/app/housekeeping';
import { backupChunkBytes } from '../../../repositories/backups';
import { build, errorOf, register, databaseDialects } from '../../../testing/helper';

const dialects = databaseDialects();

// Written as the app writes it: key order and "107.0" must survive the round trip.
const backupText = (id: string) =>
  `{"trip":{"id":"${id}","status":"finished","mode":"motor","started":1767600000000,"elapsed":600000,"distance":1520.0,"count":2},` +
  `"points":[{"lat":-6.9175,"lng":107.0,"time":1767600000000,"segment":1,"speed":0.0,"accuracy":5.5,"heading":90.0,"seq":1},` +
  `{"lat":-6.91751,"lng":107.61912,"time":1767600001000,"segment":1,"speed":8.25,"accuracy":4.0,"heading":1e-7,"seq":2}]}`;

/** A backup of several stored chunks. */
const largeText = (id: string, points = 6000) =>
  backupText(id).replace(
    '"points":[',
    `"points":[${Array.from({ length: points }, (_, i) => `{"lat":-6.9,"lng":107.6,"time":${i},"segment":1,"speed":1.25,"accuracy":4.0,"heading":90.0,"seq":${i + 3}},`).join('')}`,
  );

/** What is stored beyond the visible backups: versions and chunks no backup points to. */
async function leftOver(app: FastifyInstance) {
  // A version is in use when some backup names it. Whatever is not in that set is left over from a
  // replaced, failed or deleted backup, and its chunks count with it.
  const { db } = app;
  const current = new Set(
    (await db.selectFrom('backups').select('version_id').execute()).map((r) => r.version_id),
  );
  const versions = (await db.selectFrom('backup_versions').select('id').execute()).map((r) => r.id);
  const chunks = await db.selectFrom('backup_chunks').select('version_id').execute();
  return {
    versions: versions.filter((id) => !current.has(id)).length,
    chunks: chunks.filter((chunk) => !current.has(chunk.version_id)).length,
  };
}

/** Versions and chunks in the database. */
async function stored(app: FastifyInstance) {
  // The count is passed through Number because some database drivers return it as a string, which
  // would not equal the expected 0.
  const count = async (table: 'backup_versions' | 'backup_chunks') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { versions: await count('backup_versions'), chunks: await count('backup_chunks') };
}

/** Waits for clean-up that runs after the answer, a bounded number of event-loop turns. */
async function until(done: () => Promise<boolean>): Promise<void> {
  // Each turn yields through setImmediate, so pending input and output can go on between two
  // checks. The bound turns a clean-up that does not happen into a clear error instead of a
  // hanging test.
  for (let turn = 0; turn < 5000; turn++) {
    if (await done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('not done in 5000 turns');
}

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
    // The text is compared unparsed: JSON.parse would make 107.0 and 107 equal and hide a
    // rewritten number.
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
    // A single number differs, so reading the elapsed time back as 700000 is what tells the second
    // upload from the first.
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
    // The body names trip-1 while the path says "other"; storing it under either name would leave
    // the two at odds.
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'id_mismatch' });
  });

  test('a 100,000-point backup fits and reads back unchanged', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    // The coordinates change with every point and the speed has 16 digits, so rounding or
    // reordering would show. Points 0 to 49,999 are in segment 1, the rest in segment 2.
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
    // Comparing to a boolean keeps a failure short; toBe(text) would print two texts of more than
    // ten megabytes.
    expect(get.body === text).toBe(true);
  });

  test('the account quota: a third backup is refused with 409, a too large one with 413; replacing and deleting make room', async () => {
    // The ids t1, t2 and t3 are equally long, so every plain backup has this size. The quota takes
    // two of them and leaves 10 bytes over.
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
    // This upload would break the byte quota as well; the answer must name the count, which is
    // what the rider can act on.
    expect(errorOf(await put('t3'))).toEqual({
      status: 409,
      code: 'backup_quota_count',
      message:
        'Kuota cadangan penuh: paling banyak 2 perjalanan per akun. Hapus cadangan lama lalu coba lagi.',
    });
    // A new version of a stored trip takes no new place, only the difference in bytes.
    expect((await put('t2', backupText('t2').replace('"count":2', '"count":22'))).statusCode).toBe(200);
    // The replacement above used one of the 10 spare bytes. Three more points add over 200, so the
    // byte quota refuses this one although the number of trips stays the same.
    const larger = backupText('t2').replace(
      '"points":[',
      `"points":[${'{"lat":1,"lng":1,"time":1,"segment":1,"speed":1,"accuracy":1,"heading":1,"seq":1},'.repeat(3)}`,
    );
    expect(errorOf(await put('t2', larger))).toMatchObject({ status: 413, code: 'backup_quota_bytes' });
    // Deleting t1 must free both its place and its bytes, or t3 would be refused again.
    expect(
      (await app.inject({ method: 'DELETE', url: '/v1/backups/t1', headers: rider.headers })).statusCode,
    ).toBe(200);
    expect((await put('t3')).statusCode).toBe(200);
    // Sorted before comparing, so the test does not depend on the order of the list.
    expect(
      (await app.inject({ method: 'GET', url: '/v1/backups', headers: rider.headers })).json().trips.sort(),
    ).toEqual(['t2', 't3']);
  });

  test('a backup is stored in chunks of its bytes and leaves nothing behind when replaced or deleted', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const headers = { ...rider.headers, 'content-type': 'application/json' };
    const text = largeText('big');
    // Guards the test data: should the chunk size grow, this fails first and tells why the three
    // chunks expected below are missing.
    expect(Buffer.byteLength(text)).toBeGreaterThan(2 * backupChunkBytes);
    expect(
      (await app.inject({ method: 'PUT', url: '/v1/backups/big', headers, payload: text })).statusCode,
    ).toBe(200);
    const chunks = await app.db.selectFrom('backup_chunks').select(['seq', 'body']).orderBy('seq').execute();
    expect(chunks.map((c) => c.seq)).toEqual([0, 1, 2]);
    // The bytes are joined before decoding, because a chunk may end anywhere in the text.
    expect(Buffer.concat(chunks.map((c) => c.body)).toString()).toBe(text);
    // The replacement has half as many added points, so a chunk left from the longer version would
    // spoil the length or the text.
    const newer = largeText('big', 3000);
    await app.inject({ method: 'PUT', url: '/v1/backups/big', headers, payload: newer });
    const got = await app.inject({ method: 'GET', url: '/v1/backups/big', headers });
    expect([got.headers['content-length'], got.body === newer]).toEqual([
      String(Buffer.byteLength(newer)),
      true,
    ]);
    expect(await leftOver(app)).toEqual({ versions: 0, chunks: 0 });
    await app.inject({ method: 'DELETE', url: '/v1/backups/big', headers: rider.headers });
    expect(await app.db.selectFrom('backup_chunks').selectAll().execute()).toEqual([]);
  });

  // Each case fails at a different moment. The wrong seq stands about two thirds into the points,
  // when earlier chunks may already be stored. The cut text lacks its closing "]}", which shows
  // only at the very end. The quota of 1000 bytes is passed early on, and the query is refused
  // whatever the body holds.
  test.each([
    {
      name: 'a point found wrong after the first chunks',
      text: largeText('t').replace(/"seq":3999}/, '"seq":"x"}'),
      status: 400,
    },
    { name: 'an upload cut off at its end', text: largeText('t').slice(0, -2), status: 400 },
    { name: 'an upload over the account quota', text: largeText('t'), status: 413, bytes: 1000 },
    { name: 'an upload with a query', text: largeText('t'), status: 400, query: '?x=1' },
  ])('$name answers $status and leaves no chunk behind', async ({ text, status, bytes, query }) => {
    // Cases without a quota of their own get 1 << 30 bytes, one gibibyte, so that only the fault
    // under test can stop them.
    const app = await build({
      dialect,
      config: { backups: { count: 10, bytes: bytes ?? 1 << 30, uploadsAtOnce: 2 } },
    });
    const rider = await register(app);
    const headers = { ...rider.headers, 'content-type': 'application/json' };
    const response = await app.inject({
      method: 'PUT',
      url: `/v1/backups/t${query ?? ''}`,
      headers,
      payload: text,
    });
    expect(response.statusCode).toBe(status);
    // The answer may come before the clean-up is done, so the test waits for the version to go and
    // then expects its chunks to be gone too.
    await until(async () => (await stored(app)).versions === 0);
    expect(await stored(app)).toEqual({ versions: 0, chunks: 0 });
  });

  test('an upload the rider breaks off after some chunks leaves none of them behind', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    // An injected request cannot be broken off halfway, so this test needs a real connection. Port
    // 0 lets the system pick a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const text = largeText('t');
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: '/v1/backups/t',
      method: 'PUT',
      headers: { ...rider.headers, 'content-type': 'application/json', 'content-length': text.length },
    });
    // Destroying the request can raise an error event, and without a listener that would fail the
    // test run.
    request.on('error', () => undefined);
    // The last 1000 characters are held back and the request is not ended, so the server keeps
    // waiting and cannot complete the backup.
    request.write(text.slice(0, text.length - 1000));
    // Breaking off before any chunk is stored would let the test pass with nothing to clean up.
    await until(async () => (await stored(app)).chunks > 0);
    request.destroy();
    await until(async () => (await stored(app)).versions === 0);
    expect(await stored(app)).toEqual({ versions: 0, chunks: 0 });
  });

  test('the pieces of an upload cut off by a crash are swept once surely abandoned; a stored backup stays', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const headers = { ...rider.headers, 'content-type': 'application/json' };
    await app.inject({ method: 'PUT', url: '/v1/backups/t', headers, payload: backupText('t') });
    const { backups } = app.repos;
    const now = app.clock.now();
    // Beginning a version and adding a chunk without finishing leaves the same rows as a server
    // that stopped mid-upload. begin gives null when the account is gone; the empty string merely
    // satisfies the type.
    const versionId = (await backups.begin(rider.id, now)) ?? '';
    expect(await backups.append(versionId, 0, Buffer.from('{"trip":'))).toBe(true);
    // At the time of its own start the upload may still be running, so the sweep must leave it
    // alone.
    expect(await backups.sweep(now)).toBe(0);
    // One millisecond past the limit exactly one version goes. The finished backup is just as old
    // but stays, because a backup row points to its version.
    expect(await backups.sweep(now + abandonedUploadMs + 1)).toBe(1);
    expect(await leftOver(app)).toEqual({ versions: 0, chunks: 0 });
    expect((await app.inject({ method: 'GET', url: '/v1/backups/t', headers })).body).toBe(backupText('t'));
  });

  test('an upload whose account is deleted meanwhile can store no further chunk', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const { backups } = app.repos;
    const versionId = (await backups.begin(rider.id, app.clock.now())) ?? '';
    expect(await backups.append(versionId, 0, Buffer.from('x'))).toBe(true);
    await app.inject({ method: 'DELETE', url: '/v1/account', headers: rider.headers });
    // The version went with the account, so the append reports false and writes nothing; an upload
    // still running learns here that it must stop.
    expect(await backups.append(versionId, 1, Buffer.from('y'))).toBe(false);
    // A new upload cannot begin for the deleted account either.
    expect(await backups.begin(rider.id, app.clock.now())).toBeNull();
    expect(await app.db.selectFrom('backup_chunks').selectAll().execute()).toEqual([]);
  });

  test('a backup deleted while it is being sent fails the rest of its reading instead of ending short', async () => {
    const app = await build({ dialect });
    const rider = await register(app);
    const headers = { ...rider.headers, 'content-type': 'application/json' };
    await app.inject({ method: 'PUT', url: '/v1/backups/big', headers, payload: largeText('big') });
    const open = await app.repos.backups.open(rider.id, 'big');
    // A full first chunk shows that more follows, so there is something left to read when the
    // backup goes away.
    expect(open?.first.length).toBe(backupChunkBytes);
    await app.repos.backups.remove(rider.id, 'big');
    // The rest is read only now, after the removal. Ending quietly would pass a cut text off as
    // the whole backup, so the reading has to reject.
    await expect(Array.fromAsync(open?.rest() ?? [])).rejects.toThrow('dropped');
  });
});
