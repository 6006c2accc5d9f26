import type { Clock } from '../upstream/clock';

const hourMs = 60 * 60 * 1000;

/**
 * Failed logins per account in a fixed one-hour window. Kept in memory: one process guards its own
 * accounts; several processes behind a balancer each allow the limit, which still caps guessing.
 */
export class LoginAttempts {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly maxPerHour: number,
    private readonly clock: Clock,
  ) {}

  blocked(email: string): boolean {
    const entry = this.failures.get(email);
    if (!entry) return false;
    if (this.clock.now() - entry.since >= hourMs) {
      this.failures.delete(email);
      return false;
    }
    return entry.count >= this.maxPerHour;
  }

  failed(email: string): void {
    const now = this.clock.now();
    const entry = this.failures.get(email);
    if (!entry || now - entry.since >= hourMs) this.failures.set(email, { count: 1, since: now });
    else entry.count++;
    if (this.failures.size > 100_000) this.prune(now);
  }

  succeeded(email: string): void {
    this.failures.delete(email);
  }

  private prune(now: number): void {
    for (const [email, entry] of this.failures) if (now - entry.since >= hourMs) this.failures.delete(email);
  }
}
