import type { WakeLockApi, WakeLockSentinelLike } from '../platform/wake-lock/wake-lock.web';

/** A Screen Wake Lock API whose sentinels the test can drop as the browser does when the page hides. */
export class FakeWakeLockApi implements WakeLockApi {
  requests = 0;
  refuse = false;
  live: FakeSentinel[] = [];

  async request(): Promise<WakeLockSentinelLike> {
    this.requests++;
    if (this.refuse) throw new DOMException('low battery', 'NotAllowedError');
    const sentinel = new FakeSentinel(this);
    this.live.push(sentinel);
    return sentinel;
  }
}

export class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private listener: (() => void) | null = null;
  constructor(private readonly api: FakeWakeLockApi) {}
  async release() {
    this.drop();
  }
  drop() {
    if (this.released) return;
    this.released = true;
    this.api.live = this.api.live.filter((s) => s !== this);
    this.listener?.();
  }
  addEventListener(_type: 'release', listener: () => void) {
    this.listener = listener;
  }
}
