import { expect, test, type Page } from './fixtures';
import { bearer, registerElsewhere, signUp } from './helpers/account';
import {
  bandungRide,
  fixAccuracy,
  moveAlong,
  recorderState,
  tripControls,
  type LatLng,
  type StoredPoint,
} from './helpers/recording';

const ride = bandungRide(20);
const origin = ride[0]!;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: origin.lat, longitude: origin.lng, accuracy: fixAccuracy },
  // page.route must see the service requests, which a service worker would answer itself.
  serviceWorkers: 'block',
});

const offline = 'Tidak terhubung ke layanan. Periksa internet dan coba lagi.';
const storageFull =
  'Penyimpanan perangkat penuh: titik baru belum tersimpan. Perekaman berlanjut; kosongkan ruang agar tersimpan.';
const loginHeading = 'Jalan bareng, tetap terhubung.';

/**
 * Storage that fills up on request: while `__storageFull` is set, every point written to the recorder's
 * database is refused the way a full disk refuses it.
 */
async function fillableStorage(page: Page) {
  await page.addInitScript(() => {
    const flag = window as unknown as { __storageFull: boolean };
    flag.__storageFull = false;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (flag.__storageFull && this.name === 'points')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
}

const setStorageFull = (page: Page, full: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __storageFull: boolean }).__storageFull = value;
  }, full);

/** Stored places in order; a resumed stretch may store the spot the rider stands on again. */
function places(points: readonly StoredPoint[]): number[][] {
  return points
    .map((p) => [p.lat, p.lng])
    .filter((p, i, all) => i === 0 || p[0] !== all[i - 1]![0] || p[1] !== all[i - 1]![1]);
}

const placesOf = (points: readonly LatLng[]) => points.map((p) => [p.lat, p.lng]);

async function search(page: Page, text: string) {
  await page.getByRole('button', { name: 'Mau ke mana?' }).click();
  await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill(text);
}

const searchError = (page: Page) => page.locator('.jalvio-search-error p');

const shareStatus = (page: Page) => page.locator('.jalvio-sharing-card [role="status"]');

const back = (page: Page) => page.getByRole('button', { name: 'Kembali' }).click();

