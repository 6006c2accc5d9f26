/**
 * The live map with a long running trip in Chromium: the app built in test mode and served by the test
 * stack, tiles from the loopback tile drawing (answered inside the browser, so no port is shared with
 * other runs), the trip written into the recording service's IndexedDB. Printed: one notification →
 * redraw with a 200,000-point trip against a 1,000-point trip, the points the canvas drew, the JS heap
 * after a forced GC, and frame times while the rider drags the map, in light and dark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTestStack, type TestStack } from '../server/src/testing/stack';
import { tilePng } from '../e2e/tile-fake';
import { trackPointBudget } from '../src/map/segments';
import { seedRunningTrip } from './map-seed.lib';
import { frameTimes, summary, timeRedraws } from './map-page.lib';

// Baked into the test build by .env.test; requests to it never leave the browser here.
const tileOrigin = 'https://127.0.0.1:18444';
const notifications = 40;

async function openTrip(browser: Browser, stack: TestStack, points: number, theme: 'light' | 'dark') {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    geolocation: { latitude: -6.9175, longitude: 107.6191, accuracy: 5 },
    permissions: ['geolocation'],
  });
  await context.route(`${tileOrigin}/**`, (route) => {
    const [x, y] = new URL(route.request().url()).pathname
      .split('/')
      .slice(2)
      .map((v) => parseInt(v, 10));
    return route.fulfill({ body: tilePng(x ?? 0, y ?? 0), contentType: 'image/png' });
  });
  await context.addInitScript((name) => localStorage.setItem('CapacitorStorage.theme', name), theme);
  const page = await context.newPage();
  await page.goto(`${stack.url}/`);
  await seedRunningTrip(page, `bench-${points}`, points);
  await page.reload();
  await page.getByRole('button', { name: /^Durasi perjalanan\./ }).waitFor({ timeout: 60_000 });
  // The first ticks page in the whole track; wait until the track holds the last stored point.
  await page.waitForFunction(() => document.querySelector('.jalvio-map canvas') !== null, undefined, {
    timeout: 60_000,
  });
  await page.waitForTimeout(3000);
  return { context, page };
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return heap.usedSize / 1048576;
}

async function drag(page: Page): Promise<void> {
  const cx = 206;
  const cy = 460;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i <= 40; i++) await page.mouse.move(cx - i * 4, cy - i * 3);
    for (let i = 40; i >= 0; i--) await page.mouse.move(cx - i * 4, cy - i * 3);
  }
  await page.mouse.up();
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-bench-map-'));
  await build({
    mode: 'test',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const stack = await startTestStack({ appDir: outDir, tileOrigin });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const redraw: Record<number, number> = {};
    for (const points of [1_000, 200_000]) {
      const { context, page } = await openTrip(browser, stack, points, 'light');
      const figures = await timeRedraws(page, notifications);
      redraw[points] = figures.mean;
      console.log(
        `${points} points: notify → redraw mean ${figures.mean.toFixed(2)} ms, p50 ${figures.p50.toFixed(2)} ms,` +
          ` p95 ${figures.p95.toFixed(2)} ms;` +
          ` track held ${figures.track}, points drawn ${figures.drawn}` +
          ` (${figures.drawn <= trackPointBudget + 10 ? 'within' : 'OVER'} the budget of ${trackPointBudget});` +
          ` JS heap ${(await heapMb(page)).toFixed(1)} MB`,
      );
      await context.close();
    }
    const ratio = (redraw[200_000] ?? NaN) / (redraw[1_000] ?? NaN);
    console.log(
      `notify → redraw ratio of the means, 200,000 / 1,000 points: ${ratio.toFixed(2)} (target ≤ 1.5)`,
    );

    for (const theme of ['light', 'dark'] as const) {
      const { context, page } = await openTrip(browser, stack, 200_000, theme);
      const frames = await frameTimes(page, () => drag(page));
      const { p50, p95 } = summary(frames);
      console.log(
        `pan, ${theme}, 200,000-point trip: ${frames.length} frames, p50 ${p50.toFixed(1)} ms,` +
          ` p95 ${p95.toFixed(1)} ms (target p95 < 32 ms)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
