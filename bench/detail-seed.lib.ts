import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { blockSize } from '../src/platform/recorder/point-blocks';
import { dbVersion } from '../src/platform/recorder/trip-store';

export interface SeedTrip {
  readonly id: string;
  readonly mode: 'motor' | 'mobil';
  readonly started: number;
  readonly points: number;
  /** A new segment every this many points. */
  readonly segmentEvery?: number;
  /** Recorded speeds (m/s) as runs of [points, speed], repeated over the trip; 8 m/s throughout without. */
  readonly speeds?: readonly (readonly [number, number])[];
}

/**
 * Writes finished trips straight into the browser recording service's IndexedDB ("jalvio-recorder":
 * trips by id, points in sealed blocks of columns by [trip, last seq]), as if they had been recorded: one
 * point a second heading north-east from Bandung. Points are made inside the page so large trips cross
 * no wire. `records` writes them as the first version of the service did, one record per point by
 * [trip, seq] in a version-1 database; only before the app has opened its database.
 */
export async function seedTrips(
  page: Page,
  trips: readonly SeedTrip[],
  layout: 'blocks' | 'records' = 'blocks',
): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(
    async ({ list, layout, blockSize, version }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('jalvio-recorder', layout === 'records' ? 1 : version);
        open.onupgradeneeded = () => {
          const stores = open.result.objectStoreNames;
          if (!stores.contains('trips')) open.result.createObjectStore('trips', { keyPath: 'id' });
          if (!stores.contains('points'))
            open.result.createObjectStore('points', { keyPath: ['trip', 'seq'] });
          if (!stores.contains('state')) open.result.createObjectStore('state', { keyPath: 'key' });
          if (layout === 'blocks' && !stores.contains('blocks'))
            open.result.createObjectStore('blocks', { keyPath: ['trip', 'last'] });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const done = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const fields = ['lat', 'lng', 'speed', 'accuracy', 'heading', 'time', 'seq', 'segment'] as const;
      for (const trip of list) {
        const every = trip.segmentEvery ?? Infinity;
        let last = null as null | Record<string, number | string>;
        const runs = trip.speeds ?? [[1, 8]];
        const cycle = runs.reduce((sum, [count]) => sum + count, 0);
        const speedAt = (i: number) => {
          let k = i % cycle;
          for (const [count, speed] of runs) {
            if (k < count) return speed;
            k -= count;
          }
          return 8;
        };
        const pointAt = (i: number) => ({
          trip: trip.id,
          seq: i + 1,
          segment: Math.floor(i / every),
          lat: -6.9175 + i * 0.00003 + Math.sin(i / 300) * 0.002,
          lng: 107.6191 + i * 0.00004,
          speed: speedAt(i),
          accuracy: 5,
          heading: 45,
          time: trip.started + i * 1000,
        });
        for (let start = 0; start < trip.points; start += 20 * blockSize) {
          const tx = db.transaction(layout === 'records' ? 'points' : 'blocks', 'readwrite');
          const end = Math.min(trip.points, start + 20 * blockSize);
          if (layout === 'records') {
            for (let i = start; i < end; i++) tx.objectStore('points').put((last = pointAt(i)));
          } else {
            for (let from = start; from < end; from += blockSize) {
              const size = Math.min(blockSize, end - from);
              const block: Record<string, unknown> = { trip: trip.id };
              const columns = fields.map((name) => (block[name] = new Float64Array(size)) as Float64Array);
              for (let k = 0; k < size; k++) {
                last = pointAt(from + k);
                fields.forEach((name, c) => (columns[c]![k] = last![name] as number));
              }
              block.last = last!.seq;
              tx.objectStore('blocks').put(block);
            }
          }
          await done(tx);
        }
        const tx = db.transaction('trips', 'readwrite');
        tx.objectStore('trips').put({
          id: trip.id,
          status: 'finished',
          mode: trip.mode,
          started: trip.started,
          elapsed: trip.points * 1000,
          count: trip.points,
          distance: trip.points * 5.5,
          seq: trip.points,
          segment: Math.floor(Math.max(0, trip.points - 1) / every),
          last,
          finished: trip.started + trip.points * 1000,
        });
        await done(tx);
      }
      db.close();
    },
    { list: trips, layout, blockSize, version: dbVersion },
  );
}

/**
 * The floor under reading a trip back: its stored points (blocks and single records) read straight out
 * of the recording service's IndexedDB in one transaction, with no app in between (ms, in the page, at
 * whatever throttling is on). Fails when the trip has no points, so a seed in the wrong layout is noticed.
 */
export async function rawReadMs(page: Page, trip: string): Promise<number> {
  return page.evaluate(async (trip) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('jalvio-recorder');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const t0 = performance.now();
    const tx = db.transaction(['blocks', 'points']);
    const range = IDBKeyRange.bound([trip, -Infinity], [trip, Infinity]);
    const read = (store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = tx.objectStore(store).getAll(range);
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error);
      });
    const [blocks, loose] = await Promise.all([read('blocks'), read('points')]);
    const ms = performance.now() - t0;
    db.close();
    if (blocks.length + loose.length === 0) throw new Error(`no stored points of ${trip}`);
    return ms;
  }, trip);
}

// A blank 1 × 1 PNG: the machine has no internet, and tile drawing is not what is measured here.
const blankTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The production build served by Vite's preview server and opened at 412 × 915 in Debian's Chromium with
 * blank tiles; `measure` gets the page on the app's start address. Everything is taken down afterwards.
 */
export async function withBuiltApp(
  launchArgs: readonly string[],
  measure: (page: Page, base: string, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-bench-'));
  await build({
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: process.env.JALVIO_BENCH_MINIFY !== 'no' },
  });
  const server = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { port: Number(process.env.JALVIO_BENCH_PORT ?? 0), host: '127.0.0.1', strictPort: true },
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: [...launchArgs] });
  try {
    if (!base) throw new Error('preview server has no address');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ body: blankTile, contentType: 'image/png' }),
    );
    await measure(await context.newPage(), base, context);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
