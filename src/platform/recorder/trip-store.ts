import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { sliceColumns, type TrackColumns } from '../../domain';
import { blockOf, blockSize, mergePoints, pointsAfter, type BlockRecord } from './point-blocks';
import type { PointRecord, TripRecord } from './records';

interface RecorderSchema extends DBSchema {
  trips: { key: string; value: TripRecord };
  /** Single points: the newest of a running trip, and every point stored before blocks existed. */
  points: { key: [string, number]; value: PointRecord };
  blocks: { key: [string, number]; value: BlockRecord };
  state: { key: string; value: { key: string; id: string | null } };
}

export const defaultDbName = 'jalvio-recorder';
/** 1: points one record each; 2: sealed blocks beside them. */
export const dbVersion = 2;

const currentKey = 'current';

/** Blocks sealed in one transaction while old points are compacted: a short task each on a slow phone. */
const sealBlocks = 1;

/** One trip's records in `seq` order after `after` (exclusive), up to `upTo` (inclusive). */
const seqRange = (trip: string, after: number, upTo = Infinity) =>
  IDBKeyRange.bound([trip, after], [trip, upTo], true, false);

export interface ColumnsPage {
  readonly columns: TrackColumns;
  /** More points follow the page. */
  readonly more: boolean;
}

/**
 * The recording service's IndexedDB: trips, their points (sealed blocks of columns and single records,
 * both keyed by trip and seq) and the current trip. Opening a version-1 database only adds the block
 * store; its points stay readable as they are and are sealed into blocks later, one transaction a block.
 */
export class TripStore {
  private constructor(private readonly db: IDBPDatabase<RecorderSchema>) {}

  /**
   * Opens (and upgrades) the database. A tab still holding an older version open blocks the upgrade: the
   * opening then fails at once, so the caller can go on without storage instead of waiting, and `later`
   * gets the store once that tab has let go. This connection in turn gives way to a newer version.
   */
  static open(
    name: string,
    onTerminated: () => void = () => {},
    later: (store: Promise<TripStore>) => void = () => {},
  ): Promise<TripStore> {
    return new Promise((resolve, reject) => {
      let opened: IDBPDatabase<RecorderSchema> | null = null;
      let blocked = false;
      const request = openDB<RecorderSchema>(name, dbVersion, {
        upgrade(database, oldVersion) {
          if (oldVersion < 1) {
            database.createObjectStore('trips', { keyPath: 'id' });
            database.createObjectStore('points', { keyPath: ['trip', 'seq'] });
            database.createObjectStore('state', { keyPath: 'key' });
          }
          if (oldVersion < 2) database.createObjectStore('blocks', { keyPath: ['trip', 'last'] });
        },
        blocked() {
          if (blocked) return;
          blocked = true;
          reject(new Error('the recorder database is held open at an older version by another tab'));
          later(request.then((db) => new TripStore(db)));
        },
        blocking() {
          opened?.close();
          onTerminated();
        },
        terminated: onTerminated,
      });
      request.then((db) => {
        opened = db;
        if (!blocked) resolve(new TripStore(db));
      }, reject);
    });
  }

  /**
   * Writes points, trip summaries and the current trip id in one strict transaction, so a summary never
   * counts a point that is not stored, and the call returns only once the data is on disk.
   */
  async write(
    points: readonly PointRecord[],
    trips: readonly TripRecord[],
    current?: string | null,
  ): Promise<void> {
    const tx = this.db.transaction(['points', 'trips', 'state'], 'readwrite', { durability: 'strict' });
    const requests: Promise<unknown>[] = [];
    try {
      const pointStore = tx.objectStore('points');
      for (const point of points) requests.push(pointStore.put(point));
      const tripStore = tx.objectStore('trips');
      for (const trip of trips) requests.push(tripStore.put(trip));
      if (current !== undefined) requests.push(tx.objectStore('state').put({ key: currentKey, id: current }));
    } catch (error) {
      tx.abort();
      await Promise.allSettled([...requests, tx.done]);
      throw error;
    }
    await settle(requests, tx.done);
  }

