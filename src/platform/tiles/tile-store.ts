export interface StoredTile {
  readonly blob: Blob;
  /** Milliseconds since the epoch when the tile was stored. */
  readonly storedAt: number;
}

export interface TileMeta {
  readonly key: string;
  readonly storedAt: number;
  readonly size: number;
}

/** Where the tile bytes live: Cache Storage or IndexedDB. */
export interface TileBackend {
  list(): Promise<TileMeta[]>;
  read(key: string): Promise<StoredTile | undefined>;
  write(key: string, blob: Blob, storedAt: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TileStoreOptions {
  readonly maxBytes: number;
  readonly lifetimeMs: number;
  readonly now?: () => number;
}

/**
 * The disk tile cache. An index of every entry's age and size is kept in memory, oldest first, so that
 * lookups of absent tiles cost nothing and the size limit can evict without scanning the backend.
 */
export class TileStore {
  private readonly index = new Map<string, { storedAt: number; size: number }>();
  private total = 0;
  readonly now: () => number;
  private indexed = false;
  /** The index has been read. */
  ready: Promise<void> = Promise.resolve();
  /** The background purge of expired entries started by `open`. */
  purged: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: TileBackend,
    readonly options: TileStoreOptions,
  ) {
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Resolves as soon as the backend is open, so that tiles come from the store from the first
   * frame; the index is read and expired entries purged in the background.
   */
  static async open(backend: TileBackend, options: TileStoreOptions): Promise<TileStore> {
    const store = new TileStore(backend, options);
    store.ready = store.loadIndex();
    // A store whose index cannot be read still serves tiles; it only stops storing them.
    store.purged = store.ready
      .then(() => store.purgeExpired())
      .then(() => store.evict())
      .catch(() => undefined);
    return store;
  }

  private async loadIndex(): Promise<void> {
    const entries = await this.backend.list();
    entries.sort((a, b) => a.storedAt - b.storedAt);
    for (const entry of entries) this.remember(entry.key, entry.storedAt, entry.size);
    this.indexed = true;
  }

  get totalBytes(): number {
    return this.total;
  }

  get size(): number {
    return this.index.size;
  }

  has(key: string): boolean {
    return this.index.has(key);
  }

  expired(entry: StoredTile, now = this.now()): boolean {
    return now >= entry.storedAt + this.options.lifetimeMs;
  }

  async get(key: string): Promise<StoredTile | undefined> {
    // Once the index is read, an absent tile costs no read.
    if (this.indexed && !this.index.has(key)) return undefined;
    const entry = await this.backend.read(key);
    if (!entry && this.indexed) this.forget(key);
    return entry;
  }

  async put(key: string, blob: Blob): Promise<void> {
    await this.ready;
    const storedAt = this.now();
    await this.backend.write(key, blob, storedAt);
    this.remember(key, storedAt, blob.size);
    await this.evict();
  }

  async purgeExpired(): Promise<void> {
    const now = this.now();
    const stale = [...this.index].filter(([, meta]) => now >= meta.storedAt + this.options.lifetimeMs);
    for (const [key] of stale) await this.delete(key);
  }

  private async evict(): Promise<void> {
    while (this.total > this.options.maxBytes) {
      const oldest = this.index.keys().next();
      if (oldest.done) return;
      await this.delete(oldest.value);
    }
  }

  private async delete(key: string): Promise<void> {
    // Forget first so that a concurrent eviction does not pick the same entry again.
    this.forget(key);
    await this.backend.remove(key);
  }

  private remember(key: string, storedAt: number, size: number): void {
    this.forget(key);
    this.index.set(key, { storedAt, size });
    this.total += size;
  }

  private forget(key: string): void {
    const meta = this.index.get(key);
    if (!meta) return;
    this.index.delete(key);
    this.total -= meta.size;
  }
}
