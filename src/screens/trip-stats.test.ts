import { describe, expect, test } from 'vitest';
import { columnsOf } from '../domain';
import { hopDistances, hopsAndSpeeds, overLimitStretches, pointSpeeds, tripStats } from './trip-stats';

interface StatsPoint {
  readonly lat: number;
  readonly lng: number;
  readonly time: number;
  readonly speed: number;
  readonly segment: number;
}

// Metres per degree of longitude on the equator (WGS-84).
const metersPerDegree = 111319.49;

interface Leg {
  /** Seconds of riding, one fix a second. */
  readonly s: number;
  /** Speed in m/s over the leg. */
  readonly v: number;
  /** Starts a new segment after a gap of this many seconds (a pause or an interruption). */
  readonly gap?: number;
}

/** Fixes riding east along the equator, 1 Hz, with recorded speeds unless `speeds` is false. */
function ride(legs: readonly Leg[], speeds = true): StatsPoint[] {
  const points: StatsPoint[] = [];
  let time = 1_700_000_000_000;
  let meters = 0;
  let segment = 1;
  const push = (v: number) =>
    points.push({ lat: 0, lng: meters / metersPerDegree, time, speed: speeds ? v : 0, segment });
  push(0);
  for (const leg of legs) {
    if (leg.gap !== undefined) {
      time += leg.gap * 1000;
      segment++;
      push(0);
    }
    for (let k = 0; k < leg.s; k++) {
      time += 1000;
      meters += leg.v;
      push(leg.v);
    }
  }
  return points;
}

/** One fix `meters` north of where it should be, with the speed the receiver reported for it. */
function jumpAt(points: StatsPoint[], index: number, meters: number, speed: number): StatsPoint[] {
  return points.map((p, i) => (i === index ? { ...p, lat: meters / 110574, speed } : p));
}

const minute = 60_000;

