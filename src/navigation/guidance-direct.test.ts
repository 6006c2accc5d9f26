/*
 * Property test that drives `Guidance` and `DirectGuidance` with the same random route and fixes
 * and compares them after every update. Both carry their index and off-route count from fix to
 * fix, so a difference may only show after a certain sequence, which is why whole journeys are
 * generated rather than single positions.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { LatLng } from '../domain';
import { DirectGuidance } from './guidance-direct';
import { Guidance } from './guidance';
import { route } from '../testing/route-fixtures';
import type { ManeuverShape, RouteShape } from './route-shape';

// Routes as random walks around Bandung: ~0-60 m steps, with repeated points and reversals, so that matches,
// ties, turn-backs and off-route stretches all occur.
const stepDeg = fc.integer({ min: -512, max: 512 }).map((v) => v / 1_000_000);
/**
 * No moves gives a route of one point, which cannot be guided; up to 260 moves gives routes longer
 * than the 100 segments searched ahead.
 */
const points = fc
  .record({
    start: fc.record({
      lat: fc.double({ min: -7, max: -6.8, noNaN: true }),
      lng: fc.double({ min: 107.5, max: 107.7, noNaN: true }),
    }),
    moves: fc.array(fc.oneof(fc.tuple(stepDeg, stepDeg), fc.constant<[number, number]>([0, 0])), {
      maxLength: 260,
    }),
  })
  .map(({ start, moves }) => {
    const pts: LatLng[] = [start];
    for (const [dLat, dLng] of moves) {
      const last = pts[pts.length - 1]!;
      pts.push({ lat: last.lat + dLat, lng: last.lng + dLng });
    }
    return pts;
  });

/**
 * Chained because the ranges depend on the route's length. Step indexes run from -2 to two past
 * the length and are not sorted, so steps outside the route and out of order are covered too.
 */
const scenario = points.chain((pts) =>
  fc.record({
    pts: fc.constant(pts),
    steps: fc.array(
      fc.record({
        index: fc.integer({ min: -2, max: pts.length + 2 }),
        text: fc.string({ maxLength: 3 }),
        road: fc.constant(''),
      }),
      { maxLength: 10 },
    ),
    // Each fix is near a route point (moving mostly forward) or somewhere in the neighbourhood.
    fixes: fc.array(
      fc.oneof(
        fc.record({ advance: fc.integer({ min: -3, max: 40 }), dLat: stepDeg, dLng: stepDeg }),
        fc.record({
          jump: fc.nat(pts.length + 5),
          dLat: stepDeg.map((v) => v * 8),
          dLng: stepDeg.map((v) => v * 8),
        }),
      ),
      { minLength: 1, maxLength: 40 },
    ),
  }),
);

/**
 * Copies the fields into plain objects, since `toEqual` is to compare the results and not the two
 * classes' private parts.
 */
const state = (g: Guidance<RouteShape> | DirectGuidance<RouteShape>) => ({
  index: g.index,
  offRouteCount: g.offRouteCount,
  arrived: g.arrived,
  toManeuver: g.toManeuver,
  remaining: g.remaining,
  nextManeuver: g.nextManeuver,
});

describe('Guidance against the direct computation', () => {
  test('identical results on every field after every update', () => {
    fc.assert(
      fc.property(scenario, ({ pts, steps, fixes }) => {
        const plan = route(pts, steps as ManeuverShape[]);
        const fast = new Guidance(plan);
        const direct = new DirectGuidance(plan);
        let k = 0;
        for (const fix of fixes) {
          // `k` may run past the end and is clamped only where it is used: with 10 points, 12
          // reads point 9.
          if ('advance' in fix) k = Math.max(0, k + fix.advance);
          else k = fix.jump;
          const base = pts[Math.min(k, pts.length - 1)] ?? { lat: -6.9, lng: 107.6 };
          const at = { lat: base.lat + fix.dLat, lng: base.lng + fix.dLng };
          expect(fast.update(at)).toBe(direct.update(at));
          expect(state(fast)).toEqual(state(direct));
          // Identity, not equality: two steps with the same content at different places in the
          // list must not be confused.
          expect(fast.nextManeuver).toBe(direct.nextManeuver);
        }
      }),
      { numRuns: 300 },
    );
  });
});
