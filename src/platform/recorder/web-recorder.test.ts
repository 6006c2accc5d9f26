/*
 * Drives WebRecordingService through its message interface, with IndexedDB replaced by an
 * in-memory version and with fake time, positions and locks. Most tests call a Recorder, whose
 * calls travel over the channel to the service set up last; tests that need two tabs at once call
 * handle on each service directly. Positions enter through the fake geolocation, and settled marks
 * the point where the resulting writes are done. The databases outlive a service, so a reload or a
 * dead page is played by opening a second service on the same database name and clock.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, Fix, Trip, fixesOf } from '../../domain';
import { Recorder, recorderChannelName } from '../../recording/recorder';
import { PlatformError, setMethodHandler, type ChannelValue } from '../channel';
import { GeolocationError } from '../geolocation/geolocation';
import { recorderText } from './messages';
import { blockSize } from './point-blocks';
import { FakeClock, FakeGeolocation, FakeLocks, north } from '../../testing/recorder-fakes';
import { TripStore } from './trip-store';
import { WebRecordingService, pointsPageSize, tailPoints, type WebRecorderOptions } from './web-recorder';

/**
 * Numbers the database names. The in-memory IndexedDB is shared by the whole file, so a test that
 * reused a name by accident would find the trips of an earlier one.
 */
let dbCount = 0;
/**
 * Services that afterEach still has to close. A test that plays a dying page takes its service out
 * of this list, so that no orderly close runs for it.
 */
const open: WebRecordingService[] = [];

/**
 * Builds a service with its recorder and position source. The Recorder gets no reference to the
 * service: it finds it through the channel handler, so a second setup in the same test also
 * redirects recorders made earlier. Pass the same dbName and clock to reopen a database with time
 * running on.
 */
function setup(overrides: Partial<WebRecorderOptions> = {}, dbName = `recorder-test-${++dbCount}`) {
  const geo = new FakeGeolocation();
  const clock = (overrides.clock as FakeClock | undefined) ?? new FakeClock();
  // The overrides are spread last, so a test that passes locks replaces the null given here.
  const service = new WebRecordingService({ geolocation: geo, clock, dbName, locks: null, ...overrides });
  open.push(service);
  setMethodHandler(recorderChannelName, (method, args) => service.handle(method, args));
  const recorder = new Recorder();
  /** A fix `meters` north of the base, one second after the previous, committed before returning. */
  const ride = async (meters: number, accuracy = 5) => {
    // The clock moves before the position is sent, so each fix is one second newer than the last.
    // Waiting for settled afterwards lets the caller check counts and stored points without a
    // race.
    clock.advance(1000);
    geo.emit({ ...north(meters), accuracy, time: clock.now(), speed: null, heading: null });
    await service.settled();
  };
  // Turns the JSON answer into domain objects and a missing problem into null. The notice is left
  // out, so tests about it read recorder.snapshot directly.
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
  // splice(0) empties the list while handing over its services, so the next test starts with none.
  for (const service of open.splice(0)) await service.close();
  setMethodHandler(recorderChannelName, null);
  // Several tests spy on shared prototypes such as IDBObjectStore. Left in place, those spies
  // would act on the databases of later tests.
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
    // The trip runs but no position has arrived yet, so the problem is the search for one.
    expect(started.problem).toBe(recorderText.searching);

    // Six fixes at 0, 20, 40, 60, 80 and 100 m make six points and five gaps of 20 m, hence a
    // distance of 100.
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
    // The first point after a resume opens segment 2. The 20 m between the last point at 100 m and
    // this one at 120 m are not added, which is why the finished trip below still measures 100 m
    // with 7 points.
    await ride(120);
    expect((await recorder.points(started.trip!.id, 6)).map((p) => [p.seq, p.segment])).toEqual([[7, 2]]);

    await recorder.call('finish');
    expect((await snapshot()).trip).toBeNull();
    const [trip] = await recorder.history();
    expect(trip).toMatchObject({ id: started.trip?.id, count: 7, mode: 'mobil' });
    expect(trip?.distance).toBeCloseTo(100, 3);
  });

  // Three trips an hour apart give history a clear order. With ids in order of start, deleting the
  // middle one must leave ids[2] before ids[0].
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
    // Asking for the points of a deleted trip gives an empty list, not an error.
    expect(await recorder.points(ids[1]!, 0)).toEqual([]);
    expect(await recorder.points(ids[0]!, 0)).toHaveLength(2);
  });

  // The second column lists the after value of each request. One long page brings all 2500 points,
  // and a further request after 2500 finds nothing more. With 1000 points the same extra request
  // is made, so a page of exactly the standard size is not taken for the end.
  test.each([
    [2500, [0, 2500]],
    [1000, [0, 1000]],
  ])('allPoints of %i points in long pages asks after %j', async (count, afters) => {
    const { recorder, ride, service } = setup();
    await recorder.call('start', { mode: 'motor' });
    for (let i = 0; i < count; i++) await ride(i * 10);
    const id = Trip.fromJson((await recorder.snapshot()).trip).id;
    // Spied on only after the rides, so that just the reads of allPoints are counted. The handler
    // in setup looks up handle on each call, which is why a spy placed this late still sees them.
    const handle = vi.spyOn(service, 'handle');
    const points = await recorder.allPoints(id);
    expect(points.map((p) => p.seq)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(handle.mock.calls.map(([, args]) => (args as { after: number }).after)).toEqual(afters);
  });

  // The limit can only lengthen a points page. A limit of 10 still yields the standard 1000, while
  // 1500 is honoured. The trip has 2000 points, so the length of the page comes from the limit and
  // not from the end of the trip.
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

  // Each row holds a name, the method, its arguments and the expected text. Whatever the cause,
  // the caller of the recorder sees an AppFailure with the code unavailable, and only the text
  // tells the cases apart.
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
    // A refused call must leave the running trip untouched, so the same id is still the current
    // one.
    expect(Trip.fromJson((await recorder.snapshot()).trip).id).toBe(id);
  });
});

