import type { Db } from '../db/schema';

/** Answers kept for a while under a key. */
export interface AnswerStore<T> {
  get(key: string, now: number): Promise<T | undefined>;
  set(key: string, value: T, now: number): Promise<void>;
}

/** A small LRU with expiry in one process: Map keeps insertion order, so the first key is the oldest use. */
export class AnswerCache<T> implements AnswerStore<T> {
  private readonly entries = new Map<string, { value: T; expires: number }>();

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
  ) {}

  async get(key: string, now: number): Promise<T | undefined> {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.expires <= now) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  async set(key: string, value: T, now: number): Promise<void> {
    this.entries.delete(key);
    this.entries.set(key, { value, expires: now + this.ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * The search cache in the database, so every process on one PostgreSQL answers from what any of them
 * asked upstream. Expired entries and those beyond `maxEntries` (soonest to expire first) go in `prune`.
 */
export class SharedAnswerCache<T> implements AnswerStore<T> {
  constructor(
    private readonly db: Db,
    private readonly maxEntries: number,
    private readonly ttlMs: number,
  ) {}

  async get(key: string, now: number): Promise<T | undefined> {
    const row = await this.db
      .selectFrom('search_cache')
      .select('places')
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? (JSON.parse(row.places) as T) : undefined;
  }

  async set(key: string, value: T, now: number): Promise<void> {
    const row = { places: JSON.stringify(value), expires_at: now + this.ttlMs };
    await this.db
      .insertInto('search_cache')
      .values({ key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .execute();
  }

  async prune(now: number): Promise<void> {
    await this.db.deleteFrom('search_cache').where('expires_at', '<=', now).execute();
    const kept = this.db
      .selectFrom('search_cache')
      .select('key')
      .orderBy('expires_at', 'desc')
      .orderBy('key')
      .limit(this.maxEntries);
    await this.db.deleteFrom('search_cache').where('key', 'not in', kept).execute();
  }
}
