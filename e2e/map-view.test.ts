import { expect, test, type Page } from './fixtures';
import { bandungRide, fixAccuracy, moveAlong, tripControls } from './helpers/recording';
import { screenPixels } from './helpers/pixels';
import { e2eTilePort } from './ports';

// Steps of 120 m: a few pixels of marker movement at the follow zoom, and the fixes stay distinct.
const ride = bandungRide(120);
const first = ride[0]!;
const track = [21, 157, 130];
const routeBlue = [41, 120, 255];

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: first.lat, longitude: first.lng, accuracy: fixAccuracy },
  // page.route must see the tile requests, which a service worker would answer itself.
  serviceWorkers: 'block',
});

const vehicle = (page: Page) => page.getByRole('button', { name: 'Ubah ikon kendaraan' });
const recentre = (page: Page) => page.getByRole('button', { name: 'Pusatkan ke lokasiku' });

/** The glyph the recentre button shows: a filled target while following, a searching one after. */
const recentreGlyph = (page: Page) =>
  recentre(page)
    .locator('.jalvio-icon')
    .evaluate((icon) => icon.innerHTML);

/** How far the vehicle marker's centre lies from the map's centre, in pixels. */
async function offCentre(page: Page): Promise<number> {
  const [marker, map] = await Promise.all([
    vehicle(page).boundingBox(),
    page.locator('.jalvio-map').boundingBox(),
  ]);
  if (!marker || !map) return Infinity;
  return Math.hypot(
    marker.x + marker.width / 2 - (map.x + map.width / 2),
    marker.y + marker.height / 2 - (map.y + map.height / 2),
  );
}

/**
 * Pixels within 12 of a colour on every channel in the map as the screen shows it: its canvas (the route,
 * the track) and the SVG line of the track's growing end together. The panels and markers over the map
 * are hidden for the read (the trip pill's dot is of the track's green, the buttons of the route's blue).
 */
async function linePixels(page: Page, rgb: readonly number[]): Promise<number> {
  const hide = await page.addStyleTag({
    content: '.jalvio-overlay, .leaflet-marker-icon, .jalvio-map-credits { visibility: hidden !important; }',
  });
  try {
    return (await screenPixels(page, { near: rgb, within: 12 })).near;
  } finally {
    await hide.evaluate((style) => (style as HTMLStyleElement).remove());
  }
}

const trackPixels = (page: Page) => linePixels(page, track);

/** Mean brightness (0 … 255) of a small patch of the page as the screen shows it, filters included. */
const brightness = async (page: Page, x: number, y: number) =>
  (await screenPixels(page, { clip: { x, y, width: 8, height: 8 } })).brightness;

test('the rider with the chosen icon: followed while moving, left after a drag, recentred, the track drawn', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.icon.motor', 'pcx'));
  const ui = tripControls(page);
  await page.goto('/');
  await expect(vehicle(page).locator('[data-icon="pcx"] img')).toHaveAttribute(
    'src',
    /assets\/vehicles\/pcx\.png$/,
  );
  const filled = await recentreGlyph(page);

  await ui.start.click();
  await expect(ui.pill).toBeVisible();
  await moveAlong(context, page, ride.slice(1, 5));
  await expect.poll(() => offCentre(page)).toBeLessThan(2);
  await expect.poll(() => trackPixels(page)).toBeGreaterThan(20);

  const map = (await page.locator('.jalvio-map').boundingBox())!;
  const from = { x: map.x + map.width / 2 - 60, y: map.y + map.height / 2 + 120 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 80, from.y - 100, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => recentreGlyph(page)).not.toBe(filled);
  expect(await offCentre(page)).toBeGreaterThan(60);
  const leftAt = (await vehicle(page).boundingBox())!;

  // New fixes move the marker, not the camera.
  await moveAlong(context, page, ride.slice(5, 8));
  await expect
    .poll(async () => {
      const now = (await vehicle(page).boundingBox())!;
      return Math.hypot(now.x - leftAt.x, now.y - leftAt.y);
    })
    .toBeGreaterThan(5);
  expect(await offCentre(page)).toBeGreaterThan(40);

  await recentre(page).click();
  await expect.poll(() => offCentre(page)).toBeLessThan(2);
  await expect.poll(() => recentreGlyph(page)).toBe(filled);

  await ui.finish.click();
  await expect(page.getByRole('alertdialog')).toContainText('Selesaikan perjalanan?');
  await page.getByRole('button', { name: 'Simpan & selesai' }).click();
  await expect(page.getByText('Perjalanan tersimpan di Riwayat.')).toBeVisible();
  await expect.poll(() => trackPixels(page)).toBe(0);
});

