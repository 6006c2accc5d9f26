/*
 * Pins down the rules of `Guidance` with worked cases: progress along a route, ties, the search
 * window, the off-route count, arrival and unusable input. Index and off-route count carry over
 * between updates, so a test often sends a first fix just to place the rider and then checks what
 * the next one does. Expected distances are summed here from `distMeters`, apart from the class
 * under test.
 */
import { describe, expect, test } from 'vitest';
import type { LatLng } from '../domain';
import { distMeters } from '../domain/geodesy';
import { Guidance } from './guidance';
import { along, braga, pt, route } from '../testing/route-fixtures';
import type { RouteShape } from './route-shape';
import { Maneuver, RoutePlan } from '../services/records';

/**
 * A copy of the public fields, so that a snapshot taken before an update does not change with the
 * instance.
 */
const fields = (g: Guidance<RouteShape>) => ({
  index: g.index,
  offRouteCount: g.offRouteCount,
  arrived: g.arrived,
  toManeuver: g.toManeuver,
  remaining: g.remaining,
  nextManeuver: g.nextManeuver,
});
/**
 * The values before any update. A route that cannot be guided must still show them afterwards.
 */
const initial = {
  index: 0,
  offRouteCount: 0,
  arrived: false,
  toManeuver: 0,
  remaining: 0,
  nextManeuver: null,
};

/** `perSegment` positions inside every segment, then the last point. */
function drive(points: readonly LatLng[], perSegment = 6): { at: LatLng; segment: number }[] {
  const fixes: { at: LatLng; segment: number }[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    // With 6 per segment the fractions are 1/12, 3/12 up to 11/12. None falls on a vertex, where
    // two segments would be equally near, so the expected segment is clear.
    for (let s = 0; s < perSegment; s++)
      fixes.push({ at: along(points, i, (s + 0.5) / perSegment), segment: i });
  }
  // The last point starts no segment, so it belongs to the one that ends there, at `length - 2`.
  fixes.push({ at: points[points.length - 1]!, segment: points.length - 2 });
  return fixes;
}

// Rounded segment lengths from point `from` to point `to`, summed.
const sumRounded = (points: readonly LatLng[], from: number, to: number) => {
  // An empty range gives 0, so on the last segment what remains is just the distance to its end.
  let s = 0;
  for (let j = from; j < to; j++) s += distMeters(points[j]!, points[j + 1]!);
  return s;
};

