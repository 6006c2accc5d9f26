import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One saved route area: the route it was cut around and how far its saving got. */
export interface SavedAreaRecord {
  readonly id: string;
  /** The destination's name, as the settings list shows it. */
  readonly name: string;
  /** Milliseconds since the epoch; the area lives 30 days from then. */
  readonly savedAt: number;
  /** The tile address template the tiles were fetched from. */
  readonly template: string;
  /** The route as [lat, lng] pairs, from which the tile set is computed again to resume. */
  readonly points: readonly (readonly [number, number])[];
  readonly minZoom: number;
  readonly maxZoom: number;
  /** "saving" while a job should run (also after a reload), "stopped" when the rider stopped it, "done" after a full pass. */
  readonly state: 'saving' | 'stopped' | 'done';
  /** Tiles of the last pass that could not be fetched. */
  readonly failed: number;
  /** Tiles in the area's set. */
  readonly total: number;
}

interface TileMeta {
  readonly key: string;
  readonly size: number;
  readonly storedAt: number;
  /** Ids of the areas that hold this tile; it is deleted with the last of them. */
  readonly areas: readonly string[];
}

interface SavedDb extends DBSchema {
  areas: { key: string; value: SavedAreaRecord };
  // Bytes rather than Blobs: some engines have trouble keeping Blobs in IndexedDB.
  tiles: { key: string; value: { data: ArrayBuffer; type: string } };
  meta: { key: string; value: TileMeta };
}

export const savedTilesDbName = 'jalvio-saved-maps';
export const savedAreaLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Tiles of saved route areas, apart from the seen-tiles cache: its size limit never evicts them, they live
 * as long as an area that holds them (30 days from saving), and an index in memory answers "is it saved?"
 * without a read. Writes are relaxed transactions of their own database, so they never hold up the
 * recorder's strict ones.
 */
export class SavedTiles {
  private readonly index = new Map<string, { size: number; areas: Set<string> }>();
  private readonly records = new Map<string, SavedAreaRecord>();
  private total = 0;

  private constructor(
    private readonly db: IDBPDatabase<SavedDb>,
    readonly now: () => number,
  ) {}

  static async open(name = savedTilesDbName, now: () => number = Date.now): Promise<SavedTiles> {
    const db = await openDB<SavedDb>(name, 1, {
      upgrade(database) {
        database.createObjectStore('areas', { keyPath: 'id' });
        database.createObjectStore('tiles');
        database.createObjectStore('meta', { keyPath: 'key' });
      },
    });
    const store = new SavedTiles(db, now);
    const [areas, metas] = await Promise.all([db.getAll('areas'), db.getAll('meta')]);
    for (const area of areas) store.records.set(area.id, area);
    for (const meta of metas) {
      store.index.set(meta.key, { size: meta.size, areas: new Set(meta.areas) });
      store.total += meta.size;
    }
    await store.purgeExpired();
    return store;
  }

  /** Bytes of all saved tiles, each counted once however many areas hold it. */
  get totalBytes(): number {
    return this.total;
  }

  areas(): SavedAreaRecord[] {
    return [...this.records.values()].sort((a, b) => b.savedAt - a.savedAt);
  }

  area(id: string): SavedAreaRecord | undefined {
    return this.records.get(id);
  }

  /** Bytes of the tiles an area holds (shared ones counted for each area). */
  areaBytes(id: string): number {
    let bytes = 0;
    for (const entry of this.index.values()) if (entry.areas.has(id)) bytes += entry.size;
    return bytes;
  }

  expired(area: SavedAreaRecord, now = this.now()): boolean {
    return now >= area.savedAt + savedAreaLifetimeMs;
  }

  has(url: string): boolean {
    return this.index.has(url);
  }

  holds(areaId: string, url: string): boolean {
    return this.index.get(url)?.areas.has(areaId) ?? false;
  }

  async get(url: string): Promise<Blob | undefined> {
    if (!this.index.has(url)) return undefined;
    const tile = await this.db.get('tiles', url);
    return tile && new Blob([tile.data], { type: tile.type });
  }

  async putArea(area: SavedAreaRecord): Promise<void> {
    await this.db.put('areas', area);
    this.records.set(area.id, area);
  }

  async updateArea(
    id: string,
    changes: Partial<Omit<SavedAreaRecord, 'id'>>,
  ): Promise<SavedAreaRecord | undefined> {
    const area = this.records.get(id);
    if (!area) return undefined;
    const updated = { ...area, ...changes };
    await this.putArea(updated);
    return updated;
  }

  /** Stores a tile for an area; a tile another area already holds only gains the area. */
  async addTile(areaId: string, url: string, blob?: Blob): Promise<void> {
    const entry = this.index.get(url);
    if (entry) {
      if (entry.areas.has(areaId)) return;
      const areas = [...entry.areas, areaId];
      const meta = await this.db.get('meta', url);
      await this.db.put('meta', {
        key: url,
        size: entry.size,
        storedAt: meta?.storedAt ?? this.now(),
        areas,
      });
      entry.areas.add(areaId);
      return;
    }
    if (!blob) throw new Error(`No tile bytes for ${url}`);
    const data = await blob.arrayBuffer();
    const tx = this.db.transaction(['tiles', 'meta'], 'readwrite', { durability: 'relaxed' });
    await Promise.all([
      tx.objectStore('tiles').put({ data, type: blob.type || 'image/png' }, url),
      tx.objectStore('meta').put({ key: url, size: data.byteLength, storedAt: this.now(), areas: [areaId] }),
      tx.done,
    ]);
    this.index.set(url, { size: data.byteLength, areas: new Set([areaId]) });
    this.total += data.byteLength;
  }

  /** Deletes an area and every tile no other area holds. */
  async removeArea(id: string): Promise<void> {
    const tx = this.db.transaction(['areas', 'tiles', 'meta'], 'readwrite', { durability: 'relaxed' });
    const writes: Promise<unknown>[] = [tx.objectStore('areas').delete(id)];
    const gone: string[] = [];
    for (const [url, entry] of this.index) {
      if (!entry.areas.has(id)) continue;
      if (entry.areas.size === 1) {
        gone.push(url);
        writes.push(tx.objectStore('tiles').delete(url), tx.objectStore('meta').delete(url));
      } else {
        const areas = [...entry.areas].filter((area) => area !== id);
        writes.push(tx.objectStore('meta').put({ key: url, size: entry.size, storedAt: this.now(), areas }));
      }
    }
    await Promise.all([...writes, tx.done]);
    this.records.delete(id);
    for (const entry of this.index.values()) entry.areas.delete(id);
    for (const url of gone) {
      this.total -= this.index.get(url)?.size ?? 0;
      this.index.delete(url);
    }
  }

  async purgeExpired(): Promise<void> {
    const now = this.now();
    for (const area of [...this.records.values()])
      if (this.expired(area, now)) await this.removeArea(area.id);
  }

  close(): void {
    this.db.close();
  }
}
