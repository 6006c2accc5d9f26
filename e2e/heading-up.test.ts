import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { recordSpeech, RouteWalk, type PlannedRoute } from './helpers/journey';
import { fixAccuracy, rideAlong, tripControls } from './helpers/recording';
import { screenPixels, type Clip } from './helpers/pixels';

/** Where the pictures of heading-up navigation go, for a look by eye. */
const screens = process.env.JALVIO_E2E_SCREENS ?? 'test-results/screens';

// A straight road east, a left turn north and a right turn east again: 900 m, 700 m and 500 m.
const k = 111320;
const lat0 = -6.91;
const lng0 = 107.6;
const east = (m: number) => m / (k * Math.cos((lat0 * Math.PI) / 180));
const north = (m: number) => m / k;
const corners: [number, number][] = [
  [lat0, lng0],
  [lat0, lng0 + east(900)],
  [lat0 + north(700), lng0 + east(900)],
  [lat0 + north(700), lng0 + east(1400)],
];
const turns = [
  { type: 'turn', text: 'Belok kiri ke Jalan Utara', road: 'Jalan Utara', index: 1 },
  { type: 'turn', text: 'Belok kanan ke Jalan Timur', road: 'Jalan Timur', index: 2 },
];
const eastRoute = {
  provider: 'osrm',
  points: corners,
  steps: [{ type: 'depart', text: 'Lanjutkan', road: '', index: 0 }, ...turns],
  distance: 2100,
  seconds: 120,
};

/** Highway speed, m/s. */
const speed = 25;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: lat0, longitude: lng0, accuracy: fixAccuracy },
  serviceWorkers: 'block',
  viewport: { width: 360, height: 760 },
});

/**
 * Wraps the Screen Wake Lock API so that the test sees each lock the page takes and each release. Headless
 * Chromium has no screen to keep on and refuses; the wrapper then answers with a sentinel of its own.
 */
async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wake: string[] }).__wake = log;
    const lock = navigator.wakeLock;
    const request = lock.request.bind(lock);
    const standIn = (type: WakeLockType) => {
      const sentinel = new EventTarget() as WakeLockSentinel & { released: boolean };
      Object.assign(sentinel, {
        released: false,
        type,
        onrelease: null,
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          sentinel.dispatchEvent(new Event('release'));
        },
      });
      return sentinel;
    };
    lock.request = async (type = 'screen') => {
      const sentinel = await request(type).catch(() => standIn(type));
      log.push('request');
      sentinel.addEventListener('release', () => log.push('release'));
      return sentinel;
    };
  });
}

const wakeLog = (page: Page) => page.evaluate(() => [...(window as unknown as { __wake: string[] }).__wake]);
/** How far the map's bearing is from `degrees`, the short way round. */
const offBy = async (page: Page, degrees: number) => {
  const d = Math.abs((((await bearing(page)) - degrees) % 360) + 360) % 360;
  return Math.min(d, 360 - d);
};
const bearing = (page: Page) =>
  page.locator('.jalvio-map-frame').evaluate((el) => Number((el as HTMLElement).dataset.bearing ?? 0));

/** Spoken sentences with the page's clock at the moment each was handed to the engine. */
async function recordSpeechTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: { text: string; at: number }[] = [];
    (window as unknown as { __said: typeof said }).__said = said;
    const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      said.push({ text: utterance.text, at: Date.now() });
      speak(utterance);
    };
  });
}
const said = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __said: { text: string; at: number }[] }).__said]);

/** Pixels near the route's blue in a strip of the page as the screen shows it. */
const routePixels = async (page: Page, clip: Clip) =>
  (await screenPixels(page, { clip, near: [0x29, 0x78, 0xff], within: 23 })).near;