test('a route to Braga: drawn and framed with its preview; fixes do not move the camera meanwhile', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(vehicle(page)).toBeVisible();
  // The rider looks elsewhere first: the route must still be framed when the preview opens.
  const map = (await page.locator('.jalvio-map').boundingBox())!;
  await page.mouse.move(map.x + 200, map.y + 300);
  await page.mouse.down();
  await page.mouse.move(map.x + 40, map.y + 700, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Mau ke mana?' }).click();
  await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
  await page.getByRole('heading', { name: 'Jalan Braga' }).click();
  await expect(page.getByText(/^\d+ menit · \d+(\.\d)? k?m$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mulai navigasi' })).toBeEnabled();
  await expect.poll(() => linePixels(page, routeBlue)).toBeGreaterThan(100);
  // The route came while the search screen hid the map; it is framed all the same, clear of the card.
  const cardTop = (await page.locator('.jalvio-route-preview').boundingBox())!.y;
  const pin = page.locator('.jalvio-destination');
  await expect.poll(async () => (await pin.boundingBox())?.y ?? -1).toBeGreaterThan(0);
  const pinBox = (await pin.boundingBox())!;
  expect(pinBox.y + pinBox.height).toBeLessThanOrEqual(cardTop);

  // The frame holds during the preview: the rider's new position moves only the marker.
  const framed = await vehicle(page).boundingBox();
  await moveAlong(context, page, ride.slice(1, 4), { recorded: false });
  await expect
    .poll(async () => Math.abs(((await vehicle(page).boundingBox())?.y ?? 0) - (framed?.y ?? 0)))
    .toBeGreaterThan(3);
  await expect.poll(() => linePixels(page, routeBlue)).toBeGreaterThan(100);
  // The recentre button still brings the camera to the rider.
  await recentre(page).click();
  await expect.poll(() => offCentre(page)).toBeLessThan(2);

  await page.getByRole('button', { name: 'Batalkan rute' }).click();
  await expect.poll(() => linePixels(page, routeBlue)).toBe(0);
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toBeEnabled();
});

test('dark theme draws the tiles through the filter: a light tile patch turns dark', async ({ page }) => {
  const patch = { x: 120, y: 620 };
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('theme-set')) localStorage.setItem('CapacitorStorage.theme', 'light');
    sessionStorage.setItem('theme-set', '1');
  });
  await page.goto('/');
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('.leaflet-tile-pane')).toHaveCSS('filter', 'none');
  expect(await brightness(page, patch.x, patch.y)).toBeGreaterThan(180);

  await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme', 'dark'));
  await page.reload();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('.leaflet-tile-pane')).toHaveCSS('filter', /url\("?#jalvio-dark-/);
  await expect.poll(() => brightness(page, patch.x, patch.y)).toBeLessThan(60);
});

test('the tile server down: the notice shows and the map stays usable', async ({ page, consoleErrors }) => {
  consoleErrors.expect(/status of 503/, 'the tile server is down on purpose');
  await page.route(`https://127.0.0.1:${e2eTilePort}/**`, (route) => route.fulfill({ status: 503 }));
  await page.goto('/');
  await expect(page.getByText('Peta belum termuat · periksa internet')).toBeVisible();
  await expect.poll(() => offCentre(page)).toBeLessThan(2);

  const map = (await page.locator('.jalvio-map').boundingBox())!;
  await page.mouse.move(map.x + 150, map.y + 600);
  await page.mouse.down();
  await page.mouse.move(map.x + 60, map.y + 500, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => offCentre(page)).toBeGreaterThan(60);
  await recentre(page).click();
  await expect.poll(() => offCentre(page)).toBeLessThan(2);
  await expect(page.getByText('Peta belum termuat · periksa internet')).toBeVisible();
});

