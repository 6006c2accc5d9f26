/**
 * JS heap over one hour of simulated recording at one position a second, the app's own GPS simulator
 * driven by Playwright's clock (target: end within 10% of start, both after a forced collection). The
 * build is the test build (`--mode test`). The first map and what loads before it: bench/first-map.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTestStack } from '../server/src/testing/stack';

const heapDriftBudget = 0.1;
const recordedSeconds = 3600;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'MEETS TARGET' : 'BELOW TARGET');

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function recordingHeap(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({
    baseURL: base,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.clock.install();
    // "sim=1": the app's GPS simulator drives the positions, on the page's (fake) timers.
    await page.goto('/?sim=1&simSpeed=40');
    await page.getByRole('button', { name: 'Mulai perjalanan' }).click();
    await page.getByRole('button', { name: 'Jeda rekaman' }).waitFor();
    // A minute of recording first, so the start figure includes a running trip, not the start-up.
    for (let s = 0; s < 60; s++) await page.clock.runFor(1000);
    const start = await heapBytes(page);
    const began = Date.now();
    const quarters: string[] = [];
    for (let s = 1; s <= recordedSeconds; s++) {
      await page.clock.runFor(1000);
      // Let the recorder's IndexedDB writes of this second finish before the next one.
      if (s % 10 === 0) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      if (s % 900 === 0 && s < recordedSeconds) quarters.push(`${s / 60} min ${kb(await heapBytes(page))}`);
    }
    const end = await heapBytes(page);
    const points = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('jalvio-recorder');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Points sealed into blocks of columns, and the newest ones still stored one record each.
      const tx = db.transaction(['points', 'blocks']);
      const [loose, blocks] = await Promise.all([
        new Promise<number>((resolve) => {
          const request = tx.objectStore('points').count();
          request.onsuccess = () => resolve(request.result);
        }),
        new Promise<{ seq: Float64Array }[]>((resolve) => {
          const request = tx.objectStore('blocks').getAll();
          request.onsuccess = () => resolve(request.result as { seq: Float64Array }[]);
        }),
      ]);
      const count = loose + blocks.reduce((sum, block) => sum + block.seq.length, 0);
      db.close();
      return count;
    });
    const drift = (end - start) / start;
    console.log(
      `heap over ${recordedSeconds} s of recording at 1 Hz (${points} points stored, ${((Date.now() - began) / 1000).toFixed(0)} s to run):` +
        ` start ${kb(start)}, ${quarters.join(', ')}, end ${kb(end)}, ${(drift * 100).toFixed(1)}%,` +
        ` target within ±10%: ${verdict(Math.abs(drift) <= heapDriftBudget)}`,
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-budgets-'));
  await build({ mode: 'test', logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const stack = await startTestStack({ appDir: outDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--ignore-certificate-errors'],
  });
  try {
    await recordingHeap(browser, stack.url);
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
