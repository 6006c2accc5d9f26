/*
 * Drives a real AppController against the harness's fakes and checks what it sends to the
 * recording service, the account API, the location stream and the preference store, and which
 * fields and notices it shows afterwards. The clock is faked, so a test starts an action, advances
 * the time the controller waits, and only then awaits the promise; awaiting first would hang.
 * Going through initialize also starts a tick that refreshes once a second. Tests that want exact
 * request counts mostly use setup alone and call refresh by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, Fix } from '../domain';
import { PlatformError } from '../platform/channel';
import { GeolocationError } from '../platform/geolocation';
import { AppController, thinTrack } from './app-controller';
import { harness } from '../testing/controller-harness';
import { controllerTexts } from './texts';

/**
 * This message follows the texts module, while the other messages are written out in the tests, so
 * a changed wording of those fails here.
 */
const { refreshProblem } = controllerTexts;

beforeEach(() => {
  // Date is faked along with the timers, so advancing the clock also ages fixes and shares, and
  // the fixed start gives the same times on each run.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
});
// Timers still pending on the fake clock, such as the tick of a controller that was not disposed,
// are discarded here and cannot fire during the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a controller without initializing it, so no tick runs and a test can still adjust the
 * fakes. The count is handed out as a function because a plain number in the result would stay at
 * the 0 it had when copied.
 */
function setup(prefs: Record<string, string> = {}) {
  const h = harness(prefs);
  const controller = new AppController(h.deps);
  let notifications = 0;
  controller.subscribe(() => notifications++);
  return { ...h, controller, notified: () => notifications };
}

/**
 * Goes through the whole start-up: stored preferences are read, one snapshot has been requested
 * and the tick is running. A test that counts calls or notifications after this needs a baseline
 * first, and disposing the controller ends its work.
 */
async function initialized(prefs: Record<string, string> = {}) {
  const s = setup(prefs);
  await s.controller.initialize();
  return s;
}

/**
 * A fix that differs from its neighbours only in seq and segment, so the seq tells which points
 * survived.
 */
const point = (seq: number, segment = 1) => new Fix(-6.9, 107.6, 0, 5, 0, 0, seq, segment);

