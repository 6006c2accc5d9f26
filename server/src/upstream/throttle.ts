import { sql } from 'kysely';
import type { Db } from '../db/schema';
import type { Clock } from './clock';

/** Spacing of upstream calls over all callers, and back-off after the upstream said 429. */
export interface UpstreamThrottle {
  /** Reserves a slot and waits for it; false when it would come too late or we are backing off. */
  acquire(): Promise<boolean>;
  /** The upstream refused for load: wait what it asked, or twice as long as last time (1 s to 10 min). */
  tooMany(retryAfterMs: number | null): Promise<void>;
  succeeded(): Promise<void>;
}

const maxBackoffMs = 600_000;
const nextBackoff = (last: number) => Math.min(maxBackoffMs, Math.max(1000, last * 2));

/**
 * In one process's memory. A caller that would wait longer than `maxWaitMs` is refused instead of
 * queued, so a crowd cannot build a queue that outlives the app's receive timeout.
 */
export class Throttle implements UpstreamThrottle {
  private nextSlot = 0;
  private blockedUntil = 0;
  private backoffMs = 0;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
  ) {}

  async acquire(): Promise<boolean> {
    const now = this.clock.now();
    if (now < this.blockedUntil) return false;
    const slot = Math.max(now, this.nextSlot);
    if (slot - now > this.maxWaitMs) return false;
    this.nextSlot = slot + this.intervalMs;
    if (slot > now) await this.clock.sleep(slot - now);
    return true;
  }

  async tooMany(retryAfterMs: number | null): Promise<void> {
    this.backoffMs = nextBackoff(this.backoffMs);
    this.blockedUntil = this.clock.now() + Math.max(retryAfterMs ?? 0, this.backoffMs);
  }

  async succeeded(): Promise<void> {
    this.backoffMs = 0;
  }
}

/**
 * The same rules kept in one database row, so every process on one PostgreSQL spaces its calls against
 * the others' and a 429 seen by one holds back all. Each step is one statement on that row.
 */
export class SharedThrottle implements UpstreamThrottle {
  private ready: Promise<unknown> | undefined;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
  ) {}

  private row(): Promise<unknown> {
    this.ready ??= this.db
      .insertInto('upstream_slots')
      .values({ name: this.name, next_slot: 0, blocked_until: 0, backoff_ms: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    return this.ready;
  }

  async acquire(): Promise<boolean> {
    await this.row();
    const now = this.clock.now();
    const start = sql<number>`(case when next_slot > ${now} then next_slot else ${now} end)`;
    const row = await this.db
      .updateTable('upstream_slots')
      .set({ next_slot: sql`${start} + ${this.intervalMs}` })
      .where('name', '=', this.name)
      .where('blocked_until', '<=', now)
      .where(sql<boolean>`${start} - ${now} <= ${this.maxWaitMs}`)
      .returning(sql<number>`next_slot - ${this.intervalMs}`.as('slot'))
      .executeTakeFirst();
    if (!row) return false;
    const wait = Number(row.slot) - now;
    if (wait > 0) await this.clock.sleep(wait);
    return true;
  }

  async tooMany(retryAfterMs: number | null): Promise<void> {
    await this.row();
    const backoff = sql<number>`(case when backoff_ms * 2 > ${maxBackoffMs} then ${maxBackoffMs} when backoff_ms * 2 < 1000 then 1000 else backoff_ms * 2 end)`;
    const asked = retryAfterMs ?? 0;
    await this.db
      .updateTable('upstream_slots')
      .set({
        backoff_ms: backoff,
        blocked_until: sql`${this.clock.now()} + (case when ${backoff} > ${asked} then ${backoff} else ${asked} end)`,
      })
      .where('name', '=', this.name)
      .execute();
  }

  async succeeded(): Promise<void> {
    await this.db
      .updateTable('upstream_slots')
      .set({ backoff_ms: 0 })
      .where('name', '=', this.name)
      .where('backoff_ms', '!=', 0)
      .execute();
  }
}
