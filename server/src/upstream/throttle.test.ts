import { expect, test } from 'vitest';
import { ManualClock } from '../testing/clock';
import { Throttle } from './throttle';

test('callers beyond the longest wait are refused, not queued', async () => {
  const clock = new ManualClock();
  const throttle = new Throttle({ now: () => clock.now(), sleep: async () => undefined }, 1000, 2000);
  const granted = await Promise.all([1, 2, 3, 4, 5].map(() => throttle.acquire()));
  expect(granted).toEqual([true, true, true, false, false]);
});

test('back-off after 429 doubles from the asked wait and resets after a success', async () => {
  const clock = new ManualClock();
  const throttle = new Throttle(clock, 0, 0);
  throttle.tooMany(null);
  expect(await throttle.acquire()).toBe(false);
  clock.advance(1000);
  expect(await throttle.acquire()).toBe(true);
  throttle.tooMany(null);
  clock.advance(1999);
  expect(await throttle.acquire()).toBe(false);
  clock.advance(1);
  expect(await throttle.acquire()).toBe(true);
  throttle.succeeded();
  throttle.tooMany(5000);
  clock.advance(4999);
  expect(await throttle.acquire()).toBe(false);
});
