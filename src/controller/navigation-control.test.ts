/*
 * Runs an `AppController` against fakes through planning, navigation, the screen lock, spoken
 * prompts and re-routing. `navigating` brings it to a started trip with guidance on, and its
 * `drive` records one position and runs one tick; `rerouteHeld` goes on from there to a re-route
 * request left open. Tests then read the controller's fields, the spoken texts and the list of
 * route requests. Time is faked and passes only when a test advances it, so the order of
 * advancing, adding a fix and refreshing decides what the controller sees.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, Fix, type LatLng } from '../domain';
import { along, braga } from '../testing/route-fixtures';
import { Maneuver, Place, RoutePlan } from '../services/records';
import { AppController } from './app-controller';
import { harness } from '../testing/controller-harness';
import { WebWakeLock } from '../platform/wake-lock/wake-lock.web';
import { FakeWakeLockApi } from '../testing/fake-wake-lock-api';

// Installed before any controller exists, so `Date.now()` and timers follow one clock from the
// first call on.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const plan = new RoutePlan(
  braga.points,
  braga.steps.map((s) => new Maneuver(s.text, s.road, s.index)),
  900,
  180,
);
/**
 * The destination is the route's last point, so driving to the end of the line is also arriving at
 * the place.
 */
const place = new Place('Gedung Merdeka', 'Jalan Asia Afrika', 'osm', braga.points.at(-1)!);

/**
 * The order matters: `plan` needs a fresh fix, so one is added at the route's start and read by
 * `refresh` first. `navigate` is started, the clock moved, and only then is it awaited, because a
 * timer it waits on would not fire by itself.
 */
async function navigating() {
  const h = harness();
  // The wake lock reads `visible` through a closure, so a test hides or shows the page by setting
  // this field.
  const screen = { api: new FakeWakeLockApi(), visible: true };
  const controller = new AppController({
    ...h.deps,
    wakeLock: new WebWakeLock(screen.api, () => screen.visible),
  });
  h.api.routeAnswer = async () => plan;
  h.service.addFix({ lat: braga.points[0]!.lat, lng: braga.points[0]!.lng });
  await controller.refresh();
  await controller.plan(place);
  const started = controller.navigate();
  await vi.advanceTimersByTimeAsync(400);
  await started;
  /** Records a position in the fake service and runs one tick. */
  const drive = async (p: LatLng, accuracy = 5, speed = 0) => {
    // The second passes before the fix is added, so drives lie one second apart. The re-route
    // tests count on this when they work out exact waits.
    await vi.advanceTimersByTimeAsync(1000);
    h.service.addFix({ ...p, accuracy, speed });
    await controller.refresh();
  };
  return { ...h, controller, drive, screen };
}