  /** Up to `limit` points after `after`, from blocks and single records read in one transaction. */
  async columns(trip: string, after: number, limit: number): Promise<ColumnsPage> {
    const tx = this.db.transaction(['blocks', 'points'], 'readonly');
    const wanted = limit + 1;
    const blocks: BlockRecord[] = [];
    let inBlocks = 0;
    const batch = Math.ceil(wanted / blockSize) + 1;
    for (let from = after; inBlocks < wanted;) {
      const found = await tx.objectStore('blocks').getAll(seqRange(trip, from), batch);
      for (const block of found) {
        blocks.push(block);
        inBlocks += pointsAfter(block, after);
      }
      if (found.length < batch) break;
      from = found.at(-1)!.last;
    }
    // Single points after the wanted block points cannot make the page.
    const upTo = inBlocks >= wanted ? blocks.at(-1)!.last : Infinity;
    const loose = await tx.objectStore('points').getAll(seqRange(trip, after, upTo), wanted);
    await tx.done;
    const merged = mergePoints(blocks, loose, after, wanted);
    if (merged.length <= limit) return { columns: merged, more: false };
    return { columns: sliceColumns(merged, 0, limit), more: true };
  }

  /** Single points of a trip not yet sealed into blocks. */
  async looseCount(trip: string): Promise<number> {
    return this.db.count('points', seqRange(trip, -Infinity));
  }

  /**
   * Seals a trip's oldest single points into blocks in one strict transaction: the blocks are written and
   * the same points deleted together, so a page killed meanwhile leaves them single and whole. Only full
   * blocks unless `all` (a finished trip). Returns how many points were sealed; 0 when nothing was left.
   */
  async seal(trip: string, all: boolean): Promise<number> {
    const tx = this.db.transaction(['blocks', 'points'], 'readwrite', { durability: 'strict' });
    const requests: Promise<unknown>[] = [];
    let sealed = 0;
    try {
      const blocks = tx.objectStore('blocks');
      const newest = await blocks.openKeyCursor(seqRange(trip, -Infinity), 'prev');
      // A block's key is its last seq: anything at or below the newest block is never sealed again.
      const floor = newest ? newest.key[1] : -Infinity;
      const loose = await tx.objectStore('points').getAll(seqRange(trip, floor), blockSize * sealBlocks);
      sealed = all ? loose.length : loose.length - (loose.length % blockSize);
      for (let from = 0; from < sealed; from += blockSize) {
        requests.push(blocks.put(blockOf(trip, loose.slice(from, Math.min(sealed, from + blockSize)))));
      }
      if (sealed > 0)
        requests.push(tx.objectStore('points').delete(seqRange(trip, floor, loose[sealed - 1]!.seq)));
    } catch (error) {
      tx.abort();
      await Promise.allSettled([...requests, tx.done]);
      throw error;
    }
    await settle(requests, tx.done);
    return sealed;
  }

  async trip(id: string): Promise<TripRecord | null> {
    return (await this.db.get('trips', id)) ?? null;
  }

  async current(): Promise<TripRecord | null> {
    const state = await this.db.get('state', currentKey);
    return state?.id ? this.trip(state.id) : null;
  }

  async trips(): Promise<TripRecord[]> {
    return this.db.getAll('trips');
  }

  async delete(id: string): Promise<void> {
    const tx = this.db.transaction(['points', 'blocks', 'trips'], 'readwrite', { durability: 'strict' });
    await Promise.all([
      tx.objectStore('points').delete(seqRange(id, -Infinity)),
      tx.objectStore('blocks').delete(seqRange(id, -Infinity)),
      tx.objectStore('trips').delete(id),
      tx.done,
    ]);
  }

  close(): void {
    this.db.close();
  }
}

/** Waits for every request and the transaction; the first failure is the one thrown. */
async function settle(requests: readonly Promise<unknown>[], done: Promise<void>): Promise<void> {
  const settled = await Promise.allSettled([...requests, done]);
  const failure = settled.find((result) => result.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
}
