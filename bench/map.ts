/**
 * The live map with a long running trip in Chromium: the app built in test mode and served by the test
 * stack, tiles from the loopback tile drawing (answered inside the browser, so no port is shared with
 * other runs), the trip written into the recording service's IndexedDB. Printed, each against the same
 * with a 1,000-point trip:
 * - reopening: from navigation to the whole running trip held and drawn, at 4x CPU (target 2 s);
 * - the 1 Hz tick while riding: main-thread task time per second (Chromium's TaskDuration) with the rider
 *   moving once a second, at 4x CPU (target at most 8 ms);
 * - one notification → redraw, the points the canvas drew, the JS heap after a forced GC;
 * - frame times while the rider drags the map, in light and dark.
 * Every sample fails loudly when the page reported an error, lost its map, or does not hold the whole trip.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTestStack, type TestStack } from '../server/src/testing/stack';
import { trackPointBudget } from '../src/map/segments';
import { rawReadMs } from './detail-seed.lib';
import { seedRunningTrip } from './map-seed.lib';
import {
  assertSound,
  dragBackAndForth,
  fakeTiles,
  frameTimes,
  held,
  summary,
  tileOrigin,
  timeRedraws,
} from './map-page.lib';

const notifications = 40;
const reopenTargetMs = 2000;
const tickTargetMs = 8;
const tickSeconds = 12;
const start = { latitude: -6.9175, longitude: 107.6191 };

const verdict = (ok: boolean) => (ok ? 'MEETS TARGET' : 'BELOW TARGET');

export interface OpenTrip {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** Navigation to the whole trip held and drawn, in ms. */
  wholeMs: number;
}

/**
 * Seeds a running trip and reopens the app on it (at 4x CPU when `throttled`), returning once the
 * controller holds its last point and the frame after that notification has been drawn.
 */
