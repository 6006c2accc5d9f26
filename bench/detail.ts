/**
 * Trip detail of a 200,000-point trip in Chromium: the production build is served by Vite's preview
 * server, the trip is written into the browser recording service's IndexedDB, and the clock runs from
 * the tap on the history row until the detail map reports its lines drawn. Also printed: the longest
 * main-thread task meanwhile (how long the page was unresponsive at worst) and the JS heap after load,
 * measured after a forced garbage collection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { seedTrips } from './detail-seed.lib';

const pointCount = 200_000;
const runs = 3;
// A blank 1 × 1 PNG: the machine has no internet, and tile drawing is not what is measured here.
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-bench-'));
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  try {
    if (!base) throw new Error('preview server has no address');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ body: tile, contentType: 'image/png' }),
    );
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const seedStart = Date.now();
    await seedTrips(page, [
      {
        id: 'bench-200k',
        mode: 'motor',
        started: Date.UTC(2025, 0, 8, 1),
        points: pointCount,
        segmentEvery: 50_000,
      },
    ]);
    console.log(`seeded ${pointCount} points in ${Date.now() - seedStart} ms`);
    // Baseline: the same 200 pages read straight from IndexedDB, with no app in between.
    const rawMs = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('jalvio-recorder');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const t0 = performance.now();
      for (let after = 0; ;) {
        const rows = await new Promise<{ seq: number }[]>((resolve, reject) => {
          const range = IDBKeyRange.bound(['bench-200k', after], ['bench-200k', Infinity], true, false);
          const request = db.transaction('points').objectStore('points').getAll(range, 1000);
          request.onsuccess = () => resolve(request.result as { seq: number }[]);
          request.onerror = () => reject(request.error);
        });
        if (rows.length < 1000) break;
        after = rows[rows.length - 1]!.seq;
      }
      db.close();
      return performance.now() - t0;
    });
    console.log(`baseline: raw IndexedDB paging of the same points ${rawMs.toFixed(0)} ms`);
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < runs; i++) {
      await page.goto(`${base}/history`);
      const row = page.locator('ion-item.jalvio-card').first();
      await row.waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { longest: number; observer?: PerformanceObserver };
        w.longest = 0;
        w.observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
        });
        w.observer.observe({ type: 'longtask' });
      });
      const started = await page.evaluate(() => performance.now());
      await row.click();
      await page.locator('.jalvio-map[data-drawn="true"]').waitFor({ timeout: 120_000 });
      const { drawnMs, longest } = await page.evaluate((t0) => {
        const w = window as unknown as { longest: number };
        return { drawnMs: performance.now() - t0, longest: w.longest };
      }, started);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      console.log(
        `run ${i + 1}: open to map drawn ${drawnMs.toFixed(0)} ms (${(drawnMs / rawMs).toFixed(2)} × baseline);` +
          ` longest main-thread task ${longest.toFixed(0)} ms;` +
          ` JS heap after load ${(heap.usedSize / 1048576).toFixed(1)} MB`,
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
