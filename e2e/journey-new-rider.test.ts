import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { expect, test } from './fixtures';
import { signUp } from './helpers/account';
import { catchAnswer } from './helpers/answers';
import {
  expectedPrompts,
  expectSpoken,
  recordSpeech,
  RouteWalk,
  spoken,
  type PlannedRoute,
} from './helpers/journey';
import { fixAccuracy, moveAlong, recorderState, rideAlong, tripControls } from './helpers/recording';

// Gedung Sate, where the route fake's drive to Jalan Braga starts.
const start = { latitude: -6.9025, longitude: 107.6188, accuracy: fixAccuracy };
/** Where the picture of navigation in progress goes, for a look by eye. */
const screens = process.env.JALVIO_E2E_SCREENS ?? 'test-results/screens';

test.use({
  permissions: ['geolocation'],
  geolocation: start,
  // page.route must see the service requests, which a service worker would answer itself.
  serviceWorkers: 'block',
});

test('a new rider signs up, sets the vehicle, navigates to Braga with a re-route, and keeps the trip', async ({
  context,
  page,
}) => {
  test.setTimeout(180_000);
  const ui = tripControls(page);
  const card = page.locator('.jalvio-navigation-card');
  const cardMain = card.locator('.jalvio-navigation-main');
  await recordSpeech(page);
  await signUp(page, 'Rani');

  await page.goto('/settings');
  await page.locator('ion-segment-button').filter({ hasText: 'Mobil' }).click();
  await page.getByRole('button', { name: 'Pilih Sedan' }).click();
  await expect(page.getByRole('button', { name: 'Pilih Sedan' })).toHaveAttribute('aria-pressed', 'true');

  await page.goto('/');
  // The controller counts its re-route spacing from its own start, which is this load.
  const loaded = Date.now();
  await expect(page.getByRole('button', { name: /Kendaraan: Mobil/ })).toBeVisible();
  await page.getByRole('button', { name: 'Mau ke mana?' }).click();
  await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
  const planned = await catchAnswer<PlannedRoute>(page, '**/v1/route');
  await page.getByRole('heading', { name: 'Jalan Braga' }).click();
  const { body: route, request: sent } = await planned.answer;
  expect((sent.postDataJSON() as { mode: string }).mode).toBe('mobil');
  const walk = new RouteWalk(route.points);
  const turns = route.steps.filter((s) => s.index > 0);
  expect(turns.map((s) => s.text)).toEqual([
    'Belok kiri ke Jalan Ir. H. Juanda',
    'Belok kanan ke Jalan Aceh',
    'Belok kiri ke Jalan Merdeka',
    'Belok sedikit ke kanan ke Jalan Braga',
    'Tiba di tujuan, di sebelah kanan',
  ]);
  const prompts = expectedPrompts(route);

  await page.getByRole('button', { name: 'Mulai navigasi' }).click();
  await expect(ui.finish).toBeVisible();
  await expect(cardMain).toHaveText(/^\d+ m · Belok kiri ke Jalan Ir\. H\. Juanda$/);
  await moveAlong(context, page, [walk.position(100), walk.position(180)]);

  // Off the street by 70 m after the re-route spacing: three updates off route ask for a new route. The
  // answer is held until the card has shown that one is being looked for.
  const asked: { from: { lat: number; lng: number } }[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/route', async (r) => {
    asked.push(r.request().postDataJSON() as (typeof asked)[number]);
    await held;
    await r.continue();
  });
  // A real wait: fixes carry the browser's own time, so a page clock moved ahead would make them stale.
  const wait = loaded + 31_500 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  const detour = [walk.position(230, 70), walk.position(280, 70), walk.position(330, 70)];
  await moveAlong(context, page, detour);
  await expect(cardMain).toHaveText('Mencari rute baru…');
  expect(asked).toHaveLength(1);
  expect(asked[0]!.from.lat).toBeCloseTo(detour[2]!.lat, 6);
  expect(asked[0]!.from.lng).toBeCloseTo(detour[2]!.lng, 6);
  release();
  await expect(cardMain).toHaveText(/^\d+(\.\d)? k?m · Belok kiri ke Jalan Ir\. H\. Juanda$/);
  await page.unroute('**/v1/route');
  await expect(page.getByText('Rute baru belum tersedia. Rekaman tetap berjalan.')).toBeHidden();
  await expect(page.locator('.jalvio-banner')).toHaveCount(0);

  // Back on the street at a steady 25 m/s, past every turn: each one announced when it comes near and again
  // at the corner, in time for that speed. Coming back from the detour at its speed, the new route's first
  // turn is announced at once; what was said on the old route is not checked here.
  await moveAlong(context, page, [walk.position(350, 45), walk.position(370, 20)]);
  await expect.poll(async () => (await spoken(page)).at(-1) ?? '').toMatch(prompts[0]!);
  const heard = (await spoken(page)).length - 1;
  const expectHeard = (count: number) => expectSpoken(page, prompts, count, heard);
  let said = 1;
  let from = 390;
  for (const [i, turn] of turns.entries()) {
    const at = walk.at[turn.index]!;
    await rideAlong(context, page, walk, from, at - 140, 25);
    await expect(cardMain).toContainText(turn.text);
    if (i > 0) await expectHeard((said += 1));
    if (i === 2) {
      mkdirSync(screens, { recursive: true });
      await page.screenshot({ path: path.join(screens, 'journey-navigating.png') });
    }
    // The last one's "now" comes before the 30 m in which the rider has arrived.
    const last = i === turns.length - 1;
    await rideAlong(context, page, walk, at - 112.5, last ? at - 40 : at + 12, 25);
    await expectHeard((said += 1));
    from = last ? at - 12.5 : at + 39.5;
  }
  await rideAlong(context, page, walk, from, walk.length, 25);
  await moveAlong(context, page, [walk.position(walk.length)]);
  await expectHeard((said += 1));
  expect(said).toBe(prompts.length);
  await expect(cardMain).toHaveText('Kamu sudah tiba');
  await expect(page.locator('.jalvio-banner')).toHaveCount(0);

  await ui.finish.click();
  await page.getByRole('button', { name: 'Simpan & selesai' }).click();
  await expect(page.getByText('Perjalanan tersimpan di Riwayat.')).toBeVisible();
  await expect(card).toHaveCount(0);
  const kept = (await recorderState(page))!;
  expect(kept.current).toBeNull();
  expect(kept.trips).toHaveLength(1);
  const trip = kept.trips[0]!;
  expect(trip).toMatchObject({ status: 'finished', count: kept.points.length });

  await page.goto('/history');
  await page.locator('.jalvio-card').first().click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  await expect(page.getByText(new RegExp(`· ${kept.points.length} titik GPS$`))).toBeVisible();
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Ekspor GPX' }).click(),
  ]);
  expect(file.suggestedFilename()).toBe(`jalvio-${trip.id}.gpx`);
  const gpx = new DOMParser().parseFromString(readFileSync((await file.path())!, 'utf8'), 'application/xml');
  expect(gpx.getElementsByTagName('parsererror')).toHaveLength(0);
  const trkpts = Array.from(gpx.getElementsByTagName('trkpt')).map((p) => [
    Number(p.getAttribute('lat')),
    Number(p.getAttribute('lon')),
  ]);
  // The file holds the ride as recorded: every position, in order, the detour included.
  expect(trkpts).toEqual(kept.points.map((p) => [p.lat, p.lng]));
  const rode = detour.map((p) => [p.lat, p.lng]);
  expect(trkpts).toEqual(expect.arrayContaining(rode));

  await page.getByRole('button', { name: 'Cadangkan ke akun' }).click();
  await expect(page.getByText('Cadangan berhasil tersimpan.')).toBeVisible();
  await page.goto('/history');
  await page.getByRole('button', { name: 'Cadangan server' }).click();
  await expect(page.getByText(`Perjalanan ${trip.id.slice(0, 8)}`)).toBeVisible();
});
