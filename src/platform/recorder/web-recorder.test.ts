import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, Fix, Trip } from '../../domain';
import { Recorder, recorderChannelName } from '../../recording/recorder';
import { PlatformError, setMethodHandler } from '../channel';
import { GeolocationError } from '../geolocation/geolocation';
import { recorderText } from './messages';
import { FakeClock, FakeGeolocation, FakeLocks, north } from '../../testing/recorder-fakes';
import { WebRecordingService, type WebRecorderOptions } from './web-recorder';

let dbCount = 0;
const open: WebRecordingService[] = [];

function setup(overrides: Partial<WebRecorderOptions> = {}, dbName = `recorder-test-${++dbCount}`) {
  const geo = new FakeGeolocation();
  const clock = (overrides.clock as FakeClock | undefined) ?? new FakeClock();
  const service = new WebRecordingService({ geolocation: geo, clock, dbName, locks: null, ...overrides });
  open.push(service);
  setMethodHandler(recorderChannelName, (method, args) => service.handle(method, args));
  const recorder = new Recorder();
  /** A fix `meters` north of the base, one second after the previous, committed before returning. */
  const ride = async (meters: number, accuracy = 5) => {
    clock.advance(1000);
    geo.emit({ ...north(meters), accuracy, time: clock.now(), speed: null, heading: null });
    await service.settled();
  };
  const snapshot = async () => {
    const json = await recorder.snapshot();
    return {
      problem: json.problem ?? null,
      trip: json.trip ? Trip.fromJson(json.trip) : null,
      fix: json.fix ? Fix.fromJson(json.fix) : null,
    };
  };
  return { geo, clock, service, recorder, ride, snapshot, dbName };
}

afterEach(async () => {
  for (const service of open.splice(0)) await service.close();
  setMethodHandler(recorderChannelName, null);
  vi.restoreAllMocks();
});

