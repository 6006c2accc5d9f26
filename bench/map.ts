/**
 * The live map with a long running trip in Chromium: the app built in test mode and served by the test
 * stack, tiles from the loopback tile drawing (answered inside the browser, so no port is shared with
 * other runs), the trip written into the recording service's IndexedDB. Printed, each against the same
 * with a 1,000-point trip:
 * - reopening: from navigation to the whole running trip held and drawn, at 4x CPU (target 2 s);
 * - the 1 Hz tick while riding: main-thread task time per second (Chromium's TaskDuration: script, style,
 *   layout, paint and commit on the page's main thread) with the rider moving once a second, less the
 *   same ride with the app's refresh stopped, at 4x CPU (target at most 8 ms). Counted once the app's
 *   start is over (its `jalvio:started` mark, the fonts, then a quiet 2 s) and its garbage collected, in
 *   rounds that take turns with and without the tick so the machine's load falls on both alike; the
 *   mean keeps work that comes only every so many ticks. Code arriving while counting fails the run;
 * - one notification → redraw, the points the canvas drew, the JS heap after a forced GC;
 * - frame times while the rider drags the map, in light and dark.
 * Every sample fails loudly when the page reported an error, lost its map, or does not hold the whole trip.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTestStack, type TestStack } from '../server/src/testing/stack';
import { tilePng } from '../server/src/testing/tile-png';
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
const tickRounds = 4;
// Odd, so that the uncounted second and the block after a stop bring the rider back where he stopped.
const blockSeconds = 5;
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

/** Chromium's main-thread task time so far, in ms, and the layouts done so far. */
async function mainThread(cdp: CDPSession): Promise<{ taskMs: number; layouts: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { taskMs: value('TaskDuration') * 1000, layouts: value('LayoutCount') };
}

/**
 * Waits until the app's start is over: the last step of its start marked (`jalvio:started`, after the
 * page stack and the screens' code), the fonts in, then 2 s without a script, stylesheet or font
 * arriving and without a long task. Fails when the start never ends.
 */
async function startUpDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { lastLongTask: number };
    w.lastLongTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.lastLongTask = entry.startTime + entry.duration;
    }).observe({ type: 'longtask', buffered: true });
  });
  await page
    .waitForFunction(
      () => {
        if (performance.getEntriesByName('jalvio:started').length === 0) return false;
        if (document.fonts.status !== 'loaded') return false;
        const code = performance
          .getEntriesByType('resource')
          .filter((entry) => /\.(js|css|woff2?)(\?|$)/.test(entry.name))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
        const last = Math.max(0, (window as unknown as { lastLongTask: number }).lastLongTask, ...code);
        return performance.now() - last > 2000;
      },
      undefined,
      { timeout: 90_000, polling: 250 },
    )
    .catch(() => {
      throw new Error('the app did not finish starting within 90 s (no jalvio:started mark, or no quiet)');
    });
}

/** Code that arrived after `since` (page time): start-up work that would be counted as the tick's. */
async function codeArrivedSince(page: Page, since: number): Promise<string[]> {
  return page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= from && /\.(js|css|woff2?)(\?|$)/.test(entry.name))
        .map((entry) => entry.name),
    since,
  );
}

/** The rider's fixes, one a second, and the app's 1 Hz refresh switched on and off by the bench. */
class Ride {
  private step = 0;
  private back = false;
  private next = Date.now();

  constructor(private readonly trip: OpenTrip) {}

  /** Moves the rider `seconds` times, one step a second forward. */
  async forward(seconds: number): Promise<void> {
    this.back = false;
    for (let s = 0; s < seconds; s++) await this.fix(++this.step);
  }

  /**
   * Moves the rider `seconds` times between the last place and the one before, at the same speed; an
   * even number of fixes after riding on ends at the last place. The recording service records as much as when riding on, and the camera finds
   * the rider where it left him when the tick comes back.
   */
  async toAndFro(seconds: number): Promise<void> {
    for (let s = 0; s < seconds; s++) {
      this.back = !this.back;
      await this.fix(this.back ? this.step - 1 : this.step);
    }
  }

  /** Stops the app's refresh timer (the app itself never does). */
  async stopTicks(): Promise<void> {
    await this.trip.page.evaluate(() => {
      (window as unknown as { benchController: { dispose(): void } }).benchController.dispose();
    });
  }

