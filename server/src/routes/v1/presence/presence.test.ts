/*
 * Checks who sees a rider's position, for how long and in what form, on the dialects the helper
 * returns. The setup befriends the rider with two accounts and leaves a third a stranger; share()
 * posts a position for chosen recipients and read() fetches what one account sees. Time moves only
 * through the manual clock, so the limits on age and end can be tested to the millisecond. Several
 * tests also read the tables, because a hidden position and a forgotten one look the same from
 * outside.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../testing/clock';
import { befriend, build, errorOf, register, databaseDialects, sharePosition } from '../../../testing/helper';

const dialects = databaseDialects();
const minute = 60_000;

describe.each(dialects)('presence on $name', (dialect) => {
  async function world() {
    const clock = new ManualClock();
    const app = await build({ dialect, clock });
    const rider = await register(app, 'Rider');
    const friend = await register(app, 'Friend');
    const other = await register(app, 'Other');
    const stranger = await register(app, 'Stranger');
    await befriend(app, rider, friend);
    await befriend(app, rider, other);
    // The extra fields come last, so a test can override the time or the coordinates. Those not
    // given come from the helper, as the -6.9175 and 107.6191 expected below.
    const share = (recipients: string[], extra: object = {}) =>
      sharePosition(app, rider, { time: clock.now(), recipients, ...extra });
    const read = async (who: typeof rider) =>
      (await app.inject({ method: 'GET', url: '/v1/presence', headers: who.headers })).json();
    return { app, clock, rider, friend, other, stranger, share, read };
  }

  test('only listed accepted friends see the position; strangers in the list are ignored', async () => {
    const { clock, rider, friend, other, stranger, share, read } = await world();
    // The list reaches the database as one array (JSON on SQLite): odd ids must not break its quoting.
    const answer = await share([friend.id, stranger.id, 'a"b', 'c\\d', '{x,y}', 'NULL', "it's", '["x"]']);
    // Unknown ids are dropped, not refused, and the empty answer does not tell the rider which ids
    // counted.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({});
    expect(await read(friend)).toEqual({
      locations: [{ id: rider.id, name: 'Rider', lat: -6.9175, lng: 107.6191, updated_at: clock.now() }],
    });
    // This account is an accepted friend but was not listed: friendship alone does not open the
    // position.
    expect(await read(other)).toEqual({ locations: [] });
    expect(await read(stranger)).toEqual({ locations: [] });
    expect(await read(rider)).toEqual({ locations: [] });
  });

  test('a new list replaces the last: riders left out stop seeing; the rider and repeats are ignored', async () => {
    const { app, rider, friend, other, share, read } = await world();
    await share([friend.id, other.id]);
    expect((await read(friend)).locations).toHaveLength(1);
    // The list names one friend twice and the rider too; neither may cause a failure or an extra
    // row.
    expect((await share([other.id, other.id, rider.id])).statusCode).toBe(200);
    expect(await read(friend)).toEqual({ locations: [] });
    expect((await read(other)).locations).toMatchObject([{ id: rider.id }]);
    // Read from the table because the API would not show a leftover row for the rider or for the
    // friend left out.
    expect(await app.db.selectFrom('presence_recipients').selectAll().execute()).toEqual([
      { user_id: rider.id, recipient_id: other.id },
    ]);
  });

  test('an empty recipient list forgets the position', async () => {
    const { app, rider, friend, share, read } = await world();
    await share([friend.id]);
    // Posted directly, since share() would add a position; stopping has to work without one.
    const stop = await app.inject({
      method: 'POST',
      url: '/v1/presence',
      headers: rider.headers,
      payload: { recipients: [] },
    });
    expect(stop.statusCode).toBe(200);
    expect(await read(friend)).toEqual({ locations: [] });
    // The row itself is gone, not merely hidden from the friend.
    expect(await app.db.selectFrom('presence').selectAll().execute()).toEqual([]);
  });

  test('positions older than 15 minutes are not shown; a clock running ahead is capped', async () => {
    const { clock, friend, share, read } = await world();
    // Stamped an hour ahead but stored as now. Uncapped, the position would count as fresh for 75
    // minutes instead of 15.
    await share([friend.id], { time: clock.now() + 60 * minute });
    expect((await read(friend)).locations[0].updated_at).toBe(clock.now());
    clock.advance(15 * minute);
    // At exactly 15 minutes the position still shows; one millisecond later it does not.
    expect((await read(friend)).locations).toHaveLength(1);
    clock.advance(1);
    expect(await read(friend)).toEqual({ locations: [] });
  });

  test('a share without a position is refused and changes nothing', async () => {
    const { app, rider, friend, share, read } = await world();
    await share([friend.id]);
    // A listed friend makes lat, lng and time compulsory; only an empty list may come without
    // them.
    const response = await app.inject({
      method: 'POST',
      url: '/v1/presence',
      headers: rider.headers,
      payload: { recipients: [friend.id] },
    });
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid_request' });
    // The refusal comes before anything is written for friends, so the earlier share goes on.
    expect((await read(friend)).locations).toHaveLength(1);
  });

  test('a share with an end is listed until then, never after, and its row is forgotten', async () => {
    const { app, clock, rider, friend, share, read } = await world();
    const until = clock.now() + 2000;
    expect((await share([friend.id], { until })).statusCode).toBe(200);
    expect(await read(friend)).toEqual({
      locations: [
        { id: rider.id, name: 'Rider', lat: -6.9175, lng: 107.6191, updated_at: clock.now(), until },
      ],
    });
    // One millisecond before the end the share still shows; at the end itself, 2000 ms after the
    // start, it is gone.
    clock.advance(1999);
    expect((await read(friend)).locations).toHaveLength(1);
    clock.advance(1);
    expect(await read(friend)).toEqual({ locations: [] });
    // Reading only hides an ended share; this call deletes it and answers how many it forgot, here
    // one.
    expect(await app.repos.presence.forgetEnded(clock.now())).toBe(1);
    expect(await app.db.selectFrom('presence').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('presence_recipients').selectAll().execute()).toEqual([]);
  });

  test('a later share without an end lifts the earlier end; the sweep leaves it alone', async () => {
    const { app, clock, friend, share, read } = await world();
    await share([friend.id], { until: clock.now() + 2000 });
    // The later share decides alone: null clears the stored end instead of leaving it in place.
    await share([friend.id], { until: null });
    // Well past the earlier end at 2000 ms, so a leftover end would hide the share and make the
    // sweep count one.
    clock.advance(5000);
    expect(await app.repos.presence.forgetEnded(clock.now())).toBe(0);
    expect((await read(friend)).locations[0]).not.toHaveProperty('until');
  });

  // The row 'now' marks the lower edge, as an end must lie strictly later. The last two rows must
  // be refused and not converted into a time.
  test.each([
    { name: 'in the past', until: (now: number) => now - 1 },
    { name: 'now', until: (now: number) => now },
    { name: 'more than 24 h ahead', until: (now: number) => now + 24 * 60 * minute + 1 },
    { name: 'not a number', until: () => '2026-01-05T09:00:00Z' },
    { name: 'a boolean', until: () => true },
  ])('an end $name is refused and changes nothing', async ({ until }) => {
    const { clock, friend, share, read } = await world();
    await share([friend.id]);
    // The refused request carries the coordinates 0, 0. If any part of it were stored, the reads
    // below would show them instead of the first position.
    const response = await share([friend.id], { until: until(clock.now()), lat: 0, lng: 0 });
    expect(errorOf(response).status).toBe(400);
    expect((await read(friend)).locations).toMatchObject([{ lat: -6.9175, lng: 107.6191 }]);
    expect((await read(friend)).locations[0]).not.toHaveProperty('until');
  });

  test('an end exactly 24 h ahead is taken', async () => {
    const { clock, friend, share, read } = await world();
    // The largest end allowed; the table above refuses the same value plus one millisecond.
    const until = clock.now() + 24 * 60 * minute;
    expect((await share([friend.id], { until })).statusCode).toBe(200);
    expect((await read(friend)).locations[0].until).toBe(until);
  });

  // The roles are turned round here: six new friends share with the rider, who reads them all in
  // one answer. The two friends from the setup have shared nothing and stay out of it.
  test('friends come sorted by name then id, names and coordinates exactly as stored', async () => {
    const { app, clock, rider } = await world();
    // Quotes, backslashes, line breaks and characters beyond the BMP must survive the database's JSON.
    const names = ['Zaki "Si Cepat"', 'a\\b\nc', 'Ayu 🏍️', 'Ayu', 'Émile\u2028!', 'Ayu'];
    // Two of the names are the same 'Ayu', so their order rests on the id alone.
    const friends = [];
    for (const [i, name] of names.entries()) {
      const friend = await register(app, name);
      await befriend(app, friend, rider);
      // The long fractions would show any rounding on the way. Each friend gets their own values:
      // for i = 2 the latitude is two degrees lower and the time 2 ms earlier, so mixed-up rows
      // are noticed.
      const position = { lat: -6.917512345678901 - i, lng: 107.6191 + 1e-13, time: clock.now() - i };
      await app.inject({
        method: 'POST',
        url: '/v1/presence',
        headers: friend.headers,
        payload: { ...position, speed: null, heading: null, recipients: [rider.id] },
      });
      friends.push({
        id: friend.id,
        name: friend.name,
        lat: position.lat,
        lng: position.lng,
        updated_at: position.time,
      });
    }
    const response = await app.inject({ method: 'GET', url: '/v1/presence', headers: rider.headers });
    // The route sends a ready-made JSON string, so the content type has to be set explicitly; this
    // makes sure it is.
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // JavaScript compares strings by code unit, not by language: 'Zaki' comes before 'a\b', and
    // 'Émile' comes last. The database has to sort the same way, whatever its locale.
    const byNameThenId = (a: { name: string; id: string }, b: { name: string; id: string }) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    expect(response.json()).toEqual({ locations: [...friends].sort(byNameThenId) });
  });
});