describe('plan and navigate', () => {
  test('plan with a fresh fix previews the route without guiding it', async () => {
    const h = harness();
    const controller = new AppController(h.deps);
    h.api.routeAnswer = async () => plan;
    controller.fix = new Fix(-6.92, 107.6, 0, 5, 0, Date.now());
    await controller.plan(place);
    expect([controller.route, controller.destination, controller.navigating]).toEqual([plan, place, false]);
    // Guidance already exists in the preview; `navigating` is what tells a preview from active
    // guidance.
    expect(controller.guidance?.route).toBe(plan);
    expect(h.api.routes[0]).toMatchObject({ from: { lat: -6.92, lng: 107.6 }, mode: 'motor' });
  });

  test.each([
    { name: 'no fix', age: null },
    { name: 'a stale fix', age: 15000 },
  ])('plan with $name locates and says it waits for a position', async ({ age }) => {
    const h = harness();
    const controller = new AppController(h.deps);
    // A fix 15 seconds old is treated like none at all: no route is requested, and one position
    // watch is started instead.
    controller.fix = age === null ? null : new Fix(-6.92, 107.6, 0, 5, 0, Date.now() - age);
    await controller.plan(place);
    expect(controller.notice).toBe('Menunggu posisi GPS terbaru untuk membuat rute.');
    expect(h.api.routes).toHaveLength(0);
    expect(h.geolocation.watchers).toHaveLength(1);
  });

  test('a failing route request leaves its message and no route', async () => {
    const h = harness();
    const controller = new AppController(h.deps);
    controller.fix = new Fix(-6.92, 107.6, 0, 5, 0, Date.now());
    h.api.routeAnswer = async () => {
      throw new AppFailure('Rute tidak ditemukan.', 'no_route');
    };
    await controller.plan(place);
    // The failure's own message becomes the notice unchanged, unlike a failed re-route, which
    // shows a fixed text.
    expect([controller.notice, controller.route]).toEqual(['Rute tidak ditemukan.', null]);
  });

  test('navigate starts the trip, turns guidance on and recentres', async () => {
    const { controller, service } = await navigating();
    expect(service.calls.some((c) => c.method === 'start')).toBe(true);
    expect([controller.navigating, controller.following, controller.recenterCount]).toEqual([true, true, 1]);
  });

  test('navigate with location off leaves the route in preview', async () => {
    const h = harness();
    const controller = new AppController(h.deps);
    // Places the route directly, without a request, so the test depends on `navigate` alone. With
    // location off no trip starts, yet the route stays for another try.
    controller.previewRoute(place, plan);
    h.geolocation.enabled = false;
    await controller.navigate();
    expect([controller.trip, controller.navigating, controller.route]).toEqual([null, false, plan]);
  });

  test('cancelRoute drops the route, keeps the trip and silences speech', async () => {
    const { controller, tts } = await navigating();
    const generation = controller.routeGeneration;
    controller.cancelRoute();
    expect([controller.route, controller.guidance, controller.destination, controller.navigating]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(controller.trip).not.toBeNull();
    // The generation rises by one at cancel, which lets an answer still in flight for the old
    // route be told apart as late.
    expect(controller.routeGeneration).toBe(generation + 1);
    // Advancing by zero lets pending promise callbacks run, since speech is stopped
    // asynchronously.
    await vi.advanceTimersByTimeAsync(0);
    expect(tts.stops).toBeGreaterThan(0);
  });
});

describe('screen kept on', () => {
  test('held while navigating, taken again after the page was hidden, released at cancel', async () => {
    const { controller, screen } = await navigating();
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.wakeLock.held, screen.api.live.length]).toEqual([true, 1]);
    screen.visible = false;
    controller.didChangeAppLifecycleState('hidden');
    // Browsers release a screen wake lock when its page is hidden; `drop` plays that part, as the
    // fake does not do it on its own here.
    screen.api.live[0]!.drop();
    // A tick while hidden must not ask for the lock again, so the count stays at 1 until the page
    // is resumed and then becomes 2.
    await controller.refresh();
    expect(screen.api.requests).toBe(1);
    screen.visible = true;
    controller.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.wakeLock.held, screen.api.requests]).toEqual([true, 2]);
    controller.cancelRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.wakeLock.held, screen.api.live.length]).toEqual([false, 0]);
    // Cancelling ends the route and its lock but not the recording.
    expect(controller.trip?.recording).toBe(true);
  });

  test('while recording only when the rider asked for it; released at finish', async () => {
    const { controller, screen } = await navigating();
    // Leaves a trip that records without a route, so from here on `keepAwake` alone decides
    // whether the lock is held.
    controller.cancelRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.wakeLock.held).toBe(false);
    await controller.preferences({ keepAwake: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.wakeLock.held).toBe(true);
    const finished = controller.finish();
    await vi.advanceTimersByTimeAsync(1000);
    await finished;
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.trip, controller.wakeLock.held, screen.api.live.length]).toEqual([null, false, 0]);
  });

  test('a refused lock leaves navigation running and says the lock is not available', async () => {
    const h = harness();
    const api = new FakeWakeLockApi();
    api.refuse = true;
    const controller = new AppController({ ...h.deps, wakeLock: new WebWakeLock(api, () => true) });
    // The lock is never requested by the test itself: it follows from `notify`, first with
    // `navigating` false and then with it true.
    controller.notify();
    controller.navigating = true;
    controller.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.wakeLock.availability, controller.wakeLock.held]).toEqual(['refused', false]);
  });
});