describe('time and positions', () => {
  // One minute of recording, ten minutes of pause and 15 seconds of recording give 75 000 ms; the
  // pause adds nothing.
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
    // An accuracy of 42.5 m is good enough to record but still reported, rounded to 43. The 800 m
    // sample that follows is reported too but adds no point, so the count stays at 1.
    await ride(0, 42.5);
    expect((await snapshot()).problem).toBe(recorderText.lowAccuracy(43));
    await ride(10, 800);
    expect(await snapshot()).toMatchObject({ problem: recorderText.lowAccuracy(800), trip: { count: 1 } });
    // Stream errors right after a position do not replace the accuracy problem. Once 15 seconds
    // have passed without a position, the same unavailable error is shown.
    geo.fail(new GeolocationError('timeout'));
    geo.fail(new GeolocationError('unavailable'));
    expect((await snapshot()).problem).toBe(recorderText.lowAccuracy(800));
    clock.advance(15_000);
    geo.fail(new GeolocationError('unavailable'));
    expect((await snapshot()).problem).toBe(recorderText.locationError);
    // A denied permission has its own text and replaces the location error with no further wait.
    // The next good position clears the problem altogether.
    geo.fail(new GeolocationError('denied'));
    expect((await snapshot()).problem).toBe(recorderText.locationBlocked);
    await ride(20, 4);
    expect((await snapshot()).problem).toBeNull();
  });

  // Pausing keeps the watch alive, so the map still has a current position, and resuming must not
  // add a second watch beside it. Only finish ends it.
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
    // Twenty positions, one per second, arrive during the pause. They move the fix along, so its
    // time equals the clock, while the count stays at the two points recorded before.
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
    // 60 m is too inaccurate to become a point, yet the fix shows it. The rejected sample uses up
    // no number: the next good one is seq 2, not 3.
    await ride(10, 60);
    expect(await snapshot()).toMatchObject({ trip: { count: 1 }, fix: { accuracy: 60 } });
    await ride(20, 5);
    expect(await snapshot()).toMatchObject({ trip: { count: 2 }, fix: { accuracy: 5, seq: 2 } });
  });

  test('a 300 m/s speed is stored and shown as 75 m/s', async () => {
    const { recorder, clock, geo, service, snapshot } = setup();
    await recorder.call('start', { mode: 'motor' });
    clock.advance(1000);
    // Sent directly instead of through ride, because ride reports no speed. The 300 m/s is cut
    // down to the upper limit of 75.
    geo.emit({ ...north(0), accuracy: 5, time: clock.now(), speed: 300, heading: null });
    await service.settled();
    expect((await snapshot()).fix?.speed).toBe(75);
  });
});

