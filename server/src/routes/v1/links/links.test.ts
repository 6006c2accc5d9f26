/*
 * Follows live links from creation to their end on the dialects the helper returns. A shared setup
 * builds an app on a manual clock with a rider, an accepted friend and an outsider, and hands out
 * small request helpers bound to them. The tests create links, send positions through the presence
 * route and check what the token shows as time passes or the link is ended. Some read the tables
 * directly to see what is kept or forgotten. The last test stands apart and checks the static
 * viewer page and its headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../testing/clock';
import {
  befriend,
  build,
  databaseDialects,
  errorOf,
  register,
  sharePosition,
  tempDir,
} from '../../../testing/helper';
import type { Account } from '../../../testing/helper';

const dialects = databaseDialects();
const minute = 60_000;

describe.each(dialects)('live links on $name', (dialect) => {
  // Each call makes a new app, clock and set of accounts, so links and used-up limits do not carry
  // over. The config argument lets a test lower a limit.
  async function world(config = {}) {
    const clock = new ManualClock();
    const app = await build({ dialect, clock, config });
    const rider = await register(app, 'Rider');
    const friend = await register(app, 'Friend');
    const other = await register(app, 'Other');
    await befriend(app, rider, friend);
    const create = (who: Account, body: object) =>
      app.inject({ method: 'POST', url: '/v1/links', headers: who.headers, payload: body });
    // Insists on success, unlike create, which hands back the raw response for tests of refusals.
    // The default body is evaluated on each call, so the end lies an hour after the clock's
    // current time. The token is whatever follows '/l/' in the URL.
    const link = async (body: object = { until: clock.now() + 60 * minute }) => {
      const response = await create(rider, body);
      expect(response.statusCode).toBe(200);
      const answer = response.json<{ id: string; url: string; until: number }>();
      return { ...answer, token: answer.url.split('/l/')[1]! };
    };
    // Sent without headers on purpose: a viewer has no session.
    const view = (token: string) => app.inject({ method: 'GET', url: `/v1/links/${token}/position` });
    const list = async (who: Account) =>
      (await app.inject({ method: 'GET', url: '/v1/links', headers: who.headers })).json<{
        links: object[];
      }>().links;
    const revoke = (who: Account, id: string) =>
      app.inject({ method: 'DELETE', url: `/v1/links/${id}`, headers: who.headers });
    // Positions carry the manual clock's time unless the payload overrides it; with real time they
    // would not match the app's idea of now.
    const send = (payload: object) => sharePosition(app, rider, { time: clock.now(), ...payload });
    return { app, clock, rider, friend, other, create, link, view, list, revoke, send };
  }

  test('a link shows the display name and the latest position only, to anyone, and no friend sees it', async () => {
    const { app, clock, rider, friend, link, view, list, send } = await world();
    const { id, url, until, token } = await link();
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/l\/[\w-]{22}$/);
    expect(await list(rider)).toEqual([{ id, until, until_trip_end: false, created_at: clock.now() }]);
    // The list must not give the token back, since whoever reads it could then open the link.
    expect(JSON.stringify(await list(rider))).not.toContain(token);
    // A link works before the first position arrives: the coordinates are null and updated_at is
    // 0.
    expect((await view(token)).json()).toEqual({ name: 'Rider', lat: null, lng: null, updated_at: 0, until });

    expect((await send({})).statusCode).toBe(200);
    const answer = await view(token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      name: 'Rider',
      lat: -6.9175,
      lng: 107.6191,
      updated_at: clock.now(),
      until,
    });
    // The rider's id is also the friend code, so a viewer must not find it in the answer.
    expect(answer.body).not.toContain(rider.id);
    expect(answer.body).not.toContain(rider.email);
    // These two are accepted friends, yet the friend sees nothing: a position kept for links does
    // not count as sharing with friends.
    const presence = await app.inject({ method: 'GET', url: '/v1/presence', headers: friend.headers });
    expect(presence.json()).toEqual({ locations: [] });
    // Only the hash of the token is kept.
    expect(JSON.stringify(await app.db.selectFrom('live_links').selectAll().execute())).not.toContain(token);
  });

  test('revoked, expired, trip over, account gone: every way of ending answers 410', async () => {
    const { app, clock, rider, link, view, revoke, send } = await world();
    // Of the four links, three end in different ways, while the last has an hour to run and no tie
    // to the trip, so it must outlive the first round.
    const revoked = await link();
    const expiring = await link({ until: clock.now() + 2000 });
    const tripLong = await link({ until: clock.now() + 24 * 60 * minute, until_trip_end: true });
    const lasting = await link();
    expect((await revoke(rider, revoked.id)).statusCode).toBe(200);
    // Exactly the end of the 2000 ms link: it is over at that moment, not one millisecond later.
    clock.advance(2000);
    // Ends tripLong although it has nearly 24 hours left; lasting was made without until_trip_end
    // and stays open.
    await send({ trip_ended: true });
    for (const ended of [revoked, expiring, tripLong])
      expect(errorOf(await view(ended.token))).toEqual({
        status: 410,
        code: 'link_ended',
        message: 'Tautan ini sudah berakhir.',
      });
    expect((await view(lasting.token)).statusCode).toBe(200);
    expect(
      (await app.inject({ method: 'DELETE', url: '/v1/account', headers: rider.headers })).statusCode,
    ).toBe(200);
    expect(errorOf(await view(lasting.token)).status).toBe(410);
    expect(await app.db.selectFrom('link_positions').selectAll().execute()).toEqual([]);
    // The four link rows outlive the account with their owner set to null. That is why the token
    // still answers 410 and not 404.
    const kept = await app.db.selectFrom('live_links').select('user_id').execute();
    expect(kept.map((row) => row.user_id)).toEqual([null, null, null, null]);
  });

  test('the sweep forgets positions no live link shows, and links a week after they ended', async () => {
    const { app, clock, link, view, send } = await world();
    const { token } = await link({ until: clock.now() + minute });
    await send({});
    clock.advance(minute);
    // The first sweep removes the position only; the link row stays, so the viewer still reads
    // that the link has ended.
    await app.repos.links.sweep(clock.now());
    expect(await app.db.selectFrom('link_positions').selectAll().execute()).toEqual([]);
    expect((await view(token)).statusCode).toBe(410);
    // Seven days after the end the row itself goes, and the same token turns from ended (410) into
    // unknown (404).
    clock.advance(7 * 24 * 60 * minute);
    await app.repos.links.sweep(clock.now());
    expect((await view(token)).statusCode).toBe(404);
  });

  test('another rider can neither end nor list a link', async () => {
    const { rider, other, link, view, list, revoke } = await world();
    const { id, token } = await link();
    // Answered like an id that does not exist, so the outsider does not learn that the link is
    // there.
    expect(errorOf(await revoke(other, id))).toMatchObject({ status: 404, code: 'no_link' });
    expect(await list(other)).toEqual([]);
    expect((await view(token)).statusCode).toBe(200);
    expect(await list(rider)).toHaveLength(1);
  });

  test('at most 5 active links; an ended one frees its place', async () => {
    const { clock, rider, create, link, revoke } = await world();
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await link());
    // The sixth link is refused while five are active. None of them has expired, since the clock
    // has not moved.
    expect(errorOf(await create(rider, { until: clock.now() + minute }))).toMatchObject({
      status: 409,
      code: 'too_many_links',
    });
    await revoke(rider, made[0]!.id);
    expect((await create(rider, { until: clock.now() + minute })).statusCode).toBe(200);
  });

  // The ends are functions because the clock exists only once the test has built its world. The
  // second row lies one millisecond past the limit.
  test.each([
    { name: 'in the past', until: (now: number) => now - 1 },
    { name: 'more than 24 h ahead', until: (now: number) => now + 24 * 60 * minute + 1 },
    { name: 'not a number', until: () => 'besok' },
    { name: 'missing', until: () => undefined },
  ])('an end $name is refused', async ({ until }) => {
    const { clock, rider, create, list } = await world();
    expect(errorOf(await create(rider, { until: until(clock.now()) })).status).toBe(400);
    expect(await list(rider)).toEqual([]);
  });

  // Malformed tokens must get the same answer as a well-formed wrong one, not a validation error.
  // The last one holds an escaped slash, which must not split the path.
  test.each([
    { name: 'a wrong token of the right form', token: 'AAAAAAAAAAAAAAAAAAAAAA' },
    { name: 'a short one', token: 'x' },
    { name: 'a long one', token: 'y'.repeat(200) },
    { name: 'one with escapes', token: '%E2%80%AE..%2F' },
  ])('$name is unknown: 404', async ({ token }) => {
    const { link, view } = await world();
    // With a live link in the table, a 404 shows that the token did not match, not merely that
    // there was nothing to find.
    await link();
    expect(errorOf(await view(token))).toEqual({
      status: 404,
      code: 'link_unknown',
      message: 'Tautan ini tidak dikenal.',
    });
  });

  test('reads are limited per address, right and wrong tokens alike', async () => {
    const { app, link, view } = await world({ rateLimits: { linkReadsPerMinute: 3 } });
    const { token } = await link();
    expect((await view(token)).statusCode).toBe(200);
    // The wrong token uses up the second of three reads, so the fourth is refused although its
    // token is valid.
    expect((await view('wrong')).statusCode).toBe(404);
    expect((await view(token)).statusCode).toBe(200);
    expect(errorOf(await view(token)).status).toBe(429);
    // The same token still works from another address: the limit belongs to the reader, not to the
    // link.
    const elsewhere = await app.inject({
      method: 'GET',
      url: `/v1/links/${token}/position`,
      remoteAddress: '192.0.2.7',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  test('links need a session', async () => {
    const { app, clock } = await world();
    const response = await app.inject({
      method: 'POST',
      url: '/v1/links',
      payload: { until: clock.now() + minute },
    });
    expect(response.statusCode).toBe(401);
  });
});

test('the viewer page is the same small page for any token: not indexed, never framed, sends no referrer', async () => {
  const dir = tempDir();
  // Two pages with different titles make it visible that link paths get viewer.html and not the
  // app's own page.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'viewer.html'), '<!doctype html><title>viewer</title>');
  const app = await build({ config: { appDir: dir } });
  // A made-up token gets 200 as well: the page says nothing about whether a link exists, which
  // only the position read tells.
  for (const token of ['AAAAAAAAAAAAAAAAAAAAAA', 'nonsense']) {
    const page = await app.inject({ method: 'GET', url: `/l/${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>viewer</title>');
    // The token is part of the page's URL, so a referrer or a stored copy could pass it on to
    // others.
    expect(page.headers).toMatchObject({
      'x-robots-tag': 'noindex, nofollow',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  }
});
