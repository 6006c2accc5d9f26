import { columnNames, emptyColumns, sliceColumns, type ColumnName, type TrackColumns } from '../../domain';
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
 * each in `seq` order. A point found in both (never written so, but cheap to survive) counts once. Runs
 * of block points are copied a column at a time, which keeps a long read cheap.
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
  let l = 0;
  const takeLoose = (upTo: number) => {
    for (; l < loose.length && n < out.length && loose[l]!.seq <= upTo; l++) {
      const p = loose[l]!;
      if (p.seq <= lastSeq) continue;
      out.lat[n] = p.lat;
      out.lng[n] = p.lng;
      out.speed[n] = p.speed;
      out.accuracy[n] = p.accuracy;
      out.heading[n] = p.heading;
      out.time[n] = p.time;
      out.seq[n] = p.seq;
      out.segment[n] = p.segment;
      lastSeq = p.seq;
      n++;
    }
  };
  for (const block of blocks) {
    const seq = block.seq;
    let o = 0;
    while (o < seq.length && n < out.length) {
      // Single points that come before the block's next point go first.
      takeLoose(seq[o]! - 1);
      if (n >= out.length) break;
      if (seq[o]! <= lastSeq) {
        o++;
        continue;
      }
      const next = l < loose.length ? loose[l]!.seq : Infinity;
      let end = o;
      while (end < seq.length && seq[end]! < next && end - o < out.length - n) end++;
      if (end === o) {
        o++; // the single point of the same seq follows and is taken instead
        continue;
      }
      for (const name of columnNames) out[name].set(block[name].subarray(o, end), n);
      n += end - o;
      lastSeq = seq[end - 1]!;
      o = end;
    }
  }
  takeLoose(Infinity);
  if (n === out.length) return out;
  return sliceColumns(out, 0, n);
}
