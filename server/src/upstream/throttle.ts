import type { Clock } from './clock';

/**
 * Spaces upstream calls at least `intervalMs` apart across all callers, and holds them all back after
 * the upstream said 429. A caller that would wait longer than `maxWaitMs` is refused instead of queued,
 * so a crowd cannot build a queue that outlives the app's receive timeout.
 */
export class Throttle {
  private nextSlot = 0;
  private blockedUntil = 0;
  private backoffMs = 0;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
  ) {}

  /** Reserves a slot; false when it would come too late or the upstream asked us to back off. */
  async acquire(): Promise<boolean> {
    const now = this.clock.now();
    if (now < this.blockedUntil) return false;
    const slot = Math.max(now, this.nextSlot);
    if (slot - now > this.maxWaitMs) return false;
    this.nextSlot = slot + this.intervalMs;
    if (slot > now) await this.clock.sleep(slot - now);
    return true;
  }

  /** The upstream refused for load: wait what it asked, or twice as long as last time (1 s to 10 min). */
  tooMany(retryAfterMs: number | null): void {
    this.backoffMs = Math.min(600_000, Math.max(1000, this.backoffMs * 2));
    const wait = Math.max(retryAfterMs ?? 0, this.backoffMs);
    this.blockedUntil = this.clock.now() + wait;
  }

  succeeded(): void {
    this.backoffMs = 0;
  }
}
