import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { corridorTiles } from '../src/offline/tile-corridor';
import { catchAnswer } from './helpers/answers';
import { expectedPrompts, expectSpoken, recordSpeech, RouteWalk, type PlannedRoute } from './helpers/journey';
import { fixAccuracy, moveAlong, rideAlong, tripControls } from './helpers/recording';
import { e2eTilePort } from './ports';

// Gedung Sate, where the route fake's drive to Jalan Braga starts.
const start = { latitude: -6.9025, longitude: 107.6188, accuracy: fixAccuracy };
const screens = process.env.JALVIO_E2E_SCREENS ?? 'test-results/screens';
const tileOrigin = `https://127.0.0.1:${e2eTilePort}`;
const tileUrl = new RegExp(`^https://127\\.0\\.0\\.1:${e2eTilePort}/(\\d+)/(\\d+)/(\\d+)\\.png$`);

test.use({
  permissions: ['geolocation'],
  geolocation: start,
  // page.route must see the tile requests, which a service worker would answer itself.
  serviceWorkers: 'block',
});

interface ShownTile {
  readonly tile: string;
  readonly loaded: boolean;
  readonly failed: boolean;
  /** Red, green and blue at the given pixel of the drawn image. */
  readonly probe: [number, number, number] | null;
}

/** Tiles of the main map that lie at least partly on screen, with a pixel read from those that drew. */
function shownTiles(page: Page): Promise<ShownTile[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const images = [...document.querySelectorAll<HTMLImageElement>('.jalvio-map-layer img.leaflet-tile')];
    return images
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
      })
      .map((img) => {
        const [, x, y] = (img.dataset.tile ?? '').split('/').map(Number);
        const loaded = img.classList.contains('leaflet-tile-loaded') && img.complete && img.naturalWidth > 0;
        let probe: [number, number, number] | null = null;
        if (loaded) {
          // The fake draws a white road at a column that depends on the tile, so the pixel tells which tile drew.
          const roadAt = 40 + ((x! * 53 + y! * 31) % 170);
          context.clearRect(0, 0, 256, 256);
          context.drawImage(img, 0, 0);
          const [r, g, b] = context.getImageData(roadAt, 2, 1, 1).data;
          probe = [r!, g!, b!];
        }
        return { tile: img.dataset.tile ?? '', loaded, failed: !loaded && img.complete, probe };
      });
  });
}

