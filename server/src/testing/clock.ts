import type { Clock } from '../upstream/clock';

/** A clock that only moves when told to; sleeping moves it at once. */
export class ManualClock implements Clock {
  readonly sleeps: number[] = [];

  constructor(private time = Date.UTC(2026, 0, 5, 8, 0, 0)) {}

  now(): number {
    return this.time;
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.time += ms;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}
