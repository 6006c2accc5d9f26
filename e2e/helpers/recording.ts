import { expect, type BrowserContext, type Page } from '@playwright/test';
import { bandungRoutePoints } from '../../server/src/testing/fixtures/bandung-route';
import { geodesicMeters } from '../../src/domain/geodesy';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The stored forms the browser's recording service keeps in IndexedDB. */
export interface StoredPoint extends LatLng {
  readonly trip: string;
  readonly seq: number;
  readonly segment: number;
  readonly speed: number;
  readonly accuracy: number;
  readonly time: number;
}

export interface StoredTrip {
  readonly id: string;
  readonly status: string;
  readonly started: number;
  readonly count: number;
  readonly distance: number;
  readonly elapsed: number;
  readonly seq: number;
}

export interface RecorderState {
  /** The trip the service holds as running (recording, paused or interrupted), or null. */
  readonly current: StoredTrip | null;
  readonly trips: StoredTrip[];
  /** Points of the current trip (or of the newest trip when none runs), in `seq` order. */
  readonly points: StoredPoint[];
}

/** Accuracy of every emulated position: well inside the recorder's limits, so each one is stored. */
export const fixAccuracy = 5;

/** Chromium merges emulated positions set closer together than about a second. */
const moveSpacingMs = 1100;

/**
 * The fake service's Bandung drive, resampled every `stepMeters` along its streets: at one position a
 * second, 14 m steps are a city ride of about 50 km/h.
 */
export function bandungRide(stepMeters = 14): LatLng[] {
  const corners = bandungRoutePoints().map(([lat, lng]) => ({ lat, lng }));
  const out: LatLng[] = [];
  let carried = 0;
  for (let i = 1; i < corners.length; i++) {
    const a = corners[i - 1]!;
    const b = corners[i]!;
    const length = geodesicMeters(a, b);
    for (let at = carried; at < length; at += stepMeters) {
      const t = at / length;
      out.push({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t });
    }
    carried = (carried - length) % stepMeters;
    if (carried < 0) carried += stepMeters;
  }
  return out;
}

/** Distance along consecutive points of each segment: what the recorder may count, gaps between segments excluded. */
export function segmentMeters(points: readonly StoredPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (a.segment === b.segment) total += geodesicMeters(a, b);
  }
  return total;
}

/** Reads the recording service's database; never creates it, so the app's own first open still upgrades it. */
export function recorderState(page: Page): Promise<RecorderState | null> {
  return page.evaluate(async () => {
    const name = 'jalvio-recorder';
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('state')) return null;
      const stores = ['state', 'trips', 'points', 'blocks'].filter((name) =>
        db.objectStoreNames.contains(name),
      );
      const tx = db.transaction(stores, 'readonly');
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const state = (await read(tx.objectStore('state').get('current'))) as { id: string | null } | undefined;
      const trips = (await read(tx.objectStore('trips').getAll())) as StoredTrip[];
      const current = trips.find((trip) => trip.id === state?.id) ?? null;
      const shown = current ?? [...trips].sort((a, b) => b.started - a.started)[0] ?? null;
      const range = shown ? IDBKeyRange.bound([shown.id, -Infinity], [shown.id, Infinity]) : null;
      // Sealed blocks (one array per field) first, then the newest points, one record each.
      const blocks =
        range && db.objectStoreNames.contains('blocks')
          ? ((await read(tx.objectStore('blocks').getAll(range))) as Record<string, Float64Array>[])
          : [];
      const loose = range ? ((await read(tx.objectStore('points').getAll(range))) as StoredPoint[]) : [];
      const points: StoredPoint[] = [];
      for (const block of blocks) {
        for (let i = 0; i < block.seq!.length; i++) {
          points.push({
            trip: shown!.id,
            seq: block.seq![i]!,
            segment: block.segment![i]!,
            lat: block.lat![i]!,
            lng: block.lng![i]!,
            speed: block.speed![i]!,
            accuracy: block.accuracy![i]!,
            time: block.time![i]!,
          });
        }
      }
      for (const point of loose) if (point.seq > (points.at(-1)?.seq ?? 0)) points.push(point);
      return { current, trips, points };
    } finally {
      db.close();
    }
  });
}

/** The recording service's state once its database exists. */
export async function openedRecorder(page: Page): Promise<RecorderState> {
  let state: RecorderState | null = null;
  await expect.poll(async () => (state = await recorderState(page)) !== null).toBe(true);
  return state!;
}

/**
 * Moves the emulated rider along `points`, one position about every second. With `recorded` (the default)
 * each position is awaited in the recorder's database before the next is set; without it (a paused trip, a
 * tab that does not record) the spacing alone separates them.
 */
export async function moveAlong(
  context: BrowserContext,
  page: Page,
  points: readonly LatLng[],
  { recorded = true }: { recorded?: boolean } = {},
): Promise<void> {
  for (const point of points) {
    const set = Date.now();
    await context.setGeolocation({ latitude: point.lat, longitude: point.lng, accuracy: fixAccuracy });
    if (recorded) {
      await expect
        .poll(async () => {
          const last = (await recorderState(page))?.points.at(-1);
          return last ? [last.lat, last.lng] : null;
        })
        .toEqual([point.lat, point.lng]);
    }
    const left = moveSpacingMs - (Date.now() - set);
    if (left > 0) await page.waitForTimeout(left);
  }
}

/**
 * Rides the emulated rider along `walk` from `from` to `to` metres at a steady `speed` (m/s), one position
 * every 1.1 s, without waiting for each to be recorded; returns the moment each position was set. Like
 * `moveAlong` it leaves the spacing after the last position, so rides and moves can follow each other.
 */
export async function rideAlong(
  context: BrowserContext,
  page: Page,
  walk: { position(meters: number): LatLng },
  from: number,
  to: number,
  speed: number,
): Promise<number[]> {
  const set: number[] = [];
  const start = Date.now();
  const step = speed * (moveSpacingMs / 1000);
  for (let i = 0, at = from; at <= to; i++, at += step) {
    const p = walk.position(at);
    await context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: fixAccuracy });
    set.push(Date.now());
    const due = start + (i + 1) * moveSpacingMs - Date.now();
    if (due > 0) await page.waitForTimeout(due);
  }
  return set;
}

/** The trip buttons and read-outs of the map screen, by their accessible names. */
export function tripControls(page: Page) {
  return {
    start: page.getByRole('button', { name: 'Mulai perjalanan' }),
    pause: page.getByRole('button', { name: 'Jeda rekaman' }),
    resume: page.getByRole('button', { name: 'Lanjutkan rekaman' }),
    finish: page.getByRole('button', { name: 'Selesaikan perjalanan' }),
    pill: page.getByRole('button', { name: /^Durasi perjalanan/ }),
    speed: page.getByRole('img', { name: /^Kecepatan / }),
    interrupted: page.getByText('Rekaman terputus. Datamu aman di perangkat.'),
    continueTrip: page.getByRole('button', { name: 'Lanjutkan', exact: true }),
  };
}
