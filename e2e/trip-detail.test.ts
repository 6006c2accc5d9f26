import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { seedTrips } from '../bench/detail-seed.lib';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -6.9175, longitude: 107.6191, accuracy: 8 },
});

const tripId = 'c0ffee00-2a2b-4c4d-8e8f-101112131415';
// 8 January 2025, 01:00 UTC is 08:00 in Jakarta, the tests' time zone.
const started = Date.UTC(2025, 0, 8, 1, 0);

/**
 * 10 minutes at 1 Hz: riding at 15 m/s (54 km/h), a 45 s stop at a light, a minute at 25 m/s (90 km/h,
 * over the 70 km/h limit), then 15 m/s again.
 */
async function openTrip(page: Page) {
  await page.goto('/');
  await seedTrips(page, [
    {
      id: tripId,
      mode: 'motor',
      started,
      points: 600,
      speeds: [
        [120, 15],
        [45, 0],
        [120, 15],
        [60, 25],
        [255, 15],
      ],
    },
  ]);
  await page.goto(`/trip/${tripId}`);
  await expect(page.locator('.jalvio-map[data-drawn="true"]')).toBeVisible();
  await expect(page.locator('.jalvio-speed-chart-plot[data-drawn="true"]')).toBeVisible();
}

test('the trip detail shows the speed profile and the figures, and a tap on the chart marks the map', async ({
  page,
}) => {
  await openTrip(page);

  const chart = page.getByRole('region', { name: 'Kecepatan' });
  await expect(chart.getByRole('heading', { name: 'Kecepatan' })).toBeVisible();
  await expect(
    chart.getByRole('img', { name: 'Kecepatan maks 90 km/jam; 1 bagian di atas batas 70 km/jam' }),
  ).toBeVisible();

  const figure = (label: string) =>
    page.locator('.jalvio-trip-figures div', { hasText: label }).locator('dd');
  await expect(figure('Kecepatan maks')).toHaveText('90 km/jam');
  // 554 moving seconds (599 hops less the 45 s stop) over their distance.
  await expect(figure('Waktu bergerak')).toHaveText('09:14');
  await expect(figure('Berhenti')).toHaveText('1 kali · 00:45');
  await expect(figure('Rata-rata bergerak')).not.toHaveText('–');

  const plot = page.locator('.jalvio-speed-chart-plot .u-over');
  const box = (await plot.boundingBox())!;
  await plot.click({ position: { x: box.width * 0.5, y: box.height / 2 } });
  await expect(page.locator('.jalvio-speed-chart-readout')).toHaveText(/^08:0\d:\d\d · \d+ km\/jam$/);
  // The hair marks the moment only: a level line would sit at the finger's height, not at the speed.
  await expect(page.locator('.jalvio-speed-chart-plot .u-cursor-x')).toBeVisible();
  await expect(page.locator('.jalvio-speed-chart-plot .u-cursor-y')).toHaveCount(0);
  // The marked point is a point of the trip, which runs north-east from -6.9175, 107.6191.
  await expect(page.locator('.jalvio-map')).toHaveAttribute('data-marked', /^-6\.9\d+,107\.6\d+$/);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the trip detail with its chart has no serious accessibility violations (${theme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: theme });
    await openTrip(page);
    await expect(page.getByRole('img', { name: /^Kecepatan maks/ })).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
    await page.screenshot({ path: `test-results/trip-detail-chart-${theme}.png`, fullPage: true });
  });
}

test('a trip stored one record per point, as the first version of the recording service kept it, opens whole and is then sealed into blocks', async ({
  page,
}) => {
  // A page of the app's origin that does not start the app: the database is made as the old service left it.
  await page.route('**/old-layout', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>old layout</title>' }),
  );
  await page.goto('/old-layout');
  await seedTrips(
    page,
    [{ id: tripId, mode: 'motor', started, points: 1500, speeds: [[1500, 12]] }],
    'records',
  );
  await page.goto(`/trip/${tripId}`);
  await expect(page.getByText('25:00 · 1500 titik GPS')).toBeVisible();
  await expect(page.locator('.jalvio-map[data-drawn="true"]')).toBeVisible();
  const figure = page.locator('.jalvio-trip-figures div', { hasText: 'Waktu bergerak' }).locator('dd');
  // 1499 hops of one second, every one of them moving.
  await expect(figure).toHaveText('24:59');

  const layout = () =>
    page.evaluate(async (trip) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('jalvio-recorder');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const range = IDBKeyRange.bound([trip, -Infinity], [trip, Infinity]);
      const count = (store: string) =>
        new Promise<number>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).count(range);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const counts = { version: db.version, loose: await count('points'), blocks: await count('blocks') };
      db.close();
      return counts;
    }, tripId);
  await expect.poll(layout, { timeout: 20_000 }).toEqual({ version: 2, loose: 0, blocks: 2 });

  await page.reload();
  await expect(page.getByText('25:00 · 1500 titik GPS')).toBeVisible();
  await expect(page.locator('.jalvio-speed-chart-plot[data-drawn="true"]')).toBeVisible();
  await expect(figure).toHaveText('24:59');
});
