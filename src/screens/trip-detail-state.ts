import { AppFailure, failureText, type TrackColumns, type Trip } from '../domain';
import type { GpxExport, GpxExportOptions } from '../recording/export';
import { pointsPageSize, type Recorder } from '../recording/recorder';
import { backupBody, pathSegment } from '../services';
import type { WireObject } from '../services';
import type { ConfirmDialog } from '../ui/use-confirm';
import type { ScreenHost } from './screen-host';
import { detailTexts } from './texts';

/** Points loaded between two redraws of the loading progress. */
export const progressStep = 10 * pointsPageSize;

export interface BackupClient {
  readonly token: string | null;
  request(method: 'GET' | 'PUT' | 'DELETE', path: string, body?: WireObject): Promise<unknown>;
}

export interface TripDetailDeps {
  readonly recorder: Pick<Recorder, 'allColumns' | 'history' | 'call'>;
  readonly api: BackupClient;
  readonly exportGpx: (request: GpxExport, options?: GpxExportOptions) => Promise<void>;
  /** A floating message bar. */
  readonly message: (value: unknown) => void;
  /** Yes only for an explicit "Hapus". */
  readonly confirm: (dialog: ConfirmDialog) => Promise<boolean>;
  /** Back to the history list. */
  readonly close: () => void;
}

/** `_TripDetailScreenState`: one trip of the local history, its points and its three actions. */
export class TripDetailState {
  trip: Trip | null = null;
  /** Null until loaded; held as columns, so a long trip costs no object per point. */
  points: TrackColumns | null = null;
  /** Points read so far while loading. */
  loaded = 0;
  busy = false;
  error: string | null = null;
  /** Fraction of a running GPX export, or null. */
  exportProgress: number | null = null;
  private opened = false;

  constructor(
    private readonly deps: TripDetailDeps,
    private readonly host: ScreenHost,
  ) {}

  /**
   * Runs once per page: takes the handed-over trip, or after a reload of the app finds it again in the
   * history, then loads its points. There is no retry short of reopening the page.
   */
  async open(id: string, handed: Trip | null): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    let trip = handed;
    if (!trip) {
      try {
        trip = (await this.deps.recorder.history()).find((candidate) => candidate.id === id) ?? null;
        if (!trip) throw new AppFailure(detailTexts.notFound, 'unavailable');
      } catch (error) {
        this.fail(error);
        return;
      }
      if (!this.host.shown()) return;
    }
    this.trip = trip;
    this.host.rebuild();
    performance.mark('jalvio:detail-load');
    try {
      const points = await this.deps.recorder.allColumns(trip.id, {
        expected: trip.count,
        onPage: (loaded) => {
          // A redraw per 10,000 points at most: enough for the progress bar, cheap next to the loading.
          if (!this.host.shown() || loaded - this.loaded < progressStep) return;
          this.loaded = loaded;
          this.host.rebuild();
        },
      });
      if (!this.host.shown()) return;
      performance.mark('jalvio:detail-points');
      this.points = points;
      this.host.rebuild();
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (!this.host.shown()) return;
    this.error = failureText(error);
    this.host.rebuild();
  }

  get loading(): boolean {
    return this.points === null && this.error === null;
  }

  /** Export and backup need the loaded points (an empty list counts). */
  get canShare(): boolean {
    return !this.busy && this.trip !== null && this.points !== null;
  }

  get canDelete(): boolean {
    return !this.busy && this.trip !== null;
  }

  /** The busy wrapper of every action: one at a time, a second tap meanwhile is ignored. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.host.rebuild();
    try {
      await action();
    } catch (error) {
      if (this.host.shown()) this.deps.message(error);
    } finally {
      this.busy = false;
      this.exportProgress = null;
      if (this.host.shown()) this.host.rebuild();
    }
  }

  exportTrip(): Promise<void> {
    const { trip, points } = this;
    if (!trip || !points || !this.canShare) return Promise.resolve();
    return this.run(() =>
      this.deps.exportGpx(
        { trip, points, id: trip.id, text: detailTexts.shareText },
        {
          onProgress: (written, total) => {
            if (!this.host.shown()) return;
            this.exportProgress = total > 0 ? written / total : null;
            this.host.rebuild();
          },
        },
      ),
    );
  }

  backup(): Promise<void> {
    const { trip, points } = this;
    if (!trip || !points || !this.canShare) return Promise.resolve();
    return this.run(async () => {
      if (this.deps.api.token === null) throw new AppFailure(detailTexts.signedOut, 'unavailable');
      await this.deps.api.request('PUT', `/v1/backups/${pathSegment(trip.id)}`, backupBody(trip, points));
      if (this.host.shown()) this.deps.message(detailTexts.backedUp);
    });
  }

  /** Deletes the local recording after an explicit yes; the server's backup stays. */
  async remove(): Promise<void> {
    const trip = this.trip;
    if (!trip || !this.canDelete) return;
    const yes = await this.deps.confirm({ title: detailTexts.confirmTitle, text: detailTexts.confirmText });
    if (!yes) return;
    await this.run(async () => {
      await this.deps.recorder.call('delete', { id: trip.id });
      if (this.host.shown()) this.deps.close();
    });
  }
}