/** What of the framed route's ends lies under an overlay, and which map buttons the card cuts. */
async function previewClashes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      const r = element?.getBoundingClientRect();
      return r && r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    };
    const pin = box(document.querySelector('.jalvio-destination'));
    const marker = box(document.querySelector('.jalvio-vehicle-button'));
    // The arrow drawn in the marker's box is narrower than the box.
    const rider = marker && {
      x: marker.x + 8,
      y: marker.y + 8,
      width: marker.width - 16,
      height: marker.height - 16,
    };
    const card = box(document.querySelector('.jalvio-route-preview'));
    const panels = [
      ...document.querySelectorAll(
        '.jalvio-top-column > *, .jalvio-speed-slot > *, .jalvio-bottom-panel > *',
      ),
    ].map((element) => ({ name: element.className, box: box(element) }));
    const hit = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const clashes: string[] = [];
    if (!pin || !rider || !card) return ['no pin, vehicle or card yet'];
    for (const { name, box: panel } of panels) {
      if (!panel) continue;
      if (hit(pin, panel)) clashes.push(`pin under ${name}`);
      if (hit(rider, panel)) clashes.push(`vehicle under ${name}`);
    }
    // The card lies over the buttons it meets; none may peek out from under it.
    for (const button of document.querySelectorAll('.jalvio-button-column button')) {
      const b = box(button);
      if (b && b.y < card.y && b.y + b.height > card.y)
        clashes.push(`${button.getAttribute('aria-label')} cut`);
    }
    return clashes;
  });
}

for (const [width, height] of [
  [360, 640],
  [412, 915],
] as const) {
  for (const during of ['no trip', 'a trip'] as const) {
    test(`at ${width}x${height} with ${during}, the route preview frames both ends clear of the panels`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await expect(vehicle(page)).toBeVisible();
      if (during === 'a trip') {
        await tripControls(page).start.click();
        await expect(tripControls(page).pause).toBeVisible();
      }
      await page.getByRole('button', { name: 'Mau ke mana?' }).click();
      await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
      await page.getByRole('heading', { name: 'Jalan Braga' }).click();
      await expect(page.getByRole('button', { name: 'Mulai navigasi' })).toBeEnabled();
      await expect.poll(() => previewClashes(page)).toEqual([]);
    });
  }
}

test('navigating on a 360x600 screen, the followed rider sits below the card and pills, not under them', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 600 });
  await page.goto('/');
  await expect(vehicle(page)).toBeVisible();
  await page.getByRole('button', { name: 'Mau ke mana?' }).click();
  await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
  await page.getByRole('heading', { name: 'Jalan Braga' }).click();
  await page.getByRole('button', { name: 'Mulai navigasi' }).click();
  await expect(page.locator('.jalvio-navigation-card')).toBeVisible();
  await expect(page.getByText('Lokasi hanya untukmu')).toBeVisible();
  const clashes = () =>
    page.evaluate(() => {
      const marker = document.querySelector('.jalvio-vehicle-button')!.getBoundingClientRect();
      // The arrow drawn in the marker's box is narrower than the box.
      const rider = {
        left: marker.left + 8,
        top: marker.top + 8,
        right: marker.right - 8,
        bottom: marker.bottom - 8,
      };
      return [...document.querySelectorAll('.jalvio-top-column > *')]
        .filter((element) => {
          const r = element.getBoundingClientRect();
          return r.left < rider.right && rider.left < r.right && r.top < rider.bottom && rider.top < r.bottom;
        })
        .map((element) => element.className);
    });
  await expect.poll(clashes).toEqual([]);
  // Still followed: the rider is the centre of the map, which reaches below the screen for it.
  await expect.poll(() => offCentre(page)).toBeLessThan(2);
  const marker = (await vehicle(page).boundingBox())!;
  expect(marker.y + marker.height).toBeLessThan(600 - 100);
  // On a taller screen the panels leave the middle free: the rider is in the middle of the screen again.
  await page.setViewportSize({ width: 360, height: 760 });
  await expect
    .poll(async () => {
      const box = (await vehicle(page).boundingBox())!;
      return Math.abs(box.y + box.height / 2 - 380);
    })
    .toBeLessThan(2);
});