describe('start-up', () => {
  // Other tests rely on this: they set fields of the fakes after setup has returned, which only
  // works while the constructor has not read anything yet.
  test('constructor does no input or output and shows the defaults', () => {
    const { controller, service, updates } = setup();
    expect(service.calls).toEqual([]);
    expect(updates.checks).toBe(0);
    expect([controller.vehicle, controller.appearance, controller.ready, controller.fix]).toEqual([
      'motor',
      'system',
      false,
      null,
    ]);
  });

  test('initialize restores, refreshes, locates, starts the tick and then becomes ready', async () => {
    const s = setup();
    const readyAtNotify: boolean[] = [];
    s.controller.subscribe(() => readyAtNotify.push(s.controller.ready));
    await s.controller.initialize();
    expect(s.updates.checks).toBe(1);
    expect(s.service.calls.map((c) => c.method)).toEqual(['snapshot']);
    expect(s.geolocation.active).toHaveLength(1);
    expect(readyAtNotify.at(-1)).toBe(true);
    // Only the last notification may see ready as true. A listener that was told earlier would
    // take the app for started while the first snapshot or the location is still on its way.
    expect(readyAtNotify.slice(0, -1).every((r) => !r)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // One snapshot from initialize and one for each of the three seconds that passed: 1 + 3 = 4.
    expect(s.service.calls.filter((c) => c.method === 'snapshot')).toHaveLength(4);
    s.controller.dispose();
  });

  test('a failed session restore leaves a notice and start-up goes on', async () => {
    const s = setup();
    s.api.restoreFails = true;
    // Speech set-up fails in the same run. It leaves no notice of its own and does not replace the
    // one about the session, which is the failure the rider is told of.
    s.tts.failSetup = true;
    await s.controller.initialize();
    expect(s.controller.notice).toBe('Sesi akun belum bisa dipulihkan. Rekaman lokal tetap tersedia.');
    expect(s.controller.ready).toBe(true);
    s.controller.dispose();
  });

  // Start-up may ask for the permission only where an answer is still possible: 'denied' can be
  // asked again, 'deniedForever' cannot, and 'granted' leaves nothing to ask.
  test.each([
    { name: 'permission never refused for good is asked', permission: 'denied', asked: 1 },
    { name: 'permission denied for good is not asked', permission: 'deniedForever', asked: 0 },
    { name: 'granted permission needs no question', permission: 'granted', asked: 0 },
  ] as const)('$name', async ({ permission, asked }) => {
    const s = setup();
    s.geolocation.permission = permission;
    // The question is answered with a refusal, so the first row also shows that initialize
    // completes without a location permission.
    s.geolocation.answerToRequest = 'denied';
    await s.controller.initialize();
    expect(s.geolocation.requests).toBe(asked);
    s.controller.dispose();
  });
});

describe('preferences', () => {
  // A full row lists the values in the order of the array compared below: vehicle, the two icons,
  // appearance, limit, speed switch, voice switch. Rows with expectedLimit check the limit alone,
  // which is held within 20 to 160 when read. In the corrupt row the mode is compared by exact
  // case, so 'Mobil' is not 'mobil', and a switch stored as '1' or as empty text is neither 'true'
  // nor 'false' and keeps its default of true.
  test.each([
    { name: 'defaults', prefs: {}, expected: ['motor', 'arrow', 'arrow', 'system', 70, true, true] },
    {
      name: 'stored values',
      prefs: {
        mode: 'mobil',
        'icon.motor': 'supra',
        'icon.mobil': 'suv',
        theme: 'dark',
        speedLimit: '90',
        speed: 'false',
        voice: 'false',
      },
      expected: ['mobil', 'supra', 'suv', 'dark', 90, false, false],
    },
    {
      name: 'foreign and corrupt values fall back',
      prefs: {
        mode: 'Mobil',
        'icon.mobil': 'nmax',
        theme: 'blue',
        speedLimit: 'fast',
        speed: '1',
        voice: '',
      },
      expected: ['motor', 'arrow', 'arrow', 'system', 70, true, true],
    },
    { name: 'limit above range is clamped', prefs: { speedLimit: '200' }, expectedLimit: 160 },
    { name: 'limit below range is clamped', prefs: { speedLimit: '5' }, expectedLimit: 20 },
    { name: 'negative limit is clamped', prefs: { speedLimit: '-40' }, expectedLimit: 20 },
  ])('$name', async ({ prefs, expected, expectedLimit }) => {
    const { controller: c } = await initialized(prefs as Record<string, string>);
    if (expected) {
      expect([
        c.vehicle,
        c.icons.motor,
        c.icons.mobil,
        c.appearance,
        c.limit,
        c.speedToggle,
        c.voiceToggle,
      ]).toEqual(expected);
    }
    if (expectedLimit !== undefined) expect(c.limit).toBe(expectedLimit);
    c.dispose();
  });

  test('writes go under their keys; an icon of another mode is ignored; the limit is stored as given', async () => {
    const { controller, store, notified } = await initialized();
    const before = notified();
    // The vehicle is still 'motor' and 'suv' is no icon of that mode, so the call must write
    // nothing under 'icon.motor'.
    await controller.preferences({ icon: 'suv' });
    expect(store.values.has('icon.motor')).toBe(false);
    // The icon is judged by the vehicle given in the same call. The vehicle therefore has to be
    // applied before the icon, or 'suv' would be checked against 'motor' and ignored again.
    await controller.preferences({ vehicle: 'mobil', icon: 'suv', limit: 200, speedToggle: false });
    expect(Object.fromEntries(store.values)).toMatchObject({
      mode: 'mobil',
      'icon.mobil': 'suv',
      speedLimit: '200',
      speed: 'false',
    });
    // The range applies when the store is read, not when it is written: 200 stays 200 here, and a
    // later start with '200' stored would read it as 160.
    expect(controller.limit).toBe(200);
    // Two calls give two notifications, however many fields a call carries.
    expect(notified() - before).toBe(2);
    controller.dispose();
  });

  test.each([
    { name: 'defaults', prefs: {} as Record<string, string>, expected: [true, false] },
    { name: 'stored', prefs: { headingUp: 'false', keepAwake: 'true' }, expected: [false, true] },
  ])('heading-up map and screen kept on while recording: $name', async ({ prefs, expected }) => {
    const { controller, store } = await initialized(prefs);
    expect([controller.headingUp, controller.keepAwake]).toEqual(expected);
    // Writes the opposite of what was read, so a call that left the store untouched could not pass
    // in either row.
    await controller.preferences({ headingUp: !expected[0], keepAwake: !expected[1] });
    expect([store.values.get('headingUp'), store.values.get('keepAwake')]).toEqual([
      String(!expected[0]),
      String(!expected[1]),
    ]);
    controller.dispose();
  });

  test('switching the voice off silences speech', async () => {
    const { controller, tts } = await initialized();
    await controller.preferences({ voiceToggle: false });
    expect(tts.stops).toBe(1);
    controller.dispose();
  });
});

describe('refresh', () => {
  test('mirrors the trip and its points incrementally after the last seq', async () => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.addFix({ lat: 1, lng: 2 });
    service.addFix({ lat: 1.1, lng: 2 });
    await controller.refresh();
    expect(controller.trip?.id).toBe('trip-1');
    expect(controller.track.map((p) => p.seq)).toEqual([1, 2]);
    service.addFix({ lat: 1.2, lng: 2 });
    await controller.refresh();
    const afters = service.calls
      .filter((c) => c.method === 'points')
      .map((c) => (c.args as { after: number }).after);
    // Each refresh asks for the points after the highest seq already held: 0 for the empty track,
    // then 2. The third point is thus sent alone and appended, and a growing trip is not
    // transferred again on each tick.
    expect(afters).toEqual([0, 2]);
    expect(controller.track.map((p) => p.seq)).toEqual([1, 2, 3]);
    expect(controller.fix?.lat).toBe(1.2);
  });

  test('a new trip id empties the track before the first page of the new trip', async () => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.addFix({ lat: 1, lng: 2 });
    await controller.refresh();
    await service.handle('finish', null);
    // The second trip starts with no refresh in between, so the controller never sees a moment
    // without a trip. The changed id alone has to empty the track, or the point at lat 1 would
    // stay in front of the one at lat 3.
    await service.handle('start', { mode: 'motor' });
    service.addFix({ lat: 3, lng: 4 });
    await controller.refresh();
    expect(controller.trip?.id).toBe('trip-2');
    expect(controller.track.map((p) => p.lat)).toEqual([3]);
  });

  test('a trip that ends keeps problem and sharing fields but empties the track', async () => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.problem = 'Penyimpanan penuh.';
    service.recipients = ['AB12'];
    // A time with a fraction is cut, not rounded: 1234.9 is expected as 1234 below.
    service.lastShared = 1234.9;
    service.shareError = 'gagal';
    service.addFix({ lat: 1, lng: 2 });
    await controller.refresh();
    expect([controller.problem, controller.recipients, controller.lastShared, controller.shareError]).toEqual(
      ['Penyimpanan penuh.', ['AB12'], 1234, 'gagal'],
    );
    // Only the trip goes away. The service still reports its problem and recipients, so clearing
    // the trip must not reset those fields along with the track.
    service.current = null;
    await controller.refresh();
    expect(controller.trip).toBeNull();
    expect(controller.track).toEqual([]);
    expect(controller.problem).toBe('Penyimpanan penuh.');
    expect(controller.recipients).toEqual(['AB12']);
  });

  // Between trips a service may leave the sharing keys out or send them empty. Both count as
  // nothing to report, so the last known problem, recipients and send time have to stay. An empty
  // recipients list during a trip is different: together with shareEnded it does end the share.
  test.each<{ name: string; after: Record<string, null | never[] | number> }>([
    { name: 'no sharing keys at all', after: { trip: null } },
    {
      name: 'empty sharing keys',
      after: { trip: null, fix: null, problem: null, recipients: [], lastShared: 0, shareError: null },
    },
  ])(
    'between trips a recording service that keeps no share past the trip leaves the sharing fields ($name)',
    async ({ after }) => {
      const { controller, service } = setup();
      await service.handle('start', { mode: 'motor' });
      Object.assign(service, { problem: 'Penyimpanan penuh.', recipients: ['AB12'], lastShared: 1234 });
      service.shareError = 'gagal';
      await controller.refresh();
      service.overrides.set('snapshot', () => after);
      await controller.refresh();
      expect(controller.trip).toBeNull();
      expect([
        controller.problem,
        controller.recipients,
        controller.lastShared,
        controller.shareError,
      ]).toEqual(['Penyimpanan penuh.', ['AB12'], 1234, 'gagal']);
    },
  );

  test('a notice of the recording service (a trip carried on after a reload) shows on the notice line', async () => {
    const { controller, service } = await initialized();
    await service.handle('start', { mode: 'motor' });
    service.notice = 'Rekaman dilanjutkan setelah aplikasi dibuka ulang.';
    await controller.refresh();
    expect(controller.notice).toBe('Rekaman dilanjutkan setelah aplikasi dibuka ulang.');
    // Refreshes come once a second, so a notice that lasted only until the next one would vanish
    // before it could be read.
    await controller.refresh();
    expect(controller.notice).toBe('Rekaman dilanjutkan setelah aplikasi dibuka ulang.');
  });

  test('points of a trip that changed during the request are dropped', async () => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.addFix({ lat: 1, lng: 2 });
    // The override runs while the points request is under way and takes the trip away, so the page
    // arrives for a trip the controller no longer holds. Adding it would leave a track without a
    // trip.
    service.overrides.set('points', () => {
      controller.trip = null;
      return [point(1).toJson()];
    });
    await controller.refresh();
    expect(controller.track).toEqual([]);
  });

  test.each([
    { name: 'snapshot that is not a map', snapshot: () => [1, 2] },
    { name: 'trip without a text id', snapshot: () => ({ trip: { id: 7, status: 'recording' } }) },
    { name: 'trip without a status', snapshot: () => ({ trip: { id: 'x' } }) },
    { name: 'fix that is not a map', snapshot: () => ({ trip: null, fix: 'here' }) },
  ])('malformed answer ($name) sets the problem and leaves the state intact', async ({ snapshot }) => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.addFix({ lat: 1, lng: 2 });
    await controller.refresh();
    // Held for comparison after the bad answer. The last row shows why an answer must be checked
    // whole before any field is set: its trip is a valid null, and applying that before reaching
    // the malformed fix would clear the running trip.
    const [trip, track, fix] = [controller.trip, controller.track, controller.fix];
    service.overrides.set('snapshot', snapshot);
    await controller.refresh();
    expect(controller.problem).toBe(refreshProblem);
    expect([controller.trip, controller.track, controller.fix]).toEqual([trip, track, fix]);
    // The flag has to be released after a failure too. If it stayed set, later refreshes would be
    // taken for overlapping ones and dropped, and the good answer below could not clear the
    // problem.
    expect(controller.refreshing).toBe(false);
    service.overrides.delete('snapshot');
    await controller.refresh();
    expect(controller.problem).toBeNull();
  });

  test('a points page that is not a list sets the problem; the next good page recovers', async () => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.addFix({ lat: 1, lng: 2 });
    // The snapshot is good and only the page of points is bad. Nothing is appended, so the next
    // refresh asks again from the same place and gets the point it missed.
    service.overrides.set('points', () => ({ not: 'a list' }));
    await controller.refresh();
    expect(controller.problem).toBe(refreshProblem);
    expect(controller.track).toEqual([]);
    service.overrides.delete('points');
    await controller.refresh();
    expect(controller.track).toHaveLength(1);
  });

  test('one refresh at a time; none in the background unless navigating', async () => {
    const { controller, service, notified } = setup();
    // Not awaited on purpose: the second call must find the first still running and return without
    // a request or a notification of its own.
    const first = controller.refresh();
    await controller.refresh();
    await first;
    expect(service.calls.filter((c) => c.method === 'snapshot')).toHaveLength(1);
    expect(notified()).toBe(1);
    // In the background a refresh turns back before it asks for a snapshot. The navigating flag
    // set below lifts that, so the count goes from 1 to 2 with the app still hidden.
    controller.foreground = false;
    await controller.refresh();
    expect(service.calls.filter((c) => c.method === 'snapshot')).toHaveLength(1);
    controller.navigating = true;
    await controller.refresh();
    expect(service.calls.filter((c) => c.method === 'snapshot')).toHaveLength(2);
  });

  test('resuming refreshes at once, checks updates and locates when no trip exists', async () => {
    const s = await initialized();
    s.lifecycle('hidden');
    expect(s.geolocation.active).toHaveLength(0);
    const snapshots = () => s.service.calls.filter((c) => c.method === 'snapshot').length;
    const before = snapshots();
    // In the foreground these two seconds would have brought two snapshots.
    await vi.advanceTimersByTimeAsync(2000);
    expect(snapshots()).toBe(before);
    s.lifecycle('resumed');
    // Advancing by zero lets the work started by the lifecycle change finish without giving the
    // tick time to add a snapshot, so the one counted next comes from resuming itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshots()).toBe(before + 1);
    // One check came from initialize and the second from resuming.
    expect(s.updates.checks).toBe(2);
    expect(s.geolocation.active).toHaveLength(1);
    s.controller.dispose();
  });
});

