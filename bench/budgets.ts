/**
 * The web app's budgets, against their targets:
 * - initial JavaScript of the app shell, gzip: the entry chunk and the chunks index.html preloads (target
 *   at most 250 KB; screens load lazily);
 * - time to first map tiles in Chromium with 4x CPU throttling, from navigation start to the first tile
 *   drawn, against the loopback tile fake and the reference service (target under 2.5 s; median of runs);
 * - JS heap over one hour of simulated recording at one position a second, the app's own GPS simulator
 *   driven by Playwright's clock (target: end within 10% of start, both after a forced collection).
 * The build is the test build (`--mode test`), with the tile server pointed at the fake started here.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTileFake } from '../e2e/tile-fake';
import { startTestStack } from '../server/src/testing/stack';

const initialBudgetBytes = 250 * 1024;
const firstTilesBudgetMs = 2500;
const heapDriftBudget = 0.1;
const tileRuns = 3;
const recordedSeconds = 3600;

/** The entry module and every chunk index.html preloads, as their paths under the build folder. */
export function initialScripts(indexHtml: string): string[] {
  const scripts = [...indexHtml.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...indexHtml.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  return [...new Set([...scripts, ...preloads])];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

function initialJs(outDir: string): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  let total = 0;
  for (const path of initialScripts(html)) {
    const bytes = gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length;
    total += bytes;
    console.log(`  ${path}: ${kb(bytes)} gzip`);
  }
  console.log(
    `initial JS (gzip): ${kb(total)}, target at most ${kb(initialBudgetBytes)}: ${verdict(total <= initialBudgetBytes)}`,
  );
}

async function firstTilesMs(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext({
    baseURL: base,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: -6.9025, longitude: 107.6186, accuracy: 8 },
    // A first visit: nothing cached by a worker yet.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('img.leaflet-tile-loaded')) return;
        (window as unknown as { firstTileMs: number }).firstTileMs = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
    await page.goto('/');
    await page.waitForFunction(
      () => typeof (window as unknown as { firstTileMs?: number }).firstTileMs === 'number',
      null,
      {
        timeout: 30_000,
      },
    );
    return page.evaluate(() => (window as unknown as { firstTileMs: number }).firstTileMs);
  } finally {
    await context.close();
  }
}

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
      const count = await new Promise<number>((resolve) => {
        const request = db.transaction('points').objectStore('points').count();
        request.onsuccess = () => resolve(request.result);
      });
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
  const tilePort = await freePort();
  const tileOrigin = `https://127.0.0.1:${tilePort}`;
  const previous = process.env.VITE_TILE_SERVER_URL;
  process.env.VITE_TILE_SERVER_URL = tileOrigin;
  try {
    await build({ mode: 'test', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_TILE_SERVER_URL;
    else process.env.VITE_TILE_SERVER_URL = previous;
  }
  initialJs(outDir);

  const stack = await startTestStack({ appDir: outDir, tileOrigin });
  const tiles = await startTileFake({ cert: stack.certificate, key: stack.certificateKey }, tilePort);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--ignore-certificate-errors'],
  });
  try {
    const times: number[] = [];
    for (let i = 0; i < tileRuns; i++) times.push(await firstTilesMs(browser, stack.url));
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    console.log(
      `first map tiles, 4x CPU throttling: median ${median.toFixed(0)} ms of ${times.map((t) => t.toFixed(0)).join(', ')},` +
        ` target under ${firstTilesBudgetMs} ms: ${verdict(median < firstTilesBudgetMs)}`,
    );
    await recordingHeap(browser, stack.url);
  } finally {
    await browser.close();
    await tiles.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
