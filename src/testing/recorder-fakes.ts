/*
 * Replaces positions, time and locks with versions a test drives by hand. Positions and errors
 * reach the registered watchers synchronously, time moves only when told to, and a lock passes to
 * its next waiter once the holder's callback settles. The classes share no state, so a test can
 * combine them freely.
 */
import { geodesicMeters } from '../domain/geodesy';
import type {
  Geolocation,
  GeolocationError,
  Position,
  PositionWatch,
} from '../platform/geolocation/geolocation';

/** Positions pushed by the test; `detach` drops every watcher as a killed page would. */
export class FakeGeolocation implements Geolocation {
  private readonly watchers = new Set<{
    onPosition: (p: Position) => void;
    onError: (e: GeolocationError) => void;
  }>();

  get watching(): number {
    return this.watchers.size;
  }

  emit(position: Partial<Position> & Record<string, unknown>): void {
    // Iterates over a copy, so a callback that adds or cancels a watcher does not change who
    // receives this position.
    for (const watcher of [...this.watchers]) watcher.onPosition(position as unknown as Position);
  }

  fail(error: GeolocationError): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  detach(): void {
    this.watchers.clear();
  }

  watch(
    _options: unknown,
    onPosition: (p: Position) => void,
    onError: (e: GeolocationError) => void,
  ): PositionWatch {
    // A new object per call keeps two watches with the same callbacks apart: cancelling one leaves
    // the other. After `detach`, cancelling does nothing.
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return { cancel: async () => void this.watchers.delete(watcher) };
  }

  async serviceEnabled() {
    return true;
  }
  async checkPermission() {
    return 'granted' as const;
  }
  async requestPermission() {
    return 'granted' as const;
  }
  async current(): Promise<Position> {
    throw new Error('not used');
  }
  async openLocationSettings() {
    return false;
  }
  async openAppSettings() {
    return false;
  }
}

export class FakeClock {
  /**
   * `Date.UTC` counts months from 0, so the 0 here is January.
   */
  constructor(public time = Date.UTC(2026, 0, 5, 7, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Web Locks with one exclusive lock per name, `ifAvailable` and queued waiters. */
export class FakeLocks {
  private held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(name: string, ...rest: unknown[]): Promise<unknown> {
    // The callback is the last argument, with or without options between it and the name.
    const callback = rest.at(-1) as (lock: Lock | null) => unknown;
    const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
    if (this.held.has(name)) {
      // A caller that will not wait still has its callback run, with null instead of a lock, and
      // never joins the queue.
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve, reject) => {
        const queue = this.waiting.get(name) ?? [];
        // The waiter's promise settles with the result of its own callback, not when the lock is
        // granted.
        queue.push(() => this.grant(name, callback).then(resolve, reject));
        this.waiting.set(name, queue);
      });
    }
    return this.grant(name, callback);
  }

  private grant(name: string, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    // Marked before the callback runs, so a request for the same name made inside it finds the
    // lock taken.
    this.held.add(name);
    return Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).finally(() => {
      // Freed first, then the oldest waiter is started in the same turn and marks the name again,
      // so no other request slips in between. This happens on rejection too.
      this.held.delete(name);
      this.waiting.get(name)?.shift()?.();
    });
  }
}

/** A point on a line north from a base, `meters` along it on the ellipsoid (the local scale of the base). */
export function north(meters: number, base = { lat: -6.2, lng: 106.8 }) {
  // Measures a step of 0.001° and scales it up: about 110.6 m gives 110,600 m per degree, so 500 m
  // adds about 0.00452° of latitude.
  const perDegree = geodesicMeters(base, { lat: base.lat + 0.001, lng: base.lng }) / 0.001;
  return { lat: base.lat + meters / perDegree, lng: base.lng };
}