export async function openTrip(
  browser: Browser,
  stack: TestStack,
  points: number,
  theme: 'light' | 'dark',
  throttled: boolean,
): Promise<OpenTrip> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    geolocation: { ...start, accuracy: 5 },
    permissions: ['geolocation'],
  });
  await fakeTiles(context);
  await context.addInitScript((name) => localStorage.setItem('CapacitorStorage.theme', name), theme);
  // tsx names functions through a helper that pages do not have.
  await context.addInitScript('globalThis.__name ??= (f) => f');
  // Marks the first frame after a notification in which the controller holds the trip's last point.
  await context.addInitScript((want) => {
    type Controller = { track: { seq: number }[]; subscribe(listener: () => void): () => void };
    type Fiber = { memoizedProps?: { controller?: Controller }; return: Fiber | null };
    const w = window as unknown as { wholeAt?: number };
    const check = (c: Controller) => {
      if (w.wholeAt === undefined && (c.track.at(-1)?.seq ?? 0) >= want)
        requestAnimationFrame(() => (w.wholeAt ??= performance.now()));
    };
    const find = () => {
      const element = document.querySelector('.jalvio-map');
      const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && !fiber.memoizedProps?.controller) fiber = fiber.return;
      const c = fiber?.memoizedProps?.controller;
      if (!c) return void setTimeout(find, 20);
      c.subscribe(() => check(c));
      check(c);
    };
    find();
  }, points);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${stack.url}/`);
  await seedRunningTrip(page, `bench-${points}`, points);
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await page.waitForFunction(() => (window as { wholeAt?: number }).wholeAt !== undefined, undefined, {
    timeout: 300_000,
  });
  const wholeMs = await page.evaluate(() => (window as unknown as { wholeAt: number }).wholeAt);
  await assertSound(page, errors, points);
  return { context, page, cdp, errors, wholeMs };
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return heap.usedSize / 1048576;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/**
 * Main-thread task time per second over `seconds` while the rider moves once a second, counted after
 * `warmUp` seconds of the same ride: a ride that starts changes what the screen shows once (the speed,
 * its warning), which is no part of a tick.
 */
async function ridingMs(trip: OpenTrip, seconds: number, from: number, warmUp = 3): Promise<number> {
  const { context, page, cdp } = trip;
  let before = NaN;
  let began = Date.now();
  for (let s = 1 - warmUp; s <= seconds; s++) {
    if (s === 1) {
      before = await taskSeconds(cdp);
      began = Date.now();
    }
    const step = from + s + warmUp;
    await context.setGeolocation({
      latitude: start.latitude + step * 2e-4,
      longitude: start.longitude + step * 2e-4,
      accuracy: 5,
    });
    await page.waitForTimeout(s < 1 ? 1000 : began + s * 1000 - Date.now());
  }
  return (((await taskSeconds(cdp)) - before) * 1000) / ((Date.now() - began) / 1000);
}

/**
 * Waits until the app has loaded what it loads after its start (the page stack, the screens' code, the
 * fonts): no file has come in for 2 s. Their evaluation would otherwise be counted as the tick's.
 */
async function startUpDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const ends = performance
        .getEntriesByType('resource')
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      return performance.now() - Math.max(0, ...ends) > 2000;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
}

/**
 * What the 1 Hz tick (refresh and redraw) adds to the main thread while riding: task time per second
 * with the ticks running, less the same ride with the app's ticks stopped (the recording service goes
 * on recording meanwhile, so its own work and the page's idle cost fall out).
 */
async function tickMs(
  trip: OpenTrip,
  points: number,
): Promise<{ tick: number; riding: number; rest: number }> {
  const { page, cdp } = trip;
  // A reopened trip that was recording comes back interrupted; the rider goes on.
  const resume = page.getByRole('button', { name: 'Lanjutkan rekaman' });
  if (await resume.isVisible()) {
    await resume.click();
    await page.getByRole('button', { name: 'Jeda rekaman' }).waitFor();
  }
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await startUpDone(page);
  await page.waitForTimeout(2000);
  const riding = await ridingMs(trip, tickSeconds, 0);
  const { lastSeq } = await held(page);
  if (lastSeq < points + tickSeconds / 2)
    throw new Error(`the ride was not recorded: last point ${lastSeq} after ${points} seeded`);
  await assertSound(page, trip.errors, lastSeq);
  await page.evaluate(() => {
    const c = (window as unknown as { benchController: { timer: ReturnType<typeof setInterval> } })
      .benchController;
    clearInterval(c.timer);
  });
  await page.waitForTimeout(1500);
  const rest = await ridingMs(trip, tickSeconds, tickSeconds + 3);
  return { tick: riding - rest, riding, rest };
}

const drag = (page: Page) => dragBackAndForth(page, { x: 206, y: 460 }, { x: 4, y: 3 }, 3);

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
    const reopen: Record<number, number> = {};
    let rawMs = NaN;
    const tick: Record<number, number> = {};
    for (const points of [1_000, 200_000]) {
      const trip = await openTrip(browser, stack, points, 'light', true);
      const kept = (await held(trip.page)).kept;
      reopen[points] = trip.wholeMs;
      if (points === 200_000) rawMs = await rawReadMs(trip.page, `bench-${points}`); // the reopening floor
      const cost = await tickMs(trip, points);
      tick[points] = cost.tick;
      console.log(
        `${points.toLocaleString('en')}-point running trip, 4x CPU: reopened to the whole track held` +
          ` (${points.toLocaleString('en')} of ${points.toLocaleString('en')} points read, ${kept} kept after` +
          ` thinning) and drawn in ${trip.wholeMs.toFixed(0)} ms; riding, main-thread task time per second` +
          ` ${cost.riding.toFixed(1)} ms with the 1 Hz tick, ${cost.rest.toFixed(1)} ms with it stopped:` +
          ` the tick costs ${cost.tick.toFixed(1)} ms`,
      );
      await trip.context.close();
    }
    const reopenMs = reopen[200_000]!;
    console.log(
      `reopen to whole track, 200,000 points: ${reopenMs.toFixed(0)} ms (${(reopenMs / reopen[1_000]!).toFixed(2)}` +
        ` × the 1,000-point trip; reading the same points straight from IndexedDB at 4x CPU takes` +
        ` ${rawMs.toFixed(0)} ms, ratio ${(reopenMs / rawMs).toFixed(2)}), target at most ${reopenTargetMs} ms:` +
        ` ${verdict(reopenMs <= reopenTargetMs)}`,
    );
    const tickCost = tick[200_000]!;
    console.log(
      `1 Hz tick, 200,000 points held: ${tickCost.toFixed(1)} ms per second (${(tickCost / tick[1_000]!).toFixed(2)}` +
        ` × the 1,000-point trip), target at most ${tickTargetMs} ms: ${verdict(tickCost <= tickTargetMs)}`,
    );

    const redraw: Record<number, number> = {};
    for (const points of [1_000, 200_000]) {
      const { context, page } = await openTrip(browser, stack, points, 'light', false);
      const figures = await timeRedraws(page, notifications);
      redraw[points] = figures.mean;
      console.log(
        `${points.toLocaleString('en')} points: notify → redraw mean ${figures.mean.toFixed(2)} ms,` +
          ` p50 ${figures.p50.toFixed(2)} ms, p95 ${figures.p95.toFixed(2)} ms; track kept ${figures.track},` +
          ` points drawn ${figures.drawn}` +
          ` (${figures.drawn <= trackPointBudget + 10 ? 'within' : 'OVER'} the budget of ${trackPointBudget});` +
          ` JS heap ${(await heapMb(page)).toFixed(1)} MB`,
      );
      await context.close();
    }
    const ratio = redraw[200_000]! / redraw[1_000]!;
    console.log(
      `notify → redraw ratio of the means, 200,000 / 1,000 points: ${ratio.toFixed(2)}, target at most 1.5:` +
        ` ${verdict(ratio <= 1.5)}`,
    );

    for (const theme of ['light', 'dark'] as const) {
      const { context, page, errors } = await openTrip(browser, stack, 200_000, theme, false);
      const frames = await frameTimes(page, () => drag(page));
      await assertSound(page, errors, 200_000);
      const { p50, p95 } = summary(frames);
      console.log(
        `pan, ${theme}, 200,000-point trip: ${frames.length} frames, p50 ${p50.toFixed(1)} ms,` +
          ` p95 ${p95.toFixed(1)} ms, target p95 under 32 ms: ${verdict(p95 < 32)}`,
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
