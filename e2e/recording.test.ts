import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import {
  bandungRide,
  moveAlong,
  openedRecorder,
  recorderState,
  segmentMeters,
  fixAccuracy,
  tripControls,
  type LatLng,
} from './helpers/recording';

/** Where the running trip's picture goes, for a look by eye. */
const screensDir = process.env.JALVIO_E2E_SCREENS ?? 'test-results/screens';

const ride = bandungRide();
const origin = ride[0]!;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: origin.lat, longitude: origin.lng, accuracy: fixAccuracy },
});

const current = async (page: Page) => (await recorderState(page))?.current ?? null;

async function startTrip(page: Page) {
  const ui = tripControls(page);
  await page.goto('/');
  await openedRecorder(page);
  await ui.start.click();
  await expect(ui.pause).toBeVisible();
  await expect.poll(async () => (await current(page))?.status).toBe('recording');
  // The position the rider stands at when the trip starts is its first point.
  await expect.poll(async () => (await recorderState(page))?.points.length ?? 0).toBeGreaterThan(0);
}

test('a trip records along a Bandung street, pauses, resumes and is finished through the dialog', async ({
  context,
  page,
}) => {
  const ui = tripControls(page);
  await startTrip(page);
  await moveAlong(context, page, ride.slice(1, 6));

  await expect(ui.pill).not.toContainText('00:00');
  await ui.pill.click();
  const moved = (await current(page))!.distance;
  expect(moved).toBeGreaterThan(50);
  await expect(ui.pill).toContainText(`${Math.round(moved)} m`);
  // 14 m steps about a second apart, speed derived by the page: a city ride, not a standstill.
  await expect
    .poll(async () =>
      Number(/^Kecepatan (\d+) kilometer/.exec((await ui.speed.getAttribute('aria-label')) ?? '')?.[1]),
    )
    .toBeGreaterThan(30);
  expect(Number(/(\d+)/.exec((await ui.speed.getAttribute('aria-label')) ?? '')?.[1])).toBeLessThan(65);
  await page.screenshot({ path: path.join(screensDir, 'trip-running.png') });

  await ui.pause.click();
  await expect(ui.resume).toBeVisible();
  await expect.poll(async () => (await current(page))?.status).toBe('paused');
  const paused = (await recorderState(page))!;
  const pausedPill = await ui.pill.textContent();
  await moveAlong(context, page, ride.slice(6, 8), { recorded: false });
  expect((await recorderState(page))!.points).toHaveLength(paused.points.length);
  // Neither the clock nor the distance runs while paused.
  await expect(ui.pill).toHaveText(pausedPill!);

  await ui.resume.click();
  await expect(ui.pause).toBeVisible();
  await moveAlong(context, page, ride.slice(8, 10));
  const resumed = (await recorderState(page))!;
  expect(new Set(resumed.points.map((p) => p.segment)).size).toBe(2);

  await ui.finish.click();
  await page.getByRole('button', { name: 'Simpan & selesai' }).click();
  await expect(page.getByText('Perjalanan tersimpan di Riwayat.')).toBeVisible();
  await expect(ui.start).toBeVisible();
  const done = (await recorderState(page))!;
  expect(done.current).toBeNull();
  expect(done.trips).toHaveLength(1);
  expect(done.trips[0]).toMatchObject({ status: 'finished', count: resumed.points.length });
});

/**
 * The stored track holds every position the rider was moved to, in order; the recorder may also store the
 * spot the rider stands on again (when a stretch starts), never a position of its own making.
 */
async function expectIntact(page: Page, sent: readonly LatLng[], segments: number) {
  const state = (await recorderState(page))!;
  const places = state.points
    .map((p) => [p.lat, p.lng])
    .filter((p, i, all) => i === 0 || p[0] !== all[i - 1]![0] || p[1] !== all[i - 1]![1]);
  expect(places).toEqual(sent.map((p) => [p.lat, p.lng]));
  expect(state.points.map((p) => p.seq)).toEqual(state.points.map((_, i) => i + 1));
  expect(new Set(state.points.map((p) => p.segment)).size).toBe(segments);
  expect(state.current!.count).toBe(state.points.length);
  // Only steps inside a segment count: a resumed stretch never adds the jump from the last stored point.
  expect(state.current!.distance).toBeCloseTo(segmentMeters(state.points), 1);
  return state.points;
}

const resumedNotice = 'Rekaman dilanjutkan setelah aplikasi dibuka ulang.';

