/*
 * Checks the trip accounting rules by running made-up fixes through `addFix` and reading back the
 * distance, count, segments and rejections. The account is an immutable value, so each call
 * returns the next state and the tests hand it on by themselves, in time order. Pauses and elapsed
 * time are driven through `stopTrip` and `resumeTrip` with explicit clock values, so nothing here
 * waits or reads the real clock.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, test } from 'vitest';
import { longRide } from '../../testing/long-ride';
import { north } from '../../testing/recorder-fakes';
import {
  addFix,
  elapsedMs,
  newTrip,
  resumeTrip,
  stopTrip,
  type RawFix,
  type TripAccount,
} from './trip-account';

const t0 = 1_800_000_000_000;

/**
 * Runs the fixes through `addFix` in order, carrying the returned account into the next call. An
 * accepted fix adds its segment number to `segments`, a skipped one its reason to `rejected`, so
 * the two lists together are as long as the input.
 */
function feed(trip: TripAccount, fixes: RawFix[]) {
  const rejected: string[] = [];
  const segments: number[] = [];
  for (const fix of fixes) {
    // The clock value would only stand in for a missing time; the fixes fed through here all carry
    // their own.
    const result = addFix(trip, fix, t0 + 999_000);
    trip = result.trip;
    if ('rejected' in result) rejected.push(result.rejected);
    else segments.push(result.point.segment);
  }
  return { trip, rejected, segments };
}

/**
 * Null speed and heading are not finite numbers, so the stored speed becomes 0 and the heading
 * that of the previous point, or 0 for the first.
 */
const at = (meters: number, seconds: number, accuracy = 5): RawFix => ({
  ...north(meters),
  accuracy,
  time: t0 + seconds * 1000,
  speed: null,
  heading: null,
});

describe('distance', () => {
  test('adds straight-line steps of one segment', () => {
    const { trip } = feed(
      newTrip('t', 'motor', t0),
      Array.from({ length: 11 }, (_, i) => at(i * 20, i)),
    );
    // Eleven fixes make ten steps of 20 m.
    expect(trip.distance).toBeCloseTo(200, 3);
    expect(trip.count).toBe(11);
  });

  test('ignores jitter while standing', () => {
    const jitter = [0, 2, -1.5, 3, 0.5, -2, 1, 2.5].map((m, i) => at(m, i, 5));
    // The anchor stays at the first fix while no offset from it exceeds the movement threshold, so
    // back-and-forth steps never add up, yet each point is still stored and counted.
    const { trip } = feed(newTrip('t', 'motor', t0), jitter);
    expect(trip.distance).toBe(0);
    expect(trip.count).toBe(jitter.length);
  });

  test('slow movement below the accuracy is counted once it exceeds it', () => {
    // 4 m a second with 10 m accuracy: steps of 4 m are each jitter-sized, the ride is not.
    const { trip } = feed(
      newTrip('t', 'motor', t0),
      Array.from({ length: 26 }, (_, i) => at(i * 4, i, 10)),
    );
    // The last fix is 100 m out, but movement since the last anchor that is still within the
    // threshold is not counted yet, so the total may fall short by that remainder.
    expect(trip.distance).toBeGreaterThan(88);
    expect(trip.distance).toBeLessThanOrEqual(100.001);
  });

  test("a 112 km ride reads within 0.05 % of GeographicLib, not the sphere's +0.5 %", () => {
    const road = longRide();
    const n = road.length;
    let reference = 0;
    for (let i = 1; i < n; i++) {
      const [a, b] = [road[i - 1]!, road[i]!];
      reference += Geodesic.WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).s12!;
    }
    // One fix a second keeps the ride free of long gaps, which would start new segments and drop
    // the distance across them.
    const fixes = road.map((p, i): RawFix => ({ ...p, accuracy: 5, time: t0 + i * 1000 }));
    expect(reference).toBeGreaterThan(111_000);
    expect(reference).toBeLessThan(113_000);
    const { trip } = feed(newTrip('t', 'motor', t0), fixes);
    expect(Math.abs(trip.distance - reference) / reference).toBeLessThan(0.0005);
  });

  test('a 300 m/s jump is kept with its speed clamped to 75 m/s and counts no distance', () => {
    const { trip } = feed(newTrip('t', 'motor', t0), [
      at(0, 0),
      at(20, 1),
      { ...at(320, 2), speed: 300 },
      at(340, 3),
    ]);
    expect(trip.count).toBe(4);
    // The step from 20 m to 320 m takes one second, far above the 75 m allowed, so it adds
    // nothing. The anchor still moves to 320 m, and the next step to 340 m counts: 20 + 20 = 40.
    expect(trip.distance).toBeCloseTo(40, 3);
    const jump = addFix(trip, { ...at(360, 4), speed: 300 }, t0).trip.last;
    expect(jump?.speed).toBe(75);
  });

  test('a fix worse than 50 m neither counts nor is stored', () => {
    const { trip, rejected } = feed(newTrip('t', 'motor', t0), [at(0, 0), at(800, 1, 60), at(20, 2)]);
    expect(rejected).toEqual(['accuracy']);
    expect(trip.count).toBe(2);
    // The skipped fix leaves `last` and the anchor alone, so the fix at 20 m is measured from the
    // one at 0 m.
    expect(trip.distance).toBeCloseTo(20, 3);
  });
});

