import L from 'leaflet';
import type { TileSource } from '../platform/tiles';
import { maxZoom, tileFadeMs, tileSize } from './map-config';

/** Waits before each new attempt at a tile that failed. */
export const tileRetryDelaysMs: readonly number[] = [2000, 6000, 15000];
/** How long first tiles wait for the disk cache to open before loading without it. */
export const storeWaitMs = 500;

interface TileJob {
  readonly url: string;
  readonly coords: L.Coords;
  readonly done: L.DoneCallback;
  attempts: number;
  reported: boolean;
  dead: boolean;
  abort: AbortController | null;
  timer: ReturnType<typeof setTimeout> | null;
  objectUrl: string | null;
}

/** The grid's own state that its fade-in works on. */
interface FadingGrid {
  _map: L.Map | null;
  _container: HTMLElement;
  _tiles: Record<string, { el: HTMLElement; current: boolean; loaded?: number; active?: boolean }>;
  _noPrune?: boolean;
  _fadeFrame: number;
  _onOpaqueTile(tile: unknown): void;
  _pruneTiles(): void;
}

export const tileLayerOptions: L.TileLayerOptions = {
  tileSize,
  minNativeZoom: 0,
  maxNativeZoom: maxZoom,
  maxZoom,
  keepBuffer: 2,
};

/**
 * Tiles through a `TileSource` (the disk cache) once one is set, plain image loading before that.
 * A failed tile is reported to Leaflet once, so `tileerror` fires, and then retried a few times with
 * growing waits while it stays on the map.
 */
export class CachedTileLayer extends L.TileLayer {
  private source: TileSource | null = null;
  private waiting: Promise<void> | null = null;
  private early: ((url: string) => Promise<Blob> | undefined) | null = null;
  /** Tiles loaded plainly while the store was still opening; they go into it once it is open. */
  private unstored: Set<string> | null = null;
  private readonly jobs = new Map<HTMLElement, TileJob>();

  constructor(urlTemplate: string, options: L.TileLayerOptions = tileLayerOptions) {
    super(urlTemplate, options);
    this.on('tileunload tileabort', (event) => this.release((event as L.TileEvent).tile));
  }

  /**
   * Leaflet's fade-in of loaded tiles, one opacity step per frame, over `tileFadeMs` rather than its fixed
   * 200 ms. No CSS transition goes on top: one would restart on every step, with its events, for every
   * tile fading in.
   */
  _updateOpacity(): void {
    const grid = this as unknown as FadingGrid;
    if (!grid._map) return;
    L.DomUtil.setOpacity(grid._container, this.options.opacity ?? 1);
    const now = Date.now();
    let nextFrame = false;
    let willPrune = false;
    for (const tile of Object.values(grid._tiles)) {
      if (!tile.current || !tile.loaded) continue;
      const fade = Math.min(1, (now - tile.loaded) / tileFadeMs);
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        nextFrame = true;
      } else {
        if (tile.active) willPrune = true;
        else grid._onOpaqueTile(tile);
        tile.active = true;
      }
    }
    if (willPrune && !grid._noPrune) grid._pruneTiles();
    if (nextFrame) {
      L.Util.cancelAnimFrame(grid._fadeFrame);
      grid._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
    }
  }

  /**
   * Sets the cache, or the pending opening of it. Tiles wait up to `waitMs` for an opening, so that
   * the first screen can come from the store when offline; after that they load without it.
   */
  useSource(source: TileSource | PromiseLike<TileSource>, waitMs = storeWaitMs): void {
    if ('load' in source) {
      this.source = source;
      return;
    }
    let settle = () => {};
    const waiting = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      settle = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.waiting = waiting;
    this.unstored = new Set();
    source.then(
      (opened) => {
        this.source = opened;
        settle();
        // A slow phone may show its first screen before the store opens: without this it would be blank
        // when the app next starts offline.
        const unstored = this.unstored ?? [];
        this.unstored = null;
        for (const url of unstored) opened.load(url).catch(() => undefined);
      },
      () => {
        this.unstored = null;
        settle();
      },
    );
    void waiting.then(() => {
      if (this.waiting === waiting) this.waiting = null;
    });
  }

  /** Answers asked for before the map existed: a first tile that has one shows without waiting for the store. */
  useEarly(early: (url: string) => Promise<Blob> | undefined): void {
    this.early = early;
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    for (const tile of [...this.jobs.keys()]) this.release(tile);
    return this;
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    // Which tile an image is, for anyone looking at the page (the browser tests among them).
    tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    const job: TileJob = {
      url: this.getTileUrl(coords),
      coords,
      done,
      attempts: 0,
      reported: false,
      dead: false,
      abort: null,
      timer: null,
      objectUrl: null,
    };
    this.jobs.set(tile, job);
    tile.addEventListener('load', () => this.loaded(job, tile));
    tile.addEventListener('error', () => this.failed(job, tile, new Error(`Tile ${job.url} did not load`)));
    this.attempt(job, tile);
    return tile;
  }

  private attempt(job: TileJob, tile: HTMLImageElement): void {
    job.timer = null;
    // Taken once: a failed early answer leaves the tile to the usual way.
    const early = this.early?.(job.url);
    if (early) {
      early.then(
        (blob) => this.show(job, tile, blob),
        () => {
          if (!job.dead) this.attempt(job, tile);
        },
      );
      return;
    }
    const source = this.source;
    if (!source && this.waiting) {
      void this.waiting.then(() => {
        if (!job.dead) this.attempt(job, tile);
      });
      return;
    }
    if (!source) {
      this.unstored?.add(job.url);
      tile.src = job.url;
      return;
    }
    const abort = new AbortController();
    job.abort = abort;
    source.load(job.url, abort.signal).then(
      (blob) => this.show(job, tile, blob),
      (error: unknown) => {
        if (!job.dead) this.failed(job, tile, error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  private show(job: TileJob, tile: HTMLImageElement, blob: Blob): void {
    if (job.dead) return;
    if (job.objectUrl) URL.revokeObjectURL(job.objectUrl);
    job.objectUrl = URL.createObjectURL(blob);
    tile.src = job.objectUrl;
  }

  private loaded(job: TileJob, tile: HTMLImageElement): void {
    if (job.dead) return;
    if (!job.reported) {
      job.reported = true;
      job.done(undefined, tile);
      return;
    }
    // A retry succeeded after Leaflet had been told of the failure.
    L.DomUtil.addClass(tile, 'leaflet-tile-loaded');
    this.fire('tileload', { tile, coords: job.coords });
  }

  private failed(job: TileJob, tile: HTMLImageElement, error: Error): void {
    if (job.dead) return;
    if (!job.reported) {
      job.reported = true;
      job.done(error, tile);
    }
    const wait = tileRetryDelaysMs[job.attempts];
    if (wait === undefined || job.timer) return;
    job.attempts++;
    job.timer = setTimeout(() => this.attempt(job, tile), wait);
  }

  private release(tile: HTMLElement): void {
    const job = this.jobs.get(tile);
    if (!job) return;
    this.jobs.delete(tile);
    job.dead = true;
    job.abort?.abort();
    if (job.timer) clearTimeout(job.timer);
    if (job.objectUrl) URL.revokeObjectURL(job.objectUrl);
  }
}