describe('guidance prompts', () => {
  test('each maneuver is announced once at "soon" and once at "now", then arrival once', async () => {
    const { tts, drive } = await navigating();
    const pts = braga.points;
    for (let i = 0; i < pts.length - 1; i++) {
      // Five positions per leg, at 0, 20, 40, 60 and 80 percent. The end of a leg is the start of
      // the next, and the last point is driven to after the loop.
      for (let t = 0; t < 1; t += 0.2) await drive(along(pts, i, t));
    }
    await drive(pts.at(-1)!);
    // Staying at the destination for a second tick must not announce the arrival again.
    await drive(pts.at(-1)!);
    const spoken = tts.spoken;
    // Matched by its ending because a distance may come first. Two matches are one "soon" and one
    // "now".
    expect(spoken.filter((s) => s.endsWith('Belok kiri ke Jalan Braga'))).toHaveLength(2);
    expect(spoken.filter((s) => s.endsWith('Belok kanan ke Jalan Naripan'))).toHaveLength(2);
    expect(spoken.at(-1)).toBe('Kamu sudah tiba di tujuan.');
    expect(spoken.filter((s) => s === 'Kamu sudah tiba di tujuan.')).toHaveLength(1);
    expect(spoken[0]).toMatch(/^\d+ m, Belok kiri ke Jalan Braga$/);
  });

  // The prompt distance grows with speed: at 25 m/s the turn is about 12 seconds away and is
  // announced, while standing still at the same spot says nothing.
  test.each([
    { speed: 0, spoken: [] },
    { speed: 25, spoken: ['Belok kiri ke Jalan Braga'] },
  ])('300 m before the first turn at $speed m/s', async ({ speed, spoken }) => {
    const { controller, tts, drive } = await navigating();
    // Point 0 to the turn at point 2 is about 330 m; a tenth of the way in leaves about 300 m.
    await drive(along(braga.points, 0, 0.12), 5, speed);
    // The bounds are wide because the distance comes from the fixture's coordinates; they just
    // confirm that the position is roughly where the case needs it.
    expect(controller.guidance!.toManeuver).toBeGreaterThan(220);
    expect(controller.guidance!.toManeuver).toBeLessThan(375);
    // Removes everything up to the first comma, so '290 m, Belok kiri ke Jalan Braga' is compared
    // without its distance.
    expect(tts.spoken.map((s) => s.replace(/^[^,]+, /, ''))).toEqual(spoken);
  });

  test('inaccurate fixes and the same fix twice are not fed', async () => {
    const { controller, service, drive } = await navigating();
    // An accuracy of 36 m is too coarse to feed, so the index stays at 0 even though the position
    // is halfway along the second leg.
    await drive(along(braga.points, 1, 0.5), 36);
    expect(controller.guidance?.index).toBe(0);
    await drive(along(braga.points, 1, 0.5));
    const fedAt = controller.guidedFixTime;
    const before = controller.guidance!.index;
    await controller.refresh();
    expect([controller.guidedFixTime, controller.guidance!.index]).toEqual([fedAt, before]);
    // The service still has a fix, so the unchanged guidance comes from recognising a repeated fix
    // and not from having none.
    expect(service.fix).not.toBeNull();
  });

  test('with the voice off nothing is spoken but prompts are still tracked', async () => {
    const { controller, tts, drive } = await navigating();
    await controller.preferences({ voiceToggle: false });
    await drive(along(braga.points, 1, 0.7));
    expect(tts.spoken).toEqual([]);
    // The prompt's key joins the maneuver's point index and its stage. Either stage is accepted,
    // as the test is about tracking and not about distance.
    expect(controller.lastPrompt).toMatch(/^2:(soon|now)$/);
  });
});