describe('Guidance along the Braga fixture', () => {
  test('advances segment by segment and measures to the next instruction and to the end', () => {
    const g = new Guidance(braga);
    const pts = braga.points;
    let lastRemaining = Infinity;
    for (const { at, segment } of drive(pts)) {
      expect(g.update(at)).toBe(false);
      expect(g.index).toBe(segment);
      expect(g.offRouteCount).toBe(0);
      // Strictly greater: a maneuver at the start of the current segment has been passed.
      const next = braga.steps.find((s) => s.index > segment) ?? null;
      expect(g.nextManeuver).toBe(next);
      const toNext = distMeters(at, pts[segment + 1]!);
      // Exact equality works because `distMeters` gives whole metres, whose sums do not depend on
      // the order of adding.
      expect(g.remaining).toBe(toNext + sumRounded(pts, segment + 1, pts.length - 1));
      // Up to a maneuver the distance follows the route; with none ahead it is the straight line
      // to the end.
      expect(g.toManeuver).toBe(
        next ? toNext + sumRounded(pts, segment + 1, next.index) : distMeters(at, pts[pts.length - 1]!),
      );
      // Equal values are allowed, because rounding can give two close fixes the same distance.
      expect(g.remaining).toBeLessThanOrEqual(lastRemaining);
      lastRemaining = g.remaining;
      expect(g.arrived).toBe(distMeters(at, pts[pts.length - 1]!) < 30);
    }
    expect(g.arrived).toBe(true);
    expect(g.remaining).toBe(0);
  });

  test('a hand-checked value: halfway along the first segment, 2 blocks from the Braga turn', () => {
    const g = new Guidance(braga);
    g.update(along(braga.points, 0, 0.5));
    // Half of 221 m on Asia Afrika plus the 110 m second segment, each rounded on its own.
    expect(g.toManeuver).toBeGreaterThan(215);
    // About 110 m for each part makes roughly 220 m, and the range leaves 5 m on either side for
    // rounding.
    expect(g.toManeuver).toBeLessThan(225);
    expect(g.nextManeuver?.road).toBe('Jalan Braga');
  });

  test('three updates off the route ask for a new route until the rider is back', () => {
    const g = new Guidance(braga);
    g.update(along(braga.points, 1, 0.5));
    const away = pt(-6.9225, 107.6095); // about 150 m south of Asia Afrika
    // The count runs 1, 2, 3, 4. The third fix reaches the limit, and the answer stays true for as
    // long as the rider is away.
    expect([g.update(away), g.update(away), g.update(away), g.update(away)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(g.offRouteCount).toBe(4);
    // Fixes off the route do not move the index, so guidance resumes from the segment where the
    // rider left.
    expect(g.index).toBe(1);
    expect(g.update(along(braga.points, 1, 0.6))).toBe(false);
    expect(g.offRouteCount).toBe(0);
  });
});

// Near the equator at longitude 0 every flat-earth product is exact, so ties are real ties.
const e = 1 / 4096;

describe('Guidance edge cases', () => {
  // One point makes no segment to match, so even a fix exactly on it must leave the fields
  // untouched.
  test('a route of one point changes nothing', () => {
    const g = new Guidance(route([pt(-6.9, 107.6)], [{ index: 0, text: 'x', road: '' }]));
    expect(g.update(pt(-6.9, 107.6))).toBe(false);
    expect(g.update(pt(10, 10))).toBe(false);
    expect(fields(g)).toEqual(initial);
  });

  test('a rider exactly between two equally near segments is matched to the earlier one', () => {
    // A hairpin: east along lat +e, down, and back west along lat -e; the rider sits midway between the legs.
    const g = new Guidance(route([pt(e, -4 * e), pt(e, 4 * e), pt(-e, 4 * e), pt(-e, -4 * e)]));
    // Proves that the tie is exact. Otherwise the index below could be 0 just because the first
    // leg was slightly nearer. Each leg is about 27 m away, well within the 45 m limit.
    expect(Guidance.project(pt(0, 0), pt(e, -4 * e), pt(e, 4 * e))).toBe(
      Guidance.project(pt(0, 0), pt(-e, 4 * e), pt(-e, -4 * e)),
    );
    g.update(pt(0, 0));
    expect(g.index).toBe(0);
  });

  test('a rider on a vertex is matched to the segment ending there and the maneuver there is ahead', () => {
    const points = [pt(0, 0), pt(0, e), pt(0, 2 * e), pt(e, 2 * e), pt(2 * e, 2 * e)];
    const g = new Guidance(route(points, [{ index: 2, text: 'Belok kiri', road: '' }]));
    // Places the rider on segment 0 first, so the next fix has to move the index forward.
    g.update(pt(0, e / 2));
    // This point ends segment 1 and starts segment 2, both at distance 0. Matching the later one
    // would make the maneuver at index 2 count as passed at the very moment the rider reaches it.
    g.update(points[2]!);
    expect(g.index).toBe(1);
    expect(g.nextManeuver?.index).toBe(2);
    expect(g.toManeuver).toBe(0);
  });

  test('a route that doubles back: index only grows, the rider stays on route, arrival only at the end', () => {
    // Out along the southern lane and back along the northern one, 10 m apart, ending 10 m from the start.
    const out = [0, 1, 2, 3, 4, 5].map((i) => pt(-6.9, 107.6 + i * 0.001));
    // The 0.00009 degrees between the lanes are about 10 m, so a rider on one lane is also within
    // 45 m of the other.
    const back = [5, 4, 3, 2, 1, 0].map((i) => pt(-6.89991, 107.6 + i * 0.001));
    const points = [...out, ...back];
    const g = new Guidance(route(points));
    let last = 0;
    const arrivals: boolean[] = [];
    for (const { at } of drive(points, 4)) {
      expect(g.update(at)).toBe(false);
      expect(g.offRouteCount).toBe(0);
      expect(g.index).toBeGreaterThanOrEqual(last);
      last = g.index;
      arrivals.push(g.arrived);
    }
    expect(g.index).toBe(points.length - 2);
    // Within 30 m of the end already at the start, but far back on the route: not arrived until the end.
    expect(distMeters(points[0]!, points[points.length - 1]!)).toBeLessThan(30);
    // There are 45 fixes, 4 on each of 11 segments and the last point, so the first arrival must
    // be one of the last three. The fix at 0.875 of the final segment is about 14 m from the end,
    // the one before it about 41 m.
    expect(arrivals.indexOf(true)).toBeGreaterThan(arrivals.length - 4);
    expect(arrivals.at(-1)).toBe(true);
  });

  test('a rider turning back along the route keeps the index and stays on route', () => {
    const g = new Guidance(braga);
    g.update(along(braga.points, 3, 0.5));
    // Segment 1 is two behind the match, still inside the part searched backwards, so the rider
    // counts as on the route although the index does not go back.
    expect(g.update(along(braga.points, 1, 0.5))).toBe(false);
    expect(g.index).toBe(3);
    expect(g.offRouteCount).toBe(0);
  });

  test('45.0 m from every segment counts as off route; the next fix within 45 m resets the count', () => {
    // 45 m expressed in degrees of latitude at 111320 m per degree.
    const d = 45 / 111320;
    const g = new Guidance(route([pt(d, -e), pt(d, e)]));
    // The distance must come out as exactly 45, or the test would not show that the limit itself
    // already counts as off route.
    expect(Guidance.project(pt(0, 0), pt(d, -e), pt(d, e))).toBe(45);
    expect([g.update(pt(0, 0)), g.update(pt(0, 0)), g.update(pt(0, 0))]).toEqual([false, false, true]);
    // Half the offset is 22.5 m from the segment, and one such fix is enough to clear a count of
    // 3.
    expect(g.update(pt(d / 2, 0))).toBe(false);
    expect(g.offRouteCount).toBe(0);
  });

  test('a jump of more than 100 segments ahead stays off route', () => {
    // Points about 11 m apart. The fix at segment 150 is some 50 segments, or about 550 m, beyond
    // the last one searched from index 0.
    const points = Array.from({ length: 300 }, (_, i) => pt(-6.9, 107.6 + i * 0.0001));
    const g = new Guidance(route(points));
    g.update(points[0]!);
    const ahead = along(points, 150, 0.5);
    expect([g.update(ahead), g.update(ahead), g.update(ahead), g.update(ahead)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(g.index).toBe(0);
  });

  test('a maneuver at the current index is passed; with none ahead the distance is straight to the end', () => {
    const g = new Guidance(
      route(braga.points, [
        { index: 0, text: 'Mulai', road: '' },
        { index: 2, text: 'Belok kiri', road: '' },
      ]),
    );
    const at = along(braga.points, 2, 0.5);
    g.update(along(braga.points, 1, 0.5));
    expect(g.nextManeuver?.index).toBe(2);
    g.update(at);
    expect(g.index).toBe(2);
    expect(g.nextManeuver).toBeNull();
    expect(g.toManeuver).toBe(distMeters(at, braga.points[7]!));
    // The route turns corners on its way to the end, so the straight line is shorter than what
    // remains along it.
    expect(g.toManeuver).toBeLessThan(g.remaining);
  });

  test('the next maneuver is the first ahead in list order, even when the list is out of order', () => {
    const steps = [
      { index: 5, text: 'b', road: '' },
      { index: 3, text: 'a', road: '' },
    ];
    // At index 1 both steps are ahead and the first in the list wins, although the one at index 3
    // is nearer. At index 4 only the step at 5 is ahead, and at index 5 none is.
    const g = new Guidance(route(braga.points, steps));
    g.update(along(braga.points, 1, 0.5));
    expect(g.nextManeuver).toBe(steps[0]);
    g.update(along(braga.points, 4, 0.5));
    expect(g.nextManeuver).toBe(steps[0]);
    g.update(along(braga.points, 5, 0.5));
    expect(g.nextManeuver).toBeNull();
  });

  test('project with a equal to b is the distance to a', () => {
    // A segment of no length has no direction to project on; the result must be the distance to
    // the point, 0.001 degrees or 111.32 m, and not NaN.
    expect(Guidance.project(pt(0, 0), pt(0, 0.001), pt(0, 0.001))).toBeCloseTo(111.32, 9);
    // An ordinary segment at the same distance, whose nearest point lies in its middle and not at
    // an end.
    expect(Guidance.project(pt(0, 0), pt(0.001, -0.001), pt(0.001, 0.001))).toBeCloseTo(111.32, 9);
  });

  test.each([
    { name: 'a NaN point', points: [pt(-6.9, 107.6), pt(Number.NaN, 107.61), pt(-6.9, 107.62)] },
    { name: 'an infinite point', points: [pt(-6.9, 107.6), pt(-6.9, Number.POSITIVE_INFINITY)] },
    { name: 'a latitude beyond the pole', points: [pt(-6.9, 107.6), pt(95, 107.6)] },
  ])('a route with $name is not guided and never yields NaN', ({ points }) => {
    const g = new Guidance(route(points, [{ index: 1, text: 'x', road: '' }]));
    // The position is valid, so it is the route alone that holds guidance back.
    expect(g.update(pt(-6.9, 107.6))).toBe(false);
    expect(g.update(pt(0, 0))).toBe(false);
    expect(fields(g)).toEqual(initial);
  });

  test('a position that is not a real position is ignored', () => {
    const g = new Guidance(braga);
    g.update(along(braga.points, 1, 0.5));
    // Taken after a good fix, when the fields are no longer the initial ones: a bad position must
    // keep them, not reset them.
    const before = fields(g);
    expect(g.update(pt(Number.NaN, 107.6))).toBe(false);
    expect(fields(g)).toEqual(before);
  });
});

describe('Guidance on a parsed route plan', () => {
  test('follows a RoutePlan read from the service and yields its Maneuver records', () => {
    // Points arrive as pairs with latitude first, and the parsed records take the place of the
    // fixture's plain objects.
    const plan = RoutePlan.fromJson({
      provider: 'osm',
      points: braga.points.map((p) => [p.lat, p.lng]),
      steps: braga.steps.map((s) => ({ text: s.text, road: s.road, index: s.index })),
      distance: 900,
      seconds: 120,
    });
    const g = new Guidance(plan);
    g.update(along(plan.points, 0, 0.5));
    // The plan's own step is handed through, so callers get the record's class and not a copy of
    // its shape.
    expect(g.nextManeuver).toBeInstanceOf(Maneuver);
    expect(g.nextManeuver?.text).toBe('Belok kiri ke Jalan Braga');
  });
});

describe('the window and arrival rules, by their values', () => {
  // A straight road east at latitude -6.92 with points 100 m apart: a position in the middle of one segment
  // lies 50 m from its neighbours, beyond the 45 m that count as on the route.
  const east = (meters: number) => pt(-6.92, 107.6 + meters / (111320 * Math.cos((6.92 * Math.PI) / 180)));
  // 200 points make 199 segments, so the window ends well before the road does.
  const road = Array.from({ length: 200 }, (_, i) => east(i * 100));
  const middle = (segment: number) => along(road, segment, 0.5);

  test.each([
    { name: '3 segments behind the match are searched', segment: 7, off: 0 },
    { name: '4 segments behind are not', segment: 6, off: 1 },
  ])('$name', ({ segment, off }) => {
    // From index 10 the search reaches back to segment 7. The middle of segment 6 is 50 m from the
    // start of 7, so it counts as off route. The index stays at 10 in both cases.
    const g = new Guidance(route(road));
    g.update(middle(10));
    expect(g.index).toBe(10);
    g.update(middle(segment));
    expect([g.index, g.offRouteCount]).toEqual([10, off]);
  });

  test.each([
    { name: 'the 100th segment ahead is searched', segment: 99, index: 99, off: 0 },
    { name: 'the 101st is not', segment: 100, index: 0, off: 1 },
  ])('$name', ({ segment, index, off }) => {
    // A new instance starts at index 0 and searches segments 0 to 99. The middle of segment 100
    // lies 50 m past the end of that window.
    const g = new Guidance(route(road));
    g.update(middle(segment));
    expect([g.index, g.offRouteCount]).toEqual([index, off]);
  });

  test('arrived on the fifth segment from the end once within 30 m of the end, not on the sixth', () => {
    // The road ends in a small loop back past its start: the segment n-5 runs within 30 m of the end.
    const a = road[5]!;
    // Moves a latitude north by `m` metres, at about 110574 m per degree.
    const north = (lat: number, m: number) => lat + m / 110_574;
    const loop = [
      ...road.slice(0, 6),
      pt(north(a.lat, 10), a.lng),
      pt(north(a.lat, 10), east(510).lng),
      pt(a.lat, east(510).lng),
      pt(a.lat, east(505).lng),
    ];
    const n = loop.length;
    // The loop has 10 points, so this is segment 5, which runs 10 m north from the 500 m mark. Its
    // middle is about 7 m from the end at 505 m.
    const onFifth = along(loop, n - 5, 0.5);
    expect(distMeters(onFifth, loop[n - 1]!)).toBeLessThan(30);
    const fifth = new Guidance(route(loop));
    fifth.update(onFifth);
    expect([fifth.index, fifth.arrived]).toEqual([n - 5, true]);
    const sixth = new Guidance(route(loop));
    // Segment 4 at 0.9 is the 490 m mark, about 15 m from the end. The distance alone would mean
    // arrival, so only the index rule can refuse it.
    sixth.update(along(loop, n - 6, 0.9));
    expect(distMeters(along(loop, n - 6, 0.9), loop[n - 1]!)).toBeLessThan(30);
    expect([sixth.index, sixth.arrived]).toEqual([n - 6, false]);
  });

  test.each([
    { meters: 30, arrived: false },
    { meters: 29, arrived: true },
  ])('$meters m (rounded) from the end: arrived $arrived', ({ meters, arrived }) => {
    const short = road.slice(0, 4);
    const end = short[3]!;
    const length = distMeters(short[2]!, end);
    // Goes back from the end by the wanted distance. The extra 0.2 m keeps the true distance clear
    // of the point where rounding would tip to another metre: 30.2 rounds to 30, which is not
    // below the limit, and 29.2 to 29, which is.
    const at = along(short, 2, 1 - (meters + 0.2) / length);
    expect(distMeters(at, end)).toBe(meters);
    const g = new Guidance(route(short));
    g.update(at);
    expect(g.arrived).toBe(arrived);
  });
});
