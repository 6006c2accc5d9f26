import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recorderText } from './messages';
import { FakeClock, FakeGeolocation, north } from '../../testing/recorder-fakes';
import { WebRecordingService } from './web-recorder';
import { presenceUrl } from './live-share';

const token = 'secret-session-token';
const api = 'https://api.jalvio.test';
const services: WebRecordingService[] = [];
let dbCount = 0;

beforeEach(() => {
  // IndexedDB (fake-indexeddb) schedules with setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const service of services.splice(0)) await service.close();
});

const tick = () => new Promise((resolve) => setImmediate(resolve));

async function sharingTrip(
  reply: () => Promise<{ ok: boolean; status: number }> = async () => ({ ok: true, status: 200 }),
) {
  const geo = new FakeGeolocation();
  const clock = new FakeClock();
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply());
  const service = new WebRecordingService({
    geolocation: geo,
    clock,
    fetch,
    locks: null,
    dbName: `share-${++dbCount}`,
  });
  services.push(service);
  await service.handle('start', { mode: 'motor' });
  const ride = async (meters: number) => {
    clock.advance(1000);
    geo.emit({ ...north(meters), accuracy: 5, time: clock.now(), speed: 8, heading: 12 });
    await service.settled();
  };
  await ride(0);
  const bodies = () =>
    fetch.mock.calls.map(([, init]) => JSON.parse(String(init.body)) as Record<string, unknown>);
  return { service, fetch, clock, ride, bodies };
}

test('sends the latest fix at once and then every 10 s, and reports it', async () => {
  const { service, fetch, clock, ride, bodies } = await sharingTrip();
  await service.handle('share', { api, token, recipients: ['f1', 'f2'] });
  await tick();
  const [url, init] = fetch.mock.calls[0]!;
  expect(url).toBe('https://api.jalvio.test/v1/presence');
  expect(init).toMatchObject({ method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  expect(bodies()[0]).toEqual({
    ...north(0),
    time: clock.now(),
    speed: 8,
    heading: 12,
    recipients: ['f1', 'f2'],
  });
  const snapshot = await service.handle('snapshot', null);
  expect(snapshot).toMatchObject({ recipients: ['f1', 'f2'], lastShared: clock.now(), shareError: null });
  expect(JSON.stringify(snapshot)).not.toContain(token);

  await ride(30);
  vi.advanceTimersByTime(10_000);
  await tick();
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(bodies()[1]).toMatchObject(north(30));
});

test.each([
  ['a server error', async () => ({ ok: false, status: 500 }), recorderText.shareServer(500)],
  ['an expired session', async () => ({ ok: false, status: 401 }), recorderText.shareSession],
  ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), recorderText.shareOffline],
])('%s becomes shareError until a send succeeds', async (_name, failure, text) => {
  let fail = true;
  const { service } = await sharingTrip(() =>
    fail ? failure() : Promise.resolve({ ok: true, status: 200 }),
  );
  await service.handle('share', { api, token, recipients: ['f1'] });
  await tick();
  expect(await service.handle('snapshot', null)).toMatchObject({ shareError: text, lastShared: 0 });
  fail = false;
  vi.advanceTimersByTime(10_000);
  await tick();
  expect(await service.handle('snapshot', null)).toMatchObject({ shareError: null });
});

test.each([
  ['a plain http address', 'http://api.jalvio.test', token, recorderText.shareInsecure],
  ['no address at all', 'not a url', token, recorderText.shareInsecure],
  ['no session', api, '', recorderText.shareNeedsLogin],
])('%s is refused and nothing is sent', async (_name, address, session, text) => {
  const { service, fetch } = await sharingTrip();
  await expect(service.handle('share', { api: address, token: session, recipients: ['f1'] })).rejects.toThrow(
    text,
  );
  await tick();
  expect(fetch).not.toHaveBeenCalled();
});

test('an empty list tells the server to forget once and stops sending', async () => {
  const { service, fetch, bodies } = await sharingTrip();
  await service.handle('share', { api, token, recipients: ['f1'] });
  await tick();
  await service.handle('share', { api, token, recipients: [] });
  await tick();
  vi.advanceTimersByTime(60_000);
  await tick();
  expect(bodies()).toHaveLength(2);
  expect(bodies()[1]).toEqual({ recipients: [] });
  expect(fetch.mock.calls[1]![1]).toMatchObject({ headers: { Authorization: `Bearer ${token}` } });
  expect(await service.handle('snapshot', null)).toMatchObject({ recipients: [], lastShared: 0 });
});

test('a pause stops sending; finishing ends sharing and lets the server forget', async () => {
  const { service, bodies } = await sharingTrip();
  await service.handle('share', { api, token, recipients: ['f1'] });
  await tick();
  await service.handle('pause', null);
  vi.advanceTimersByTime(30_000);
  await tick();
  expect(bodies()).toHaveLength(1);
  await service.handle('finish', null);
  await tick();
  expect(bodies()).toEqual([expect.objectContaining({ recipients: ['f1'] }), { recipients: [] }]);
  await service.handle('start', { mode: 'motor' });
  expect(await service.handle('snapshot', null)).toMatchObject({
    recipients: [],
    lastShared: 0,
    shareError: null,
  });
});

