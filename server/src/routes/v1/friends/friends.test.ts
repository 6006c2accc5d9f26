/*
 * Drives the friend endpoints through injected HTTP requests, repeated for the dialects the helper
 * returns. A friendship moves from invitation (POST) to acceptance (PUT by the invited side) to
 * removal (DELETE by either side), and the tests read the outcome back through GET. An account's
 * id doubles as its friend code, so tests take codes straight from registered accounts. A second
 * group runs on a manual clock with small limits to check how tried codes are counted.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../testing/clock';
import { befriend, build, errorOf, register, databaseDialects, testConfig } from '../../../testing/helper';

const dialects = databaseDialects();

describe.each(dialects)('friends on $name', (dialect) => {
  test('an invitation shows as outgoing and incoming, and as accepted on both sides after PUT', async () => {
    const app = await build({ dialect });
    const ani = await register(app, 'Ani');
    const budi = await register(app, 'Budi');
    // Typed as a person would: lower case with a dash.
    const code = `${budi.id.slice(0, 4).toLowerCase()}-${budi.id.slice(4)}`;
    // The 200 depends on the route normalizing the code first: the dashed lower-case form must
    // find the same account as the plain id.
    expect(
      (await app.inject({ method: 'POST', url: '/v1/friends', headers: ani.headers, payload: { code } }))
        .statusCode,
    ).toBe(200);
    const list = async (who: typeof ani) =>
      (await app.inject({ method: 'GET', url: '/v1/friends', headers: who.headers })).json();
    // The code Ani typed could be a guess: Budi's name shows only once he accepts.
    expect(await list(ani)).toEqual({ friends: [{ id: budi.id, name: budi.id, status: 'outgoing' }] });
    // Ani gave herself away by inviting, so Budi sees her name at once; only the outgoing side
    // gets the id in place of a name.
    expect(await list(budi)).toEqual({ friends: [{ id: ani.id, name: 'Ani', status: 'incoming' }] });

    // Only the invited side can accept.
    expect(
      errorOf(await app.inject({ method: 'PUT', url: `/v1/friends/${budi.id}`, headers: ani.headers })),
    ).toMatchObject({
      status: 404,
      code: 'no_invitation',
    });
    // The id in the path names the other person, not the invitation: Budi accepts with Ani's id.
    expect(
      (await app.inject({ method: 'PUT', url: `/v1/friends/${ani.id}`, headers: budi.headers })).statusCode,
    ).toBe(200);
    // Acceptance is what swaps the id for the real name on Ani's side.
    expect(await list(ani)).toEqual({ friends: [{ id: budi.id, name: 'Budi', status: 'accepted' }] });
    expect(await list(budi)).toEqual({ friends: [{ id: ani.id, name: 'Ani', status: 'accepted' }] });
  });

  // The rows share one starting state, in which Ani has already invited Budi; kind then picks who
  // sends the second request and with which code.
  test.each([
    ['own code', 'self', 400, 'own_code'],
    ['unknown code', 'unknown', 404, 'unknown_code'],
    ['duplicate invitation', 'again', 409, 'already_added'],
    ['invitation back to the inviter', 'reverse', 409, 'already_added'],
  ])('adding by %s is refused', async (_label, kind, status, code) => {
    const app = await build({ dialect });
    const ani = await register(app, 'Ani');
    const budi = await register(app, 'Budi');
    // Needed for 'again' and 'reverse': without this pending invitation both would succeed instead
    // of answering 409.
    await app.inject({
      method: 'POST',
      url: '/v1/friends',
      headers: ani.headers,
      payload: { code: budi.id },
    });
    // For 'reverse' this gives Budi and Ani's id: Budi invites Ani while her invitation is
    // pending. That is a conflict, not a silent acceptance; he has to use PUT.
    const [who, target] =
      kind === 'self'
        ? [ani, ani.id]
        : kind === 'unknown'
          ? [ani, 'XXXXXXXX']
          : kind === 'again'
            ? [ani, budi.id]
            : [budi, ani.id];
    const response = await app.inject({
      method: 'POST',
      url: '/v1/friends',
      headers: who.headers,
      payload: { code: target },
    });
    expect(errorOf(response)).toMatchObject({ status, code });
  });

  test('two invitations sent at the same moment in both directions make one pair', async () => {
    const app = await build({ dialect });
    const ani = await register(app, 'Ani');
    const budi = await register(app, 'Budi');
    // Both requests are started before either is awaited, so they can overlap; a pair check that
    // looks in one direction only would let both through.
    const answers = await Promise.all([
      app.inject({ method: 'POST', url: '/v1/friends', headers: ani.headers, payload: { code: budi.id } }),
      app.inject({ method: 'POST', url: '/v1/friends', headers: budi.headers, payload: { code: ani.id } }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const friends = (await app.inject({ method: 'GET', url: '/v1/friends', headers: ani.headers })).json()
      .friends;
    // Whichever invitation won, Ani sees one entry and not an outgoing plus an incoming one.
    expect(friends).toHaveLength(1);
  });

  test('either side can remove; removing ends sharing, also after a new friendship', async () => {
    const app = await build({ dialect });
    const ani = await register(app, 'Ani');
    const budi = await register(app, 'Budi');
    await befriend(app, ani, budi);
    const share = { lat: -6.91, lng: 107.61, time: Date.now(), speed: 5, heading: 90, recipients: [budi.id] };
    await app.inject({ method: 'POST', url: '/v1/presence', headers: ani.headers, payload: share });
    // Budi removes although Ani is the one sharing: her permission for him has to go together with
    // the friendship.
    expect(
      (await app.inject({ method: 'DELETE', url: `/v1/friends/${ani.id}`, headers: budi.headers }))
        .statusCode,
    ).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/v1/friends', headers: ani.headers })).json()).toEqual({
      friends: [],
    });
    // Befriended again with the roles swapped. If the earlier recipient entry had survived the
    // removal, Ani's position would show up for Budi here.
    await befriend(app, budi, ani);
    // Ani agreed to share with the old friendship only; the new one starts without it.
    expect((await app.inject({ method: 'GET', url: '/v1/presence', headers: budi.headers })).json()).toEqual({
      locations: [],
    });
    expect(
      errorOf(await app.inject({ method: 'DELETE', url: `/v1/friends/XXXXXXXX`, headers: ani.headers })).code,
    ).toBe('not_friends');
  });
});

describe.each(dialects)('trying friend codes on $name', (dialect) => {
  test('is limited per account and per address within the hour', async () => {
    const clock = new ManualClock();
    // The address limit lies above the account limit so that each can be reached separately: Ani
    // alone runs into 3, while reaching 5 takes a second account at the same address.
    const app = await build({
      dialect,
      clock,
      config: {
        rateLimits: { ...testConfig().rateLimits, friendAddsPerHour: 3, friendAddsPerAddressPerHour: 5 },
      },
    });
    const [ani, budi] = [await register(app, 'Ani'), await register(app, 'Budi')];
    // The default code belongs to nobody, so 404 means the try was let through to the lookup and
    // 429 means it was stopped before. The calls are awaited one after another to keep the
    // counting in a fixed order.
    const guess = (who: typeof ani, remoteAddress: string, code = 'XXXXXXXX') =>
      app
        .inject({
          method: 'POST',
          url: '/v1/friends',
          headers: who.headers,
          payload: { code },
          remoteAddress,
        })
        .then((response) => response.statusCode);
    const here = '203.0.113.5';
    // The fourth try fails on the account counter, before the address counter is touched. The
    // address therefore stands at 3, not 4, which leaves Budi tries 4 and 5 before his third makes
    // 6.
    expect([
      await guess(ani, here),
      await guess(ani, here),
      await guess(ani, here),
      await guess(ani, here),
    ]).toEqual([404, 404, 404, 429]);
    // Ani's three tried codes count for the address too: Budi has two left there; elsewhere all is open.
    expect([await guess(budi, here), await guess(budi, here), await guess(budi, here)]).toEqual([
      404, 404, 429,
    ]);
    // A new account at another address meets neither full counter, and a real code gets through.
    // That Ani has used up her own tries does not keep others from inviting her.
    expect(await guess(await register(app, 'Citra'), '198.51.100.7', ani.id)).toBe(200);
    // This code exists, yet the answer is still 429: the limit is checked before the lookup, so a
    // limited account learns nothing about the code.
    const limited = await app.inject({
      method: 'POST',
      url: '/v1/friends',
      headers: ani.headers,
      payload: { code: budi.id },
      remoteAddress: here,
    });
    expect(errorOf(limited)).toEqual({
      status: 429,
      code: 'rate_limited',
      message: 'Terlalu banyak kode teman dicoba. Coba lagi nanti.',
    });
    // A full hour on, the tries are open again; 404 instead of 429 shows that the code was looked
    // up.
    clock.advance(60 * 60 * 1000);
    expect(await guess(ani, here)).toBe(404);
  });
});