describe('durability', () => {
  // Five pages in turn record four points each and die without finish. The totals are kept by hand
  // beside the service, so a lost point, a doubled one or a wrongly counted jump shows up in the
  // next cycle.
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
        // An interrupted trip needs an explicit resume before it takes new points, and each resume
        // opens a new segment. That is where the segments 1 to 5 at the end come from.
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
      // Four points 25 m apart have three gaps, so each cycle adds 75 m. The jump between two
      // cycles lies between segments and is left out, so the five cycles end at 375 m and 20
      // points.
      expectedDistance += 75;
      // The page dies: no finish, no close, positions stop.
      geo.detach();
      await service.settled();
      // Taken off the list so that afterEach does not close it; a killed page never gets that
      // chance.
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

    // Only the next put fails, so one ride loses its write and the ride after it finds storage
    // working again.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await ride(40);
    const failing = await snapshot();
    expect(failing.problem).toBe(recorderText.storageFull);
    // The unwritten point counts and is readable from memory, while the problem warns that storage
    // is full. The next successful write must carry both this point and the new one.
    expect(failing.trip).toMatchObject({ status: 'recording', count: 3 });
    expect((await recorder.points(id, 0)).map((p) => p.seq)).toEqual([1, 2, 3]);

    await ride(60);
    expect(await snapshot()).toMatchObject({ problem: null, trip: { count: 4 } });
    await recorder.call('finish');

    // A second service on the same database has none of the first one's memory, so the four points
    // it reads must really have been stored.
    const reader = setup({}, dbName);
    const stored = await reader.recorder.allPoints(id);
    expect(stored.map((p) => p.seq)).toEqual([1, 2, 3, 4]);
    expect((await reader.recorder.history())[0]?.distance).toBeCloseTo(60, 3);
  });

  test('without IndexedDB it records in memory and says so', async () => {
    // In place before setup, so the service has no database from its very first attempt. Once it
    // is restored, the next ride finds storage working and the problem clears without a reload.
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

describe('the newest points kept in memory', () => {
  /** What IndexedDB itself holds after `after`, read past the service. */
  async function storedAfter(dbName: string, id: string, after: number) {
    // Uses a connection of its own and the standard page size, so the result can be compared
    // directly with a points page asked for without a limit. The connection is closed even if the
    // read throws.
    const store = await TripStore.open(dbName);
    try {
      return fixesOf((await store.columns(id, after, pointsPageSize)).columns);
    } finally {
      store.close();
    }
  }

  // Long enough that the oldest points have been dropped from memory. A reader at tailPoints needs
  // point tailPoints + 1, which is gone; one at tailPoints + 1 needs only points still held.
  const long = 2 * tailPoints + 5;
  // Each pair in afters is the last point a reader holds and whether its next page comes from
  // memory. In the reopened trip, points 1 to 40 were written by the earlier service: a reader at
  // 39 still needs point 40 and goes to the database, while a reader at 40 needs only 41 onwards.
  test.each([
    {
      name: 'a new trip',
      before: 0,
      rides: 5,
      afters: [
        [0, true],
        [3, true],
        [5, true],
      ],
    },
    {
      name: 'a trip reopened after 40 points',
      before: 40,
      rides: 3,
      afters: [
        [0, false],
        [39, false],
        [40, true],
        [42, true],
        [43, true],
      ],
    },
    {
      name: 'a trip longer than memory holds',
      before: 0,
      rides: long,
      afters: [
        [0, false],
        [tailPoints, false],
        [tailPoints + 1, true],
        [long - 3, true],
      ],
    },
  ] as { name: string; before: number; rides: number; afters: [number, boolean][] }[])(
    '$name: every page is what is stored, read from memory for a reader that keeps up',
    async ({ before, rides, afters }) => {
      const clock = new FakeClock();
      const dbName = `recorder-tail-${++dbCount}`;
      let meters = 0;
      if (before > 0) {
        const first = setup({ clock }, dbName);
        await first.recorder.call('start', { mode: 'motor' });
        for (let i = 0; i < before; i++) await first.ride((meters += 10));
        first.geo.detach();
        await first.service.settled();
        open.splice(open.indexOf(first.service), 1);
      }
      // The reopened trip needs no start or resume: hardly any time has passed on the shared
      // clock, so the new service records on by itself.
      const { recorder, ride } = setup({ clock }, dbName);
      if (before === 0) await recorder.call('start', { mode: 'motor' });
      for (let i = 0; i < rides; i++) await ride((meters += 10));
      const id = Trip.fromJson((await recorder.snapshot()).trip).id;
      for (const [after, fromMemory] of afters) {
        // A read that opens no transaction came from memory. The spy lives for this one read and
        // is removed before storedAfter, which needs transactions of its own.
        const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
        const page = await recorder.points(id, after);
        // The after value is put into both sides only so that a failure names the page it belongs
        // to.
        expect([after, transaction.mock.calls.length === 0]).toEqual([after, fromMemory]);
        transaction.mockRestore();
        expect(page).toEqual(await storedAfter(dbName, id, after));
      }
    },
  );

  test('a point is answered only once its write has committed', async () => {
    const { recorder, ride, geo, clock, service } = setup();
    await recorder.call('start', { mode: 'motor' });
    await ride(0);
    const id = Trip.fromJson((await recorder.snapshot()).trip).id;
    let commit = () => {};
    const write = TripStore.prototype.write;
    // Holds each write back until commit is called, then runs the real one. It has to be a
    // function with its own this, since the original write needs the store it was called on.
    vi.spyOn(TripStore.prototype, 'write').mockImplementation(async function (this: TripStore, ...args) {
      await new Promise<void>((resolve) => (commit = resolve));
      return write.apply(this, args);
    });
    clock.advance(1000);
    geo.emit({ ...north(20), accuracy: 5, time: clock.now(), speed: null, heading: null });
    // With the write still pending, neither the page nor the count may show the point. A reader
    // that saw it could hold a point which a dying page never stored.
    expect(await recorder.points(id, 1)).toEqual([]);
    expect((await recorder.snapshot()).trip).toMatchObject({ count: 1 });
    commit();
    await service.settled();
    expect((await recorder.points(id, 1)).map((p) => p.seq)).toEqual([2]);
  });

  // Each step ends with a tick that reads the id of the current trip. Finishing and starting are
  // therefore one step, as a tick between them would find no trip.
  type Step =
    'ride' | 'pause' | 'resume' | 'finish, start' | 'write fails' | 'write hangs' | 'reload' | 'takeover';
  test.each([
    { name: 'pause and resume', steps: ['ride', 'ride', 'pause', 'ride', 'resume', 'ride', 'ride'] },
    { name: 'a new trip after finish', steps: ['ride', 'ride', 'finish, start', 'ride', 'ride'] },
    { name: 'storage failing and recovering', steps: ['ride', 'write fails', 'write fails', 'ride', 'ride'] },
    {
      name: 'a reload with a write in flight',
      steps: ['ride', 'ride', 'write hangs', 'reload', 'ride', 'ride'],
    },
    {
      name: 'a second tab taking over',
      steps: ['ride', 'ride', 'takeover', 'ride', 'pause', 'resume', 'ride'],
    },
  ] as { name: string; steps: Step[] }[])(
    '$name: a reader that keeps up gets every stored point once, none before it is stored',
    async ({ steps }) => {
      const clock = new FakeClock();
      const dbName = `recorder-tail-path-${++dbCount}`;
      // Bypasses setup because two tabs may be alive at once and the channel leads to only one
      // service. The retry interval of an hour keeps timed retries out of the test, so recovery
      // has to come with the next ride.
      const tab = (locks: FakeLocks) => {
        const geo = new FakeGeolocation();
        const service = new WebRecordingService({
          geolocation: geo,
          clock,
          dbName,
          locks,
          retryMs: 3600_000,
        });
        open.push(service);
        return { geo, service };
      };
      let locks = new FakeLocks();
      // Rebound on a reload or takeover. The helpers below read these variables when called, so
      // they always reach the current tab.
      let { geo, service } = tab(locks);
      const call = async (method: string, args: ChannelValue = null) => service.handle(method, args);
      const rows = (page: ChannelValue) =>
        (page as { seq: number; segment: number; lat: number }[]).map((p) => [p.seq, p.segment, p.lat]);
      let meters = 0;
      let readerId: string | null = null;
      let seen: number[][] = [];
      /** One tick of the map: the snapshot, then the points after the last one held. */
      const tick = async () => {
        const snapshot = (await call('snapshot')) as {
          trip: { id: string; count: number };
          problem: string | null;
        };
        const id = snapshot.trip.id;
        // A new trip starts its numbering again at 1, so the reader drops what it held and asks
        // from 0.
        if (id !== readerId) [readerId, seen] = [id, []];
        seen.push(...rows(await call('points', { id, after: seen.at(-1)?.[0] ?? 0 })));
        const stored = (await storedAfter(dbName, id, 0)).map((p) => [p.seq, p.segment, p.lat]);
        // While storage fails the points waiting for it are shown too, and the problem says so.
        const waiting = snapshot.problem === recorderText.storageFull;
        // While writes are waiting, the reader is ahead of the database, so only the part already
        // stored can be compared. At other times both must match exactly.
        expect(waiting ? seen.slice(0, stored.length) : seen).toEqual(stored);
        // The numbers must run from 1 to the count of the snapshot, which rules out gaps, repeats
        // and a count that runs ahead of the points.
        expect(seen.map(([seq]) => seq)).toEqual(
          Array.from({ length: snapshot.trip.count }, (_, i) => i + 1),
        );
        const newest = seen.at(-1)?.[0] ?? 0;
        // A reader ahead of the newest point gets an empty page.
        expect(await call('points', { id, after: newest + 3 })).toEqual([]);
        // With fewer than two points this after is negative, which must simply mean everything
        // stored.
        const columns = (await call('columns', { id, after: newest - 2 })) as { seq: Float64Array };
        if (!waiting)
          expect([...columns.seq]).toEqual(stored.map(([seq]) => seq!).filter((seq) => seq > newest - 2));
      };
      // Does not wait for the write, so a step can also leave one hanging. Other callers await
      // settled themselves.
      const ride = () => {
        clock.advance(1000);
        geo.emit({ ...north((meters += 10)), accuracy: 5, time: clock.now(), speed: null, heading: null });
      };
      await call('start', { mode: 'motor' });
      for (const step of steps) {
        if (step === 'ride') {
          ride();
          await service.settled();
        } else if (step === 'pause' || step === 'resume') {
          await call(step);
        } else if (step === 'finish, start') {
          await call('finish');
          await call('start', { mode: 'motor' });
        } else if (step === 'write fails') {
          vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          });
          ride();
          await service.settled();
        } else if (step === 'write hangs') {
          // The page dies with this write never committed: its point is lost, never shown.
          vi.spyOn(TripStore.prototype, 'write').mockImplementationOnce(() => new Promise<void>(() => {}));
          // Not followed by settled, which could not finish while this write is pending. In the
          // reload script the position at 30 m is lost this way, and the one at 40 m then becomes
          // point 3.
          ride();
          open.splice(open.indexOf(service), 1);
          geo.detach();
        } else if (step === 'reload') {
          // A page that died holds no lock any more.
          locks = new FakeLocks();
          ({ geo, service } = tab(locks));
        } else {
          // Shares the locks of the running tab, so it cannot record yet. It can still read, and
          // must return exactly the points the reader already has.
          const other = tab(locks);
          const otherCall = (method: string, args: ChannelValue = null) => other.service.handle(method, args);
          const shown = (await otherCall('snapshot')) as { trip: { id: string }; problem: string };
          expect(shown.problem).toBe(recorderText.otherTab);
          const read = rows(await otherCall('points', { id: shown.trip.id, after: 0 }));
          expect(read).toEqual(seen);
          await service.close();
          // Closing the first tab does not wait for the other to take over, so the change is
          // polled for. Only then is the second tab made the current one, while the reader keeps
          // its points across the switch.
          await vi.waitFor(async () =>
            expect((await otherCall('snapshot')) as object).not.toMatchObject({
              problem: recorderText.otherTab,
            }),
          );
          ({ geo, service } = other);
        }
        await tick();
      }
      // One more ride after the script proves that the last step left a trip that still records.
      ride();
      await service.settled();
      await tick();
      expect(seen.length).toBe(new Set(seen.map(([seq]) => seq)).size);
    },
  );
});

