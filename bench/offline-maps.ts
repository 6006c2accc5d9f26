/**
 * Saved route maps, each figure against a baseline of the same run:
 * - the tile set of a 300 km winding route: tiles, bytes estimated, milliseconds (target under 50 ms),
 *   against a 30 km route;
 * - saving against the loopback tile fake with the job's 2 connections, against 1 connection
 *   (target: at least 100 tiles a second, faster than one connection, never more than 2 at once);
 * - reading a saved tile (IndexedDB, as the saved areas keep it) against a seen tile (Cache Storage, as the
 *   map's cache keeps it) in Chromium (target: the saved read at most twice the seen one and under 10 ms).
 * Every part fails loudly when what it measures broke: a wrong tile count, a failed tile, a wrong byte.
 */
import 'fake-indexeddb/auto';
import type { AddressInfo } from 'node:net';
import https from 'node:https';
import { build as esbuild } from 'esbuild';
import { chromium } from '@playwright/test';
import { Agent, fetch as undiciFetch } from 'undici';
import { IDBFactory } from 'fake-indexeddb';
import { assumedTileBytes } from '../src/offline/size-label';
import { runSaveJob } from '../src/offline/save-job';
import { corridorTiles } from '../src/offline/tile-corridor';
import { SavedTiles } from '../src/platform/tiles/saved-tiles';
import type { FetchFn } from '../src/platform/tiles/tile-fetcher';
import { windingRoute } from '../src/testing/corridor-fixtures';
import { generateCertificate } from '../server/src/tls';
import { tilePng } from '../server/src/testing/tile-png';

const verdict = (ok: boolean) => (ok ? 'MEETS TARGET' : 'BELOW TARGET');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function timeCorridor(lengthMeters: number, rounds: number): { tiles: number; ms: number } {
  const route = windingRoute(lengthMeters);
  let tiles = corridorTiles(route).length;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    tiles = corridorTiles(route).length;
    times.push(performance.now() - start);
  }
  return { tiles, ms: median(times) };
}

function corridorPart(): void {
  const small = timeCorridor(30_000, 15);
  const large = timeCorridor(300_000, 15);
  if (large.tiles < small.tiles * 5)
    throw new Error(`300 km gave ${large.tiles} tiles, 30 km ${small.tiles}`);
  const mb = (large.tiles * assumedTileBytes) / 1e6;
  console.log('Tile set of a winding route, zooms 12 to 17 (median of 15)');
  console.log(`  30 km:  ${small.tiles} tiles, ${small.ms.toFixed(1)} ms`);
  console.log(`  300 km: ${large.tiles} tiles, about ${mb.toFixed(0)} MB, ${large.ms.toFixed(1)} ms`);
  console.log(
    `  ratio 300 km / 30 km: ${(large.ms / small.ms).toFixed(2)}; 300 km in ${large.ms.toFixed(1)} ms (target < 50 ms) ${verdict(large.ms < 50)}`,
  );
}