test('a route map saved before the dead zone shows every corridor tile with network and tile server gone, and the prompts still come', async ({
  context,
  page,
  consoleErrors,
}) => {
  test.setTimeout(240_000);
  // Checked below: only tiles outside the corridor may fail, and only once the network is gone.
  consoleErrors.expect(
    new RegExp(`ERR_INTERNET_DISCONNECTED .*127\\.0\\.0\\.1:${e2eTilePort}/\\d+/\\d+/\\d+\\.png`),
    'the network and the tile server go away on purpose',
  );
  const tileErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') tileErrors.push(`${message.text()} ${message.location().url}`);
  });
  await recordSpeech(page);
  // The tile server answers, but half of the route's tiles wait until the progress has been looked at.
  let held: (() => void)[] | null = [];
  let served = 0;
  await page.route(tileUrl, async (route) => {
    if (held && ++served > 12) await new Promise<void>((resolve) => held!.push(resolve));
    await route.continue();
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Mau ke mana?' }).click();
  await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
  const planned = await catchAnswer<PlannedRoute>(page, '**/v1/route');
  await page.getByRole('heading', { name: 'Jalan Braga' }).click();
  const route = (await planned.answer).body;
  const points = route.points.map(([lat, lng]) => ({ lat, lng }));
  const corridor = new Set(corridorTiles(points).map((t) => `${t.z}/${t.x}/${t.y}`));

  mkdirSync(screens, { recursive: true });
  await page.getByRole('button', { name: 'Simpan peta rute' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Unduh sekarang?');
  await expect(dialog.locator('.alert-sub-title')).toHaveText(
    new RegExp(`^${corridor.size} ubin · \\d+ MB$`),
  );
  await page.screenshot({ path: path.join(screens, 'offline-route-estimate.png') });
  await dialog.getByRole('button', { name: 'Unduh' }).click();

  const status = page.locator('.jalvio-route-save-text');
  await expect(status).toHaveText(/^Menyimpan peta… \d+%$/);
  await expect(page.getByRole('button', { name: 'Hentikan' })).toBeVisible();
  await page.screenshot({ path: path.join(screens, 'offline-route-progress.png') });
  for (const resolve of held.splice(0)) resolve();
  held = null;
  await expect(status).toHaveText('Peta rute tersimpan untuk offline.', { timeout: 30_000 });

  await page.getByRole('button', { name: /^Kendaraan: / }).click();
  const row = page.locator('.jalvio-offline-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Jalan Braga');
  await expect(row).toContainText(/\d{1,2}\/\d{1,2}\/\d{4} · \d{2}:\d{2} · \d+ MB/);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(screens, 'offline-route-settings.png') });
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Mulai navigasi' })).toBeVisible();

  // The dead zone: no network at all, and the tile server is gone too. The seen-tiles cache is emptied, so
  // whatever draws comes from the saved area.
  await page.unroute(tileUrl);
  await page.route(`${tileOrigin}/**`, (r) => r.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.evaluate(async () => {
    const cache = await caches.open('MapTiles');
    for (const key of await cache.keys()) await cache.delete(key);
  });

  const walk = new RouteWalk(route.points);
  const prompts = expectedPrompts(route);
  const turns = route.steps.filter((s) => s.index > 0);
  await page.getByRole('button', { name: 'Mulai navigasi' }).click();
  await expect(tripControls(page).finish).toBeVisible();
  // Ridden at a steady 25 m/s, as the prompts are timed by speed; the tiles are looked at before each turn.
  const checked: string[] = [];
  let from = 0;
  for (const [i, turn] of turns.entries()) {
    const at = walk.at[turn.index]!;
    const last = i === turns.length - 1;
    await rideAlong(context, page, walk, from, at - 140, 25);
    // Everything the rider sees along the corridor drew, from the saved area and not from the network.
    await expect
      .poll(async () =>
        (await shownTiles(page)).filter((t) => corridor.has(t.tile) && !t.loaded).map((t) => t.tile),
      )
      .toEqual([]);
    const shown = (await shownTiles(page)).filter((t) => corridor.has(t.tile));
    expect(shown.length).toBeGreaterThan(0);
    for (const tile of shown.slice(0, 3)) {
      expect(tile.probe, tile.tile).toEqual([255, 255, 255]);
      checked.push(tile.tile);
    }
    // The last one's "now" comes before the 30 m in which the rider has arrived.
    await rideAlong(context, page, walk, at - 112.5, last ? at - 40 : at + 12, 25);
    from = last ? at - 12.5 : at + 39.5;
  }
  await rideAlong(context, page, walk, from, walk.length, 25);
  await moveAlong(context, page, [walk.position(walk.length)]);
  // Every turn announced twice and the arrival, in order, with the network gone all the while.
  await expectSpoken(page, prompts, prompts.length);
  expect(new Set(checked).size).toBeGreaterThanOrEqual(3);
  // All at the follow zoom, one of the corridor's.
  const zooms = new Set(checked.map((tile) => Number(tile.split('/')[0])));
  expect(zooms.size).toBe(1);
  expect([...zooms][0]).toBeGreaterThanOrEqual(13);
  expect([...zooms][0]).toBeLessThanOrEqual(17);
  // Tiles outside the corridor may have failed without network; none inside it did.
  const corridorFailures = tileErrors.filter((text) => {
    const match = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(text);
    return !match || corridor.has(`${match[1]}/${match[2]}/${match[3]}`);
  });
  expect(corridorFailures).toEqual([]);
});
