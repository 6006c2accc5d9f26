/**
 * The first map on a mid-range phone over mobile data: Chromium with 4x CPU throttling and the "Fast 3G"
 * network (562.5 ms latency, 162,000 B/s down), a first visit without a service worker, the test build
 * served by the service with its compressed copies, tiles from the loopback tile fake. Printed: time from
 * navigation to the first tile drawn (median of runs, target 3.5 s) against the network floor of the same
 * network (a tiny page, then one tile), and the bytes that had arrived when the first tile was drawn, by kind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import { build } from 'vite';
import { startTileFake } from '../e2e/tile-fake';
import { startTestStack } from '../server/src/testing/stack';

export const fast3g = { latency: 562.5, downloadThroughput: 162_000, uploadThroughput: 84_375 };
const firstTilesTargetMs = 3500;
const runs = 5;
const tilePath = /\/\d+\/\d+\/\d+\.png(?:$|\?)/;

export const verdict = (ok: boolean) => (ok ? 'MEETS TARGET' : 'BELOW TARGET');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A fresh phone-like tab: throttled CPU and network, nothing cached, no service worker. */
async function phoneContext(
  browser: Browser,
  base: string,
): Promise<{ context: BrowserContext; cdp: CDPSession }> {
  const context = await browser.newContext({
    baseURL: base,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: -6.9025, longitude: 107.6186, accuracy: 8 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...fast3g });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, cdp };
}

interface Loaded {
  url: string;
  type: string;
  bytes: number;
  finished: number;
}

interface FirstTiles {
  ms: number;
  before: Loaded[];
}

async function firstTiles(browser: Browser, base: string): Promise<FirstTiles> {
  const { context, cdp } = await phoneContext(browser, base);
  try {
    const requests = new Map<string, { url: string; type: string }>();
    const sent = new Map<string, number>();
    const loaded: Loaded[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      requests.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other' });
      sent.set(event.requestId, event.timestamp);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (request) loaded.push({ ...request, bytes: event.encodedDataLength, finished: event.timestamp });
    });
    const page = context.pages()[0]!;
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('img.leaflet-tile-loaded')) return;
        (window as unknown as { firstTileMs: number }).firstTileMs = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
    await page.goto('/');
    await page.waitForFunction(
      () => typeof (window as { firstTileMs?: number }).firstTileMs === 'number',
      null,
      {
        timeout: 60_000,
      },
    );
    const { ms, requestStart } = await page.evaluate(() => ({
      ms: (window as unknown as { firstTileMs: number }).firstTileMs,
      requestStart: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .requestStart,
    }));
    if (!loaded.some((l) => tilePath.test(l.url)))
      throw new Error('a tile was drawn but no tile request finished');
    // The tiles are asked for before the app's code has arrived, so what counts is what had arrived by the
    // time one was drawn: the page's clock is placed on the network's by the page's own request.
    const pageRequest = [...requests].find(([, r]) => r.type === 'Document')?.[0];
    const pageRequestSent = pageRequest === undefined ? undefined : sent.get(pageRequest);
    if (pageRequestSent === undefined) throw new Error("the page's own request was not seen");
    const drawnAt = pageRequestSent + (ms - requestStart) / 1000;
    return { ms, before: loaded.filter((l) => l.finished <= drawnAt) };
  } finally {
    await context.close();
  }
}

/** The least the network allows: a tiny page of the service, then one tile, one after the other. */
async function networkFloor(browser: Browser, base: string, tileOrigin: string): Promise<number> {
  const { context } = await phoneContext(browser, base);
  try {
    const page = context.pages()[0]!;
    const started = Date.now();
    await page.goto('/v1/nothing');
    await page.evaluate(async (url) => {
      await (await fetch(url)).arrayBuffer();
    }, `${tileOrigin}/14/13105/8460.png`);
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

function kindOf(l: Loaded): string {
  if (tilePath.test(l.url)) return 'tiles';
  return (
    { Document: 'page', Script: 'scripts', Stylesheet: 'styles', Font: 'fonts', Image: 'images' }[l.type] ??
    l.type
  );
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-first-map-'));
  const tilePort = await freePort();
  const tileOrigin = `https://127.0.0.1:${tilePort}`;
  const previous = process.env.VITE_TILE_SERVER_URL;
  process.env.VITE_TILE_SERVER_URL = tileOrigin;
  try {
    await build({ mode: 'test', logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    if (previous === undefined) delete process.env.VITE_TILE_SERVER_URL;
    else process.env.VITE_TILE_SERVER_URL = previous;
  }
  const stack = await startTestStack({ appDir: outDir, tileOrigin });
  const tiles = await startTileFake({ cert: stack.certificate, key: stack.certificateKey }, tilePort);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--ignore-certificate-errors'],
  });
  try {
    const floor = await networkFloor(browser, stack.url, tileOrigin);
    const results: FirstTiles[] = [];
    for (let i = 0; i < runs; i++) results.push(await firstTiles(browser, stack.url));
    const sorted = [...results].sort((a, b) => a.ms - b.ms);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(
      `first map tiles, 4x CPU, Fast 3G, first visit: median ${median.ms.toFixed(0)} ms of` +
        ` ${results.map((r) => r.ms.toFixed(0)).join(', ')}; network floor (tiny page, then one tile)` +
        ` ${floor} ms, ratio ${(median.ms / floor).toFixed(2)}; target at most ${firstTilesTargetMs} ms:` +
        ` ${verdict(median.ms <= firstTilesTargetMs)}`,
    );
    const kinds = new Map<string, { count: number; bytes: number }>();
    for (const l of median.before) {
      const kind = kinds.get(kindOf(l)) ?? { count: 0, bytes: 0 };
      kind.count++;
      kind.bytes += l.bytes;
      kinds.set(kindOf(l), kind);
    }
    const total = median.before.reduce((sum, l) => sum + l.bytes, 0);
    console.log(
      `bytes on the wire before the first tile was drawn (that run): ${kib(total)} in ${median.before.length} responses —` +
        ` ${[...kinds].map(([kind, k]) => `${kind} ${k.count} (${kib(k.bytes)})`).join(', ')}`,
    );
    const scripts = median.before.filter((l) => l.type === 'Script').map((l) => new URL(l.url).pathname);
    console.log(`  scripts: ${scripts.join(' ')}`);
  } finally {
    await browser.close();
    await tiles.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