describe('bad fixes', () => {
  // Rule: no usable position, a missing/negative accuracy or one above 50 m, and a time not after the last
  // point are skipped; accuracy 0 counts as exact; a missing time takes the clock's; speed and heading default.
  test.each<[string, RawFix, string | null]>([
    ['latitude NaN', { ...at(20, 1), lat: Number.NaN }, 'position'],
    ['longitude missing', { lat: -6.2, accuracy: 5, time: t0 + 1000 }, 'position'],
    ['latitude out of range', { ...at(20, 1), lat: 91 }, 'position'],
    ['accuracy NaN', { ...at(20, 1), accuracy: Number.NaN }, 'accuracy'],
    ['accuracy missing', { ...north(20), time: t0 + 1000 }, 'accuracy'],
    ['accuracy 10,000 m', at(20, 1, 10000), 'accuracy'],
    ['time going backwards', at(20, -5), 'time'],
    ['time equal to the last point', at(20, 0), 'time'],
    ['accuracy 0', at(20, 1, 0), null],
    ['time missing', { ...north(20), accuracy: 5 }, null],
    ['speed and heading NaN', { ...at(20, 1), speed: Number.NaN, heading: Number.NaN }, null],
  ])('%s', (_name, fix, rejection) => {
    const first = addFix(newTrip('t', 'motor', t0), at(0, 0), t0);
    // The clock is two seconds past the first point, so the row without a time gets a later time
    // and is accepted.
    const result = addFix(first.trip, fix, t0 + 2000);
    if (rejection) {
      expect(result).toMatchObject({ rejected: rejection });
      // A rejection hands back the very same account object, not an equal copy.
      expect(result.trip).toBe(first.trip);
      return;
    }
    if (!('point' in result)) throw new Error('expected a point');
    for (const value of Object.values(result.point))
      if (typeof value === 'number') expect(value).not.toBeNaN();
    // Every accepted row lies 20 m from the first point, so the odd field must not cost any
    // distance.
    expect(result.trip.distance).toBeCloseTo(20, 3);
    expect(result.point.speed).toBeGreaterThanOrEqual(0);
  });
});

describe('segments', () => {
  test('a pause, a resume and a long gap each begin a new segment; 30 s exactly does not', () => {
    const before = feed(newTrip('t', 'motor', t0), [at(0, 0), at(20, 1)]);
    // Stopping and resuming both set `breakSegment`; the number itself rises only when the next
    // fix is stored.
    const resumed = resumeTrip(stopTrip(before.trip, 'paused', t0 + 2000), t0 + 3000);
    // The fix at 40 s comes exactly 30 s after the one at 10 s and stays in segment 2, since the
    // gap must be longer than 30 s. The one at 71 s comes 31 s later and opens segment 3.
    const after = feed(resumed, [at(500, 10), at(520, 40), at(540, 71), at(560, 72)]);
    expect([...before.segments, ...after.segments]).toEqual([1, 1, 2, 2, 3, 3]);
    const trip = after.trip;
    // Only the 20 m steps inside segments count; the 480 m jump across the pause and the gap do not.
    expect(trip.distance).toBeCloseTo(20 + 20 + 20, 3);
  });

  test('an empty pause does not leave an empty segment number', () => {
    // No point was stored before the pause, so the segment is still 0 and the first fix makes it
    // 1, just as without a pause.
    let trip = resumeTrip(stopTrip(newTrip('t', 'motor', t0), 'paused', t0 + 1000), t0 + 2000);
    trip = feed(trip, [at(0, 5)]).trip;
    expect(trip.segment).toBe(1);
  });
});

test('elapsed time leaves out pauses', () => {
  let trip = newTrip('t', 'motor', t0);
  trip = stopTrip(trip, 'paused', t0 + 60_000);
  // With the clock stopped, a later `now` changes nothing; after the resume at 600 s, 30 more
  // seconds give 60 + 30 = 90.
  expect(elapsedMs(trip, t0 + 600_000)).toBe(60_000);
  trip = resumeTrip(trip, t0 + 600_000);
  expect(elapsedMs(trip, t0 + 630_000)).toBe(90_000);
});
