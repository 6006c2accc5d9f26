import type { BrowserContext, Page } from '@playwright/test';
import { tilePng } from '../e2e/tile-fake';
import type { Fix } from '../src/domain';
import { drawnSegments } from '../src/map/segments';

/**
 * In-page measurements of the live map. The controller is reached through the React props of the map
 * element, so the app needs no hook of its own for benchmarks.
 */
/** Baked into the test build by .env.test; `fakeTiles` answers there, so no request leaves the browser. */
export const tileOrigin = 'https://127.0.0.1:18444';

/** Answers every tile from the fake's own drawing, by its x and y. */
export async function fakeTiles(context: BrowserContext): Promise<void> {
  await context.route(`${tileOrigin}/**`, (route) => {
    const [x, y] = new URL(route.request().url()).pathname
      .split('/')
      .slice(2)
      .map((v) => parseInt(v, 10));
    return route.fulfill({ body: tilePng(x ?? 0, y ?? 0), contentType: 'image/png' });
  });
}

export interface RedrawFigures {
  track: number;
  drawn: number;
  mean: number;
  p50: number;
  p95: number;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

export function summary(values: readonly number[]): { p50: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

/**
 * Finds the controller through the React props of the map element and makes it reachable from page
 * scripts as `window.benchController`; throws when the page has no map (it crashed and React unmounted).
 */
export async function exposeController(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    type Fiber = { memoizedProps?: { controller?: unknown }; return: Fiber | null };
    const element = document.querySelector('.jalvio-map');
    if (!element) throw new Error('no map on the page: the app crashed or never started');
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber && !fiber.memoizedProps?.controller) fiber = fiber.return;
    if (!fiber?.memoizedProps?.controller) throw new Error('no controller behind the map');
    (window as unknown as { benchController: unknown }).benchController = fiber.memoizedProps.controller;
  });
}

/** The seq of the last point the controller holds, and how many points its track keeps. */
export async function held(page: Page): Promise<{ lastSeq: number; kept: number }> {
  return page.evaluate(() => {
    const c = (window as unknown as { benchController: { track: { seq: number }[] } }).benchController;
    return { lastSeq: c.track.at(-1)?.seq ?? 0, kept: c.track.length };
  });
}

/** Fails loudly when the page reported an error or lost its map, or the trip is not wholly held. */
export async function assertSound(page: Page, errors: readonly string[], points: number): Promise<void> {
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join(' | ')}`);
  await exposeController(page);
  const { lastSeq } = await held(page);
  if (lastSeq < points) throw new Error(`the trip is not wholly held: last point ${lastSeq} of ${points}`);
}

/**
 * One notification as the tick makes it (a fix appended to the track, the fix moved), timed from the
 * notify to the end of the canvas redraw it asked for: the synchronous listeners and React's flush
 * (averaged over `batch` notifications, as page timers tick in 0.1 ms), plus the animation-frame work
 * between a frame callback queued before and one queued after. New fixes are made as `Fix` records
 * (the prototype of the held ones), as the app's own code relies on their methods.
 */
export async function timeRedraws(page: Page, count: number, batch = 10): Promise<RedrawFigures> {
  await exposeController(page);
  const times = await page.evaluate(
    async ({ n, batch }) => {
      type Fix = { seq: number; lat: number; lng: number; time: number; segment: number };
      type Controller = { track: Fix[]; fix: Fix | null; notify(): void };
      const controller = (window as unknown as { benchController: Controller }).benchController;
      const frame = () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        await frame();
        const before = frame();
        const t0 = performance.now();
        for (let k = 0; k < batch; k++) {
          const last = controller.track.at(-1);
          if (!last) throw new Error('empty track');
          const next = Object.assign(Object.create(Object.getPrototypeOf(last) as object) as Fix, last, {
            seq: last.seq + 1,
            lat: last.lat + 3e-5,
            lng: last.lng + 4e-5,
            time: Date.now(),
          });
          controller.track.push(next);
          controller.fix = next;
          controller.notify();
          await Promise.resolve();
        }
        const t1 = performance.now();
        const after = await frame();
        out.push((t1 - t0) / batch + (after - (await before)));
      }
      if (!document.querySelector('.jalvio-map')) throw new Error('the map is gone: the page crashed');
      return { out, track: controller.track.map(({ lat, lng, segment }) => ({ lat, lng, segment })) };
    },
    { n: count, batch },
  );
  const drawn = drawnSegments(times.track as Fix[]).reduce((sum, line) => sum + line.length, 0);
  const mean = times.out.reduce((sum, t) => sum + t, 0) / times.out.length;
  return { track: times.track.length, drawn, mean, ...summary(times.out) };
}

/** Frame intervals from requestAnimationFrame while `drive` runs, in milliseconds. */
export async function frameTimes(page: Page, drive: () => Promise<void>): Promise<number[]> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; framing: boolean };
    w.frames = [];
    w.framing = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.frames.push(now - last);
      last = now;
      if (w.framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  await drive();
  return page.evaluate(() => {
    const w = window as unknown as { frames: number[]; framing: boolean };
    w.framing = false;
    return w.frames;
  });
}

/** Drags the map from `from` out by 40 steps of `step` pixels and back, `rounds` times, then lets go. */
export async function dragBackAndForth(
  page: Page,
  from: { x: number; y: number },
  step: { x: number; y: number },
  rounds: number,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i <= 40; i++) await page.mouse.move(from.x - i * step.x, from.y - i * step.y);
    for (let i = 40; i >= 0; i--) await page.mouse.move(from.x - i * step.x, from.y - i * step.y);
  }
  await page.mouse.up();
}