describe('thinning', () => {
  test('6001 points of one segment thin to the even indices', () => {
    const track = Array.from({ length: 6001 }, (_, i) => point(i + 1));
    const thinned = thinTrack(track);
    expect(thinned).toHaveLength(3001);
    // The kept indices are 0, 2, … 6000, which makes 3001 points. Position i of the result holds
    // seq 2i + 1, so the last one, i = 3000, has seq 6001.
    expect(thinned.every((p, i) => p.seq === 2 * i + 1)).toBe(true);
  });

  test('the first point of a new segment and the last point survive', () => {
    // By index alone only seq 1 and 3 would stay. Seq 2 opens segment 2 and seq 4 is the last
    // point, so both are kept as well and nothing drops out. Without these exceptions a segment
    // would begin late and the line would end short of the newest position.
    const track = [point(1, 1), point(2, 2), point(3, 2), point(4, 2)];
    expect(thinTrack(track).map((p) => p.seq)).toEqual([1, 2, 3, 4]);
  });

  test('refresh thins above 6000 points only', async () => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.pageSize = 10000;
    // 6000 points are the limit itself and stay whole. One more makes 6001, which is halved to the
    // 3001 points of the first thinning test.
    for (let i = 0; i < 6000; i++) service.addFix({ lat: 1, lng: 2 });
    await controller.refresh();
    expect(controller.track).toHaveLength(6000);
    service.addFix({ lat: 1, lng: 2 });
    await controller.refresh();
    expect(controller.track).toHaveLength(3001);
  });

  // The controller asks for the track as columns first, hence one column request in each row, and
  // falls back to pages when the service has none. With pages of 1000 the count is 31, not 30: the
  // thirtieth page is full and cannot show that it was the last, so one more request has to come
  // back empty.
  test.each([
    { name: 'as columns', columnPages: true, longPages: true, requests: 0, columnRequests: 1, notifies: 1 },
    {
      name: 'in long pages',
      columnPages: false,
      longPages: true,
      requests: 4,
      columnRequests: 1,
      notifies: 4,
    },
    {
      name: 'from a service that keeps to pages of 1000',
      columnPages: false,
      longPages: false,
      requests: 31,
      columnRequests: 1,
      notifies: 31,
    },
  ])('reopened during a 30,000-point trip, one refresh holds the whole track $name', async (c) => {
    const { controller, service } = setup();
    await service.handle('start', { mode: 'motor' });
    service.longPages = c.longPages;
    service.columnPages = c.columnPages;
    for (let i = 0; i < 30_000; i++) service.addFix({ lat: 1 + i * 1e-5, lng: 2 });
    // Starts the count afresh, so only the requests of the refresh below are counted.
    service.calls = [];
    const notified = vi.fn();
    controller.subscribe(notified);
    await controller.refresh();
    const requests = service.calls.filter((call) => call.method === 'points');
    expect(requests).toHaveLength(c.requests);
    // A service without columns is asked once, not on every page.
    expect(service.calls.filter((call) => call.method === 'columns')).toHaveLength(c.columnRequests);
    // Thinning happens while the track loads, so its exact length depends on how the points
    // arrived. What must hold in each row is that the newest point is the trip's last and that the
    // length stays within 6000.
    expect(controller.track.at(-1)?.seq).toBe(30_000);
    expect(controller.track.length).toBeLessThanOrEqual(6000);
    // The map draws after each page, not only at the end.
    expect(notified).toHaveBeenCalledTimes(c.notifies);
    // Columns and pages arrive as plain data, and the rest of the app needs real Fix objects
    // whichever way was used.
    expect(controller.track.every((fix) => fix instanceof Fix)).toBe(true);
  });
});

