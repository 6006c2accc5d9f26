/**
 * Turning the live map on a mid-range phone: Chromium at 4x CPU slowdown, a 200,000-point running trip
 * wholly held and on screen, light and dark, the app built in test mode and served by the test stack,
 * tiles answered inside the browser.
 * Printed: frame times while two fingers turn the map and while the turned map is dragged, each against
 * the frame times of dragging the north-up map in the same run; target p95 below 20 ms. Frame times are
 * only as good as the machine is quiet: compare figures taken at a low load average.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTestStack } from '../server/src/testing/stack';
import { screenPixels } from '../e2e/helpers/pixels';
import { seedRunningTrip } from './map-seed.lib';
import {
  assertSound,
  dragBackAndForth,
  exposeController,
  fakeTiles,
  frameTimes,
  held,
  summary,
  tileOrigin,
} from './map-page.lib';

const points = 200_000;
const targetP95 = 20;
const width = 360;
const height = 760;
const cx = width / 2;
const cy = height / 2;

const drag = (page: Page) => dragBackAndForth(page, { x: cx, y: cy }, { x: 3, y: 4 }, 2);

/** Two fingers 160 pixels apart turning about the centre, `degrees` in all, then lifted. */
async function twoFingerTurn(cdp: CDPSession, degrees: number, steps: number): Promise<void> {
  const at = (angle: number) => {
    const a = (angle * Math.PI) / 180;
    const dx = Math.cos(a) * 80;
    const dy = Math.sin(a) * 80;
    return [
      { x: cx - dx, y: cy - dy, id: 1 },
      { x: cx + dx, y: cy + dy, id: 2 },
    ];
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((degrees * i) / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const bearingOf = (page: Page) =>
  page.locator('.jalvio-map-frame').evaluate((el) => Number((el as HTMLElement).dataset.bearing ?? 0));

function verdict(p95: number): string {
  return p95 < targetP95 ? 'MEETS TARGET' : 'BELOW TARGET';
}

/** Pixels of the track's colour on screen: the trip must be drawn where the map is turned and dragged. */
const trackPixels = async (page: Page) =>
  (await screenPixels(page, { near: [0x15, 0x9d, 0x82], within: 29 })).near;

interface Figures {
  idle: { p50: number; p95: number };
  northUp: { p50: number; p95: number };
  turn: { p50: number; p95: number };
  turnedPan: { p50: number; p95: number };
}

async function measure(browser: Browser, stack: { url: string }, theme: 'light' | 'dark'): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    geolocation: { latitude: -6.9175, longitude: 107.6191, accuracy: 5 },
    permissions: ['geolocation'],
  });
  try {
    await fakeTiles(context);
    await context.addInitScript((name) => localStorage.setItem('CapacitorStorage.theme', name), theme);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`${stack.url}/`);
    await seedRunningTrip(page, `bench-rotation-${theme}`, points);
    // The rider is where the trip ends, so the screen shows its newest stretch.
    const last = points - 1;
    await context.setGeolocation({
      latitude: -6.9175 + last * 0.00003 + Math.sin(last / 300) * 0.002,
      longitude: 107.6191 + last * 0.00004,
      accuracy: 5,
    });
    await page.reload();
    await page.getByRole('button', { name: /^Durasi perjalanan\./ }).waitFor({ timeout: 60_000 });
    // The whole trip pages in after the first screen; its end, under the vehicle, is what the screen shows.
    const began = Date.now();
    for (;;) {
      await exposeController(page);
      if ((await held(page)).lastSeq >= points) break;
      if (Date.now() - began > 120_000) throw new Error('the whole trip was not held within 2 minutes');
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(1000);
    const drawn = await trackPixels(page);
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT });
    if (drawn < 300) throw new Error(`the track is not on screen: ${drawn} pixels of its colour`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Frames with no input show what the one-second tick with this trip costs by itself.
    const idle = summary(await frameTimes(page, () => page.waitForTimeout(3000)));
    const northUp = summary(await frameTimes(page, () => drag(page)));
    const turning = await frameTimes(page, () => twoFingerTurn(cdp, 120, 90));
    const bearing = await bearingOf(page);
    // Fingers turned clockwise by 120° turn the map clockwise: the bearing drops by as much, past the
    // threshold at which a pinch starts to turn.
    if (!(bearing > 200 && bearing < 260)) throw new Error(`the map did not turn: bearing ${bearing}`);
    if (turning.length < 20) throw new Error(`too few frames while turning: ${turning.length}`);
    await page.waitForTimeout(500);
    const turnedPan = summary(await frameTimes(page, () => drag(page)));
    await assertSound(page, errors, points);
    return { idle, northUp, turn: summary(turning), turnedPan };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-bench-rotation-'));
  await build({ mode: 'test', logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const stack = await startTestStack({ appDir: outDir, tileOrigin });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    for (const theme of ['light', 'dark'] as const) {
      const { idle, northUp, turn, turnedPan } = await measure(browser, stack, theme);
      console.log(
        `${theme}, ${points.toLocaleString('en')}-point trip on screen, 4x CPU: no input p50 ${idle.p50.toFixed(1)} ms,` +
          ` p95 ${idle.p95.toFixed(1)} ms; north-up pan (baseline) p50 ${northUp.p50.toFixed(1)} ms,` +
          ` p95 ${northUp.p95.toFixed(1)} ms`,
      );
      for (const [name, figures] of [
        ['two-finger rotate', turn],
        ['pan of the turned map', turnedPan],
      ] as const) {
        console.log(
          `${theme}, ${name}: p50 ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms,` +
            ` ${(figures.p95 / northUp.p95).toFixed(2)}x the north-up pan's p95 (target p95 < ${targetP95} ms):` +
            ` ${verdict(figures.p95)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
