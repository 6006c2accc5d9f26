import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

/** What the archive's metadata table says about itself, with defaults for what it leaves out. */
export interface ArchiveInfo {
  readonly name: string;
  readonly attribution: string;
  readonly minzoom: number;
  readonly maxzoom: number;
  /** West, south, east, north in degrees. */
  readonly bounds: readonly [number, number, number, number];
}

export interface ArchiveTile {
  readonly data: Buffer;
  readonly contentType: string;
  /** A strong validator of the bytes. */
  readonly etag: string;
}

/** Deepest zoom anyone renders raster tiles for; anything deeper is a malformed request, not a miss. */
export const maxTileZoom = 24;

function contentType(data: Buffer): string {
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return 'application/octet-stream';
}

function numberOr(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** A raster MBTiles file, opened read-only. Rows are TMS (counted from the south); requests are XYZ. */
export class MbtilesArchive {
  readonly info: ArchiveInfo;
  private readonly db: Database.Database;
  private readonly select: Database.Statement<[number, number, number], { tile_data: Buffer }>;

  private constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      this.select = this.db.prepare(
        'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      );
      const rows = this.db.prepare('SELECT name, value FROM metadata').all() as {
        name: string;
        value: string;
      }[];
      const meta = new Map(rows.map((row) => [row.name, row.value]));
      const bounds = (meta.get('bounds') ?? '').split(',').map(Number);
      this.info = {
        name: meta.get('name') ?? 'Jalvio',
        attribution: meta.get('attribution') ?? '© OpenStreetMap contributors',
        minzoom: numberOr(meta.get('minzoom'), 0),
        maxzoom: Math.min(maxTileZoom, numberOr(meta.get('maxzoom'), 19)),
        bounds:
          bounds.length === 4 && bounds.every(Number.isFinite)
            ? (bounds as [number, number, number, number])
            : [-180, -85.0511, 180, 85.0511],
      };
    } catch (error) {
      this.db.close();
      throw new Error(`${file} is not an MBTiles archive: ${(error as Error).message}`);
    }
  }

  static open(file: string): MbtilesArchive {
    return new MbtilesArchive(file);
  }

  /** The tile at XYZ coordinates, or null when the archive has none there. */
  tile(z: number, x: number, y: number): ArchiveTile | null {
    const row = this.select.get(z, x, 2 ** z - 1 - y);
    if (!row) return null;
    const data = Buffer.isBuffer(row.tile_data) ? row.tile_data : Buffer.from(row.tile_data);
    const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
    return { data, contentType: contentType(data), etag };
  }

  close(): void {
    this.db.close();
  }
}
