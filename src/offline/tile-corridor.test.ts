import { describe, expect, test } from 'vitest';
import type { LatLng } from '../domain';
import { windingRoute } from '../testing/corridor-fixtures';
import { corridorMargin, corridorTiles, tileAt, type TileId } from './tile-corridor';

const world = (z: number) => 256 * 2 ** z;
const pxPerMeter = (z: number, lat: number) => world(z) / 40_075_016.686 / Math.cos((lat * Math.PI) / 180);

function toPx(p: LatLng, z: number): [number, number] {
  const phi = (p.lat * Math.PI) / 180;
  return [
    ((p.lng + 180) / 360) * world(z),
    ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world(z),
  ];
}

/** Brute force: the distance in pixels from a tile's square to the nearest point of the polyline. */
function tileDistance(tile: TileId, points: readonly LatLng[]): number {
  const line = points.map((p) => toPx(p, tile.z));
  const [x0, y0, x1, y1] = [tile.x * 256, tile.y * 256, tile.x * 256 + 256, tile.y * 256 + 256];
  let best = Infinity;
  const segments = line.length === 1 ? [[line[0]!, line[0]!]] : line.slice(1).map((b, i) => [line[i]!, b]);
  for (const [a, b] of segments) {
    // Sample the segment finely; a few pixels of slack cover the sampling.
    const steps = Math.max(1, Math.ceil(Math.hypot(b![0] - a![0], b![1] - a![1]) / 4));
    for (let s = 0; s <= steps; s++) {
      const px = a![0] + ((b![0] - a![0]) * s) / steps;
      const py = a![1] + ((b![1] - a![1]) * s) / steps;
      const dx = px < x0 ? x0 - px : px > x1 ? px - x1 : 0;
      const dy = py < y0 ? y0 - py : py > y1 ? py - y1 : 0;
      best = Math.min(best, Math.hypot(dx, dy));
    }
  }
  return best;
}

/** The margin in pixels at zoom z near latitude lat: the metres, or one tile when that is more. */
const marginPx = (z: number, lat: number) => Math.max(corridorMargin(z) * pxPerMeter(z, lat), 256);

const key = (t: TileId) => `${t.z}/${t.x}/${t.y}`;

function expectExactCorridor(points: readonly LatLng[], zooms: number[] = [12, 13, 14, 15, 16, 17]) {
  const tiles = corridorTiles(points);
  const keys = new Set(tiles.map(key));
  expect(keys.size).toBe(tiles.length);
  const lat = Math.max(...points.map((p) => Math.abs(p.lat)));
  for (const z of zooms) {
    const r = marginPx(z, lat);
    const mine = tiles.filter((t) => t.z === z);
    // Nothing far outside the margin (dropping near points widens it by at most a sixteenth, twice)...
    for (const tile of mine) expect(tileDistance(tile, points)).toBeLessThanOrEqual(r * 1.125 + 20);
    // ...and every tile inside it.
    const lines = points.map((p) => toPx(p, z));
    const xs = lines.map(([x]) => x);
    const ys = lines.map(([, y]) => y);
    for (let x = Math.floor((Math.min(...xs) - r) / 256); x <= Math.floor((Math.max(...xs) + r) / 256); x++)
      for (let y = Math.floor((Math.min(...ys) - r) / 256); y <= Math.floor((Math.max(...ys) + r) / 256); y++)
        if (tileDistance({ z, x, y }, points) <= r - 4) expect(keys.has(`${z}/${x}/${y}`)).toBe(true);
  }
  return tiles;
}

describe('corridorTiles', () => {
  test('zooms 12 to 17, the margin 500 m at 17 and wider below, at least one tile', () => {
    expect(corridorMargin(17)).toBe(500);
    for (let z = 12; z < 17; z++) expect(corridorMargin(z)).toBeGreaterThan(corridorMargin(z + 1));
    const tiles = corridorTiles([{ lat: -6.9175, lng: 107.6191 }]);
    expect([...new Set(tiles.map((t) => t.z))]).toEqual([12, 13, 14, 15, 16, 17]);
  });

  test('a single point: its tile, one tile either side, and the disc of the margin', () => {
    const point = { lat: -6.9175, lng: 107.6191 };
    const tiles = expectExactCorridor([point]);
    const sides = [
      [0, 0],
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ] as const;
    for (let z = 12; z <= 17; z++) {
      const centre = tileAt(point, z);
      for (const [dx, dy] of sides) expect(tiles).toContainEqual({ z, x: centre.x + dx, y: centre.y + dy });
    }
    // 500 m is about 1.7 tiles at 17: at most a 5 × 5 block.
    const z17 = tiles.filter((t) => t.z === 17).length;
    expect(z17).toBeGreaterThanOrEqual(12);
    expect(z17).toBeLessThanOrEqual(25);
  });

  test('a straight road: a band of even width along it', () => {
    const straight = [
      { lat: -6.9175, lng: 107.6 },
      { lat: -6.9175, lng: 107.65 },
    ];
    const tiles = expectExactCorridor(straight);
    const z17 = tiles.filter((t) => t.z === 17);
    const columns = new Map<number, number>();
    for (const t of z17) columns.set(t.x, (columns.get(t.x) ?? 0) + 1);
    // Away from the ends, every column holds the same number of rows.
    const inner = [...columns.entries()].sort(([a], [b]) => a - b).slice(3, -3);
    expect(new Set(inner.map(([, rows]) => rows)).size).toBe(1);
  });

  test('a road across a tile boundary has the tiles of both sides, each once', () => {
    const boundaryLng = (Math.ceil(((107.6191 + 180) / 360) * 2 ** 17) / 2 ** 17) * 360 - 180;
    const across = [
      { lat: -6.9175, lng: boundaryLng - 0.0005 },
      { lat: -6.9175, lng: boundaryLng + 0.0005 },
    ];
    const tiles = expectExactCorridor(across);
    const a = tileAt(across[0]!, 17);
    const b = tileAt(across[1]!, 17);
    expect(b.x).toBe(a.x + 1);
    expect(tiles).toContainEqual(a);
    expect(tiles).toContainEqual(b);
  });

  test('a winding road: exactly the tiles within the margin', () => {
    expectExactCorridor(windingRoute(8_000), [13, 15, 17]);
  });

  test('across the antimeridian the corridor stays near the road instead of spanning the world', () => {
    const fiji = [
      { lat: -17.0, lng: 179.995 },
      { lat: -17.0, lng: -179.995 },
    ];
    const tiles = corridorTiles(fiji);
    expect(new Set(tiles.map(key)).size).toBe(tiles.length);
    for (const z of [12, 17]) {
      const n = 2 ** z;
      const columns = new Set(tiles.filter((t) => t.z === z).map((t) => t.x));
      expect(columns.has(n - 1)).toBe(true);
      expect(columns.has(0)).toBe(true);
      // Only columns near the line, on either side of it.
      for (const x of columns) expect(Math.min(x, n - x)).toBeLessThanOrEqual(4);
    }
    // The same road with its end written past 180° east: the very same tiles, so nothing is lost at the wrap.
    const unwrapped = corridorTiles([fiji[0]!, { lat: -17.0, lng: 180.005 }]);
    expect(new Set(tiles.map(key))).toEqual(new Set(unwrapped.map(key)));
  });

  test('no route, no tiles', () => {
    expect(corridorTiles([])).toEqual([]);
  });
});
