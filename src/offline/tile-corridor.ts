import type { LatLng } from '../domain';

/** One map tile of the Web Mercator grid: zoom, column and row. */
export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export interface CorridorOptions {
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** Margin either side of the route at zoom 17, metres. */
  readonly marginMeters?: number;
}

export const corridorMinZoom = 12;
export const corridorMaxZoom = 17;
export const corridorMarginMeters = 500;

const tilePx = 256;
/** Equator length of the spherical Mercator earth (EPSG:3857), metres. */
const equatorMeters = 40_075_016.686;
const maxLat = 85.0511287798;

/**
 * The margin either side at zoom `z`, in metres at the equator: 500 m at 17, √2 wider per zoom step down,
 * so lower zooms keep more of their screen around the road; never less than one tile (applied in pixels).
 */
export function corridorMargin(z: number, marginMeters = corridorMarginMeters): number {
  return marginMeters * Math.SQRT2 ** (corridorMaxZoom - z);
}

/**
 * Every tile within the corridor around `points` at each zoom, each once, zoom by zoom and along the route
 * within a zoom. Works in world pixels of each zoom; longitudes are unwrapped so a route across the
 * antimeridian stays one line, and columns wrap back at the end.
 */
export function corridorTiles(points: readonly LatLng[], options: CorridorOptions = {}): TileId[] {
  const minZoom = options.minZoom ?? corridorMinZoom;
  const maxZoom = options.maxZoom ?? corridorMaxZoom;
  const margin = options.marginMeters ?? corridorMarginMeters;
  if (points.length === 0) return [];
  const unit = unitPoints(points);
  const out: TileId[] = [];
  for (let z = minZoom; z <= maxZoom; z++) zoomTiles(unit, z, corridorMargin(z, margin), out);
  return out;
}

interface UnitPoints {
  /** Mercator x in turns of the world (0..1, unwrapped beyond), y in 0..1 from the north. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** 1 / cos(latitude): how much a metre on the ground grows on the map there. */
  readonly stretch: Float64Array;
}

function unitPoints(points: readonly LatLng[]): UnitPoints {
  const n = points.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const stretch = new Float64Array(n);
  let shift = 0;
  let previous = points[0]!.lng;
  for (let i = 0; i < n; i++) {
    const { lat, lng } = points[i]!;
    // A step of more than half the world is the short way round, across the antimeridian.
    if (i > 0) {
      const step = lng - previous;
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    previous = lng;
    const phi = (Math.max(-maxLat, Math.min(maxLat, lat)) * Math.PI) / 180;
    x[i] = (lng + shift + 180) / 360;
    y[i] = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
    stretch[i] = 1 / Math.cos(phi);
  }
  return { x, y, stretch };
}

/**
 * Marks tiles once each. A byte per tile of the route's bounding box is far cheaper than a set of numbers;
 * a route whose box is too big for that (or wraps the whole world) falls back to a set.
 */
class TileMarks {
  private readonly grid: Uint8Array | null;
  private readonly seen = new Set<number>();

  constructor(
    private readonly z: number,
    private readonly left: number,
    private readonly top: number,
    private readonly columns: number,
    rows: number,
    private readonly out: TileId[],
  ) {
    const n = 2 ** z;
    this.grid = columns <= n && columns * rows <= 1 << 26 ? new Uint8Array(columns * rows) : null;
  }

  mark(tx: number, ty: number): void {
    const n = 2 ** this.z;
    const x = ((tx % n) + n) % n;
    if (this.grid) {
      const cell = (ty - this.top) * this.columns + (tx - this.left);
      if (this.grid[cell]) return;
      this.grid[cell] = 1;
    } else {
      const key = x * n + ty;
      if (this.seen.has(key)) return;
      this.seen.add(key);
    }
    this.out.push({ z: this.z, x, y: ty });
  }
}

/** Appends the tiles of one zoom to `out`, in the order the route reaches them. */
function zoomTiles(unit: UnitPoints, z: number, marginMeters: number, out: TileId[]): void {
  const n = 2 ** z;
  const world = tilePx * n;
  const pxPerMeter = world / equatorMeters;
  // Points closer than this to the last kept one are dropped, and the margin grows by as much, so no tile is
  // lost: every dropped point lies within it of the line that is drawn instead.
  const tolerance = Math.max(8, (marginMeters * pxPerMeter) / 16);
  const count = unit.x.length;
  const radius = (stretch: number) => Math.max(marginMeters * pxPerMeter * stretch, tilePx) + tolerance;
  let maxRadius = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i++) {
    const x = unit.x[i]! * world;
    const y = unit.y[i]! * world;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
    maxRadius = Math.max(maxRadius, radius(unit.stretch[i]!));
  }
  const left = Math.floor((minX - maxRadius) / tilePx) - 1;
  const top = Math.max(0, Math.floor((minY - maxRadius) / tilePx));
  const bottom = Math.min(n - 1, Math.floor((maxY + maxRadius) / tilePx));
  const columns = Math.floor((maxX + maxRadius) / tilePx) + 2 - left;
  const marks = new TileMarks(z, left, top, columns, bottom - top + 1, out);

  let ax = unit.x[0]! * world;
  let ay = unit.y[0]! * world;
  let aStretch = unit.stretch[0]!;
  if (count === 1) {
    addCapsule(marks, n, ax, ay, ax, ay, radius(aStretch));
    return;
  }
  for (let i = 1; i < count; i++) {
    const bx = unit.x[i]! * world;
    const by = unit.y[i]! * world;
    const dx = bx - ax;
    const dy = by - ay;
    if (i < count - 1 && dx * dx + dy * dy < tolerance * tolerance) continue;
    const bStretch = unit.stretch[i]!;
    addCapsule(marks, n, ax, ay, bx, by, radius(Math.max(aStretch, bStretch)));
    ax = bx;
    ay = by;
    aStretch = bStretch;
  }
}