test.each([
  ['https://api.jalvio.test', 'https://api.jalvio.test/v1/presence'],
  ['https://api.jalvio.test/', 'https://api.jalvio.test/v1/presence'],
  ['https://api.jalvio.test:8443', 'https://api.jalvio.test:8443/v1/presence'],
  ['http://api.jalvio.test', null],
  ['https://user:pw@api.jalvio.test', null],
  ['javascript:alert(1)', null],
])('presence address of %s', (base, expected) => {
  expect(presenceUrl(base)).toBe(expected);
});

describe('a share with an end', () => {
  async function timedTrip() {
    const trip = await sharingTrip();
    const pass = async (ms: number) => {
      trip.clock.advance(ms);
      vi.advanceTimersByTime(ms);
      await tick();
    };
    return { ...trip, pass };
  }

  test('sends the end with every position, stops at it, lets the server forget and says so', async () => {
    const { service, clock, bodies, pass } = await timedTrip();
    const until = clock.now() + 15_000;
    await service.handle('share', { api, token, recipients: ['f1'], until });
    await tick();
    await pass(10_000);
    expect(bodies()).toEqual([
      expect.objectContaining({ until, recipients: ['f1'] }),
      expect.objectContaining({ until, recipients: ['f1'] }),
    ]);
    expect(await service.handle('snapshot', null)).toMatchObject({ shareUntil: until, shareEnded: 0 });
    await pass(5_000);
    expect(bodies()[2]).toEqual({ recipients: [] });
    await pass(60_000);
    expect(bodies()).toHaveLength(3);
    expect(await service.handle('snapshot', null)).toMatchObject({
      recipients: [],
      shareUntil: 0,
      shareEnded: until,
    });
  });

  test('a send held back past the end sends nothing but the forgetting', async () => {
    const { service, clock, bodies } = await timedTrip();
    await service.handle('share', { api, token, recipients: ['f1'], until: clock.now() + 5_000 });
    await tick();
    // The phone slept: its clock moved on, no timer has run yet.
    clock.advance(20_000);
    await service.handle('share', { api, token, recipients: ['f1'], until: clock.now() + 5_000 });
    await tick();
    expect(bodies().map((body) => body.until)).toEqual([clock.now() - 15_000, clock.now() + 5_000]);
  });

  test('an end already past is refused and sends nothing', async () => {
    const { service, clock, fetch } = await sharingTrip();
    await expect(
      service.handle('share', { api, token, recipients: ['f1'], until: clock.now() }),
    ).rejects.toThrow(recorderText.shareEnded);
    await tick();
    expect(fetch).not.toHaveBeenCalled();
  });

  test('a share until stopped outlives the finish and goes on with the next trip', async () => {
    const { service, bodies, pass, ride } = await timedTrip();
    await service.handle('share', { api, token, recipients: ['f1'], untilStopped: true });
    await tick();
    expect(bodies()[0]).not.toHaveProperty('until');
    await service.handle('finish', null);
    await tick();
    expect(bodies()[1]).toEqual({ recipients: [] });
    expect(await service.handle('snapshot', null)).toMatchObject({
      trip: null,
      recipients: ['f1'],
      shareUntilStopped: true,
    });
    await pass(30_000);
    expect(bodies()).toHaveLength(2);
    await service.handle('start', { mode: 'motor' });
    await ride(50);
    await pass(10_000);
    expect(bodies().slice(2)).toEqual([expect.objectContaining({ recipients: ['f1'] })]);
    // Stopping needs no trip.
    await service.handle('finish', null);
    await service.handle('share', { api, token, recipients: [] });
    await tick();
    expect(await service.handle('snapshot', null)).toMatchObject({
      recipients: [],
      shareUntilStopped: false,
    });
  });
});

describe('live links', () => {
  test('with only links the position goes out for nobody of the friends, and the finish ends trip links', async () => {
    const { service, clock, bodies } = await sharingTrip();
    await service.handle('share', { api, token, recipients: [], linkTrip: true });
    await tick();
    expect(bodies()).toEqual([{ ...north(0), time: clock.now(), speed: 8, heading: 12, recipients: [] }]);
    vi.advanceTimersByTime(10_000);
    await tick();
    expect(bodies()).toHaveLength(2);
    expect(await service.handle('snapshot', null)).toMatchObject({ recipients: [] });
    await service.handle('finish', null);
    await tick();
    expect(bodies()[2]).toEqual({ recipients: [], trip_ended: true });
  });

  test('a timed link stops the sends at its end; a friend share goes on past it', async () => {
    const { service, clock, bodies } = await sharingTrip();
    const pass = async (ms: number) => {
      clock.advance(ms);
      vi.advanceTimersByTime(ms);
      await tick();
    };
    await service.handle('share', { api, token, recipients: [], linkUntil: clock.now() + 15_000 });
    await tick();
    await pass(10_000);
    await pass(10_000);
    await pass(30_000);
    expect(bodies()).toHaveLength(2);
    await service.handle('share', { api, token, recipients: ['f1'], linkUntil: clock.now() + 15_000 });
    await pass(30_000);
    expect(
      bodies()
        .slice(2)
        .every((body) => (body.recipients as string[])[0] === 'f1'),
    ).toBe(true);
  });
});
