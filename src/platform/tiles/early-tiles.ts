import type { FetchFn } from './tile-fetcher';
import { localStore } from './tile-server';

export interface TileView {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
  /** The map's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly tileSize: number;
}

/**
 * The tiles the map asks for first at this view, nearest the centre first, as the map library lays them
 * out: Web Mercator pixels at the zoom, the view centred on the point.
 */
export function firstViewTiles(view: TileView): { z: number; x: number; y: number }[] {
  const scale = view.tileSize * 2 ** view.zoom;
  const sin = Math.sin((view.lat * Math.PI) / 180);
  const cx = ((view.lng + 180) / 360) * scale;
  const cy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  const range = (centre: number, size: number) => [
    Math.floor((centre - size / 2) / view.tileSize),
    Math.ceil((centre + size / 2) / view.tileSize) - 1,
  ];
  const [x0, x1] = range(cx, view.width) as [number, number];
  const [y0, y1] = range(cy, view.height) as [number, number];
  const last = 2 ** view.zoom - 1;
  const tiles: { z: number; x: number; y: number; d: number }[] = [];
  for (let y = Math.max(0, y0); y <= Math.min(last, y1); y++)
    for (let x = x0; x <= x1; x++) {
      const d = Math.hypot(x + 0.5 - cx / view.tileSize, y + 0.5 - cy / view.tileSize);
      tiles.push({ z: view.zoom, x: ((x % (last + 1)) + last + 1) % (last + 1), y, d });
    }
  return tiles.sort((a, b) => a.d - b.d).map(({ z, x, y }) => ({ z, x, y }));
}

const warmKey = 'jalvio.firstTiles';

/**
 * Requests made before the map exists, for the tiles of its first view: they travel while the app's code
 * is still being evaluated. The tile fetcher takes each answer once, instead of asking again.
 */
export class EarlyTiles {
  private readonly answers = new Map<string, Promise<Response>>();
  /** Asked once per page, whether or not the store made the requests unneeded. */
  started = false;

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = localStore()) {}

  /**
   * Starts the requests unless this server's first view was fetched within `freshMs`: the tile store
   * holds those tiles then, and asking the network again would spend the rider's data.
   */
  start(
    template: string,
    tiles: readonly { z: number; x: number; y: number }[],
    fetchFn: FetchFn,
    init: RequestInit,
    freshMs: number,
    now = Date.now(),
  ): void {
    this.started = true;
    if (this.fetchedWithin(template, freshMs, now)) return;
    let left = tiles.length;
    for (const tile of tiles) {
      const url = template
        .replace('{z}', String(tile.z))
        .replace('{x}', String(tile.x))
        .replace('{y}', String(tile.y));
      const answer = fetchFn(url, init);
      this.answers.set(url, answer);
      answer.then(
        (response) => {
          if (response.ok && --left === 0) this.remember(template, now);
        },
        () => undefined,
      );
    }
  }

  /** The early answer for `url`, once; undefined when none was asked for. */
  take(url: string): Promise<Response> | undefined {
    const answer = this.answers.get(url);
    this.answers.delete(url);
    return answer;
  }

  /** Answers no map took (it moved before they came) are let go. */
  forget(): void {
    this.answers.clear();
  }

  private fetchedWithin(template: string, freshMs: number, now: number): boolean {
    try {
      const seen = JSON.parse(this.storage?.getItem(warmKey) ?? 'null') as {
        template?: unknown;
        at?: unknown;
      };
      return seen?.template === template && typeof seen.at === 'number' && now - seen.at < freshMs;
    } catch {
      return false;
    }
  }

  private remember(template: string, at: number): void {
    try {
      this.storage?.setItem(warmKey, JSON.stringify({ template, at }));
    } catch {
      // Without a local store the next start asks again.
    }
  }
}
