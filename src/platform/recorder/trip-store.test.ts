/*
 * Exercises the merging of sealed blocks with single points, first on plain arrays and then
 * through `TripStore` on an in-memory IndexedDB, which this import installs globally. Points are
 * generated from their seq alone, so an expected result can be written as a range of seqs. The
 * store tests write single points, seal them, and then check both the layout on a separate
 * connection and what `columns` reads back.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fixesOf } from '../../domain';
import { blockOf, blockSize, mergePoints } from './point-blocks';
import type { PointRecord } from './records';
import { TripStore } from './trip-store';

/**
 * Fields follow different formulas of the seq, so a column that is mixed up or shifted shows in a
 * comparison. The segment changes every 700 points and so also within a block of 1024.
 */
const point = (seq: number, trip = 't'): PointRecord => ({
  trip,
  seq,
  segment: Math.floor(seq / 700),
  lat: -6.9 + seq * 1e-5,
  lng: 107.6 + seq * 2e-5,
  speed: seq % 13,
  accuracy: 4.5,
  heading: seq % 360,
  time: 1_736_000_000_000 + seq * 1000,
});
/**
 * Both ends are included: `points(1, 3)` gives three points.
 */
const points = (from: number, to: number, trip = 't') =>
  Array.from({ length: to - from + 1 }, (_, i) => point(from + i, trip));
const seqs = (columns: { seq: Float64Array }) => [...columns.seq];
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('mergePoints', () => {
  // Each pair in `blocks` is the first and last seq of one block, and `loose` is one such pair or
  // empty. In the row with a point in both, the block gives 1 and 2, its own 3 and 4 are passed
  // over, and the single points supply 3 to 6.
  test.each([
    { name: 'blocks only', blocks: [[1, 4]], loose: [], after: 0, limit: 10, want: range(1, 4) },
    { name: 'single points only', blocks: [], loose: [1, 3], after: 0, limit: 10, want: range(1, 3) },
    {
      name: 'blocks, then single points',
      blocks: [[1, 3]],
      loose: [4, 5],
      after: 0,
      limit: 10,
      want: range(1, 5),
    },
    {
      name: 'after inside a block',
      blocks: [
        [1, 4],
        [5, 8],
      ],
      loose: [9, 9],
      after: 6,
      limit: 10,
      want: [7, 8, 9],
    },
    { name: 'cut at the limit', blocks: [[1, 4]], loose: [5, 6], after: 0, limit: 5, want: range(1, 5) },
    {
      name: 'a point in both counts once',
      blocks: [[1, 4]],
      loose: [3, 6],
      after: 0,
      limit: 10,
      want: range(1, 6),
    },
  ])('$name', ({ blocks, loose, after, limit, want }) => {
    const merged = mergePoints(
      blocks.map(([from, to]) => blockOf('t', points(from!, to!))),
      loose.length ? points(loose[0]!, loose[1]!) : [],
      after,
      limit,
    );
    expect(seqs(merged)).toEqual(want);
    // Every field comes through, not only the seq.
    expect(fixesOf(merged).map((fix) => fix.toJson())).toEqual(
      want.map((seq) => {
        // The columns hold no trip id, so it is left out of the expected fields.
        const { trip: _trip, ...json } = point(seq);
        return json;
      }),
    );
  });
});

/**
 * A new name for each store keeps the databases of the tests apart.
 */
let dbCount = 0;
const opened: TripStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so none is closed again after a
  // later test.
  for (const store of opened.splice(0)) store.close();
  vi.restoreAllMocks();
});

async function storeWith(loose: readonly PointRecord[]) {
  const name = `trip-store-${++dbCount}`;
  const store = await TripStore.open(name);
  opened.push(store);
  await store.write(loose, []);
  return { store, name };
}