test('a reload mid-trip loses nothing and the trip records on by itself in a new segment', async ({
  context,
  page,
}) => {
  const ui = tripControls(page);
  await startTrip(page);
  const sent = ride.slice(0, 4);
  await moveAlong(context, page, sent);

  const committed = (await recorderState(page))!.points;
  await page.reload();
  await expect(page.getByText(resumedNotice)).toBeVisible();
  await expect(ui.pause).toBeVisible();
  await expect(ui.interrupted).toBeHidden();
  expect((await recorderState(page))!.points.slice(0, committed.length)).toEqual(committed);

  const more = ride.slice(5, 7);
  await moveAlong(context, page, more);
  await expectIntact(page, [...sent, ...more], 2);
});

test('a page opened again more than 10 minutes after it died keeps the trip interrupted', async ({
  context,
  page,
}) => {
  await startTrip(page);
  const sent = ride.slice(0, 3);
  await moveAlong(context, page, sent.slice(1));
  const committed = (await recorderState(page))!.points;
  await page.close({ runBeforeUnload: false });

  await context.clock.install({ time: Date.now() + 11 * 60_000 });
  const tab = await context.newPage();
  const ui = tripControls(tab);
  await tab.goto('/');
  await expect(ui.interrupted).toBeVisible();
  await expect.poll(async () => (await current(tab))?.status).toBe('interrupted');
  await expect(tab.getByText(resumedNotice)).toBeHidden();
  expect((await recorderState(tab))!.points).toEqual(committed);

  await ui.continueTrip.click();
  await expect(ui.pause).toBeVisible();
  await expect.poll(async () => (await current(tab))?.status).toBe('recording');
});

test('five kills of the page mid-trip lose no point and count no distance twice', async ({
  context,
  page,
}) => {
  await startTrip(page);
  const sent = ride.slice(0, 3);
  await moveAlong(context, page, sent.slice(1));

  let tab = page;
  let next = sent.length;
  for (let cycle = 1; cycle <= 5; cycle++) {
    const committed = (await recorderState(tab))!.points;
    await tab.close({ runBeforeUnload: false });
    // The rider rides on while the app is dead: the trip resumes 28 m further, and a line or a distance
    // joined across the break would show.
    const resumedAt = ride[next + 1]!;
    await context.setGeolocation({
      latitude: resumedAt.lat,
      longitude: resumedAt.lng,
      accuracy: fixAccuracy,
    });
    tab = await context.newPage();
    const ui = tripControls(tab);
    await tab.goto('/');
    // The closed page may hold the recorder lock a moment longer; the trip records on once this tab has it.
    await expect(tab.getByText(resumedNotice)).toBeVisible();
    await expect(ui.pause).toBeVisible();
    expect((await recorderState(tab))!.points.slice(0, committed.length)).toEqual(committed);

    const more = ride.slice(next + 1, next + 3);
    await moveAlong(context, tab, more);
    sent.push(...more);
    next += 3;
  }
  await expectIntact(tab, sent, 6);
});

test('a second tab shows that another tab records and does not record the trip twice', async ({
  context,
  page,
}) => {
  await startTrip(page);
  await moveAlong(context, page, ride.slice(1, 3));

  const second = await context.newPage();
  await second.goto('/');
  await expect(
    second.getByText('Jalvio sedang merekam di tab lain. Tutup tab itu agar perekaman berjalan di sini.'),
  ).toBeVisible();
  await expect(tripControls(second).pill).toBeVisible();

  const sent = ride.slice(0, 6);
  await moveAlong(context, page, sent.slice(3));
  await expectIntact(page, sent, 1);

  // Once the recording tab is gone, the other one takes the trip over and records on.
  await page.close({ runBeforeUnload: false });
  await expect(tripControls(second).pause).toBeVisible();
  const more = ride.slice(7, 9);
  await moveAlong(context, second, more);
  await expectIntact(second, [...sent, ...more], 2);
});

test.describe('with the location permission refused', () => {
  test.use({ permissions: [] });

  test('the problem says why and start sends nothing', async ({ page }) => {
    const ui = tripControls(page);
    const refused =
      /^(Izinkan lokasi untuk melihat posisimu dan mulai merekam\.|Izin lokasi diblokir\. Buka pengaturan perangkat\.)$/;
    await page.goto('/');
    await openedRecorder(page);
    await ui.start.click();
    await expect(page.getByText(refused)).toBeVisible();
    await expect(ui.start).toBeEnabled();
    await expect(ui.pause).toBeHidden();
    const state = (await recorderState(page))!;
    expect(state.current).toBeNull();
    expect(state.trips).toEqual([]);
  });
});
