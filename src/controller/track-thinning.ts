import { fixAt, type Fix, type TrackColumns } from '../domain';

/**
 * The held track with a long page of columns appended, thinned as `thinTrack` would thin the joined
 * list until at most `limit` points are left (even indices, the last point and every segment's first
 * point kept each round), but without making a `Fix` for a point that is thinned away.
 */
export function appendThinned(track: readonly Fix[], columns: TrackColumns, limit: number): Fix[] {
  const held = track.length;
  let count = held + columns.length;
  const segmentOf = (v: number) => (v < held ? track[v]!.segment : columns.segment[v - held]!);
  const kept = new Int32Array(count);
  for (let i = 0; i < count; i++) kept[i] = i;
  while (count > limit) {
    const last = count - 1;
    let out = 0;
    let previous = NaN;
    for (let i = 0; i < count; i++) {
      const v = kept[i]!;
      const segment = segmentOf(v);
      if (i % 2 === 0 || i === last || segment !== previous) kept[out++] = v;
      previous = segment;
    }
    count = out;
  }
  const result = new Array<Fix>(count);
  for (let i = 0; i < count; i++) {
    const v = kept[i]!;
    result[i] = v < held ? track[v]! : fixAt(columns, v - held);
  }
  return result;
}