describe('perform', () => {
  test.each([
    { name: 'AppFailure message', error: new AppFailure('Perekaman belum tersedia.', 'unavailable') },
    {
      name: 'any other failure',
      error: new Error('boom'),
      expected: 'Tidak dapat menyelesaikan tindakan. Coba lagi.',
    },
  ])('a failing action leaves its notice: $name', async ({ error, expected }) => {
    const { controller } = setup();
    await controller.perform(async () => {
      throw error;
    });
    // A row without an expected text wants the failure's own message. An ordinary Error gets the
    // general sentence instead, so an internal text like 'boom' never reaches the rider.
    expect(controller.notice).toBe(expected ?? error.message);
    expect(controller.busy).toBe(false);
  });

  test('a second action while one runs is dropped, not queued', async () => {
    const { controller } = setup();
    let release!: () => void;
    let runs = 0;
    // The arrow keeps the resolve function and counts the run in one expression. The promise stays
    // open until release is called, so the second perform meets a busy controller and its action
    // must not run at all.
    const first = controller.perform(() => new Promise<void>((resolve) => ((release = resolve), runs++)));
    await controller.perform(async () => void runs++);
    expect(runs).toBe(1);
    expect(controller.busy).toBe(true);
    release();
    await first;
    expect(controller.busy).toBe(false);
  });
});

describe('speed and overspeed', () => {
  const now = () => Date.now();
  // Speeds are given in m/s and shown in km/h: 10 becomes 36, and 20 becomes 72, just over the
  // default limit of 70. The accuracy bound of 35 m applies to the shown speed only, so a fix of
  // 36 m accuracy at 30 m/s shows none, yet its 108 km/h still counts as over. Age applies to
  // both, and a fix 15000 ms old is already too old.
  test.each([
    { name: 'fresh accurate', age: 0, accuracy: 35, speed: 10, kmh: 36, over: false },
    {
      name: 'inaccurate fix has no speed but can be over',
      age: 0,
      accuracy: 36,
      speed: 30,
      kmh: null,
      over: true,
    },
    { name: '14999 ms old is fresh', age: 14999, accuracy: 5, speed: 20, kmh: 72, over: true },
    { name: '15000 ms old is not fresh', age: 15000, accuracy: 5, speed: 20, kmh: null, over: false },
    { name: 'exactly the limit is not over', age: 0, accuracy: 5, speed: 70 / 3.6, kmh: 70, over: false },
  ])('$name', ({ age, accuracy, speed, kmh, over }) => {
    const { controller } = setup();
    controller.fix = new Fix(0, 0, speed, accuracy, 0, now() - age);
    if (kmh === null) expect(controller.speed).toBeNull();
    else expect(controller.speed).toBeCloseTo(kmh, 9);
    expect(controller.overspeed).toBe(over);
    // The switch wins over the speed, so the rows that were over the limit a line earlier now
    // answer false.
    controller.speedToggle = false;
    expect(controller.overspeed).toBe(false);
  });
});

describe('location', () => {
  // The checks go in order: location service, permanent refusal, and only then the question. The
  // first two rows allow a request and still expect none, since it is pointless when location is
  // off or blocked. Without the request option a plain 'denied' is not asked either.
  test.each([
    {
      name: 'service off',
      enabled: false,
      permission: 'granted',
      request: true,
      problem: 'GPS mati. Aktifkan lokasi perangkat.',
      asked: 0,
    },
    {
      name: 'blocked',
      enabled: true,
      permission: 'deniedForever',
      request: true,
      problem: 'Izin lokasi diblokir. Buka pengaturan perangkat.',
      asked: 0,
    },
    {
      name: 'denied, not asked',
      enabled: true,
      permission: 'denied',
      request: false,
      problem: 'Izinkan lokasi untuk melihat posisimu dan mulai merekam.',
      asked: 0,
    },
    {
      name: 'denied, asked and refused',
      enabled: true,
      permission: 'denied',
      request: true,
      problem: 'Izinkan lokasi untuk melihat posisimu dan mulai merekam.',
      asked: 1,
    },
  ] as const)('locate refuses: $name', async ({ enabled, permission, request, problem, asked }) => {
    const { controller, geolocation } = setup();
    geolocation.enabled = enabled;
    geolocation.permission = permission;
    geolocation.answerToRequest = 'denied';
    expect(await controller.locate({ request })).toBe(false);
    expect(controller.problem).toBe(problem);
    expect(geolocation.requests).toBe(asked);
    // A refusal must not leave a stream behind: the result false tells the caller that no
    // positions will come.
    expect(geolocation.watchers).toHaveLength(0);
  });

  test('the stream writes fixes with clamped speed and the accuracy problem', async () => {
    const { controller, geolocation } = setup();
    expect(await controller.locate()).toBe(true);
    expect(controller.problem).toBe('Mencari sinyal GPS…');
    // Speed is held between 0 and 75 and a missing one becomes 0. Accuracy is compared before
    // rounding: 35.4 is already too low although the text shows 35 m, and 35.5 is shown as 36 m.
    const cases = [
      { accuracy: 35.0, speed: -1, problem: null, stored: 0 },
      { accuracy: 35.4, speed: 80, problem: 'Akurasi GPS rendah (35 m).', stored: 75 },
      { accuracy: 35.5, speed: null, problem: 'Akurasi GPS rendah (36 m).', stored: 0 },
    ];
    for (const { accuracy, speed, problem, stored } of cases) {
      geolocation.emit({ lat: -6.9, lng: 107.6, accuracy, speed });
      // Fixes of the phone stream carry seq 0, which tells them apart from recorded points, whose
      // seq starts at 1.
      expect([controller.problem, controller.fix?.speed, controller.fix?.seq]).toEqual([problem, stored, 0]);
    }
    geolocation.watchers[0]!.onError(new GeolocationError('unavailable'));
    expect(controller.problem).toBe('Sinyal lokasi belum tersedia. Coba pusatkan kembali.');
  });

  test('a second locate cancels the first stream; with a trip no stream starts', async () => {
    const { controller, geolocation, service } = setup();
    await controller.locate();
    await controller.locate();
    expect(geolocation.watchers.map((w) => w.cancelled)).toEqual([true, false]);
    await service.handle('start', { mode: 'motor' });
    // The controller learns of the trip here. From then on locate answers true without a stream of
    // its own, since positions come with the snapshots.
    await controller.refresh();
    expect(await controller.locate()).toBe(true);
    // The list of watchers keeps cancelled ones too, so a length that is still 2 means that no new
    // stream was opened.
    expect(geolocation.watchers).toHaveLength(2);
  });

  test('overlapping locate calls leave one stream, and none survives a start', async () => {
    const { controller, geolocation, service } = setup();
    await controller.locate();
    // Both calls are under way together. Cancelling just the stream that existed when a call began
    // would not be enough: each would open its own, and two would stay active.
    await Promise.all([controller.locate(), controller.locate()]);
    expect(geolocation.active).toHaveLength(1);
    // This locate is still unfinished when start is called, so its stream must not appear after
    // the recorder has taken over.
    const late = controller.locate();
    const started = controller.start();
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([late, started]);
    expect(controller.trip?.recording).toBe(true);
    expect(geolocation.active).toHaveLength(0);
    service.addFix({ lat: -6.9, lng: 107.6 });
    await controller.refresh();
    // Delivers a late position to each watcher, the cancelled ones included, and it has to be
    // ignored. If it got through, its accuracy of 80 m would set the low-accuracy problem and its
    // fix would replace seq 1 with seq 0.
    for (const watcher of geolocation.watchers)
      watcher.onPosition({ lat: 1, lng: 2, accuracy: 80, speed: 0, heading: 0, time: Date.now() });
    expect([controller.problem, controller.fix?.seq]).toEqual([null, 1]);
  });

  test('the single-position fallback runs once when no fix exists', async () => {
    const { controller, geolocation } = setup();
    geolocation.currentAnswer = async () => ({
      lat: 1,
      lng: 2,
      accuracy: 50,
      speed: 3,
      heading: 90,
      time: 5,
    });
    await controller.locate();
    // Lets the answer to the single request arrive. The stream has sent nothing in this test, so
    // the heading of 90 can only come from that request.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.fix?.heading).toBe(90);
    expect(controller.problem).toBe('Akurasi GPS rendah (50 m).');
    await controller.locate();
    // The second locate finds a fix in place and leaves the single request out, so the count stays
    // at 1.
    expect(geolocation.currentCalls).toBe(1);
  });

  test('waitForFix answers at once with any fix and gives up after about 12 s', async () => {
    const { controller } = setup();
    const waiting = controller.waitForFix();
    let answer: boolean | null = null;
    // Notes the answer when it comes, so null below means still waiting. Awaiting the promise here
    // would hang, as the clock moves only when the test advances it.
    void waiting.then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(11900);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(answer).toBe(false);
    // This fix has the time 0, far too old to give a speed, and is still accepted: waitForFix asks
    // only whether there is a fix, not how fresh it is.
    controller.fix = new Fix(0, 0, 0, 5, 0, 0);
    expect(await controller.waitForFix()).toBe(true);
  });

  test('recenter raises the count and locates only without a fix', async () => {
    const { controller, geolocation } = setup();
    controller.following = false;
    controller.fix = new Fix(0, 0, 0, 5, 0, 0);
    controller.recenter();
    // With a fix at hand, recentering only changes fields: following is switched on, the count
    // goes up, and no stream is opened.
    expect([controller.following, controller.recenterCount, geolocation.watchers.length]).toEqual([
      true,
      1,
      0,
    ]);
    controller.fix = null;
    controller.recenter();
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.watchers).toHaveLength(1);
  });
});

