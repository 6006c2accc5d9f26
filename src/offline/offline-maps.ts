import { AppFailure, type LatLng } from '../domain';
import type { PreferencesStore } from '../platform/preferences';
import {
  parseAnnouncement,
  resolveTileServer,
  type FetchFn,
  type SavedAreaRecord,
  type SavedTiles,
  type TileAnnouncement,
  type TileServer,
  type TileServerSettings,
} from '../platform/tiles';
import { runSaveJob, SaveStopped, type StopReason } from './save-job';
import { assumedTileBytes, sizeLabel } from './size-label';
import { offlineText } from './texts';
import { corridorMaxZoom, corridorMinZoom, corridorTiles } from './tile-corridor';

/** What of a route the saving needs: its line and (for the list) where it goes. */
export interface RouteShapeLike {
  readonly points: readonly LatLng[];
}

/** The tile fetching the map uses: its fetch, its headers and its cache of seen tiles. */
export interface TileFetching {
  readonly fetchFn: FetchFn;
  readonly headers: Readonly<Record<string, string>>;
  cached(url: string): Promise<Blob | undefined>;
  /** Average bytes of the seen tiles, or null while too few are kept to tell. */
  averageTileBytes(): number | null;
}

export interface OfflineMapsDeps {
  readonly settings: Omit<TileServerSettings, 'announced'>;
  /** The announcement remembered from the last start, read before any request. */
  readonly remembered: TileAnnouncement | null;
  readonly openStore: () => Promise<SavedTiles>;
  readonly tiles: () => Promise<TileFetching>;
  /** GET "/tiles/tiles.json" of the service, as parsed JSON; rejects when it cannot be asked. */
  readonly announcement: () => Promise<unknown>;
  readonly remember: (announced: TileAnnouncement | null) => void;
  readonly waitForNetwork: (signal: AbortSignal) => Promise<void>;
  readonly delay: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Free room on the device for this origin, in bytes; Infinity when the platform cannot tell. */
  readonly roomLeft: () => Promise<number>;
  readonly now?: () => number;
  readonly newId?: () => string;
}

export type SaveState = 'running' | 'done' | 'stopped' | 'refused';

/** The one saving job at a time, as the route preview shows it. */
export interface SaveJob {
  readonly areaId: string;
  /** The route object the job was started from, to tell whether the preview shows this job. */
  readonly route: RouteShapeLike | null;
  readonly state: SaveState;
  readonly done: number;
  readonly failed: number;
  readonly total: number;
  /** Why it stopped or was refused, in the rider's words. */
  readonly message: string | null;
}

/** One row of the settings list. */
export interface SavedAreaView {
  readonly id: string;
  readonly name: string;
  readonly savedAt: number;
  readonly bytes: number;
  readonly state: SavedAreaRecord['state'];
  readonly failed: number;
  readonly total: number;
  /** Its tiles come from the map the app draws now, so it can be saved further. */
  readonly resumable: boolean;
}

export const defaultBudgetMb = 300;
export const budgetPreference = 'offlineMapsMb';
export const budgetChoicesMb = [100, 300, 500, 1000, 2000] as const;

const stopTexts: Record<Exclude<StopReason, 'stopped'>, string> = {
  budget: offlineText.budgetReached,
  device: offlineText.deviceFull,
  storage: offlineText.storageFailed,
};

function randomId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Saved route maps: which tile server the map draws from and whether it allows saving, the saved areas, and
 * the one job that fetches an area's tiles. A job left running survives a reload: its area stays marked as
 * saving and carries on, skipping what is already stored.
 */
export class OfflineMaps {
  server: TileServer;
  areas: SavedAreaView[] = [];
  job: SaveJob | null = null;
  budgetMb = defaultBudgetMb;
  usedBytes = 0;

