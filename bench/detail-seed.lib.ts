import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build, preview } from 'vite';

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
 * trips by id, points by [trip, seq]), as if they had been recorded: one point a second heading
 * north-east from Bandung. Points are made inside the page so large trips cross no wire.
 */
export async function seedTrips(page: Page, trips: readonly SeedTrip[]): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('jalvio-recorder', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('trips', { keyPath: 'id' });
        open.result.createObjectStore('points', { keyPath: ['trip', 'seq'] });
        open.result.createObjectStore('state', { keyPath: 'key' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    for (const trip of list) {
      const every = trip.segmentEvery ?? Infinity;
      let last = null as null | Record<string, number | string>;
      let distance = 0;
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
      for (let start = 0; start < trip.points; start += 20_000) {
        const tx = db.transaction('points', 'readwrite');
        const store = tx.objectStore('points');
        for (let i = start; i < Math.min(trip.points, start + 20_000); i++) {
          const point = {
            trip: trip.id,
            seq: i + 1,
            segment: Math.floor(i / every),
            lat: -6.9175 + i * 0.00003 + Math.sin(i / 300) * 0.002,
            lng: 107.6191 + i * 0.00004,
            speed: speedAt(i),
            accuracy: 5,
            heading: 45,
            time: trip.started + i * 1000,
          };
          store.put(point);
          last = point;
        }
        await done(tx);
      }
      distance = trip.points * 5.5;
      const tx = db.transaction('trips', 'readwrite');
      tx.objectStore('trips').put({
        id: trip.id,
        status: 'finished',
        mode: trip.mode,
        started: trip.started,
        elapsed: trip.points * 1000,
        count: trip.points,
        distance,
        seq: trip.points,
        segment: Math.floor(Math.max(0, trip.points - 1) / every),
        last,
        finished: trip.started + trip.points * 1000,
      });
      await done(tx);
    }
    db.close();
  }, trips);
}

/**
 * The floor under reading a trip back: its points paged straight out of the recording service's
 * IndexedDB, `pageSize` at a time, with no app in between (ms, in the page, at whatever throttling is on).
 */
export async function rawPagingMs(page: Page, trip: string, pageSize: number): Promise<number> {
  return page.evaluate(
    async ({ trip, pageSize }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('jalvio-recorder');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const t0 = performance.now();
      for (let after = 0; ;) {
        const rows = await new Promise<{ seq: number }[]>((resolve, reject) => {
          const range = IDBKeyRange.bound([trip, after], [trip, Infinity], true, false);
          const request = db.transaction('points').objectStore('points').getAll(range, pageSize);
          request.onsuccess = () => resolve(request.result as { seq: number }[]);
          request.onerror = () => reject(request.error);
        });
        if (rows.length < pageSize) break;
        after = rows[rows.length - 1]!.seq;
      }
      db.close();
      return performance.now() - t0;
    },
    { trip, pageSize },
  );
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
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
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