describe('trip control', () => {
  test('start stops the phone stream before the recorder watches, sends the mode, reads the trip after 350 ms', async () => {
    const { controller, service, geolocation, notifications } = setup();
    // The rider refuses notifications in this test, and the trip has to start all the same,
    // without a notice about it.
    notifications.refuse = true;
    await controller.locate();
    await controller.preferences({ vehicle: 'mobil' });
    // A browser gives a second watch on the page no position until the rider moves.
    let streamsAtStart = -1;
    // The original push is kept and bound to its array, so the spy can read the number of active
    // streams at the moment 'start' is recorded and then pass the call on. Looking only after the
    // start would show that the stream is gone, but not that it went first.
    const push = service.calls.push.bind(service.calls);
    vi.spyOn(service.calls, 'push').mockImplementation((...calls) => {
      if (calls.some((c) => c.method === 'start')) streamsAtStart = geolocation.active.length;
      return push(...calls);
    });
    const started = controller.start();
    // One millisecond short of the delay: the request has been sent, but the trip is read from a
    // snapshot only at 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(controller.trip).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(service.calls.find((c) => c.method === 'start')?.args).toEqual({ mode: 'mobil' });
    expect(notifications.asked).toBe(1);
    // The first number began at -1, so 0 proves both that 'start' was seen and that no phone
    // stream was active then.
    expect([streamsAtStart, geolocation.active.length]).toEqual([0, 0]);
    expect(controller.trip?.recording).toBe(true);
    expect(controller.notice).toBeNull();
  });

  test('start with location off sends nothing and asks for no notification permission', async () => {
    const { controller, service, geolocation, notifications } = setup();
    geolocation.enabled = false;
    await controller.start();
    // Location is checked before anything else, so not even a snapshot is requested. The reason
    // stands in the problem field, where locate puts it, and the notice stays empty.
    expect(service.calls.map((c) => c.method)).toEqual([]);
    expect(notifications.asked).toBe(0);
    expect([controller.problem, controller.busy, controller.notice]).toEqual([
      'GPS mati. Aktifkan lokasi perangkat.',
      false,
      null,
    ]);
  });

  test('a failed start keeps the phone stream and reports the platform message', async () => {
    const { controller, service, geolocation } = setup();
    await controller.locate();
    // No message is given with this failure, so the notice is the standing text about recording.
    // The failed finish further down carries a message, and there that one is shown.
    service.failures.set('start', new PlatformError('x'));
    await controller.start();
    expect(controller.notice).toBe('Perekaman belum tersedia.');
    // The stream is stopped before 'start' goes out, as the first test of this group shows, so
    // after a failure one has to be running again or the map would lose the rider's position.
    expect(geolocation.active).toHaveLength(1);
  });

  test('pauseResume pauses a recording trip and resumes otherwise', async () => {
    const { controller, service } = setup();
    // The action is already running when it is handed in. Advancing 400 ms covers the 350 ms wait
    // after a start as well as the shorter wait after a pause or resume.
    const run = async (action: Promise<void>) => {
      await vi.advanceTimersByTimeAsync(400);
      await action;
    };
    await run(controller.start());
    await run(controller.pauseResume());
    expect(controller.trip?.status).toBe('paused');
    await run(controller.pauseResume());
    expect(controller.trip?.recording).toBe(true);
    expect(service.calls.filter((c) => c.method === 'resume').map((c) => c.args)).toEqual([
      { mode: 'motor' },
    ]);
  });

  test('resume without a trip is refused by the recording service, and the refusal is the notice', async () => {
    const { controller, service } = setup();
    const resumed = controller.pauseResume();
    await vi.advanceTimersByTimeAsync(200);
    await resumed;
    // The controller does not check for a trip itself: the request goes out and the service
    // refuses it. No snapshot follows, because the failure ends the action before the delayed
    // refresh.
    expect(service.calls.map((c) => c.method)).toEqual(['resume']);
    expect([controller.trip, controller.notice]).toEqual([
      null,
      'Tidak ada perjalanan yang sedang berjalan.',
    ]);
  });

  test('finish clears the trip, restarts the phone stream and says where the trip went', async () => {
    const { controller, service, geolocation, tts } = setup();
    const started = controller.start();
    await vi.advanceTimersByTimeAsync(400);
    await started;
    // Taken just before finishing, since starting the trip may have changed the number too; finish
    // must raise it by exactly one.
    const generation = controller.routeGeneration;
    const finished = controller.finish();
    await vi.advanceTimersByTimeAsync(200);
    await finished;
    expect(service.calls.some((c) => c.method === 'finish')).toBe(true);
    expect([controller.trip, controller.track, controller.recipients, controller.navigating]).toEqual([
      null,
      [],
      [],
      false,
    ]);
    expect(controller.routeGeneration).toBe(generation + 1);
    expect(tts.stops).toBe(1);
    // During the trip no phone stream ran, so finish has to open one again for the position to go
    // on updating.
    expect(geolocation.active).toHaveLength(1);
    expect(controller.notice).toBe('Perjalanan tersimpan di Riwayat.');
  });

  test('a failed finish keeps the trip and raises only the route generation', async () => {
    const { controller, service } = setup();
    const started = controller.start();
    await vi.advanceTimersByTimeAsync(400);
    await started;
    service.failures.set('finish', new PlatformError('x', 'Penyimpanan tidak bisa dibuka.'));
    await controller.finish();
    // The trip may be cleared only once the service has accepted the finish. Clearing it on a
    // failure would hide a recording that may still be running.
    expect(controller.trip).not.toBeNull();
    expect(controller.notice).toBe('Penyimpanan tidak bisa dibuka.');
  });
});

