import { describe, expect, test } from 'vitest';
import { Fix } from './fix';
import { ColumnsBuilder, columnsOf, fixesOf, sliceColumns } from './track-columns';

const fix = (seq: number) => new Fix(-6.9 + seq * 1e-5, 107.6, seq % 9, 4.5, 90, seq * 1000, seq, seq >> 4);

describe('track columns', () => {
  test('points come back from their columns as they went in', () => {
    const fixes = Array.from({ length: 40 }, (_, i) => fix(i + 1));
    expect(fixesOf(columnsOf(fixes))).toEqual(fixes);
    expect(fixesOf(sliceColumns(columnsOf(fixes), 10, 12))).toEqual(fixes.slice(10, 12));
  });

  test.each([
    { name: 'the expected count', expected: 3000 },
    { name: 'too small an expected count', expected: 10 },
    { name: 'no expected count', expected: 0 },
  ])('pages gather into one set with $name', ({ expected }) => {
    const builder = new ColumnsBuilder(expected);
    for (let from = 1; from <= 3000; from += 700)
      builder.append(columnsOf(Array.from({ length: Math.min(700, 3001 - from) }, (_, i) => fix(from + i))));
    expect(builder.lastSeq).toBe(3000);
    const all = builder.finish();
    expect(all.length).toBe(3000);
    expect([...all.seq]).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
    expect(fixesOf(all)[2999]).toEqual(fix(3000));
  });
});
