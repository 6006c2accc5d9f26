import { describe, expect, test } from 'vitest';
import { Fix, columnsOf } from '../domain';
import { thinTrack } from './app-controller';
import { appendThinned } from './track-thinning';

const fixes = (from: number, count: number, segmentOf: (seq: number) => number) =>
  Array.from({ length: count }, (_, i) => {
    const seq = from + i;
    return new Fix(1 + seq * 1e-5, 2, 3, 4, 5, seq * 1000, seq, segmentOf(seq));
  });

describe('appendThinned', () => {
  test.each([
    { name: 'under the limit, nothing is thinned', held: 10, added: 20, limit: 100, segments: 1 },
    { name: 'one round of thinning', held: 50, added: 100, limit: 100, segments: 1 },
    {
      name: 'many rounds, a long page after a thinned track',
      held: 3000,
      added: 200_000,
      limit: 6000,
      segments: 1,
    },
    { name: 'segments start at odd points', held: 999, added: 30_001, limit: 6000, segments: 7 },
  ])('$name: as thinTrack on the joined list', ({ held, added, limit, segments }) => {
    const segmentOf = (seq: number) =>
      Math.floor((seq * segments) / (held + added + 1)) + (seq % 997 === 0 ? 1 : 0);
    const track = fixes(1, held, segmentOf);
    const page = fixes(held + 1, added, segmentOf);
    let expected = [...track, ...page];
    while (expected.length > limit) expected = thinTrack(expected);
    const thinned = appendThinned(track, columnsOf(page), limit);
    expect(thinned.map((fix) => fix.seq)).toEqual(expected.map((fix) => fix.seq));
    expect(thinned.at(-1)).toEqual(page.at(-1));
    // Held fixes are kept as they are, not made again.
    if (held > 0 && thinned[0]!.seq === 1) expect(thinned[0]).toBe(track[0]);
  });
});
