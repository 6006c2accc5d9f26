import { describe, expect, test } from 'vitest';
import { geodesicMeters } from '../../domain/geodesy';
import type { Position } from './geolocation';
import { MotionDeriver } from './motion';
import { PositionFilter } from './position-filter';

const t0 = 1_800_000_000_000;
const base = { lat: -6.2, lng: 106.8 };
// Local metres per degree on the ellipsoid, north and east of the base.
const northPerDegree = geodesicMeters(base, { lat: base.lat + 0.001, lng: base.lng }) / 0.001;
const eastPerDegree = geodesicMeters(base, { lat: base.lat, lng: base.lng + 0.001 }) / 0.001;

/** A position `north` and `east` metres from a base near the equator, `seconds` after t0. */
function at(north: number, east: number, seconds: number, extra: Partial<Position> = {}): Position {
  return {
    lat: base.lat + north / northPerDegree,
    lng: base.lng + east / eastPerDegree,
    accuracy: 5,
    speed: null,
    heading: null,
    time: t0 + seconds * 1000,
    ...extra,
  };
}

function derive(positions: Position[]): Position[] {
  const deriver = new MotionDeriver();
  return positions.map((p) => deriver.next(p));
}

describe('speed and heading', () => {
  test('given values pass unchanged', () => {
    const [, second] = derive([at(0, 0, 0), at(50, 0, 1, { speed: 3, heading: 200 })]);
    expect(second).toMatchObject({ speed: 3, heading: 200 });
  });

  test.each([
    ['north', 10, 0, 0],
    ['east', 0, 10, 90],
    ['south-west', -7.071, -7.071, 225],
  ])('derived from movement %s', (_name, north, east, heading) => {
    const out = derive([0, 1, 2].map((i) => at(north * i, east * i, i)));
    expect(out[0]).toMatchObject({ speed: null, heading: null });
    expect(out[2]?.speed).toBeCloseTo(10, 1);
    expect(out[2]?.heading).toBeCloseTo(heading, 0);
  });

  test('jitter within the accuracy gives no motion at all', () => {
    const out = derive([at(0, 0, 0), at(2, 1, 1), at(-1, 2, 2), at(1, -2, 3)]);
    expect(out.map((p) => [p.speed, p.heading])).toEqual([
      [null, null],
      [null, null],
      [null, null],
      [null, null],
    ]);
  });

  test('standing after a ride keeps the heading and lets the speed fall', () => {
    const ride = [0, 1, 2, 3].map((i) => at(0, i * 12, i));
    const standing = [4, 6, 10, 20].map((s, i) =>
      at(i % 2, 36 + (i % 2), s, { heading: Number.NaN, speed: null }),
    );
    const out = derive([...ride, ...standing]);
    expect(out.at(-1)?.heading).toBeCloseTo(90, 0);
    expect(out.at(-1)!.speed!).toBeLessThan(0.2);
  });

  test('a browser heading while the given speed is 0 is ignored for the last derived one', () => {
    const out = derive([at(0, 0, 0), at(20, 0, 1), at(20.5, 0, 2, { speed: 0, heading: 270 })]);
    expect(out[2]).toMatchObject({ speed: 0 });
    expect(out[2]?.heading).toBeCloseTo(0, 0);
  });
});

describe('distance filter and interval', () => {
  test.each([
    ['too soon', at(10, 0, 1, { accuracy: 40 }), 'later'],
    ['too close', at(3, 0, 3, { accuracy: 40 }), 'drop'],
    ['far and late enough', at(6, 0, 3, { accuracy: 40 }), 'pass'],
    ['no movement but far more accurate', at(0, 0, 3, { accuracy: 5 }), 'pass'],
  ])('%s', (_name, next, verdict) => {
    const filter = new PositionFilter({ distanceFilterM: 5, intervalMs: 3000 });
    const first = at(0, 0, 0, { accuracy: 40 });
    expect(filter.judge(first)).toBe('pass');
    filter.taken(first);
    expect(filter.judge(next)).toBe(verdict);
  });
});