  private readonly listeners = new Set<() => void>();
  private store: SavedTiles | null = null;
  private abort: AbortController | null = null;
  private running: Promise<void> | null = null;
  private prefs: PreferencesStore | null = null;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly deps: OfflineMapsDeps) {
    this.server = resolveTileServer({ ...deps.settings, announced: deps.remembered });
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? randomId;
  }

  /** A set of offline maps that offers nothing: for builds and tests without storage. */
  static inert(settings: Omit<TileServerSettings, 'announced'>): OfflineMaps {
    const never = () => Promise.reject(new Error('No offline maps here'));
    return new OfflineMaps({
      settings: {
        ...settings,
        bulkSetting: undefined,
        setting: settings.setting ?? 'https://tile.openstreetmap.org',
      },
      remembered: null,
      openStore: never,
      tiles: never,
      announcement: never,
      remember: () => undefined,
      waitForNetwork: never,
      delay: never,
      roomLeft: async () => Infinity,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get budgetBytes(): number {
    return this.budgetMb * 1_000_000;
  }

  /** Opens the saved areas, reads the budget, asks the service about its own tiles and resumes a job. */
  async initialize(prefs: PreferencesStore | null): Promise<void> {
    this.prefs = prefs;
    const stored = await prefs?.getDouble(budgetPreference).catch(() => null);
    if (stored && budgetChoicesMb.includes(stored as (typeof budgetChoicesMb)[number]))
      this.budgetMb = stored;
    try {
      this.store = await this.deps.openStore();
    } catch {
      this.store = null;
    }
    this.refreshAreas();
    this.notify();
    // A slow answer must not hold back the list of saved areas.
    await this.askService();
    this.refreshAreas();
    const unfinished = this.store?.areas().find((area) => area.state === 'saving');
    if (unfinished && this.canSave(unfinished.template)) this.startJob(unfinished, null);
    this.notify();
  }

  /** The service's word on its own tiles; without an answer the remembered one stands. */
  private async askService(): Promise<void> {
    if (this.deps.settings.setting && this.deps.settings.setting !== 'service') return;
    let answer: unknown;
    try {
      answer = await this.deps.announcement();
    } catch {
      return;
    }
    const announced = parseAnnouncement(answer);
    this.deps.remember(announced);
    const server = resolveTileServer({ ...this.deps.settings, announced });
    if (server.template !== this.server.template || server.maxNativeZoom !== this.server.maxNativeZoom)
      this.server = server;
  }

  private canSave(template: string): boolean {
    return this.server.bulk && this.store !== null && template === this.server.template;
  }

  /** The route preview offers saving only where the tile server allows it and storage opened. */
  get offered(): boolean {
    return this.server.bulk && this.store !== null;
  }

  private zooms(): { minZoom: number; maxZoom: number } {
    const maxZoom = Math.min(corridorMaxZoom, this.server.maxNativeZoom);
    return { minZoom: Math.min(corridorMinZoom, maxZoom), maxZoom };
  }

  private urls(points: readonly LatLng[], minZoom: number, maxZoom: number, template: string): string[] {
    return corridorTiles(points, { minZoom, maxZoom }).map((t) =>
      template.replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y)),
    );
  }

  /** The tile set of a route before anything is fetched: its size and the bytes it will probably take. */
  async estimate(route: RouteShapeLike): Promise<{ tiles: number; bytes: number; missingBytes: number }> {
    const { minZoom, maxZoom } = this.zooms();
    const urls = this.urls(route.points, minZoom, maxZoom, this.server.template);
    const average = (await this.deps.tiles().catch(() => null))?.averageTileBytes() ?? assumedTileBytes;
    const missing = urls.filter((url) => !this.store?.has(url)).length;
    return { tiles: urls.length, bytes: urls.length * average, missingBytes: missing * average };
  }

  /**
   * Starts saving the map along a route to `name`. Refused with a clear message when the tiles would not
   * fit in the budget; any other job is stopped first.
   */
  async save(route: RouteShapeLike, name: string): Promise<void> {
    const store = this.store;
    if (!this.offered || !store) throw new AppFailure(offlineText.storageFailed, 'unavailable');
    const { missingBytes } = await this.estimate(route);
    const free = Math.max(0, this.budgetBytes - store.totalBytes);
    if (missingBytes > free) {
      const message = offlineText.budgetFull(sizeLabel(missingBytes), sizeLabel(free));
      // A refusal shows in place of nothing; a job that runs keeps its progress on screen.
      if (this.job?.state !== 'running') {
        this.job = { areaId: '', route, state: 'refused', done: 0, failed: 0, total: 0, message };
        this.notify();
      }
      throw new AppFailure(message, 'unavailable');
    }
    await this.stop();
    const { minZoom, maxZoom } = this.zooms();
    const area: SavedAreaRecord = {
      id: this.newId(),
      name,
      savedAt: this.now(),
      template: this.server.template,
      points: route.points.map((p) => [p.lat, p.lng] as const),
      minZoom,
      maxZoom,
      state: 'saving',
      failed: 0,
      total: 0,
    };
    await store.putArea(area);
    this.refreshAreas();
    this.startJob(area, route);
  }

  /** Saves what is still missing of an area: the retry after failures, or a start from its settings row. */
  async resume(areaId: string, route: RouteShapeLike | null = null): Promise<void> {
    const area = this.store?.area(areaId);
    if (!area || !this.canSave(area.template)) return;
    await this.stop();
    const updated = (await this.store!.updateArea(areaId, { state: 'saving' })) ?? area;
    this.startJob(updated, route);
  }

  /** Stops the running job; what it stored stays, and the area can be resumed later. */
  async stop(): Promise<void> {
    this.abort?.abort();
    await this.running;
  }

  async remove(areaId: string): Promise<void> {
    if (this.job?.areaId === areaId) await this.stop();
    await this.store?.removeArea(areaId);
    if (this.job?.areaId === areaId) this.job = null;
    this.refreshAreas();
    this.notify();
  }

  async setBudget(megabytes: number): Promise<void> {
    this.budgetMb = megabytes;
    this.notify();
    await this.prefs?.setDouble(budgetPreference, megabytes).catch(() => undefined);
  }

  /** The job as the preview of `route` shows it: only a job started from that very route. */
  jobFor(route: RouteShapeLike | null): SaveJob | null {
    return this.job && route !== null && this.job.route === route ? this.job : null;
  }

  /** Starts the job at once (so `stop` and `settled` see it) and runs it in the background. */
  private startJob(area: SavedAreaRecord, route: RouteShapeLike | null): void {
    const store = this.store!;
    const points = area.points.map(([lat, lng]) => ({ lat, lng }));
    const urls = this.urls(points, area.minZoom, area.maxZoom, area.template);
    const abort = new AbortController();
    this.abort = abort;
    this.job = {
      areaId: area.id,
      route,
      state: 'running',
      done: 0,
      failed: 0,
      total: urls.length,
      message: null,
    };
    this.notify();
    const setJob = (changes: Partial<SaveJob>) => {
      if (this.job?.areaId === area.id) this.job = { ...this.job, ...changes };
    };
    this.running = (async () => {
      try {
        await store.updateArea(area.id, { total: urls.length });
        this.refreshAreas();
        const tiles = await this.deps.tiles();
        let shown = -1;
        const result = await runSaveJob({
          areaId: area.id,
          urls,
          store,
          fetchFn: tiles.fetchFn,
          headers: tiles.headers,
          cached: (url) => tiles.cached(url),
          signal: abort.signal,
          budgetBytes: this.budgetBytes,
          roomLeft: this.deps.roomLeft,
          waitForNetwork: this.deps.waitForNetwork,
          delay: this.deps.delay,
          onProgress: (done, failed) => {
            setJob({ done, failed });
            // One notification per percent: a job of thousands of tiles must not redraw the screen each time.
            const percent = Math.floor(((done + failed) * 100) / Math.max(1, urls.length));
            if (percent !== shown) {
              shown = percent;
              this.usedBytes = store.totalBytes;
              this.notify();
            }
          },
        });
        await store.updateArea(area.id, { state: 'done', failed: result.failed });
        setJob({ state: 'done', done: result.done, failed: result.failed });
      } catch (error) {
        const reason = error instanceof SaveStopped ? error.reason : 'storage';
        await store.updateArea(area.id, { state: 'stopped' }).catch(() => undefined);
        setJob({ state: 'stopped', message: reason === 'stopped' ? offlineText.stopped : stopTexts[reason] });
      } finally {
        if (this.abort === abort) this.abort = null;
        this.refreshAreas();
        this.notify();
      }
    })();
  }

  private refreshAreas(): void {
    const store = this.store;
    if (!store) return;
    this.usedBytes = store.totalBytes;
    this.areas = store.areas().map((area) => ({
      id: area.id,
      name: area.name,
      savedAt: area.savedAt,
      bytes: store.areaBytes(area.id),
      state: area.state,
      failed: area.failed,
      total: area.total,
      resumable: (area.state !== 'done' || area.failed > 0) && this.canSave(area.template),
    }));
  }

  /** Settles the running job; for tests and shutdown. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }
}

/** Percent of a job, whole and never 100 before the last tile. */
export function jobPercent(job: Pick<SaveJob, 'done' | 'failed' | 'total'>): number {
  if (job.total === 0) return 0;
  const processed = job.done + job.failed;
  return processed >= job.total ? 100 : Math.floor((processed * 100) / job.total);
}
