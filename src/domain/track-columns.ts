import { Fix } from './fix';

/** The fields of a point, in the order its columns are kept. */
export const columnNames = ['lat', 'lng', 'speed', 'accuracy', 'heading', 'time', 'seq', 'segment'] as const;
export type ColumnName = (typeof columnNames)[number];

/**
 * A trip's points as columns: one array per field of `Fix`, all `length` long, in recording order.
 * A long trip held this way costs 64 bytes a point and no object per point.
 */
export type TrackColumns = { readonly length: number } & { readonly [K in ColumnName]: Float64Array };

/** Any record with some of the fields of `Fix`; a missing field reads as 0. */
type PointFields = Partial<Pick<Fix, ColumnName>>;

export function emptyColumns(length = 0): TrackColumns {
  return columnsFrom(columnNames.map(() => new Float64Array(length)));
}

function columnsFrom(arrays: readonly Float64Array[]): TrackColumns {
  const columns: Partial<Record<ColumnName, Float64Array>> = {};
  columnNames.forEach((name, k) => (columns[name] = arrays[k]!));
  return { length: arrays[0]!.length, ...(columns as Record<ColumnName, Float64Array>) };
}

/** Columns of the given points (records with the fields of `Fix`). */
export function columnsOf(points: readonly PointFields[]): TrackColumns {
  const columns = emptyColumns(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    columns.lat[i] = p.lat ?? 0;
    columns.lng[i] = p.lng ?? 0;
    columns.speed[i] = p.speed ?? 0;
    columns.accuracy[i] = p.accuracy ?? 0;
    columns.heading[i] = p.heading ?? 0;
    columns.time[i] = p.time ?? 0;
    columns.seq[i] = p.seq ?? 0;
    columns.segment[i] = p.segment ?? 0;
  }
  return columns;
}

/** Point `i` as a `Fix`. */
export function fixAt(columns: TrackColumns, i: number): Fix {
  return new Fix(
    columns.lat[i]!,
    columns.lng[i]!,
    columns.speed[i]!,
    columns.accuracy[i]!,
    columns.heading[i]!,
    columns.time[i]!,
    columns.seq[i]!,
    columns.segment[i]!,
  );
}

export function fixesOf(columns: TrackColumns): Fix[] {
  const fixes = new Array<Fix>(columns.length);
  for (let i = 0; i < columns.length; i++) fixes[i] = fixAt(columns, i);
  return fixes;
}

/** Points `from` … `to` (exclusive) as views on the same arrays: nothing is copied. */
export function sliceColumns(columns: TrackColumns, from: number, to = columns.length): TrackColumns {
  return columnsFrom(columnNames.map((name) => columns[name].subarray(from, to)));
}

/**
 * Gathers pages of columns into one set. `expected` (the trip's stored count) sizes the arrays at once,
 * so a long trip is copied once per page and never regrown when the count is right.
 */
export class ColumnsBuilder {
  private columns = emptyColumns(0);
  private filled = 0;
  private readonly expected: number;

  /** Nothing is allocated before the first page. */
  constructor(expected = 0) {
    this.expected = Math.max(0, Math.trunc(expected));
  }

  get length(): number {
    return this.filled;
  }

  /** The `seq` of the last point gathered, 0 without one. */
  get lastSeq(): number {
    return this.filled === 0 ? 0 : this.columns.seq[this.filled - 1]!;
  }

  append(page: TrackColumns): void {
    const needed = this.filled + page.length;
    if (needed > this.columns.length) {
      const grown = emptyColumns(Math.max(needed, this.expected, this.columns.length * 2, 1024));
      for (const name of columnNames) grown[name].set(this.columns[name].subarray(0, this.filled));
      this.columns = grown;
    }
    for (const name of columnNames) this.columns[name].set(page[name], this.filled);
    this.filled = needed;
  }

  finish(): TrackColumns {
    return this.filled === this.columns.length ? this.columns : sliceColumns(this.columns, 0, this.filled);
  }
}
