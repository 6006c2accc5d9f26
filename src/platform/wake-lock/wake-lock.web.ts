import type { ScreenWakeLock, WakeLockAvailability } from './wake-lock';

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The Screen Wake Lock API; where the browser lacks it, a lock that says so. */
export class WebWakeLock implements ScreenWakeLock {
  availability: WakeLockAvailability;
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private pending: Promise<void> | null = null;
  /** A refusal is not asked again every tick: only after `retry` or a new wish. */
  private refused = false;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly api: WakeLockApi | null = webWakeLockApi(),
    private readonly visible: () => boolean = () => document.visibilityState === 'visible',
  ) {
    this.availability = api ? 'available' : 'unsupported';
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  retry(): void {
    this.refused = false;
  }

  async want(awake: boolean): Promise<void> {
    if (!awake) this.refused = false;
    this.wanted = awake;
    // One request or release at a time; the last wish wins once it settles.
    while (this.pending) await this.pending;
    if (this.wanted === this.held) return;
    this.pending = this.wanted ? this.acquire() : this.release();
    try {
      await this.pending;
    } finally {
      this.pending = null;
    }
  }

  private async acquire(): Promise<void> {
    // Only a visible page may take the lock; the next resume asks again.
    if (!this.api || !this.visible() || this.refused) return;
    const before = this.availability;
    try {
      const sentinel = await this.api.request('screen');
      this.sentinel = sentinel;
      this.availability = 'available';
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
        this.changed();
      });
      if (!this.wanted) await this.release();
    } catch {
      this.availability = 'refused';
      this.refused = true;
    }
    if (this.availability !== before || this.held) this.changed();
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (!sentinel) return;
    try {
      await sentinel.release();
    } catch {
      // Already released by the platform.
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function webWakeLockApi(): WakeLockApi | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}