describe('one recorder per browser', () => {
  test('a second tab reports the other tab and takes over when it closes', async () => {
    const locks = new FakeLocks();
    const dbName = `recorder-locks-${++dbCount}`;
    const first = setup({ locks }, dbName);
    await first.recorder.call('start', { mode: 'motor' });
    await first.ride(0);

    // Made without setup, so the channel and first.recorder keep leading to the first tab.
    const second = new WebRecordingService({
      geolocation: new FakeGeolocation(),
      dbName,
      locks,
      clock: first.clock,
    });
    open.push(second);
    const shown = await second.handle('snapshot', null);
    expect(shown).toMatchObject({ problem: recorderText.otherTab, trip: { status: 'recording', count: 1 } });
    // Calling handle directly shows the PlatformError with its code, before the recorder turns
    // failures into an AppFailure.
    await expect(second.handle('start', { mode: 'motor' })).rejects.toEqual(
      new PlatformError('other_tab', recorderText.otherTab),
    );

    await first.service.close();
    // The new holder reports searching because its own position source has sent nothing yet. The
    // trip goes on recording without a resume, as no time has passed on the shared clock.
    await vi.waitFor(async () => {
      expect(await second.handle('snapshot', null)).toMatchObject({
        problem: recorderText.searching,
        trip: { status: 'recording' },
      });
    });
  });
});

