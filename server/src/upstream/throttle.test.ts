import { describe, expect, test } from 'vitest';
import { ManualClock } from '../testing/clock';
import { build, databaseDialects } from '../testing/helper';
import type { Clock } from './clock';
import { SharedThrottle, Throttle, type UpstreamThrottle } from './throttle';

const dialects = databaseDialects();

type Make = (clock: Clock, intervalMs: number, maxWaitMs: number) => Promise<UpstreamThrottle>;
const kinds: { name: string; make: Make }[] = [
  { name: 'in memory', make: async (clock, interval, wait) => new Throttle(clock, interval, wait) },
  ...dialects.map((dialect) => ({
    name: `shared through ${dialect.name}`,
    make: (async (clock, interval, wait) =>
      new SharedThrottle((await build({ dialect })).db, 'test', clock, interval, wait)) as Make,
  })),
];

describe.each(kinds)('the upstream throttle $name', ({ make }) => {
  test('callers beyond the longest wait are refused, not queued', async () => {
    const clock = new ManualClock();
    const throttle = await make({ now: () => clock.now(), sleep: async () => undefined }, 1000, 2000);
    const granted = [];
    for (let i = 0; i < 5; i++) granted.push(await throttle.acquire());
    expect(granted).toEqual([true, true, true, false, false]);
  });

  test('back-off after 429 doubles from the asked wait and resets after a success', async () => {
    const clock = new ManualClock();
    const throttle = await make(clock, 0, 0);
    await throttle.tooMany(null);
    expect(await throttle.acquire()).toBe(false);
    clock.advance(1000);
    expect(await throttle.acquire()).toBe(true);
    await throttle.tooMany(null);
    clock.advance(1999);
    expect(await throttle.acquire()).toBe(false);
    clock.advance(1);
    expect(await throttle.acquire()).toBe(true);
    await throttle.succeeded();
    await throttle.tooMany(5000);
    clock.advance(4999);
    expect(await throttle.acquire()).toBe(false);
  });
});