  /**
   * Starts the 1 Hz refresh again as the app runs it, its ticks half a second off the fixes and off the
   * bench's whole-second windows, so a window of n seconds holds exactly n ticks and their frames.
   */
  async startTicks(): Promise<void> {
    await this.trip.page.evaluate(() => {
      type Controller = { timer: ReturnType<typeof setInterval> | null; refresh(): Promise<void> };
      const c = (window as unknown as { benchController: Controller }).benchController;
      setTimeout(() => {
        c.timer ??= setInterval(() => void c.refresh(), 1000);
      }, 500);
    });
  }

  private async fix(step: number): Promise<void> {
    await this.trip.context.setGeolocation({
      latitude: start.latitude + step * 2e-4,
      longitude: start.longitude + step * 2e-4,
      accuracy: 5,
    });
    this.next = Math.max(this.next + 1000, Date.now());
    await this.trip.page.waitForTimeout(this.next - Date.now());
  }
}

const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * Main-thread task time per second in `tickRounds` rounds of `blockSeconds` with the measured work on
 * and as long with it off, so that a change in the machine's load falls on both alike; each switch is
 * followed by an uncounted second. `pass` lets that many seconds go by in the given state. Also the
 * layouts of each round's counted seconds with the work on.
 */
async function takingTurns(
  cdp: CDPSession,
  turn: (on: boolean) => Promise<void>,
  pass: (seconds: number, on: boolean) => Promise<void>,
): Promise<{ on: number[]; off: number[]; layouts: number[] }> {
  const on: number[] = [];
  const off: number[] = [];
  const layouts: number[] = [];
  for (let round = 0; round < tickRounds; round++) {
    await turn(true);
    await pass(1, true);
    const a = await mainThread(cdp);
    await pass(blockSeconds, true);
    const b = await mainThread(cdp);
    await turn(false);
    await pass(1, false);
    const c = await mainThread(cdp);
    await pass(blockSeconds, false);
    const d = await mainThread(cdp);
    on.push((b.taskMs - a.taskMs) / blockSeconds);
    off.push((d.taskMs - c.taskMs) / blockSeconds);
    layouts.push(b.layouts - a.layouts);
  }
  return { on, off, layouts };
}

export interface TickCost {
  /** Task time per second with the tick, less without it; the mean over all rounds. */
  tick: number;
  riding: number;
  rest: number;
  /** The tick of each round on its own, which shows how much the machine's load moved it. */
  rounds: number[];
  layoutsPerTick: number;
}

/**
 * What the 1 Hz tick (refresh and redraw) adds to the main thread while riding: task time per second
 * with the ticks running, less the same ride with the app's ticks stopped (the recording service goes
 * on recording meanwhile, so its own work and the page's idle cost fall out). Counted once the app's
 * start is over and its garbage collected, after a 3-s ride that brings the speed and its warning on
 * screen (a one-off change, not a tick), in `tickRounds` rounds of `blockSeconds` with the tick and
 * as long without, so that a change in the machine's load falls on both alike. Each switch is followed
 * by an uncounted second. Work that comes only every so many ticks (the track's tail moved onto the
 * canvas, a full map move at the drawn edge) is counted in the mean as often as it comes.
 */