describe('a page opened again', () => {
  // Leaves a trip with two points, 20 m apart, on a page that dies, then returns a fresh setup on
  // the same database after goneMs.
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

  // One second under ten minutes still resumes; the next test shows that exactly ten minutes is
  // already too long.
  test('within 10 minutes the trip records on in a new segment, saying so once', async () => {
    const { recorder, ride, snapshot } = await diedWhileRecording(10 * 60_000 - 1000);
    const reopened = await recorder.snapshot();
    expect(reopened).toMatchObject({
      trip: { status: 'recording', count: 2 },
      notice: recorderText.resumedAfterReopen,
    });
    // The first snapshot delivers the notice and uses it up, so the second one has none.
    expect((await recorder.snapshot()).notice).toBeNull();
    // The 480 m from the last point to this one fall between segments 1 and 2, so the distance
    // stays at 20 m.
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
    // The snapshot is the only request in this loop and no position arrives. Without a write along
    // the way, the trip would look 31 minutes old to the next page, far beyond the limit of ten.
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

describe('points stored in blocks', () => {
  const started = Date.UTC(2025, 0, 8, 1);
  // Every value follows from seq, so a test can compute the expected points again instead of
  // keeping them. The segment changes after point 1200, which gives long trips a segment boundary
  // to carry through sealing.
  const storedPoint = (trip: string, seq: number) => ({
    trip,
    seq,
    segment: seq > 1200 ? 2 : 1,
    lat: -6.9 + seq * 1e-5,
    lng: 107.6 + seq * 1e-5,
    speed: (seq % 20) + 0.25,
    accuracy: 5,
    heading: seq % 360,
    time: started + seq * 1000,
  });
  const stored = (trip: string, count: number) =>
    Array.from({ length: count }, (_, i) => storedPoint(trip, i + 1));
  // The trip id is part of the stored record but not of a Fix, so it is removed before comparing.
  const asFixes = (list: ReturnType<typeof stored>) =>
    list.map(({ trip: _trip, ...json }) => Fix.fromJson(json));
  // The count, seq and last point must agree with the stored points, because recording continues
  // from them: a trip of 1500 points goes on with 1501.
  const tripRecord = (id: string, count: number, status: string) => ({
    id,
    status,
    mode: 'motor',
    started,
    elapsed: count * 1000,
    count,
    distance: count * 5,
    seq: count,
    segment: 2,
    last: stored(id, count).at(-1),
    finished: status === 'finished' ? started + count * 1000 : null,
  });

  /** A database as the first version of the recording service left it: one record per point. */
  async function version1(
    name: string,
    trips: { id: string; count: number; status: string }[],
    current?: string,
  ) {
    const db = await openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore('trips', { keyPath: 'id' });
        database.createObjectStore('points', { keyPath: ['trip', 'seq'] });
        database.createObjectStore('state', { keyPath: 'key' });
      },
    });
    const tx = db.transaction(['trips', 'points', 'state'], 'readwrite');
    for (const trip of trips) {
      // The puts are not awaited one by one; tx.done covers them all and rejects if the
      // transaction fails.
      for (const p of stored(trip.id, trip.count)) void tx.objectStore('points').put(p);
      void tx.objectStore('trips').put(tripRecord(trip.id, trip.count, trip.status));
    }
    // This record names the trip that is still open.
    if (current) void tx.objectStore('state').put({ key: 'current', id: current });
    await tx.done;
    db.close();
  }

  async function layout(name: string, trip: string) {
    // Opened without a version, so it takes the database as it is and triggers no upgrade.
    const db = await openDB(name);
    // Keys in both stores are arrays beginning with the trip id, so one range covers all records
    // of a trip in either store.
    const range = IDBKeyRange.bound([trip, -Infinity], [trip, Infinity]);
    const counts = { loose: await db.count('points', range), blocks: await db.count('blocks', range) };
    db.close();
    return counts;
  }

  // Leaves the list first, so afterEach does not close the service a second time.
  const closeService = async (service: WebRecordingService) => {
    open.splice(open.indexOf(service), 1);
    await service.close();
  };

  test('an old database opens with its trips readable at once and sealed into blocks after', async () => {
    const name = `recorder-v1-${++dbCount}`;
    await version1(
      name,
      [
        { id: 'old', count: 2500, status: 'finished' },
        { id: 'live', count: 1500, status: 'paused' },
      ],
      'live',
    );
    const { recorder, service, ride, snapshot } = setup({}, name);
    expect((await recorder.history()).map((trip) => trip.id)).toEqual(['old']);
    // Read before sealing has settled and again afterwards: the points must be the same whichever
    // layout they lie in.
    expect(await recorder.allPoints('old')).toEqual(asFixes(stored('old', 2500)));
    await service.settled();
    // A finished trip is sealed completely, its last block only partly full. The live trip below
    // gives up just its one full block and keeps the rest as single records, since more points are
    // to come.
    expect(await layout(name, 'old')).toEqual({ loose: 0, blocks: 3 });
    expect(await layout(name, 'live')).toEqual({ loose: 1500 - blockSize, blocks: 1 });
    expect(await recorder.allPoints('old')).toEqual(asFixes(stored('old', 2500)));
    expect(fixesOf(await recorder.allColumns('live'))).toEqual(asFixes(stored('live', 1500)));
    // The paused trip goes on where it was, after its sealed points.
    await recorder.call('resume', { mode: 'motor' });
    await ride(0);
    expect((await snapshot()).trip).toMatchObject({ id: 'live', count: 1501 });
    // The page starts before the old end, so it joins a point written by the first version to one
    // recorded now.
    expect((await recorder.points('live', 1499)).map((p) => p.seq)).toEqual([1500, 1501]);
  });

  test('an upgrade cut short leaves the old database as it was, and the next opening upgrades it', async () => {
    const name = `recorder-v1-cut-${++dbCount}`;
    await version1(name, [{ id: 'old', count: 1200, status: 'finished' }]);
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(name, 2);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('blocks', { keyPath: ['trip', 'last'] });
        // An IndexedDB upgrade is a single transaction. Aborting it undoes both the new store and
        // the version number, so the database is at version 1 again and the request ends in an
        // error.
        request.transaction!.abort(); // the page dies inside the upgrade
      };
      request.onerror = () => resolve();
      request.onsuccess = () => resolve();
    });
    expect((await indexedDB.databases()).find((db) => db.name === name)?.version).toBe(1);
    const { recorder, service } = setup({}, name);
    expect(await recorder.allPoints('old')).toEqual(asFixes(stored('old', 1200)));
    await service.settled();
    expect(await layout(name, 'old')).toEqual({ loose: 0, blocks: 2 });
  });

  test('a tab still holding the old version open does not hold up recording; its points are written once it closes', async () => {
    const name = `recorder-v1-held-${++dbCount}`;
    await version1(name, [{ id: 'old', count: 10, status: 'finished' }]);
    const older = await openDB(name, 1); // the first version never gave way to a newer one
    // The open connection blocks the upgrade until it closes, so the trip starts in memory only.
    // The short retry interval lets the service get its database without another position
    // arriving.
    const { recorder, ride, snapshot, service } = setup({ retryMs: 5 }, name);
    await recorder.call('start', { mode: 'motor' });
    await ride(0);
    expect(await snapshot()).toMatchObject({ problem: recorderText.storageFailed, trip: { count: 1 } });
    older.close();
    await vi.waitFor(async () => expect((await snapshot()).problem).toBeNull());
    await service.settled();
    const id = (await snapshot()).trip!.id;
    expect((await recorder.points(id, 0)).map((p) => p.seq)).toEqual([1]);
    expect(await recorder.allPoints('old')).toEqual(asFixes(stored('old', 10)));
  });

  test('sealing cut short loses and doubles nothing, and the next opening finishes it', async () => {
    const name = `recorder-v1-kill-${++dbCount}`;
    await version1(name, [{ id: 'old', count: 3000, status: 'finished' }]);
    const deleteRecords = IDBObjectStore.prototype.delete;
    let deletes = 0;
    const killed = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (
      this: IDBObjectStore,
      key,
    ) {
      // The first block goes through and the second fails while its single records are being
      // removed. The layout checked below has one block and all other points loose, so the failed
      // step must have undone its block as well; otherwise those points would be stored twice.
      if (++deletes === 2) throw new DOMException('killed', 'UnknownError');
      return deleteRecords.call(this, key);
    });
    const first = setup({}, name);
    await first.service.open();
    await first.service.settled();
    expect(await layout(name, 'old')).toEqual({ loose: 3000 - blockSize, blocks: 1 });
    expect(await first.recorder.allPoints('old')).toEqual(asFixes(stored('old', 3000)));
    expect(fixesOf(await first.recorder.allColumns('old'))).toEqual(asFixes(stored('old', 3000)));
    killed.mockRestore();
    await closeService(first.service);

    // Opening the database again is enough to seal what was left, with no call from the recorder.
    const second = setup({}, name);
    await second.service.open();
    await second.service.settled();
    expect(await layout(name, 'old')).toEqual({ loose: 0, blocks: 3 });
    expect(await second.recorder.allPoints('old')).toEqual(asFixes(stored('old', 3000)));
  });

  test('a running trip seals full blocks as it records; killed, reopened and finished, every point is kept', async () => {
    const clock = new FakeClock();
    const name = `recorder-blocks-${++dbCount}`;
    const first = setup({ clock }, name);
    await first.recorder.call('start', { mode: 'motor' });
    // Thirty points more than a block: the full block is sealed while the trip still runs, and the
    // thirty stay single records.
    const count = blockSize + 30;
    for (let i = 0; i < count; i++) await first.ride(i * 10);
    const id = (await first.snapshot()).trip!.id;
    expect(await layout(name, id)).toEqual({ loose: 30, blocks: 1 });
    // The standard pages of the per-second refresh read across the block and the single points.
    expect((await first.recorder.points(id, 0)).map((p) => p.seq)).toEqual(range(1, 1000));
    expect((await first.recorder.points(id, 1000)).map((p) => p.seq)).toEqual(range(1001, count));
    first.geo.detach();
    await first.service.settled();
    open.splice(open.indexOf(first.service), 1);

    clock.advance(60_000);
    const second = setup({ clock }, name);
    expect((await second.snapshot()).trip).toMatchObject({ id, count });
    expect((await second.recorder.allPoints(id)).map((p) => p.seq)).toEqual(range(1, count));
    await second.recorder.call('finish');
    await second.service.settled();
    // Finishing seals the thirty remaining points into a second, shorter block.
    expect(await layout(name, id)).toEqual({ loose: 0, blocks: 2 });
    const columns = await second.recorder.allColumns(id);
    expect(seqsOf(columns)).toEqual(range(1, count));
    expect(fixesOf(columns)).toEqual(await second.recorder.allPoints(id));
  });

  // Here want holds the first and last expected seq, both included. Unlike a points page, a
  // columns page keeps to a small limit: after 10 with a limit of 20 gives 11 to 30 and reports
  // more. Past the last point the columns are empty and more is false.
  test.each([
    { name: 'the whole trip', after: 0, limit: undefined, want: [1, 40], more: false },
    { name: 'a page with more after it', after: 10, limit: 20, want: [11, 30], more: true },
    { name: 'nothing after the last point', after: 40, limit: undefined, want: null, more: false },
  ])('columns: $name', async ({ after, limit, want, more }) => {
    const { recorder, ride } = setup();
    await recorder.call('start', { mode: 'motor' });
    for (let i = 0; i < 40; i++) await ride(i * 10);
    const id = Trip.fromJson((await recorder.snapshot()).trip).id;
    const page = await recorder.columns(id, after, limit);
    expect(page?.more).toBe(more);
    expect(seqsOf(page!.columns)).toEqual(want ? range(want[0]!, want[1]!) : []);
  });
});

/**
 * Both ends are included, so range(1, 3) gives 1, 2, 3. As a const below the suites it can be used
 * inside test bodies, which run after the module has loaded, but not directly in a describe
 * callback.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Copies the typed array into a plain one, because toEqual does not treat the two as equal.
 */
const seqsOf = (columns: { seq: Float64Array }) => [...columns.seq];