describe('tripStats', () => {
  test.each([
    {
      name: 'a stop at a light',
      points: ride([
        { s: 60, v: 10 },
        { s: 40, v: 0 },
        { s: 60, v: 10 },
      ]),
      moving: 120_000,
      meters: 1200,
      max: 10,
      stops: 1,
      stopped: 40_000,
    },
    {
      name: 'a short halt is no stop',
      points: ride([
        { s: 60, v: 10 },
        { s: 20, v: 0 },
        { s: 60, v: 10 },
      ]),
      moving: 120_000,
      meters: 1200,
      max: 10,
      stops: 0,
      stopped: 0,
    },
    {
      name: 'a pause: its gap is neither moving nor a stop',
      points: ride([
        { s: 60, v: 10 },
        { s: 60, v: 12, gap: 600 },
      ]),
      moving: 120_000,
      meters: 1320,
      max: 12,
      stops: 0,
      stopped: 0,
    },
    {
      name: 'standing either side of an interruption is two halts, not one stop',
      points: ride([
        { s: 60, v: 10 },
        { s: 20, v: 0 },
        { s: 20, v: 0, gap: 5 },
        { s: 60, v: 10 },
      ]),
      moving: 120_000,
      meters: 1200,
      max: 10,
      stops: 0,
      stopped: 0,
    },
    {
      name: 'a trip recorded without speeds takes them from positions',
      points: ride(
        [
          { s: 60, v: 10 },
          { s: 40, v: 0 },
          { s: 60, v: 15 },
        ],
        false,
      ),
      moving: 120_000,
      meters: 1500,
      max: 15,
      stops: 1,
      stopped: 40_000,
    },
  ])('$name', ({ points, moving, meters, max, stops, stopped }) => {
    const stats = tripStats(columnsOf(points));
    expect(stats.movingMs).toBe(moving);
    expect(stats.movingMeters).toBeCloseTo(meters, 0);
    expect(stats.maxSpeed).toBeCloseTo(max, 6);
    expect(stats.movingAverage).toBeCloseTo(meters / (moving / 1000), 3);
    expect(stats.stops).toBe(stops);
    expect(stats.stoppedMs).toBe(stopped);
  });

  test('a speed held under three seconds is no top speed; one held three seconds is', () => {
    const spike = tripStats(
      columnsOf(
        ride([
          { s: 30, v: 10 },
          { s: 2, v: 30 },
          { s: 30, v: 10 },
        ]),
      ),
    );
    expect(spike.maxSpeed).toBeCloseTo(10, 6);
    const held = tripStats(
      columnsOf(
        ride([
          { s: 30, v: 10 },
          { s: 4, v: 30 },
          { s: 30, v: 10 },
        ]),
      ),
    );
    expect(held.maxSpeed).toBeCloseTo(30, 6);
  });

  test.each([
    { name: 'with recorded speeds', speeds: true },
    { name: 'without', speeds: false },
  ])('a GPS jump 3 km off counts neither distance, time nor speed ($name)', ({ speeds }) => {
    const clean = ride([{ s: 120, v: 10 }], speeds);
    const stats = tripStats(columnsOf(jumpAt(clean, 60, 3000, speeds ? 300 : 0)));
    expect(stats.maxSpeed).toBeCloseTo(10, 6);
    expect(stats.movingMeters).toBeCloseTo(1180, 0); // the hops in and out of the jump are dropped
    expect(stats.movingMs).toBe(118_000);
  });

  test('a trip of one point, and one of no points, have no figures', () => {
    for (const points of [ride([]), []]) {
      expect(tripStats(columnsOf(points))).toEqual({
        maxSpeed: null,
        movingAverage: null,
        movingMs: 0,
        movingMeters: 0,
        stops: 0,
        stoppedMs: 0,
      });
    }
  });

  test('a stop without fixes (the receiver holds still positions back) is still a stop', () => {
    const points = ride([
      { s: 60, v: 10 },
      { s: 60, v: 10 },
    ]);
    const held = points.map((p, i) => (i > 60 ? { ...p, time: p.time + 2 * minute } : p));
    const stats = tripStats(columnsOf(held));
    expect(stats.stops).toBe(1);
    expect(stats.stoppedMs).toBe(2 * minute + 1000);
    expect(stats.movingMs).toBe(119_000);
  });
});

describe('overLimitStretches', () => {
  test('runs over the limit, split at a segment break, a jump never one', () => {
    const points = jumpAt(
      ride([
        { s: 10, v: 10 },
        { s: 5, v: 25 },
        { s: 10, v: 10 },
        { s: 3, v: 25 },
        { s: 3, v: 25, gap: 60 },
      ]),
      5,
      3000,
      300,
    );
    const stretches = overLimitStretches(columnsOf(points), pointSpeeds(columnsOf(points)), 20);
    expect(stretches).toEqual([
      { from: 11, to: 15 },
      { from: 26, to: 28 },
      { from: 30, to: 32 },
    ]);
  });

  test('the limit itself is not over it', () => {
    const points = ride([{ s: 10, v: 20 }]);
    expect(overLimitStretches(columnsOf(points), pointSpeeds(columnsOf(points)), 20)).toEqual([]);
  });
});

describe('hopsAndSpeeds', () => {
  const legs = [
    { s: 30, v: 10 },
    { s: 45, v: 0 },
    { s: 20, v: 25, gap: 60 },
  ];
  test.each([
    { name: 'recorded speeds', points: ride(legs) },
    { name: 'speeds from positions', points: ride(legs, false) },
    { name: 'a GPS jump with recorded speeds', points: jumpAt(ride(legs), 40, 3000, 300) },
    { name: 'a GPS jump without', points: jumpAt(ride(legs, false), 40, 3000, 0) },
    { name: 'one point', points: ride([]) },
  ])('in one pass as hopDistances and pointSpeeds give them: $name', ({ points }) => {
    const columns = columnsOf(points);
    const { hops, speeds } = hopsAndSpeeds(columns);
    expect([...hops]).toEqual([...hopDistances(columns)]);
    expect([...speeds]).toEqual([...pointSpeeds(columns)]);
  });
});
