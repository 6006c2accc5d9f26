import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PointRecord, TripRecord } from './records';

interface RecorderSchema extends DBSchema {
  trips: { key: string; value: TripRecord };
  points: { key: [string, number]; value: PointRecord };
  state: { key: string; value: { key: string; id: string | null } };
}

export const defaultDbName = 'jalvio-recorder';

const currentKey = 'current';

/** One trip's points in `seq` order after `after` (exclusive). */
const pointRange = (trip: string, after: number) =>
  IDBKeyRange.bound([trip, after], [trip, Infinity], true, false);

/** The recording service's IndexedDB: trips, their points keyed by (trip, seq), and the current trip. */
export class TripStore {
  private constructor(private readonly db: IDBPDatabase<RecorderSchema>) {}

  static async open(name: string, onTerminated: () => void = () => {}): Promise<TripStore> {
    const db = await openDB<RecorderSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('trips', { keyPath: 'id' });
        database.createObjectStore('points', { keyPath: ['trip', 'seq'] });
        database.createObjectStore('state', { keyPath: 'key' });
      },
      terminated: onTerminated,
    });
    return new TripStore(db);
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
    const settled = await Promise.allSettled([...requests, tx.done]);
    const failure = settled.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }

  async points(trip: string, after: number, limit: number): Promise<PointRecord[]> {
    return this.db.getAll('points', pointRange(trip, after), limit);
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
    const tx = this.db.transaction(['points', 'trips'], 'readwrite', { durability: 'strict' });
    await Promise.all([
      tx.objectStore('points').delete(pointRange(id, -Infinity)),
      tx.objectStore('trips').delete(id),
      tx.done,
    ]);
  }

  close(): void {
    this.db.close();
  }
}