async function tileFake(): Promise<{ url: string; close: () => Promise<void> }> {
  const cert = await generateCertificate();
  const drawn = new Map<string, Buffer>();
  const server = https.createServer(cert, (request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!match) return void response.writeHead(404).end();
    // Drawn once per tile, as a server that keeps its tiles on disk answers from a cache.
    const key = request.url!;
    if (!drawn.has(key)) drawn.set(key, tilePng(Number(match[2]), Number(match[3])));
    response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(drawn.get(key));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function saveOnce(urls: string[], fetchFn: FetchFn, concurrency: number): Promise<number> {
  globalThis.indexedDB = new IDBFactory();
  const store = await SavedTiles.open('bench');
  const start = performance.now();
  const result = await runSaveJob({
    areaId: 'bench',
    urls,
    store,
    fetchFn,
    headers: { 'User-Agent': 'Jalvio/1.0 (bench)' },
    signal: new AbortController().signal,
    budgetBytes: Infinity,
    waitForNetwork: () => Promise.reject(new Error('the loopback fake went away')),
    delay: async () => undefined,
    onProgress: () => undefined,
    concurrency,
  });
  const seconds = (performance.now() - start) / 1000;
  if (result.failed > 0 || result.done !== urls.length)
    throw new Error(`saved ${result.done} of ${urls.length}, ${result.failed} failed`);
  store.close();
  return urls.length / seconds;
}

async function downloadPart(): Promise<void> {
  const fake = await tileFake();
  const dispatcher = new Agent({ connect: { rejectUnauthorized: false }, connections: 4 });
  let inFlight = 0;
  let most = 0;
  const fetchFn: FetchFn = async (url, init) => {
    most = Math.max(most, ++inFlight);
    try {
      const response = await undiciFetch(url, {
        headers: init.headers as Record<string, string>,
        dispatcher,
      });
      return new Response(await response.arrayBuffer(), {
        status: response.status,
        headers: { 'content-type': response.headers.get('content-type') ?? '' },
      });
    } finally {
      inFlight--;
    }
  };
  try {
    const urls = corridorTiles(windingRoute(15_000), { minZoom: 15, maxZoom: 17 })
      .slice(0, 600)
      .map((t) => `${fake.url}/${t.z}/${t.x}/${t.y}.png`);
    await saveOnce(urls, fetchFn, 2);
    const one = await saveOnce(urls, fetchFn, 1);
    most = 0;
    const two = await saveOnce(urls, fetchFn, 2);
    if (most > 2) throw new Error(`${most} requests were open at once`);
    const ok = two >= 100 && two > one;
    console.log(`Saving ${urls.length} tiles from the loopback tile fake, after a first pass that drew them`);
    console.log(`  1 connection:  ${one.toFixed(0)} tiles/s`);
    console.log(`  2 connections: ${two.toFixed(0)} tiles/s, at most ${most} requests open at once`);
    console.log(
      `  ratio 2 / 1: ${(two / one).toFixed(2)} (target: faster, and at least 100 tiles/s) ${verdict(ok)}`,
    );
  } finally {
    await dispatcher.close();
    await fake.close();
  }
}

/** In the page: the saved areas' store and the map cache's Cache Storage, written and read as the app does. */
const pageScript = `
import { SavedTiles } from '../src/platform/tiles/saved-tiles';
import { CacheBackend } from '../src/platform/tiles/cache-backend';
window.storageBench = async (count, bytes) => {
  const saved = await SavedTiles.open('bench-saved');
  const seen = await CacheBackend.open('bench-seen');
  const blob = new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/png' });
  const urls = Array.from({ length: count }, (_, i) => 'https://tiles.test/17/' + i + '/1.png');
  for (const url of urls) {
    await saved.addTile('area', url, blob);
    await seen.write(url, blob, Date.now());
  }
  const time = async (read) => {
    const times = [];
    for (const url of urls) {
      const start = performance.now();
      const got = await read(url);
      const data = new Uint8Array(await got.arrayBuffer());
      times.push(performance.now() - start);
      if (data.length !== bytes || data[bytes - 1] !== 7) throw new Error('a tile came back wrong: ' + url);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  await time((url) => saved.get(url));
  const savedMs = await time((url) => saved.get(url));
  const seenMs = await time(async (url) => (await seen.read(url)).blob);
  return { savedMs, seenMs };
};
`;

async function storagePart(): Promise<void> {
  const bundle = await esbuild({
    stdin: { contents: pageScript, resolveDir: new URL('.', import.meta.url).pathname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A secure origin of its own, answered inside the browser: Cache Storage needs one.
    await page.route('https://bench.jalvio.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('https://bench.jalvio.test/');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const { savedMs, seenMs } = await page.evaluate(() =>
      (
        window as unknown as {
          storageBench: (n: number, b: number) => Promise<{ savedMs: number; seenMs: number }>;
        }
      ).storageBench(200, 20_000),
    );
    if (errors.length) throw new Error(errors.join('\n'));
    const ok = savedMs <= seenMs * 2 && savedMs < 10;
    console.log('Reading one 20 KB tile in Chromium (median of 200)');
    console.log(`  seen tile (Cache Storage): ${seenMs.toFixed(2)} ms`);
    console.log(`  saved tile (IndexedDB):    ${savedMs.toFixed(2)} ms`);
    console.log(
      `  ratio saved / seen: ${(savedMs / seenMs).toFixed(2)} (target <= 2, under 10 ms) ${verdict(ok)}`,
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  corridorPart();
  await downloadPart();
  await storagePart();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