describe('re-routing', () => {
  const away = { lat: -6.93, lng: 107.6 };

  /** Navigating far off the route, with the re-route it asks for held until the test answers or fails it. */
  async function rerouteHeld() {
    const s = await navigating();
    // Gets past the 30-second wait first, so the third off-route update is what triggers the
    // request.
    await vi.advanceTimersByTimeAsync(31000);
    for (let i = 0; i < 2; i++) await s.drive(away);
    let held!: { answer: (plan: RoutePlan) => void; fail: (error: Error) => void };
    s.api.routeAnswer = () => new Promise((answer, fail) => (held = { answer, fail }));
    // Not awaited, because the tick cannot end before the held request is settled. The advance
    // below supplies the second that `drive` itself waits for.
    const tick = s.drive(away);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.rerouting).toBe(true);
    return { ...s, tick, answer: (plan: RoutePlan) => held.answer(plan), fail: (e: Error) => held.fail(e) };
  }

  test('no re-route in the first 30 whole seconds; then one request after three off-route updates', async () => {
    const { controller, api, drive } = await navigating();
    // Five updates are more than the three needed, so time alone holds the re-route back; the one
    // request counted is the one from `plan`.
    for (let i = 0; i < 5; i++) await drive(away);
    expect(api.routes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30000);
    const replacement = new RoutePlan([away, braga.points.at(-1)!], [], 2000, 300);
    api.routeAnswer = async () => replacement;
    await drive(away);
    expect(api.routes).toHaveLength(2);
    expect(controller.route).toBe(replacement);
    expect([controller.rerouting, controller.lastPrompt, controller.notice]).toEqual([false, '', null]);
    // The new route is matched at once from where it was asked, so the card has a distance to show.
    expect(controller.guidance!.offRouteCount).toBe(0);
    expect(controller.guidance!.remaining).toBeGreaterThan(0);
    // The replacement starts at `away`, so the rider is now on the route and no further request
    // follows.
    await drive(away);
    expect(api.routes).toHaveLength(2);
  });

  test('at 30 whole seconds since the last attempt no re-route is asked; at 31 one is', async () => {
    const { controller, api, drive } = await navigating();
    for (let i = 0; i < 2; i++) await drive(away);
    // drive() lets one second pass before its fix: this one comes 30.999 s after the last attempt.
    await vi.advanceTimersByTimeAsync(controller.reroutedAt + 29_999 - Date.now());
    await drive(away);
    expect(api.routes).toHaveLength(1);
    // This fix comes at 31.999 s, which is 31 whole seconds, so the request goes out.
    await drive(away);
    expect(api.routes).toHaveLength(2);
  });

  test('a late re-route answer after a new plan (guidance off, same generation) is dropped', async () => {
    const { controller, api, tick, answer } = await rerouteHeld();
    const preview = new RoutePlan([away, braga.points.at(-1)!], [], 1500, 200);
    api.routeAnswer = async () => preview;
    // Planning again switches guidance off and sets the preview while the older request is still
    // open; its answer must not replace that preview.
    await controller.plan(place);
    answer(new RoutePlan([away, away], [], 1, 1));
    await tick;
    expect([controller.route, controller.navigating, controller.rerouting]).toEqual([preview, false, false]);
  });

  test.each(['cancel', 'finish'] as const)(
    'a re-route that fails after %s leaves no notice about it',
    async (end) => {
      const { controller, tick, fail } = await rerouteHeld();
      if (end === 'cancel') controller.cancelRoute();
      // Finishing raises the route generation first of all, as here.
      else controller.routeGeneration++;
      fail(new AppFailure('Tidak terhubung ke layanan. Periksa internet dan coba lagi.', 'offline'));
      await tick;
      expect([controller.notice, controller.rerouting]).toEqual([null, false]);
    },
  );

  test('a late answer after cancel is dropped; a failure says the old route stays', async () => {
    const { controller, tick, answer } = await rerouteHeld();
    controller.cancelRoute();
    answer(new RoutePlan([away, away], [], 1, 1));
    await tick;
    expect([controller.route, controller.rerouting]).toEqual([null, false]);

    const again = await navigating();
    await vi.advanceTimersByTimeAsync(31000);
    again.api.routeAnswer = async () => {
      throw new AppFailure('Tidak terhubung ke layanan. Periksa internet dan coba lagi.', 'offline');
    };
    for (let i = 0; i < 3; i++) await again.drive(away);
    // The fixed text replaces the failure's own message, and the old route stays in use.
    expect(again.controller.notice).toBe('Rute baru belum tersedia. Rekaman tetap berjalan.');
    expect(again.controller.route).toBe(plan);
  });

  test('finishing during guidance clears the route and a re-route in flight is dropped', async () => {
    const { controller, api, drive, tts } = await navigating();
    await vi.advanceTimersByTimeAsync(31000);
    for (let i = 0; i < 2; i++) await drive(away);
    let answer!: (plan: RoutePlan) => void;
    api.routeAnswer = () => new Promise((resolve) => (answer = resolve));
    // Left unawaited on purpose, as its request stays open until `answer` is called.
    void drive(away);
    await vi.advanceTimersByTimeAsync(1000);
    // `finish` is started before the answer is given, so the answer reaches a controller that is
    // already ending the trip.
    const finished = controller.finish();
    answer(new RoutePlan([away, away], [], 1, 1));
    await vi.advanceTimersByTimeAsync(1000);
    await finished;
    expect([controller.route, controller.guidance, controller.destination, controller.navigating]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(controller.notice).toBe('Perjalanan tersimpan di Riwayat.');
    expect(tts.stops).toBeGreaterThan(0);
  });
});
