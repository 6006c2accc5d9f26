/**
 * Reopening the app during a long running trip, in Chromium at 4x CPU: from navigation until the whole
 * 200,000-point trip is held and the frame after it drawn (target 2 s), against the same for a
 * 1,000-point trip (the app's own start) and against reading the stored points straight from IndexedDB.
 * The app is built in test mode and served by the test stack, tiles answered inside the browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startTestStack } from '../server/src/testing/stack';
import { rawReadMs } from './detail-seed.lib';
import { held } from './map-page.lib';
import { openTrip } from './map';
import { tileOrigin } from './map-page.lib';

const runs = 3;
const targetMs = 2000;
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (ok: boolean) => (ok ? 'MEETS TARGET' : 'BELOW TARGET');

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-bench-reopen-'));
  await build({ mode: 'test', logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const stack = await startTestStack({ appDir: outDir, tileOrigin });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const times: Record<number, number[]> = { 1_000: [], 200_000: [] };
    let rawMs = NaN;
    for (let i = 0; i < runs; i++) {
      for (const points of [1_000, 200_000]) {
        const trip = await openTrip(browser, stack, points, 'light', true);
        const { kept } = await held(trip.page);
        times[points]!.push(trip.wholeMs);
        if (points === 200_000 && i === 0) rawMs = await rawReadMs(trip.page, `bench-${points}`);
        console.log(
          `run ${i + 1}, ${points.toLocaleString('en')}-point trip: whole track held (${kept} kept after thinning)` +
            ` and drawn ${trip.wholeMs.toFixed(0)} ms after navigation`,
        );
        await trip.context.close();
      }
    }
    const long = median(times[200_000]!);
    const short = median(times[1_000]!);
    console.log(
      `reopen to whole track, 200,000 points, 4x CPU: median ${long.toFixed(0)} ms (${(long / short).toFixed(2)} ×` +
        ` the 1,000-point trip's ${short.toFixed(0)} ms; reading the stored points straight from IndexedDB takes` +
        ` ${rawMs.toFixed(0)} ms), target at most ${targetMs} ms: ${verdict(long <= targetMs)}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