for (const theme of ['light', 'dark'] as const) {
  test(`heading-up navigation east at 25 m/s (${theme}): the map turns, the compass turns it north, the screen stays on, prompts come in time`, async ({
    context,
    page,
  }) => {
    test.setTimeout(150_000);
    await page.addInitScript((name) => localStorage.setItem('CapacitorStorage.theme', name), theme);
    await recordWakeLock(page);
    await recordSpeech(page);
    await recordSpeechTimes(page);
    await page.route('**/v1/route', (route) => route.fulfill({ json: eastRoute }));
    const ui = tripControls(page);
    const compass = page.getByRole('button', { name: 'Arahkan ke utara' });
    const walk = new RouteWalk(eastRoute.points as PlannedRoute['points']);

    await page.goto('/');
    await page.getByRole('button', { name: 'Mau ke mana?' }).click();
    await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
    await page.getByRole('heading', { name: 'Jalan Braga' }).click();
    await expect(page.getByRole('button', { name: 'Mulai navigasi' })).toBeVisible();
    expect(await bearing(page)).toBe(0);
    await expect(compass).toBeHidden();
    expect(await wakeLog(page)).toEqual([]);

    await page.getByRole('button', { name: 'Mulai navigasi' }).click();
    await expect(ui.finish).toBeVisible();
    await expect.poll(() => wakeLog(page)).toEqual(['request']);

    // East along the first road: the map turns so that east is up, and the road ahead runs up the screen
    // from the vehicle rather than off to its right.
    await rideAlong(context, page, walk, 0, 200, speed);
    // Within the few degrees a heading may change before the map follows it.
    await expect.poll(() => offBy(page, 90)).toBeLessThan(5);
    await expect(compass).toBeVisible();
    await page.waitForTimeout(900);
    const frame = (await page.locator('.jalvio-map-frame').boundingBox())!;
    const cx = frame.x + frame.width / 2;
    const cy = frame.y + frame.height / 2;
    const ahead = await routePixels(page, { x: cx - 8, y: cy - 75, width: 16, height: 35 });
    const aside = await routePixels(page, { x: cx + 40, y: cy - 8, width: 70, height: 16 });
    expect(ahead).toBeGreaterThan(120);
    expect(aside).toBeLessThan(ahead / 10);
    // The turned tiles keep the theme: light land, or the dark filter's.
    const land = (await screenPixels(page, { clip: { x: cx + 40, y: cy + 60, width: 40, height: 40 } }))
      .brightness;
    if (theme === 'dark') expect(land).toBeLessThan(90);
    else expect(land).toBeGreaterThan(170);
    mkdirSync(screens, { recursive: true });
    await page.screenshot({ path: path.join(screens, `heading-up-${theme}.png`) });

    // On a short screen the compass sits clear of the navigation card and of the other buttons.
    await page.setViewportSize({ width: 360, height: 600 });
    const others = [page.locator('.jalvio-navigation-card'), page.locator('.jalvio-map-action').nth(1)];
    const overlaps = async () => {
      const own = (await compass.boundingBox())!;
      let worst = 0;
      for (const other of others) {
        const box = (await other.boundingBox())!;
        const w = Math.min(own.x + own.width, box.x + box.width) - Math.max(own.x, box.x);
        const h = Math.min(own.y + own.height, box.y + box.height) - Math.max(own.y, box.y);
        worst = Math.max(worst, Math.min(w, h));
      }
      return worst;
    };
    await expect.poll(overlaps).toBeLessThanOrEqual(0);
    await page.screenshot({ path: path.join(screens, `heading-up-${theme}-600.png`) });
    await page.setViewportSize({ width: 360, height: 760 });

    if (theme === 'dark') {
      await compass.click();
      await expect.poll(() => bearing(page)).toBe(0);
      await page.getByRole('button', { name: 'Akhiri navigasi, tetap rekam' }).click();
      await expect.poll(() => wakeLog(page)).toEqual(['request', 'release']);
      return;
    }

    // The first turn, at 900 m, announced "soon" at least 12 s before the rider reaches it.
    const toFirst = await rideAlong(context, page, walk, 227.5, 900, speed);
    const reachedFirst = toFirst.at(-1)!;
    await rideAlong(context, page, walk, 927.5, 1100, speed);
    await expect.poll(() => offBy(page, 0)).toBeLessThan(5);
    await expect(compass).toBeHidden();

    // East again after the second turn; then north-up by the compass, which stays so while the rider rides on.
    const reachedSecond = (await rideAlong(context, page, walk, 1127.5, 1600, speed)).at(-1)!;
    await rideAlong(context, page, walk, 1627.5, 1750, speed);
    // Within the few degrees a heading may change before the map follows it.
    await expect.poll(() => offBy(page, 90)).toBeLessThan(5);
    await compass.click();
    await expect.poll(() => bearing(page)).toBe(0);
    await expect(compass).toBeHidden();
    await rideAlong(context, page, walk, 1777.5, 1900, speed);
    expect(await bearing(page)).toBe(0);

    const prompts = await said(page);
    for (const [i, reached] of [reachedFirst, reachedSecond].entries()) {
      const turn = turns[i]!;
      const soon = prompts.find((p) => p.text.endsWith(turn.text));
      expect(soon, `a prompt for ${turn.text}`).toBeDefined();
      console.log(`"${soon!.text}" ${reached - soon!.at} ms before the rider reached the turn`);
      expect(reached - soon!.at, `${turn.text} announced ahead`).toBeGreaterThanOrEqual(12_000);
    }

    await page.getByRole('button', { name: 'Akhiri navigasi, tetap rekam' }).click();
    await expect(page.locator('.jalvio-navigation-card')).toHaveCount(0);
    await expect.poll(() => wakeLog(page)).toEqual(['request', 'release']);
    await expect(ui.pill).toBeVisible();
  });
}

test.describe('two fingers', () => {
  test.use({ hasTouch: true });

  test('turning two fingers turns the map and stops following like a pan; the compass turns it back', async ({
    context,
    page,
  }) => {
    const ui = tripControls(page);
    const compass = page.getByRole('button', { name: 'Arahkan ke utara' });
    const recentre = page.getByRole('button', { name: 'Pusatkan ke lokasiku' });
    const glyph = () => recentre.locator('.jalvio-icon').evaluate((icon) => icon.innerHTML);
    await page.goto('/');
    await ui.start.click();
    await expect(ui.pill).toBeVisible();
    const following = await glyph();
    const frame = (await page.locator('.jalvio-map-frame').boundingBox())!;
    const cx = frame.x + frame.width / 2;
    const cy = frame.y + frame.height / 2;
    const fingers = (degrees: number) => {
      const a = (degrees * Math.PI) / 180;
      return [
        { x: cx - Math.cos(a) * 80, y: cy - Math.sin(a) * 80, id: 1 },
        { x: cx + Math.cos(a) * 80, y: cy + Math.sin(a) * 80, id: 2 },
      ];
    };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    for (let i = 1; i <= 20; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(i * 3) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // 60° clockwise, less the 12° before a pinch starts to turn: the map turned clockwise by 48°.
    await expect.poll(() => bearing(page)).toBeCloseTo(312, 0);
    await expect(compass).toBeVisible();
    await expect.poll(glyph).not.toBe(following);
    await compass.click();
    await expect.poll(() => bearing(page)).toBe(0);
    await expect(compass).toBeHidden();
    await recentre.click();
    await expect.poll(glyph).toBe(following);
  });
});
