/*
 * Checks how a trip's speeds become the chart's parallel arrays, and the sentence that stands for
 * the chart. The helper builds one point a second, so the expected times, gaps and km/h figures
 * can be worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { chartSummary, speedProfile } from './speed-profile';
import { columnsOf } from '../domain';
import type { StatsPoints, TripStats } from './trip-stats';

/**
 * Milliseconds, while the profile's `x` is in seconds; hence the division by 1000 in the
 * expectations.
 */
const t0 = 1_700_000_000_000;

/** One point a second with the given speeds (m/s); `segments` gives each point's segment. */
function points(speeds: readonly number[], segments?: readonly number[]): [StatsPoints, Float64Array] {
  const list = speeds.map((speed, i) => ({
    lat: 0,
    lng: 0,
    time: t0 + i * 1000,
    speed,
    segment: segments?.[i] ?? 1,
  }));
  return [columnsOf(list), Float64Array.from(speeds)];
}

describe('speedProfile', () => {
  test('few points are drawn as they are, in km/h', () => {
    const [list, speeds] = points([0, 10, 20]);
    const profile = speedProfile(list, speeds, 70, 300);
    expect(profile.x).toEqual([t0 / 1000, t0 / 1000 + 1, t0 / 1000 + 2]);
    expect(profile.speed).toEqual([0, 36, 72]);
    expect([...profile.origin]).toEqual([0, 1, 2]);
  });

  test("many points keep each column's lowest and highest speed in their order, so a one-second peak shows", () => {
    // These speeds cycle from 10 to 16 m/s, 36 to 57.6 km/h. With 300 columns about 667 points
    // share one, so the single 40 m/s point, 144 km/h, survives only as its column's highest.
    const values = Array.from({ length: 200_000 }, (_, i) => 10 + (i % 7));
    values[123_456] = 40;
    const [list, speeds] = points(values);
    const profile = speedProfile(list, speeds, 200, 300);
    // The last point lies exactly at the end of the span and opens one column more: 301, with two
    // points each.
    expect(profile.x.length).toBeLessThanOrEqual(2 * 301);
    expect(Math.max(...profile.speed.map((v) => v ?? 0))).toBeCloseTo(144, 6);
    expect(Math.min(...profile.speed.map((v) => v ?? Infinity))).toBeCloseTo(36, 6);
    for (let k = 1; k < profile.x.length; k++)
      expect(profile.x[k]!).toBeGreaterThanOrEqual(profile.x[k - 1]!);
  });

  test('a segment break is a gap and a GPS jump is left out', () => {
    const [list, speeds] = points([10, 10, 10, 10], [1, 1, 2, 2]);
    speeds[1] = NaN;
    const profile = speedProfile(list, speeds, 70, 300);
    // Four entries again, but the null is the break before point 2; point 1 leaves no entry.
    expect(profile.speed).toEqual([36, null, 36, 36]);
    expect([...profile.origin]).toEqual([0, -1, 2, 3]);
  });

  test('the over-limit series holds the stretch and the limit at its edges', () => {
    const [list, speeds] = points([10, 10, 25, 25, 10, 10]);
    const profile = speedProfile(list, speeds, 70, 300);
    // 25 m/s is 90 km/h. The 36 km/h neighbours are raised to 70, the points further out stay
    // null.
    expect(profile.over).toEqual([null, 70, 90, 90, 70, null]);
  });
});

test.each([
  { stretches: 3, text: 'Kecepatan maks 82 km/jam; 3 bagian di atas batas 70 km/jam' },
  { stretches: 0, text: 'Kecepatan maks 82 km/jam; tidak ada bagian di atas batas 70 km/jam' },
])('the summary for screen readers with $stretches stretches', ({ stretches, text }) => {
  // The cast is enough because `chartSummary` reads no other field of the stats.
  const stats = { maxSpeed: 82 / 3.6 } as TripStats;
  expect(chartSummary(stats, stretches, 70)).toBe(text);
});
