import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type {
  GeolocationError,
  PermissionSource,
  Position,
  PositionSource,
  PositionWatch,
} from './geolocation';
import { LayeredGeolocation } from './layered-geolocation';

const t0 = 1_800_000_000_000;

class PushedSource implements PositionSource {
  listener: ((position: Position) => void) | null = null;
  watch(
    onPosition: (position: Position) => void,
    _onError: (error: GeolocationError) => void,
  ): PositionWatch {
    this.listener = onPosition;
    return { cancel: async () => void (this.listener = null) };
  }
  current(): Promise<Position> {
    throw new Error('unused');
  }
  push(north: number, seconds: number) {
    this.listener?.({
      lat: -6.2 + north / 111195,
      lng: 106.8,
      accuracy: 5,
      speed: null,
      heading: null,
      time: t0 + seconds * 1000,
    });
  }
}

const granted = {} as PermissionSource;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('a move held back by the interval arrives when the interval is over', async () => {
  const source = new PushedSource();
  const seen: number[] = [];
  const watch = new LayeredGeolocation(source, granted).watch(
    { distanceFilterM: 5, intervalMs: 3000 },
    (p) => seen.push(p.time - t0),
    () => undefined,
  );
  source.push(0, 0);
  source.push(10, 1);
  source.push(20, 1.5);
  expect(seen).toEqual([0]);
  vi.advanceTimersByTime(2000);
  expect(seen).toEqual([0, 1500]);
  source.push(21, 6);
  vi.advanceTimersByTime(10_000);
  expect(seen).toEqual([0, 1500]);
  await watch.cancel();
});

test('nothing arrives after cancel', async () => {
  const source = new PushedSource();
  const seen: Position[] = [];
  const geo = new LayeredGeolocation(source, granted);
  const watch = geo.watch(
    { distanceFilterM: 5, intervalMs: 3000 },
    (p) => seen.push(p),
    () => undefined,
  );
  source.push(0, 0);
  source.push(10, 1);
  await watch.cancel();
  vi.advanceTimersByTime(5000);
  expect(seen).toHaveLength(1);
});

test('standing still at a red light still refreshes the fix at least every 5 s', async () => {
  const source = new PushedSource();
  const seen: number[] = [];
  const watch = new LayeredGeolocation(source, granted).watch(
    { distanceFilterM: 5, intervalMs: 3000 },
    (p) => seen.push(p.time - t0),
    () => undefined,
  );
  for (let second = 0; second <= 20; second++) source.push(second % 2 === 0 ? 0 : 1, second);
  expect(seen).toEqual([0, 5000, 10000, 15000, 20000]);
  await watch.cancel();
});