describe('contract', () => {
  test('a trip from start to finish, then in the history', async () => {
    const { recorder, ride, snapshot, clock } = setup();
    expect((await snapshot()).trip).toBeNull();

    await recorder.call('start', { mode: 'mobil' });
    const started = await snapshot();
    expect(started.trip).toMatchObject({
      status: 'recording',
      mode: 'mobil',
      count: 0,
      started: clock.now(),
    });
    expect(started.problem).toBe(recorderText.searching);

    for (let i = 0; i <= 5; i++) await ride(i * 20);
    const moving = await snapshot();
    expect(moving.trip).toMatchObject({ id: started.trip?.id, count: 6 });
    expect(moving.trip?.distance).toBeCloseTo(100, 3);
    expect(moving.fix).toMatchObject({ seq: 6, segment: 1 });
    expect(moving.problem).toBeNull();

    await recorder.call('pause');
    expect((await snapshot()).trip?.status).toBe('paused');
    await recorder.call('resume', { mode: 'mobil' });
    expect((await snapshot()).trip?.recording).toBe(true);
    await ride(120);
    expect((await recorder.points(started.trip!.id, 6)).map((p) => [p.seq, p.segment])).toEqual([[7, 2]]);

    await recorder.call('finish');
    expect((await snapshot()).trip).toBeNull();
    const [trip] = await recorder.history();
    expect(trip).toMatchObject({ id: started.trip?.id, count: 7, mode: 'mobil' });
    expect(trip?.distance).toBeCloseTo(100, 3);
  });

  test('history is newest first and delete removes a trip with its points', async () => {
    const { recorder, ride, clock } = setup();
    const ids: string[] = [];
    for (let n = 0; n < 3; n++) {
      await recorder.call('start', { mode: 'motor' });
      await ride(0);
      await ride(30);
      ids.push(Trip.fromJson((await recorder.snapshot()).trip).id);
      await recorder.call('finish');
      clock.advance(3600_000);
    }
    expect(new Set(ids).size).toBe(3);
    expect((await recorder.history()).map((t) => t.id)).toEqual([...ids].reverse());

    await recorder.call('delete', { id: ids[1]! });
    expect((await recorder.history()).map((t) => t.id)).toEqual([ids[2], ids[0]]);
    expect(await recorder.points(ids[1]!, 0)).toEqual([]);
    expect(await recorder.points(ids[0]!, 0)).toHaveLength(2);
  });

  test.each([
    [2500, [0, 2500]],
    [1000, [0, 1000]],
  ])('allPoints of %i points in long pages asks after %j', async (count, afters) => {
    const { recorder, ride, service } = setup();
    await recorder.call('start', { mode: 'motor' });
    for (let i = 0; i < count; i++) await ride(i * 10);
    const id = Trip.fromJson((await recorder.snapshot()).trip).id;
    const handle = vi.spyOn(service, 'handle');
    const points = await recorder.allPoints(id);
    expect(points.map((p) => p.seq)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(handle.mock.calls.map(([, args]) => (args as { after: number }).after)).toEqual(afters);
  });

  test.each([
    { name: 'no limit', limit: undefined, length: 1000 },
    { name: 'a limit under the standard page', limit: 10, length: 1000 },
    { name: 'a long page', limit: 1500, length: 1500 },
  ])('a points page with $name holds $length points', async ({ limit, length }) => {
    const { recorder, ride } = setup();
    await recorder.call('start', { mode: 'motor' });
    for (let i = 0; i < 2000; i++) await ride(i * 10);
    const id = Trip.fromJson((await recorder.snapshot()).trip).id;
    expect(await recorder.points(id, 0, limit)).toHaveLength(length);
  });

  const failures: [string, string, Record<string, unknown> | undefined, string][] = [
    ['pause without a trip', 'pause', undefined, recorderText.noTrip],
    ['resume without a trip', 'resume', { mode: 'motor' }, recorderText.noTrip],
    ['finish without a trip', 'finish', undefined, recorderText.noTrip],
    [
      'share without a trip',
      'share',
      { api: 'https://x.test', token: 't', recipients: ['f1'] },
      recorderText.shareNeedsTrip,
    ],
    ['start with an unknown mode', 'start', { mode: 'sepeda' }, recorderText.badMode],
    ['points without an id', 'points', { after: 0 }, recorderText.badArguments],
    ['an unknown method', 'rewind', undefined, recorderText.unknownMethod],
  ];
  test.each(failures)('%s fails with its text', async (_name, method, args, text) => {
    const { recorder } = setup();
    await expect(recorder.call(method, args as never)).rejects.toEqual(new AppFailure(text, 'unavailable'));
  });

  test('a second start and deleting the running trip are refused', async () => {
    const { recorder } = setup();
    await recorder.call('start', { mode: 'motor' });
    const id = Trip.fromJson((await recorder.snapshot()).trip).id;
    await expect(recorder.call('start', { mode: 'motor' })).rejects.toThrow(recorderText.tripRunning);
    await expect(recorder.call('delete', { id })).rejects.toThrow(recorderText.deleteRunning);
    expect(Trip.fromJson((await recorder.snapshot()).trip).id).toBe(id);
  });
});

describe('time and positions', () => {
  test('elapsed counts recording time only', async () => {
    const { recorder, clock, snapshot } = setup();
    await recorder.call('start', { mode: 'motor' });
    clock.advance(60_000);
    await recorder.call('pause');
    clock.advance(10 * 60_000);
    expect((await snapshot()).trip?.elapsed).toBe(60_000);
    await recorder.call('resume', { mode: 'motor' });
    clock.advance(15_000);
    expect((await snapshot()).trip?.elapsed).toBe(75_000);
  });

  test('a weak fix shows the accuracy problem and a stream error the location problem', async () => {
    const { recorder, ride, geo, snapshot, clock } = setup();
    await recorder.call('start', { mode: 'motor' });
    await ride(0, 42.5);
    expect((await snapshot()).problem).toBe(recorderText.lowAccuracy(43));
    await ride(10, 800);
    expect(await snapshot()).toMatchObject({ problem: recorderText.lowAccuracy(800), trip: { count: 1 } });
    geo.fail(new GeolocationError('timeout'));
    geo.fail(new GeolocationError('unavailable'));
    expect((await snapshot()).problem).toBe(recorderText.lowAccuracy(800));
    clock.advance(15_000);
    geo.fail(new GeolocationError('unavailable'));
    expect((await snapshot()).problem).toBe(recorderText.locationError);
    geo.fail(new GeolocationError('denied'));
    expect((await snapshot()).problem).toBe(recorderText.locationBlocked);
    await ride(20, 4);
    expect((await snapshot()).problem).toBeNull();
  });

  test('positions are watched while a trip exists, and none after it', async () => {
    const { recorder, geo } = setup();
    await recorder.call('start', { mode: 'motor' });
    expect(geo.watching).toBe(1);
    await recorder.call('pause');
    expect(geo.watching).toBe(1);
    await recorder.call('resume', { mode: 'motor' });
    expect(geo.watching).toBe(1);
    await recorder.call('finish');
    expect(geo.watching).toBe(0);
  });

  test('paused for 20 s, the fix stays fresh from the newest position and no point is recorded', async () => {
    const { recorder, ride, snapshot, clock } = setup();
    await recorder.call('start', { mode: 'motor' });
    await ride(0);
    await ride(20);
    await recorder.call('pause');
    for (let s = 0; s < 20; s++) await ride(25);
    const paused = await snapshot();
    expect(paused.trip).toMatchObject({ status: 'paused', count: 2 });
    expect(paused.fix?.fresh(clock.now())).toBe(true);
    expect(paused.fix?.time).toBe(clock.now());
  });

  test('a sample too inaccurate to record is still the fix, with its own accuracy', async () => {
    const { recorder, ride, snapshot } = setup();
    await recorder.call('start', { mode: 'motor' });
    await ride(0, 5);
    await ride(10, 60);
    expect(await snapshot()).toMatchObject({ trip: { count: 1 }, fix: { accuracy: 60 } });
    await ride(20, 5);
    expect(await snapshot()).toMatchObject({ trip: { count: 2 }, fix: { accuracy: 5, seq: 2 } });
  });

  test('a 300 m/s speed is stored and shown as 75 m/s', async () => {
    const { recorder, clock, geo, service, snapshot } = setup();
    await recorder.call('start', { mode: 'motor' });
    clock.advance(1000);
    geo.emit({ ...north(0), accuracy: 5, time: clock.now(), speed: 300, heading: null });
    await service.settled();
    expect((await snapshot()).fix?.speed).toBe(75);
  });
});

describe('durability', () => {
  test('five kills mid-trip lose no committed point and count no distance twice', async () => {
    const dbName = `recorder-kill-${++dbCount}`;
    let meters = 0;
    let expectedDistance = 0;
    let expectedCount = 0;
    let id = '';
    const clock = new FakeClock();
    for (let cycle = 0; cycle < 5; cycle++) {
      // Gone for longer than a reload: the trip waits for the rider.
      clock.advance(11 * 60_000);
      const { recorder, ride, service, geo, snapshot } = setup({ clock }, dbName);
      if (cycle === 0) await recorder.call('start', { mode: 'motor' });
      else {
        const recovered = await snapshot();
        expect(recovered.trip).toMatchObject({ id, status: 'interrupted', count: expectedCount });
        expect(recovered.trip?.distance).toBeCloseTo(expectedDistance, 2);
        // Time while the page was dead is not recorded time.
        clock.advance(60_000);
        expect((await snapshot()).trip?.elapsed).toBe(recovered.trip?.elapsed);
        expect(await recorder.allPoints(id)).toHaveLength(expectedCount);
        await recorder.call('resume', { mode: 'motor' });
        // The rider moved on while the page was dead: that jump is not ridden distance.
        meters += 700;
      }
      id = Trip.fromJson((await recorder.snapshot()).trip).id;
      for (let i = 0; i < 4; i++) {
        await ride(meters);
        meters += 25;
      }
      expectedCount += 4;
      expectedDistance += 75;
      // The page dies: no finish, no close, positions stop.
      geo.detach();
      await service.settled();
      open.splice(open.indexOf(service), 1);
    }
    const { recorder } = setup({}, dbName);
    const points = await recorder.allPoints(id);
    expect(points.map((p) => p.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect([...new Set(points.map((p) => p.segment))]).toEqual([1, 2, 3, 4, 5]);
    expect(Trip.fromJson((await recorder.snapshot()).trip).distance).toBeCloseTo(expectedDistance, 2);
  });

  test('a quota failure keeps recording in memory and writes the points once storage works again', async () => {
    const { recorder, ride, snapshot, dbName } = setup();
    await recorder.call('start', { mode: 'motor' });
    await ride(0);
    await ride(20);
    const id = Trip.fromJson((await recorder.snapshot()).trip).id;

    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await ride(40);
    const failing = await snapshot();
    expect(failing.problem).toBe(recorderText.storageFull);
    expect(failing.trip).toMatchObject({ status: 'recording', count: 3 });
    expect((await recorder.points(id, 0)).map((p) => p.seq)).toEqual([1, 2, 3]);

    await ride(60);
    expect(await snapshot()).toMatchObject({ problem: null, trip: { count: 4 } });
    await recorder.call('finish');

    const reader = setup({}, dbName);
    const stored = await reader.recorder.allPoints(id);
    expect(stored.map((p) => p.seq)).toEqual([1, 2, 3, 4]);
    expect((await reader.recorder.history())[0]?.distance).toBeCloseTo(60, 3);
  });

  test('without IndexedDB it records in memory and says so', async () => {
    const failingOpen = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'InvalidStateError');
    });
    const { recorder, ride, snapshot } = setup();
    await recorder.call('start', { mode: 'motor' });
    await ride(0);
    expect(await snapshot()).toMatchObject({ problem: recorderText.storageFailed, trip: { count: 1 } });
    failingOpen.mockRestore();
    await ride(30);
    expect(await snapshot()).toMatchObject({ problem: null, trip: { count: 2 } });
  });
});