async function storedLayout(name: string, trip = 't') {
  // Without a version number the database opens at the one it already has, so no upgrade is needed
  // and the store's own connection can stay open.
  const db = await openDB(name);
  const range = IDBKeyRange.bound([trip, -Infinity], [trip, Infinity]);
  const layout = { loose: await db.count('points', range), blocks: await db.count('blocks', range) };
  db.close();
  return layout;
}

describe('sealing points into blocks', () => {
  test('only full blocks while a trip runs, the rest too once it is finished', async () => {
    const { store, name } = await storeWith(points(1, blockSize + 10));
    // One call reads at most 1024 single points, a full block. The next finds the remaining 10,
    // and 10 - (10 % 1024) = 0 are sealed until `all` is given.
    expect(await store.seal('t', false)).toBe(blockSize);
    expect(await store.seal('t', false)).toBe(0);
    expect(await storedLayout(name)).toEqual({ loose: 10, blocks: 1 });
    expect(await store.seal('t', true)).toBe(10);
    expect(await storedLayout(name)).toEqual({ loose: 0, blocks: 2 });
    const { columns, more } = await store.columns('t', 0, 5000);
    expect(more).toBe(false);
    expect(seqs(columns)).toEqual(range(1, blockSize + 10));
  });

  test('a sealing that fails halfway leaves every point single and whole', async () => {
    const { store, name } = await storeWith(points(1, blockSize));
    // `seal` requests the block's write before this delete, so the failure comes with the write
    // already under way; aborting the transaction has to undo it.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementationOnce(() => {
      throw new DOMException('killed', 'UnknownError');
    });
    await expect(store.seal('t', true)).rejects.toThrow('killed');
    expect(await storedLayout(name)).toEqual({ loose: blockSize, blocks: 0 });
    expect(seqs((await store.columns('t', 0, 5000)).columns)).toEqual(range(1, blockSize));
  });

  test('points at or below the newest block are never sealed over it', async () => {
    const { store, name } = await storeWith(points(1, 20));
    await store.seal('t', true);
    // A stray single point inside the block's range must not replace the block.
    await store.write([point(5)], []);
    // The newest block's key is 20, so only single points after 20 are looked at, and 5 stays
    // where it is. Reading then meets it in both places and returns it once.
    expect(await store.seal('t', true)).toBe(0);
    expect(await storedLayout(name)).toEqual({ loose: 1, blocks: 1 });
    expect(seqs((await store.columns('t', 0, 100)).columns)).toEqual(range(1, 20));
  });

  test('pages of columns cross blocks and single points and say when more follow', async () => {
    const { store } = await storeWith(points(1, 3 * blockSize + 300));
    // A call seals one block at most, so three are needed to leave 300 single points.
    await store.seal('t', false);
    await store.seal('t', false);
    await store.seal('t', false);
    // The page runs from 101 to 2148 and ends inside the third block, which covers 2049 to 3072.
    // The next read must therefore take up that block partway before going on to the single
    // points.
    const first = await store.columns('t', 100, 2 * blockSize);
    expect(first.more).toBe(true);
    expect(seqs(first.columns)).toEqual(range(101, 100 + 2 * blockSize));
    const rest = await store.columns('t', 100 + 2 * blockSize, 5000);
    expect(rest.more).toBe(false);
    expect(seqs(rest.columns)).toEqual(range(101 + 2 * blockSize, 3 * blockSize + 300));
    expect((await store.columns('t', 3 * blockSize + 300, 10)).columns.length).toBe(0);
  });

  test('deleting a trip removes its blocks and single points, and no other trip', async () => {
    // One sealed block and five single points put the trip in both stores, so each needs its own
    // delete, while the other trip's three points fall outside the key range.
    const { store, name } = await storeWith([...points(1, blockSize + 5), ...points(1, 3, 'other')]);
    await store.seal('t', false);
    await store.delete('t');
    expect(await storedLayout(name)).toEqual({ loose: 0, blocks: 0 });
    expect(await storedLayout(name, 'other')).toEqual({ loose: 3, blocks: 0 });
  });
});