describe('friends and sharing', () => {
  test('signed in: friends and presence go out on the first tick and then about every 11 s', async () => {
    const s = setup();
    s.api.token = 'secret';
    s.api.handler = (_m, path) =>
      path === '/v1/friends'
        ? { friends: [{ id: 'A', name: 'Ana', status: 'accepted' }] }
        : { locations: [] };
    await s.controller.initialize();
    const friendCalls = () => s.api.requests.filter((r) => r.path === '/v1/friends').length;
    expect(friendCalls()).toBe(1);
    // The first request went out during initialize. Nothing more is due after 10 seconds, and the
    // eleventh brings the second round.
    await vi.advanceTimersByTimeAsync(10000);
    expect(friendCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(friendCalls()).toBe(2);
    expect(s.api.requests.map((r) => r.path).slice(0, 2)).toEqual(['/v1/friends', '/v1/presence']);
    expect(s.controller.friends).toEqual([{ id: 'A', name: 'Ana', status: 'accepted' }]);
    // Without a token the ticks go on but send no friends request, so the count stays at 2 through
    // 30 more seconds.
    s.api.token = null;
    await vi.advanceTimersByTimeAsync(30000);
    expect(friendCalls()).toBe(2);
    s.controller.dispose();
  });

  test('a refresh whose session ends before the friends answer sends nothing more and keeps nothing', async () => {
    const { controller, api } = setup();
    api.token = 't';
    api.handler = (_m, path) => {
      // Signed out while the friends request was on its way.
      if (path === '/v1/friends') api.token = null;
      return path === '/v1/friends' ? { friends: [{ id: 'B', name: 'Budi', status: 'accepted' }] } : {};
    };
    await controller.refreshFriends();
    // The session is checked again once the friends have arrived. That stops the presence request
    // from going out, and it keeps the friends of an ended session out of the list.
    expect(api.requests.map((r) => r.path)).toEqual(['/v1/friends']);
    expect(controller.friends).toEqual([]);
  });

  test('a failing presence request keeps the new friends, passes the failure on and does not notify', async () => {
    const { controller, api, notified } = setup();
    api.handler = (_m, path) => {
      if (path === '/v1/friends') return { friends: [{ id: 'B', name: 'Budi', status: 'incoming' }] };
      throw new AppFailure('Tidak terhubung ke layanan. Periksa internet dan coba lagi.', 'offline');
    };
    // The friends are stored before presence is requested, so a failure there does not lose them.
    // The rejection goes to the caller, and listeners are not told.
    await expect(controller.refreshFriends()).rejects.toThrow('Tidak terhubung');
    expect(controller.friends).toHaveLength(1);
    expect(notified()).toBe(0);
    // The same failure again, but a silent call resolves instead of rejecting and does notify,
    // which lets the new friends show.
    await controller.refreshFriends({ silent: true });
    expect(notified()).toBe(1);
  });

  // The trip is checked before the session: the first row lacks both and gets the message about
  // the trip. Turning sharing off needs no session during a trip, so an empty list passes with an
  // empty token, while a list with a friend in it is refused.
  test.each([
    {
      name: 'no trip, signed out',
      trip: false,
      token: null,
      recipients: ['A'],
      error: 'Mulai perjalanan sebelum berbagi lokasi.',
    },
    {
      name: 'no trip, signed in',
      trip: false,
      token: 't',
      recipients: [],
      error: 'Mulai perjalanan sebelum berbagi lokasi.',
    },
    {
      name: 'trip, signed out, some recipients',
      trip: true,
      token: null,
      recipients: ['A'],
      error: 'Masuk untuk berbagi lokasi ke teman.',
    },
    {
      name: 'trip, signed out, turning off',
      trip: true,
      token: null,
      recipients: [],
      sent: { api: 'https://jalvio.test', token: '', recipients: [] },
    },
    {
      name: 'trip, signed in',
      trip: true,
      token: 't',
      recipients: ['A'],
      sent: { api: 'https://jalvio.test', token: 't', recipients: ['A'] },
    },
  ])('setSharing: $name', async ({ trip, token, recipients, error, sent }) => {
    const { controller, service, api } = setup();
    api.token = token;
    if (trip) {
      await service.handle('start', { mode: 'motor' });
      await controller.refresh();
    }
    const result = controller.setSharing(recipients);
    if (error) {
      await expect(result).rejects.toMatchObject({ message: error, code: 'unavailable' });
      return;
    }
    await result;
    expect(service.calls.find((c) => c.method === 'share')?.args).toEqual(sent);
    expect(controller.recipients).toEqual(recipients);
  });

  describe('a chosen length', () => {
    // Builds its own controller with a clock the test moves by calling pass. Time for the share
    // thus advances without running timers. The trip is already recording and the rider signed in
    // when it returns.
    async function sharingTrip() {
      let now = Date.UTC(2026, 0, 5, 8, 0, 0);
      const h = harness();
      const controller = new AppController({ ...h.deps, now: () => now, shareMinuteMs: 60_000 });
      h.api.token = 't';
      await h.service.handle('start', { mode: 'motor' });
      await controller.refresh();
      const shares = () => h.service.calls.filter((c) => c.method === 'share').map((c) => c.args);
      return { ...h, controller, shares, at: () => now, pass: (ms: number) => (now += ms) };
    }

    test('a timed share sends its end; a friend added later gets the same end; a new length starts anew', async () => {
      const { controller, shares, at, pass } = await sharingTrip();
      const start = at();
      await controller.setSharing(['A'], 'quarter');
      expect(controller.shareLeftMs).toBe(15 * 60_000);
      pass(5 * 60_000);
      // No length is given, so the running end is kept: five of the fifteen minutes are gone and
      // ten remain, also for the friend just added.
      await controller.setSharing(['A', 'B']);
      expect(controller.shareLeftMs).toBe(10 * 60_000);
      // A newly chosen length counts from the present, five minutes into the share, so the new end
      // lies 65 minutes after the start and not 60.
      await controller.chooseShareLength('hour');
      expect(shares()).toEqual([
        { api: 'https://jalvio.test', token: 't', recipients: ['A'], until: start + 15 * 60_000 },
        { api: 'https://jalvio.test', token: 't', recipients: ['A', 'B'], until: start + 15 * 60_000 },
        { api: 'https://jalvio.test', token: 't', recipients: ['A', 'B'], until: at() + 60 * 60_000 },
      ]);
      expect(controller.shareLength).toBe('hour');
    });

    test('a share that the recording service ended by itself is told once', async () => {
      const { controller, service } = await sharingTrip();
      await controller.setSharing(['A'], 'quarter');
      service.recipients = [];
      service.shareEnded = 123;
      await controller.refresh();
      expect([controller.notice, controller.shareLeftMs, controller.sharing]).toEqual([
        'Berbagi lokasi berakhir.',
        null,
        false,
      ]);
      // The notice is cleared by hand, so it would show again if the next refresh told the same
      // end a second time.
      controller.notice = null;
      await controller.refresh();
      expect(controller.notice).toBeNull();
    });

    test('a share until stopped goes past the trip and is stopped without one', async () => {
      const { controller, service, shares } = await sharingTrip();
      await controller.setSharing(['A'], 'stopped');
      // An open-ended share is marked by a flag and has no end time, so the recording service can
      // tell it from one that ends with the trip.
      expect(shares()[0]).toEqual({
        api: 'https://jalvio.test',
        token: 't',
        recipients: ['A'],
        untilStopped: true,
      });
      await service.handle('finish', null);
      // Sets the recipients again after the finish, as a recording service does that keeps the
      // share running past the trip.
      service.recipients = ['A'];
      await controller.refresh();
      expect([controller.trip, controller.recipients, controller.shareUntilStopped]).toEqual([
        null,
        ['A'],
        true,
      ]);
      // Without a trip an empty list is normally refused, as the table above shows. Here a share
      // is still running, so it must be accepted, or nothing could stop it.
      await controller.setSharing([]);
      expect(shares().at(-1)).toEqual({ api: 'https://jalvio.test', token: 't', recipients: [] });
    });

    test('sign-out between trips stops a share kept past the trip before the session ends', async () => {
      const { controller, service, shares, api } = await sharingTrip();
      await controller.setSharing(['A'], 'stopped');
      await service.handle('finish', null);
      service.recipients = ['A'];
      await controller.refresh();
      await controller.logout();
      // The stop still carries the token 't', so it was sent before the session ended. The other
      // way round there would have been no token left to send.
      expect(shares().at(-1)).toEqual({ api: 'https://jalvio.test', token: 't', recipients: [] });
      expect([api.logouts, controller.recipients]).toEqual([1, []]);
    });

    test('choosing a length while nobody is shared with only remembers it', async () => {
      const { controller, shares } = await sharingTrip();
      await controller.chooseShareLength('quarter');
      expect(shares()).toEqual([]);
      await controller.setSharing(['A']);
      // The length was chosen while nobody was shared with and is not passed again here, so an end
      // time in the request shows that it was remembered.
      expect(shares()[0]).toMatchObject({ until: expect.any(Number) });
    });
  });

  describe('live links', () => {
    // Like sharingTrip, but with a clock that stands still, so the end times can be compared
    // exactly. The fake service repeats the request body in its answer, which gives the controller
    // back the end it asked for.
    async function linkTrip() {
      const now = Date.UTC(2026, 0, 5, 8, 0, 0);
      const h = harness();
      const controller = new AppController({ ...h.deps, now: () => now, shareMinuteMs: 60_000 });
      h.api.token = 't';
      h.api.handler = (method, path, body) =>
        method === 'POST' && path === '/v1/links'
          ? { id: 'L1', url: 'https://jalvio.test/l/tok', ...(body as object) }
          : {};
      await h.service.handle('start', { mode: 'motor' });
      await controller.refresh();
      const shares = () => h.service.calls.filter((c) => c.method === 'share').map((c) => c.args);
      return { ...h, controller, shares, now };
    }

    // An hour's link is passed on to the recording service as an end time. A link for the trip
    // gets a bound of 23 hours at the account service along with the trip-end flag, while the
    // recording service is told only that it lasts as long as the trip.
    test.each([
      { length: 'hour', until: 60 * 60_000, trip: false, told: { linkUntil: 60 * 60_000 } },
      { length: 'trip', until: 23 * 60 * 60_000, trip: true, told: { linkTrip: true as const } },
    ] as const)('a link of $length asks the service and lets the recording service send', async (c) => {
      const { controller, api, shares, now } = await linkTrip();
      const told = 'linkUntil' in c.told ? { linkUntil: now + (c.told.linkUntil ?? 0) } : c.told;
      expect(await controller.createLink(c.length)).toEqual({
        url: 'https://jalvio.test/l/tok',
        until: now + c.until,
      });
      expect(api.requests.at(-1)).toEqual({
        method: 'POST',
        path: '/v1/links',
        body: { until: now + c.until, until_trip_end: c.trip },
      });
      // The recipients list is empty: a link alone is enough for the recording service to send
      // positions.
      expect(shares()).toEqual([{ api: 'https://jalvio.test', token: 't', recipients: [], ...told }]);
    });

    test('ending a link tells the service, then the recording service stops for it', async () => {
      const { controller, api, shares } = await linkTrip();
      await controller.createLink('quarter');
      await controller.endLink('L1');
      expect(api.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/v1/links/L1' });
      // With neither recipients nor a link field in the request, the recording service has nothing
      // left to send for.
      expect(shares().at(-1)).toEqual({ api: 'https://jalvio.test', token: 't', recipients: [] });
      expect(controller.activeLinks).toEqual([]);
    });

    test.each([
      { name: 'stops it', refused: false },
      { name: 'goes on when the recording service refuses (another tab records)', refused: true },
    ])('sign-out between trips with a timed link that outlived the trip $name', async ({ refused }) => {
      const { controller, api, service, shares } = await linkTrip();
      await controller.createLink('hour');
      await service.handle('finish', null);
      await controller.refresh();
      // A tab that does not own the recording cannot change its sharing. The attempt is still made
      // and recorded by the fake, but its failure must not keep the rider signed in.
      if (refused) service.failures.set('share', new PlatformError('other_tab', 'Tab lain merekam.'));
      await controller.logout();
      expect(shares().at(-1)).toEqual({ api: 'https://jalvio.test', token: 't', recipients: [] });
      expect([api.logouts, controller.links]).toEqual([1, []]);
    });

    test('no link without a trip or signed out', async () => {
      const { controller, api, service } = await linkTrip();
      api.token = null;
      await expect(controller.createLink('hour')).rejects.toThrow('Masuk untuk membagikan tautan posisi.');
      await service.handle('finish', null);
      await controller.refresh();
      // Now both the trip and the session are missing, and the message about the trip wins, the
      // same order that setSharing follows.
      await expect(controller.createLink('hour')).rejects.toThrow('Mulai perjalanan sebelum berbagi lokasi.');
    });
  });

  test('sharingFresh holds for sends younger than 25 s', () => {
    const { controller } = setup();
    controller.recipients = ['A'];
    // Recipients alone make the share active. It is not fresh until a send has been reported, and
    // a send exactly 25 seconds old no longer counts.
    expect([controller.sharing, controller.sharingFresh]).toEqual([true, false]);
    controller.lastShared = Date.now() - 24999;
    expect(controller.sharingFresh).toBe(true);
    controller.lastShared = Date.now() - 25000;
    expect(controller.sharingFresh).toBe(false);
  });

  test('a session refused and signed in again while sharing goes to the recording service once', async () => {
    const { controller, service, api } = setup();
    api.token = 't';
    await service.handle('start', { mode: 'motor' });
    await controller.refresh();
    await controller.setSharing(['A']);
    api.token = null;
    // This refresh meets the shared trip without a token. It has nothing to send yet, but the
    // share must be remembered for the next sign-in.
    await controller.refresh();
    api.token = 'u';
    await controller.refresh();
    await controller.refresh();
    const shares = service.calls.filter((c) => c.method === 'share').map((c) => c.args);
    // The recording service gets its token with the share request, so a new one has to be
    // delivered or it would go on with the old. Two refreshes followed the sign-in and only the
    // first sent it.
    expect(shares).toEqual([
      { api: 'https://jalvio.test', token: 't', recipients: ['A'] },
      { api: 'https://jalvio.test', token: 'u', recipients: ['A'] },
    ]);
  });

  test('a session refused while sharing and another account signed in ends the share instead', async () => {
    const { controller, service, api } = setup();
    api.token = 't';
    api.user = { id: 'RINA2345' };
    await service.handle('start', { mode: 'motor' });
    await controller.refresh();
    await controller.setSharing(['A']);
    await api.clearSession();
    await controller.refresh();
    api.token = 'u';
    // A different id is the only thing that separates this case from the one before. The
    // recipients were chosen by the other account, so the share is ended and not carried over to
    // the new token.
    api.user = { id: 'BUDI6789' };
    await controller.refresh();
    await controller.refresh();
    const shares = service.calls.filter((c) => c.method === 'share').map((c) => c.args);
    expect(shares).toEqual([
      { api: 'https://jalvio.test', token: 't', recipients: ['A'] },
      { api: 'https://jalvio.test', token: 'u', recipients: [] },
    ]);
    expect(controller.recipients).toEqual([]);
  });

  test('sign-out during a shared trip stops sharing first, then ends the session', async () => {
    const { controller, service, api } = setup();
    api.token = 't';
    await service.handle('start', { mode: 'motor' });
    await controller.refresh();
    await controller.setSharing(['A']);
    controller.friends = [{ id: 'A' }];
    await controller.logout();
    const shares = service.calls.filter((c) => c.method === 'share').map((c) => c.args);
    // An empty list under the old token: the stop has to go out while the session still exists.
    expect(shares.at(-1)).toEqual({ api: 'https://jalvio.test', token: 't', recipients: [] });
    expect([api.logouts, controller.friends, controller.locations]).toEqual([1, [], []]);
  });
});

describe('sign-out and live links', () => {
  test('signing out ends every live link of the rider at the service, then the session', async () => {
    const { controller, api } = setup();
    api.token = 't';
    // The links come from the service's list. This controller created none, so links made on
    // another device or before a restart are ended as well.
    api.handler = (method, path) =>
      method === 'GET' && path === '/v1/links'
        ? {
            links: [
              { id: 'L1', until: Date.now() + 60_000 },
              { id: 'L2', until: Date.now() + 90_000 },
            ],
          }
        : {};
    await controller.logout();
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/links',
      'DELETE /v1/links/L1',
      'DELETE /v1/links/L2',
    ]);
    expect(api.logouts).toBe(1);
  });

  test.each([
    {
      name: 'offline',
      fail: () => Promise.reject(new AppFailure('Tidak ada koneksi.', 'offline')),
      logouts: 1,
    },
    {
      name: 'refused: the session is already gone',
      // The refusal takes the token away while the list is being fetched, so no session is left to
      // end and logout must not be called for it.
      fail: (api: { token: string | null }) => {
        api.token = null;
        return Promise.reject(new AppFailure('Sesi berakhir.', 'unauthorized'));
      },
      logouts: 0,
    },
  ])('links that cannot be ended do not hold up the sign-out ($name)', async ({ fail, logouts }) => {
    const { controller, api } = setup();
    api.token = 't';
    controller.friends = [{ id: 'A' }];
    api.handler = () => fail(api);
    await controller.logout();
    // Both ways end alike for the rider, with no token and no friends, whether or not a logout
    // request was made.
    expect([api.logouts, api.token, controller.friends]).toEqual([logouts, null, []]);
  });
});

