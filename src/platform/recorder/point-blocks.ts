import { columnNames, emptyColumns, type ColumnName, type TrackColumns } from '../../domain';
import type { PointRecord } from './records';

/**
 * Points per block. A running trip keeps its newest points as single records and seals them into a
 * block once this many have gathered, so a reopened trip reads at most this many single records.
 */
export const blockSize = 1024;

/**
 * A stored run of one trip's consecutive points as columns, keyed by (trip, seq of its last point): the
 * blocks after a seq are one key range. Reading one costs a copy of its bytes, not a record per point.
 */
export type BlockRecord = { readonly trip: string; readonly last: number } & {
  readonly [K in ColumnName]: Float64Array;
};

export function blockOf(trip: string, points: readonly PointRecord[]): BlockRecord {
  const columns = emptyColumns(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    for (const name of columnNames) columns[name][i] = p[name];
  }
  const { length: _length, ...arrays } = columns;
  return { trip, last: points.at(-1)!.seq, ...arrays };
}

/** How many of a block's points come after `after`. */
export function pointsAfter(block: BlockRecord, after: number): number {
  const seq = block.seq;
  let low = 0;
  let high = seq.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (seq[mid]! <= after) low = mid + 1;
    else high = mid;
  }
  return seq.length - low;
}

/**
 * The first `limit` points after `after` of a trip stored both ways: sealed blocks and single records,
 * each in `seq` order. A point found in both (never written so, but cheap to survive) counts once.
 */
export function mergePoints(
  blocks: readonly BlockRecord[],
  loose: readonly PointRecord[],
  after: number,
  limit: number,
): TrackColumns {
  let available = loose.length;
  for (const block of blocks) available += block.seq.length;
  const out = emptyColumns(Math.min(limit, available));
  let n = 0;
  let lastSeq = after;
  let b = 0;
  let o = 0;
  let l = 0;
  while (n < out.length) {
    const block = blocks[b];
    if (block && o >= block.seq.length) {
      b++;
      o = 0;
      continue;
    }
    const blockSeq = block ? block.seq[o]! : Infinity;
    const point = loose[l];
    const looseSeq = point ? point.seq : Infinity;
    if (blockSeq === Infinity && looseSeq === Infinity) break;
    if (blockSeq <= looseSeq) {
      if (blockSeq > lastSeq) {
        for (const name of columnNames) out[name][n] = block![name][o]!;
        lastSeq = blockSeq;
        n++;
      }
      o++;
      if (blockSeq === looseSeq) l++;
    } else {
      if (looseSeq > lastSeq) {
        for (const name of columnNames) out[name][n] = point![name];
        lastSeq = looseSeq;
        n++;
      }
      l++;
    }
  }
  if (n === out.length) return out;
  const trimmed = emptyColumns(n);
  for (const name of columnNames) trimmed[name].set(out[name].subarray(0, n));
  return trimmed;
}
