import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoredTile, TileBackend, TileMeta } from './tile-store';

interface TileDb extends DBSchema {
  // Bytes rather than Blobs: some engines have trouble keeping Blobs in IndexedDB.
  tiles: { key: string; value: { data: ArrayBuffer; type: string } };
  meta: { key: string; value: TileMeta };
}

/** Tiles in IndexedDB: the bytes in one store, age and size in another so that listing stays cheap. */
export class IdbBackend implements TileBackend {
  private constructor(private readonly db: IDBPDatabase<TileDb>) {}

  static async open(name: string): Promise<IdbBackend> {
    const db = await openDB<TileDb>(name, 1, {
      upgrade(database) {
        database.createObjectStore('tiles');
        database.createObjectStore('meta', { keyPath: 'key' });
      },
    });
    return new IdbBackend(db);
  }

  async list(): Promise<TileMeta[]> {
    return this.db.getAll('meta');
  }

  async read(key: string): Promise<StoredTile | undefined> {
    const tx = this.db.transaction(['tiles', 'meta']);
    const [tile, meta] = await Promise.all([
      tx.objectStore('tiles').get(key),
      tx.objectStore('meta').get(key),
    ]);
    if (!tile || !meta) return undefined;
    return { blob: new Blob([tile.data], { type: tile.type }), storedAt: meta.storedAt };
  }

  async write(key: string, blob: Blob, storedAt: number): Promise<void> {
    const data = await blob.arrayBuffer();
    const tx = this.db.transaction(['tiles', 'meta'], 'readwrite');
    await Promise.all([
      tx.objectStore('tiles').put({ data, type: blob.type }, key),
      tx.objectStore('meta').put({ key, storedAt, size: blob.size }),
      tx.done,
    ]);
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction(['tiles', 'meta'], 'readwrite');
    await Promise.all([tx.objectStore('tiles').delete(key), tx.objectStore('meta').delete(key), tx.done]);
  }

  close(): void {
    this.db.close();
  }
}