describe('one recorder per browser', () => {
  test('a second tab reports the other tab and takes over when it closes', async () => {
    const locks = new FakeLocks();
    const dbName = `recorder-locks-${++dbCount}`;
    const first = setup({ locks }, dbName);
    await first.recorder.call('start', { mode: 'motor' });
    await first.ride(0);

    const second = new WebRecordingService({
      geolocation: new FakeGeolocation(),
      dbName,
      locks,
      clock: first.clock,
    });
    open.push(second);
    const shown = await second.handle('snapshot', null);
    expect(shown).toMatchObject({ problem: recorderText.otherTab, trip: { status: 'recording', count: 1 } });
    await expect(second.handle('start', { mode: 'motor' })).rejects.toEqual(
      new PlatformError('other_tab', recorderText.otherTab),
    );

    await first.service.close();
    await vi.waitFor(async () => {
      expect(await second.handle('snapshot', null)).toMatchObject({
        problem: recorderText.searching,
        trip: { status: 'recording' },
      });
    });
  });
});

describe('a page opened again', () => {
  async function diedWhileRecording(goneMs: number) {
    const clock = new FakeClock();
    const dbName = `recorder-reopen-${++dbCount}`;
    const first = setup({ clock }, dbName);
    await first.recorder.call('start', { mode: 'motor' });
    await first.ride(0);
    await first.ride(20);
    first.geo.detach();
    await first.service.settled();
    open.splice(open.indexOf(first.service), 1);
    clock.advance(goneMs);
    return setup({ clock }, dbName);
  }

  test('within 10 minutes the trip records on in a new segment, saying so once', async () => {
    const { recorder, ride, snapshot } = await diedWhileRecording(10 * 60_000 - 1000);
    const reopened = await recorder.snapshot();
    expect(reopened).toMatchObject({
      trip: { status: 'recording', count: 2 },
      notice: recorderText.resumedAfterReopen,
    });
    expect((await recorder.snapshot()).notice).toBeNull();
    await ride(500);
    const id = (await snapshot()).trip!.id;
    expect((await recorder.points(id, 0)).map((p) => p.segment)).toEqual([1, 1, 2]);
    expect((await snapshot()).trip?.distance).toBeCloseTo(20, 3);
  });

  test('after 10 minutes the trip stays interrupted', async () => {
    const { recorder } = await diedWhileRecording(10 * 60_000);
    expect(await recorder.snapshot()).toMatchObject({ trip: { status: 'interrupted' }, notice: null });
  });

  test('standing still with no new point, the trip is written each minute so a reload still resumes', async () => {
    const clock = new FakeClock();
    const dbName = `recorder-alive-${++dbCount}`;
    const first = setup({ clock }, dbName);
    await first.recorder.call('start', { mode: 'motor' });
    await first.ride(0);
    for (let minute = 0; minute < 30; minute++) {
      clock.advance(60_000);
      await first.recorder.snapshot();
      await first.service.settled();
    }
    open.splice(open.indexOf(first.service), 1);
    clock.advance(60_000);
    const second = setup({ clock }, dbName);
    expect((await second.recorder.snapshot()).trip).toMatchObject({ status: 'recording' });
  });
});