describe('values the behaviour fixes', () => {
  test('speech is set up in Indonesian, then at rate 0.48', async () => {
    const { tts } = await initialized();
    // The list is compared in order, so the language has to be set before the rate.
    expect(tts.settings).toEqual([
      ['language', 'id-ID'],
      ['rate', 0.48],
    ]);
  });

  test('a failed preference write reaches the caller, and the field keeps its new value', async () => {
    const { controller, store } = await initialized();
    vi.spyOn(store, 'setDouble').mockRejectedValue(new Error('disk full'));
    await expect(controller.preferences({ limit: 90 })).rejects.toThrow('disk full');
    // The field changes before the store is written and is not put back on failure: the limit
    // holds until the app closes, and the caller can report that it was not saved.
    expect(controller.limit).toBe(90);
  });

  test('an action begins with the notice cleared', async () => {
    const { controller } = setup();
    controller.notice = 'Perjalanan tersimpan di Riwayat.';
    // Starts as a text, so an action that never ran cannot pass for one that saw an empty notice.
    let seen: string | null = 'not run';
    await controller.perform(async () => {
      seen = controller.notice;
    });
    expect(seen).toBeNull();
  });

  test.each(['pause', 'finish'] as const)(
    'after "%s" the snapshot is read 150 ms later, not before',
    async (method) => {
      const { controller, service } = setup();
      const started = controller.start();
      await vi.advanceTimersByTimeAsync(400);
      await started;
      const snapshots = () => service.calls.filter((c) => c.method === 'snapshot').length;
      const action = method === 'pause' ? controller.pauseResume() : controller.finish();
      // Lets the request go out without moving the clock. The baseline taken after it then holds
      // no snapshot that belongs to this action.
      await vi.advanceTimersByTimeAsync(0);
      expect(service.calls.at(-1)?.method).toBe(method);
      const before = snapshots();
      // Stops one millisecond before the delay ends, so reading the snapshot too early fails here
      // and reading it too late fails at the next step.
      await vi.advanceTimersByTimeAsync(149);
      expect(snapshots()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(snapshots()).toBe(before + 1);
      await action;
    },
  );
});