export async function tickMs(trip: OpenTrip, points: number): Promise<TickCost> {
  const { page, cdp } = trip;
  // A reopened trip that was recording comes back interrupted; the rider goes on.
  const resume = page.getByRole('button', { name: 'Lanjutkan rekaman' });
  if (await resume.isVisible()) {
    await resume.click();
    await page.getByRole('button', { name: 'Jeda rekaman' }).waitFor();
  }
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await startUpDone(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const ride = new Ride(trip);
  await ride.forward(3);
  const since = await page.evaluate(() => performance.now());
  await ride.stopTicks();
  const {
    on: riding,
    off: rest,
    layouts,
  } = await takingTurns(
    cdp,
    (on) => (on ? ride.startTicks() : ride.stopTicks()),
    (seconds, on) => (on ? ride.forward(seconds) : ride.toAndFro(seconds)),
  );
  await ride.startTicks();
  const late = await codeArrivedSince(page, since);
  if (late.length > 0) throw new Error(`start-up work ran while counting: ${late.join(', ')} arrived`);
  const { lastSeq } = await held(page);
  if (lastSeq < points + tickRounds * blockSeconds)
    throw new Error(`the ride was not recorded: last point ${lastSeq} after ${points} seeded`);
  await assertSound(page, trip.errors, lastSeq);
  return {
    tick: mean(riding) - mean(rest),
    riding: mean(riding),
    rest: mean(rest),
    rounds: riding.map((r, i) => r - rest[i]!),
    layoutsPerTick: mean(layouts) / blockSeconds,
  };
}

/**
 * The same count on a bare page that, once a second, changes one text and shifts a pane of 12 tiles and
 * a drawn canvas by a few pixels: the least a map that follows its rider changes each second, with no
 * app behind it. What Chromium itself spends on that here (4x CPU, no GPU) is the floor under the tick.
 */
export async function floorMs(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const tile = `data:image/png;base64,${tilePng(0, 0).toString('base64')}`;
    const tiles = Array.from(
      { length: 12 },
      (_, i) =>
        `<img src="${tile}" width="256" height="256" style="position:absolute;` +
        `transform:translate3d(${(i % 3) * 256 - 50}px,${Math.floor(i / 3) * 256 - 100}px,0)">`,
    ).join('');
    await page.setContent(
      `<body style="margin:0;overflow:hidden"><div id="pane" style="position:absolute;` +
        `transform:translate3d(0,0,0)">${tiles}<canvas width="494" height="1098" style="position:absolute;` +
        `transform:translate3d(-41px,-91px,0)"></canvas></div><div id="text" style="position:absolute;` +
        `top:16px;left:16px;padding:8px;font:600 20px monospace;background:#fff">0:00:00</div></body>`,
    );
    await page.evaluate(() => {
      const canvas = document.querySelector('canvas')?.getContext('2d');
      if (!canvas) throw new Error('no 2D canvas on the bare page');
      canvas.strokeStyle = '#16a34a';
      canvas.lineWidth = 6;
      canvas.beginPath();
      canvas.moveTo(0, 0);
      canvas.lineTo(494, 1098);
      canvas.stroke();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const beat = (on: boolean) =>
      page.evaluate((on) => {
        const w = window as unknown as { beat?: ReturnType<typeof setInterval> };
        clearInterval(w.beat);
        if (!on) return;
        const text = document.getElementById('text');
        const pane = document.getElementById('pane');
        if (!text || !pane) throw new Error('the bare page lost its text or pane');
        let n = 0;
        w.beat = setInterval(() => {
          n++;
          text.textContent = `0:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
          pane.style.transform = `translate3d(${-(n % 40)}px,${-(n % 40)}px,0)`;
        }, 1000);
      }, on);
    const { on, off, layouts } = await takingTurns(cdp, beat, (seconds) =>
      page.waitForTimeout(seconds * 1000),
    );
    const still = layouts.find((count) => count < blockSeconds - 1);
    if (still !== undefined) throw new Error(`the bare page did not change once a second: ${still} layouts`);
    return mean(on) - mean(off);
  } finally {
    await context.close();
  }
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
          ` the tick costs ${cost.tick.toFixed(1)} ms (${tickRounds} rounds of ${blockSeconds} s:` +
          ` ${cost.rounds.map((r) => r.toFixed(1)).join(', ')}; ${cost.layoutsPerTick.toFixed(2)} layouts` +
          ` per tick; load average ${loadavg()[0]!.toFixed(1)})`,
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
    const floor = await floorMs(browser);
    console.log(
      `bare page changing one text and shifting a pane of 12 tiles and a canvas once a second, 4x CPU:` +
        ` ${floor.toFixed(1)} ms per second (Chromium's own floor under the tick here; load average` +
        ` ${loadavg()[0]!.toFixed(1)})`,
    );
    console.log(
      `1 Hz tick, 200,000 points held: ${tickCost.toFixed(1)} ms per second (${(tickCost / tick[1_000]!).toFixed(2)}` +
        ` × the 1,000-point trip, ${(tickCost / floor).toFixed(2)} × the bare page's floor), target at most` +
        ` ${tickTargetMs} ms: ${verdict(tickCost <= tickTargetMs)}`,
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
