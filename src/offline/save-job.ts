import type { SavedTiles } from '../platform/tiles/saved-tiles';
import { fetchTile, TileLoadError, type FetchFn } from '../platform/tiles/tile-fetcher';

/** Why a job ended before its last tile. */
export type StopReason = 'stopped' | 'budget' | 'device' | 'storage';

export class SaveStopped extends Error {
  constructor(readonly reason: StopReason) {
    super(`Saving stopped: ${reason}`);
    this.name = 'SaveStopped';
  }
}

export interface SaveJobOptions {
  readonly areaId: string;
  readonly urls: readonly string[];
  readonly store: SavedTiles;
  readonly fetchFn: FetchFn;
  /** The app's tile request headers (its User-Agent on the phone). */
  readonly headers: Readonly<Record<string, string>>;
  /** A fresh copy the map has already seen, taken instead of a request. */
  readonly cached?: (url: string) => Promise<Blob | undefined>;
  readonly signal: AbortSignal;
  /** Saved tiles of all areas may take up this much. */
  readonly budgetBytes: number;
  /** Free room left on the device for this origin; checked now and then. */
  readonly roomLeft?: () => Promise<number>;
  /** Resolves when a lost network may be back; rejects when the signal aborts. */
  readonly waitForNetwork: (signal: AbortSignal) => Promise<void>;
  readonly delay: (ms: number, signal: AbortSignal) => Promise<void>;
  readonly onProgress: (done: number, failed: number) => void;
  readonly concurrency?: number;
}

/** Room kept free on the device for trips, which must never be refused storage because of maps. */
export const deviceReserveBytes = 100_000_000;
/** Attempts at a tile that a busy server refused (429, 5xx) before it counts as failed. */
const busyAttempts = 3;
const roomCheckEvery = 25;

function isQuotaError(error: unknown): boolean {
  const { name } = (error ?? {}) as { name?: unknown };
  return name === 'QuotaExceededError';
}

/**
 * Saves every tile of `urls` for an area, two requests at a time. What is stored stays stored, so a job run
 * again skips it; a lost network waits for the network instead of failing the tiles; a tile the server
 * refuses for good, or answers with something that is not an image, counts as failed. Stops with
 * `SaveStopped` when the rider stops it, when the saved-maps budget or the room kept for trips would be
 * overrun, or when storage fails.
 */
export async function runSaveJob(options: SaveJobOptions): Promise<{ done: number; failed: number }> {
  const { areaId, urls, store, signal } = options;
  let next = 0;
  let done = 0;
  let failed = 0;
  let writing: Promise<void> = Promise.resolve();
  // The first worker to stop stops the other too.
  let halted: unknown = null;

  const checkStop = () => {
    if (halted) throw halted;
    if (signal.aborted) throw new SaveStopped('stopped');
  };

  const fetchOne = async (url: string): Promise<Blob | null> => {
    const seen = await options.cached?.(url);
    if (seen) return seen;
    let busy = 0;
    for (;;) {
      checkStop();
      try {
        const { blob, image } = await fetchTile(options.fetchFn, url, options.headers, signal);
        return image ? blob : null;
      } catch (error) {
        checkStop();
        if (!(error instanceof TileLoadError)) throw error;
        if (error.status === 0) {
          await options.waitForNetwork(signal).catch(checkStop);
          continue;
        }
        if ((error.status === 429 || error.status >= 500) && ++busy < busyAttempts) {
          await options.delay(1000 * 2 ** busy, signal).catch(checkStop);
          continue;
        }
        return null;
      }
    }
  };

  // One write at a time: the two requests overlap, the writes never pile up.
  const write = (url: string, blob?: Blob) => {
    const run = writing.then(async () => {
      checkStop();
      if (blob && store.totalBytes + blob.size > options.budgetBytes) throw new SaveStopped('budget');
      try {
        await store.addTile(areaId, url, blob);
      } catch (error) {
        throw new SaveStopped(isQuotaError(error) ? 'device' : 'storage');
      }
    });
    writing = run.catch(() => undefined);
    return run;
  };

  const worker = async () => {
    try {
      await work();
    } catch (error) {
      halted ??= error;
      throw error;
    }
  };

  const work = async () => {
    while (next < urls.length) {
      const url = urls[next++]!;
      checkStop();
      if (options.roomLeft && (done + failed) % roomCheckEvery === 0) {
        const room = await options.roomLeft();
        if (room < deviceReserveBytes) throw new SaveStopped('device');
      }
      if (store.holds(areaId, url)) {
        done++;
      } else if (store.has(url)) {
        await write(url);
        done++;
      } else {
        const blob = await fetchOne(url);
        if (blob) {
          await write(url, blob);
          done++;
        } else failed++;
      }
      options.onProgress(done, failed);
    }
  };

  const workers = Array.from({ length: options.concurrency ?? 2 }, () => worker());
  const results = await Promise.allSettled(workers);
  await writing;
  const fault = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (fault) throw halted ?? fault.reason;
  return { done, failed };
}