/** Marks every tile whose square lies within `r` pixels of the segment a–b. */
function addCapsule(
  marks: TileMarks,
  n: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
): void {
  const top = Math.max(0, Math.floor((Math.min(ay, by) - r) / tilePx));
  const bottom = Math.min(n - 1, Math.floor((Math.max(ay, by) + r) / tilePx));
  const r2 = r * r;
  const dx = bx - ax;
  const dy = by - ay;
  for (let ty = top; ty <= bottom; ty++) {
    const y0 = ty * tilePx;
    const y1 = y0 + tilePx;
    // The part of the segment that can come within r of this row of tiles.
    let t0 = 0;
    let t1 = 1;
    if (dy === 0) {
      if (ay < y0 - r || ay > y1 + r) continue;
    } else {
      const ta = (y0 - r - ay) / dy;
      const tb = (y1 + r - ay) / dy;
      t0 = Math.max(0, Math.min(ta, tb));
      t1 = Math.min(1, Math.max(ta, tb));
      if (t0 > t1) continue;
    }
    const cx0 = Math.min(ax + dx * t0, ax + dx * t1);
    const cx1 = Math.max(ax + dx * t0, ax + dx * t1);
    let left = Math.floor((cx0 - r) / tilePx);
    let right = Math.floor((cx1 + r) / tilePx);
    // The capsule is convex, so its tiles in a row are contiguous: find both ends, take all between.
    while (
      left <= right &&
      !squareNearSegment(left * tilePx, y0, left * tilePx + tilePx, y1, ax, ay, bx, by, r2)
    )
      left++;
    while (
      right > left &&
      !squareNearSegment(right * tilePx, y0, right * tilePx + tilePx, y1, ax, ay, bx, by, r2)
    )
      right--;
    for (let tx = left; tx <= right; tx++) marks.mark(tx, ty);
  }
}

function pointSegmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  let t = length2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / length2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return ex * ex + ey * ey;
}

function pointSquareDistance2(px: number, py: number, x0: number, y0: number, x1: number, y1: number) {
  const dx = px < x0 ? x0 - px : px > x1 ? px - x1 : 0;
  const dy = py < y0 ? y0 - py : py > y1 ? py - y1 : 0;
  return dx * dx + dy * dy;
}

/**
 * Whether a square and a segment come within √r2 of each other: they meet, or a vertex of one lies that
 * close to the other shape (for two convex shapes apart, the nearest points include a vertex).
 */
function squareNearSegment(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r2: number,
): boolean {
  return (
    pointSquareDistance2(ax, ay, x0, y0, x1, y1) <= r2 ||
    pointSquareDistance2(bx, by, x0, y0, x1, y1) <= r2 ||
    segmentMeetsSquare(x0, y0, x1, y1, ax, ay, bx, by) ||
    pointSegmentDistance2(x0, y0, ax, ay, bx, by) <= r2 ||
    pointSegmentDistance2(x1, y0, ax, ay, bx, by) <= r2 ||
    pointSegmentDistance2(x0, y1, ax, ay, bx, by) <= r2 ||
    pointSegmentDistance2(x1, y1, ax, ay, bx, by) <= r2
  );
}

/** Liang–Barsky: does any part of the segment lie inside the square? */
function segmentMeetsSquare(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  let t0 = 0;
  let t1 = 1;
  const ps = [-dx, dx, -dy, dy];
  const qs = [ax - x0, x1 - ax, ay - y0, y1 - ay];
  for (let k = 0; k < 4; k++) {
    const p = ps[k]!;
    const q = qs[k]!;
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > t0) t0 = t;
    } else if (t < t1) t1 = t;
    if (t0 > t1) return false;
  }
  return true;
}

/** Web Mercator tile of a position at zoom `z`. */
export function tileAt(position: LatLng, z: number): TileId {
  const n = 2 ** z;
  const phi = (Math.max(-maxLat, Math.min(maxLat, position.lat)) * Math.PI) / 180;
  const x = Math.floor(((position.lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { z, x: ((x % n) + n) % n, y: Math.max(0, Math.min(n - 1, y)) };
}