test('a rough day: network gone, page killed, storage full, service errors, and nothing lost', async ({
  context,
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  consoleErrors.expect(/net::ERR_INTERNET_DISCONNECTED/, 'the network goes away on purpose');
  consoleErrors.expect(/status of 500 .*\/v1\/search/, 'the service fails a search on purpose');
  consoleErrors.expect(/status of 401 .*\/v1\/(friends|presence)/, 'the token is refused on purpose');
  const sari = await signUp(page, 'Sari');
  const budi = await registerElsewhere(request, 'Budi');
  expect((await request.post('/v1/friends', { headers: bearer(budi), data: { code: sari.id } })).ok()).toBe(
    true,
  );
  expect((await request.put(`/v1/friends/${budi.id}`, { headers: bearer(sari) })).ok()).toBe(true);

  let ui = tripControls(page);
  await page.goto('/');
  await ui.start.click();
  await expect(ui.pause).toBeVisible();
  // The spot the rider stands on when the trip starts is its first point.
  await expect.poll(async () => (await recorderState(page))?.points.length ?? 0).toBeGreaterThan(0);
  const sent = [origin];
  await moveAlong(context, page, ride.slice(1, 3));
  sent.push(...ride.slice(1, 3));

  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  await page.getByRole('switch', { name: 'Bagikan lokasi ke Budi' }).click();
  await expect(shareStatus(page)).toHaveText(/^Terkirim \d+ detik lalu$/, { timeout: 15_000 });

  // The network drops: the trip records on, sharing and the friends list say why they cannot reach the
  // service.
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await moveAlong(context, page, ride.slice(3, 5));
  sent.push(...ride.slice(3, 5));
  await expect(shareStatus(page)).toHaveText('Lokasi belum terkirim ke teman. Periksa koneksi internet.', {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Segarkan' }).click();
  await expect(page.locator('.jalvio-friends-error')).toHaveText(offline);
  await back(page);
  await expect(ui.pause).toBeVisible();
  await expect(page.locator('.jalvio-banner')).toHaveCount(0);
  expect(places((await recorderState(page))!.points)).toEqual(placesOf(sent));
  await search(page, 'Braga');
  await expect(searchError(page)).toHaveText(offline);

  // The network is back: the search finds the place on a retry and the position reaches Budi again.
  await page.unroute('**/v1/**');
  // Read as written, not in the toolkit's capitals.
  await expect(page.getByRole('button', { name: 'Coba lagi' })).toHaveCSS('text-transform', 'none');
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('heading', { name: 'Jalan Braga' })).toBeVisible();
  await expect(searchError(page)).toHaveCount(0);
  await back(page);
  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  await expect(shareStatus(page)).toHaveText(/^Terkirim \d+ detik lalu$/, { timeout: 15_000 });
  await back(page);

  // The page dies mid-trip; the reopened app has every point and records on by itself.
  const committed = (await recorderState(page))!.points;
  await page.close({ runBeforeUnload: false });
  page = await context.newPage();
  await fillableStorage(page);
  ui = tripControls(page);
  await page.goto('/');
  await expect(page.getByText('Rekaman dilanjutkan setelah aplikasi dibuka ulang.')).toBeVisible();
  await expect(ui.pause).toBeVisible();
  await expect(ui.interrupted).toBeHidden();
  expect((await recorderState(page))!.points.slice(0, committed.length)).toEqual(committed);
  await moveAlong(context, page, ride.slice(5, 7));
  sent.push(...ride.slice(5, 7));
  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  await page.getByRole('switch', { name: 'Bagikan lokasi ke Budi' }).click();
  await expect(shareStatus(page)).toHaveText(/^Terkirim \d+ detik lalu$/, { timeout: 15_000 });
  await back(page);

  // Storage is full: the problem says so and recording goes on; the points are written once there is room.
  const beforeFull = (await recorderState(page))!.points.length;
  await setStorageFull(page, true);
  await moveAlong(context, page, ride.slice(7, 10), { recorded: false });
  sent.push(...ride.slice(7, 10));
  await expect(page.getByText(storageFull)).toBeVisible();
  await expect(ui.pause).toBeVisible();
  expect((await recorderState(page))!.points).toHaveLength(beforeFull);
  await setStorageFull(page, false);
  await expect(page.getByText(storageFull)).toBeHidden({ timeout: 15_000 });
  await expect.poll(async () => places((await recorderState(page))!.points)).toEqual(placesOf(sent));
  const stored = (await recorderState(page))!;
  expect(stored.points.map((p) => p.seq)).toEqual(stored.points.map((_, i) => i + 1));
  expect(stored.current!.count).toBe(stored.points.length);

  // The service fails with a bare 500: the search says it cannot reach the service, then recovers.
  await page.route('**/v1/search?*', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
  );
  await search(page, 'Braga');
  await expect(searchError(page)).toHaveText(offline);
  await page.unroute('**/v1/search?*');
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('heading', { name: 'Jalan Braga' })).toBeVisible();
  await back(page);

  // The session ends on the service (signed out elsewhere): the next request gets 401 and the app signs out.
  const sharedAs = (status: number) =>
    page.waitForResponse(
      (r) => r.url().endsWith('/v1/presence') && r.request().method() === 'POST' && r.status() === status,
      { timeout: 15_000 },
    );
  const refused = sharedAs(401);
  expect((await request.post('/v1/logout', { headers: bearer(sari) })).ok()).toBe(true);
  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  await expect(page.getByText(loginHeading)).toBeVisible({ timeout: 15_000 });
  await refused;
  await page.getByRole('textbox', { name: 'Email' }).fill(sari.email);
  await page.getByRole('textbox', { name: 'Sandi' }).fill(sari.password);
  const accepted = sharedAs(200);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByText(`Kode teman: ${sari.id}`)).toBeVisible();
  await expect(page.locator('ion-item.jalvio-friend-row').filter({ hasText: 'Budi' })).toBeVisible();
  // Signed in again, the position goes out with the new session: sharing needs no second switch.
  await expect(page.getByRole('switch', { name: 'Bagikan lokasi ke Budi' })).toBeChecked();
  await accepted;
  await expect(shareStatus(page)).toHaveText(/^Terkirim \d+ detik lalu$/);
  await back(page);

  await ui.finish.click();
  await page.getByRole('button', { name: 'Simpan & selesai' }).click();
  await expect(page.getByText('Perjalanan tersimpan di Riwayat.')).toBeVisible();
  const done = (await recorderState(page))!;
  expect(done.trips).toHaveLength(1);
  expect(done.trips[0]).toMatchObject({ status: 'finished', count: stored.points.length });
  expect(places(done.points)).toEqual(placesOf(sent));
});
