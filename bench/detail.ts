/**
 * Trip detail of a 200,000-point trip in Chromium at 4x CPU: the production build is served by Vite's
 * preview server, the trip is written into the browser recording service's IndexedDB, and the clock runs
 * from the tap on the history row until the detail map reports its lines drawn and the figures show
 * (target 3 s), against a raw IndexedDB read of the same stored points. Also printed: the JS heap's peak
 * while opening (sampled every 20 ms, target under 30 MB), the peak of array-buffer memory beside it (the
 * points' columns live there, outside the JS heap), the longest main-thread task meanwhile, and the heap
 * after load, after a forced garbage collection.
 */
import { rawReadMs, seedTrips, withBuiltApp } from './detail-seed.lib';

const pointCount = 200_000;
const runs = 3;
const openTargetMs = 3000;
const heapTargetMb = 30;
const verdict = (ok: boolean) => (ok ? 'MEETS TARGET' : 'BELOW TARGET');

export async function run(): Promise<void> {
  await withBuiltApp(['--disable-gpu', '--js-flags=--expose-gc'], async (page, base, context) => {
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Baseline: the same stored points read straight from IndexedDB, with no app in between, also at 4x CPU.
    const rawMs = await rawReadMs(page, 'bench-200k');
    console.log(`baseline: raw IndexedDB read of the same stored points ${rawMs.toFixed(0)} ms`);
    const opens: number[] = [];
    const peaks: number[] = [];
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
      await cdp.send('HeapProfiler.collectGarbage');
      let peak = 0;
      let peakBuffers = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { usedSize, backingStorageSize = NaN } = (await cdp.send('Runtime.getHeapUsage')) as {
            usedSize: number;
            backingStorageSize?: number;
          };
          peak = Math.max(peak, usedSize);
          peakBuffers = Math.max(peakBuffers, backingStorageSize);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      const started = await page.evaluate(() => performance.now());
      await row.click();
      await page.locator('.jalvio-map[data-drawn="true"]').waitFor({ timeout: 120_000 });
      await page.locator('.jalvio-headline').waitFor();
      sampling = false;
      await sampler;
      const { drawnMs, longest } = await page.evaluate((t0) => {
        const w = window as unknown as { longest: number };
        return { drawnMs: performance.now() - t0, longest: w.longest };
      }, started);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      opens.push(drawnMs);
      peaks.push(peak / 1048576);
      console.log(
        `run ${i + 1}: open to map drawn ${drawnMs.toFixed(0)} ms (${(drawnMs / rawMs).toFixed(2)} × baseline);` +
          ` JS heap peak while opening ${(peak / 1048576).toFixed(1)} MB;` +
          ` longest main-thread task ${longest.toFixed(0)} ms;` +
          ` JS heap after load ${(heap.usedSize / 1048576).toFixed(1)} MB;` +
          // Typed arrays keep their bytes outside the JS heap: the points' columns are counted here.
          ` array buffers (outside the JS heap) peak ${(peakBuffers / 1048576).toFixed(1)} MB`,
      );
    }
    const median = [...opens].sort((a, b) => a - b)[Math.floor(runs / 2)]!;
    const worstPeak = Math.max(...peaks);
    console.log(
      `trip detail of 200,000 points, 4x CPU: open median ${median.toFixed(0)} ms, target at most` +
        ` ${openTargetMs} ms: ${verdict(median <= openTargetMs)}; heap peak (worst run) ${worstPeak.toFixed(1)} MB,` +
        ` target under ${heapTargetMb} MB: ${verdict(worstPeak < heapTargetMb)}`,
    );
  });
}
