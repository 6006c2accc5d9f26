import { describe, expect, test } from 'vitest';
import { Fix } from '../domain';
import { TrackThinner, _segments, drawnSegments } from './segments';

/** A track of n fixes whose latitude is the index; `segmentOf(i)` gives each fix's segment. */
function track(n: number, segmentOf: (i: number) => number = () => 0): Fix[] {
  return Array.from({ length: n }, (_, i) => new Fix(i, 0, 0, 5, 0, 1000 + i, i + 1, segmentOf(i)));
}

const indices = (lists: { lat: number }[][]) => lists.map((list) => list.map((p) => p.lat));

describe('_segments', () => {
  test.each([
    { n: 0, lists: 0, points: 0 },
    { n: 1, lists: 1, points: 1 },
    { n: 2400, lists: 1, points: 2400 },
    // step 2: the even indices 0 … 2398 and the last fix 2400.
    { n: 2401, lists: 1, points: 1201 },
    // step 5: 0, 5, … 9995 and the last fix 9999.
    { n: 10000, lists: 1, points: 2001 },
  ])('$n fixes in one segment give $points points', ({ n, lists, points }) => {
    const result = _segments(track(n));
    expect(result).toHaveLength(lists);
    expect(result.flat()).toHaveLength(points);
    if (n > 0) expect(result.at(-1)!.at(-1)!.lat).toBe(n - 1);
  });

  test('10000 fixes keep every fifth fix over the whole track, each segment start and the last fix', () => {
    // Segments start at 0, 3 and 7001: neither 3 nor 7001 is a multiple of 5.
    const result = _segments(track(10000, (i) => (i < 3 ? 0 : i < 7001 ? 1 : 2)));
    expect(indices(result).map((list) => list.slice(0, 3))).toEqual([[0], [3, 5, 10], [7001, 7005, 7010]]);
    expect(result[2]!.slice(-2).map((p) => p.lat)).toEqual([9995, 9999]);
    expect(result.flat()).toHaveLength(2003);
  });

  test('segments are never joined and a single-fix segment is not drawn', () => {
    const fixes = track(5, (i) => [0, 0, 1, 2, 2][i]!);
    expect(indices(_segments(fixes))).toEqual([[0, 1], [2], [3, 4]]);
    expect(indices(drawnSegments(fixes))).toEqual([
      [0, 1],
      [3, 4],
    ]);
  });

  test('a segment number that comes back starts a new line', () => {
    expect(indices(_segments(track(4, (i) => [0, 1, 0, 0][i]!)))).toEqual([[0], [1], [2, 3]]);
  });
});

describe('TrackThinner', () => {
  test('growing a track step by step gives what _segments gives for the whole track', () => {
    const full = track(7300, (i) => Math.floor(i / 1000) % 3);
    const growing: Fix[] = [];
    const thinner = new TrackThinner();
    // Uneven batches, crossing the step changes at 2400 and 4800 fixes.
    for (let size = 1; growing.length < full.length; size = ((size * 7) % 613) + 1) {
      growing.push(...full.slice(growing.length, growing.length + size));
      expect(thinner.update(growing)).toEqual(_segments(growing));
    }
  });

  test('a replaced or thinned track starts over', () => {
    const thinner = new TrackThinner();
    const first = track(3000);
    thinner.update(first);
    const thinned = first.filter((_, i) => i % 2 === 0);
    expect(thinner.update(thinned)).toEqual(_segments(thinned));
    const other = track(10, (i) => (i < 5 ? 4 : 5));
    expect(thinner.update(other)).toEqual(_segments(other));
  });
});
