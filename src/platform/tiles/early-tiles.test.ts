import { describe, expect, test, vi } from 'vitest';
import { EarlyTiles, firstViewTiles } from './early-tiles';

describe('firstViewTiles', () => {
  // The tiles the map library asked for at these views in the browser.
  test.each([
    {
      name: 'a tall phone at the default centre',
      view: { lat: -6.9175, lng: 107.6191, zoom: 14, width: 412, height: 915 },
      xs: [13089, 13090],
      ys: [8505, 8506, 8507, 8508, 8509],
      first: { x: 13089, y: 8507 },
    },
    {
      name: 'a view across the antimeridian wraps',
      view: { lat: 0, lng: 180, zoom: 2, width: 256, height: 256 },
      xs: [0, 3],
      ys: [1, 2],
      first: undefined,
    },
    {
      name: 'rows beyond the poles are left out',
      view: { lat: 85, lng: 0, zoom: 1, width: 256, height: 256 },
      xs: [0, 1],
      ys: [0],
      first: undefined,
    },
  ])('$name', ({ view, xs, ys, first }) => {
    const tiles = firstViewTiles({ ...view, tileSize: 256 });
    expect([...new Set(tiles.map((t) => t.x))].sort((a, b) => a - b)).toEqual(xs);
    expect([...new Set(tiles.map((t) => t.y))].sort((a, b) => a - b)).toEqual(ys);
    expect(tiles).toHaveLength(xs.length * ys.length);
    if (first) expect(tiles[0]).toEqual({ z: view.zoom, ...first });
  });
});

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, v: string) => void items.set(key, v),
  };
}

const template = 'https://tiles.test/{z}/{x}/{y}.png';
const tiles = [
  { z: 14, x: 1, y: 2 },
  { z: 14, x: 1, y: 3 },
];
const day = 24 * 60 * 60 * 1000;

describe('EarlyTiles', () => {
  test('answers are taken once each, by their address', async () => {
    const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response('png'));
    const early = new EarlyTiles(memoryStorage());
    early.start(template, tiles, fetchFn, { credentials: 'omit' }, 30 * day);
    expect(fetchFn.mock.calls.map(([url]) => url)).toEqual([
      'https://tiles.test/14/1/2.png',
      'https://tiles.test/14/1/3.png',
    ]);
    expect(await early.take('https://tiles.test/14/1/2.png')).toBeInstanceOf(Response);
    expect(early.take('https://tiles.test/14/1/2.png')).toBeUndefined();
    expect(early.take('https://tiles.test/14/9/9.png')).toBeUndefined();
  });

  test.each([
    { name: 'within the store lifetime, the same server', at: 29 * day, other: template, asks: false },
    { name: 'after the store lifetime', at: 31 * day, other: template, asks: true },
    { name: 'another server', at: 1 * day, other: 'https://other.test/{z}/{x}/{y}.png', asks: true },
  ])('a first view fetched before is not asked again $name', async ({ at, other, asks }) => {
    const storage = memoryStorage();
    const fetchFn = vi.fn(async () => new Response('png'));
    new EarlyTiles(storage).start(template, tiles, fetchFn, {}, 30 * day, 0);
    await vi.waitFor(() => expect(storage.getItem('jalvio.firstTiles')).not.toBeNull());
    fetchFn.mockClear();
    new EarlyTiles(storage).start(other, tiles, fetchFn, {}, 30 * day, at);
    expect(fetchFn).toHaveBeenCalledTimes(asks ? 2 : 0);
  });

  test('a first view that failed is asked again next time', async () => {
    const storage = memoryStorage();
    const early = new EarlyTiles(storage);
    early.start(template, tiles, async () => new Response('', { status: 503 }), {}, 30 * day, 0);
    await Promise.all(tiles.map((t) => early.take(`https://tiles.test/14/${t.x}/${t.y}.png`)));
    expect(storage.getItem('jalvio.firstTiles')).toBeNull();
  });
});
