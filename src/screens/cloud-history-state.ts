import { AppFailure, Fix, ParseError, Trip, expectArray, expectObject, failureText } from '../domain';
import type { GpxExport } from '../recording/export';
import { pathSegment } from '../services';
import type { ScreenHost } from './screen-host';
import type { ConfirmDialog } from '../ui/use-confirm';
import type { BackupClient } from './trip-detail-state';
import { cloudTexts } from './texts';

/** "Perjalanan " and the id's first 8 characters (the whole id when shorter). */
export function backupTitle(id: string): string {
  // By code point, so an id is never cut inside a character.
  return cloudTexts.backupTitle(Array.from(id).slice(0, 8).join(''));
}

/** The ids of the list response's "trips"; anything but a list of texts is a parse error. */
export function readBackupList(data: unknown): string[] {
  return expectArray(expectObject(data, 'daftar cadangan').trips, 'daftar cadangan.trips').map((id) => {
    if (typeof id !== 'string') throw new ParseError(cloudTexts.idNotText);
    return id;
  });
}

/**
 * A backup download: "trip" read as a Trip and every element of "points" as a Fix. Numbers that are
 * missing or not numbers read as 0; a trip without a text id or status, a "points" that is not a list or
 * an element that is not an object fails the whole read, so no partial file is ever written.
 */
export function readBackup(data: unknown): { trip: Trip; points: Fix[] } {
  const backup = expectObject(data, 'cadangan');
  const trip = Trip.fromJson(backup.trip);
  const points = expectArray(backup.points, 'cadangan.points').map(Fix.fromJson);
  return { trip, points };
}

export interface CloudHistoryDeps {
  readonly api: BackupClient;
  readonly exportGpx: (request: GpxExport) => Promise<void>;
  readonly message: (value: unknown) => void;
  readonly confirm: (dialog: ConfirmDialog) => Promise<boolean>;
}

/** `_CloudHistoryScreenState`: the ids backed up to the account, their export and their deletion. */
export class CloudHistoryState {
  /** Null until a load succeeds. */
  trips: string[] | null = null;
  /** Stays after a later successful load, until the page is closed. */
  error: string | null = null;
  /** True while an export runs. */
  busy = false;

  constructor(
    private readonly deps: CloudHistoryDeps,
    private readonly host: ScreenHost,
  ) {}

  get loading(): boolean {
    return this.trips === null && this.error === null;
  }

  async load(): Promise<void> {
    try {
      if (this.deps.api.token === null) throw new AppFailure(cloudTexts.signedOut, 'unavailable');
      const trips = readBackupList(await this.deps.api.request('GET', '/v1/backups'));
      if (!this.host.shown()) return;
      this.trips = trips;
    } catch (error) {
      if (!this.host.shown()) return;
      this.error = failureText(error);
    }
    this.host.rebuild();
  }

  /** Shares the backup as "jalvio-{id}.gpx" with no share text; rows stay disabled meanwhile. */
  async exportBackup(id: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.host.rebuild();
    try {
      const { trip, points } = readBackup(
        await this.deps.api.request('GET', `/v1/backups/${pathSegment(id)}`),
      );
      await this.deps.exportGpx({ trip, points, id });
    } catch (error) {
      if (this.host.shown()) this.deps.message(error);
    } finally {
      this.busy = false;
      if (this.host.shown()) this.host.rebuild();
    }
  }

  /** Deletes the server's copy after an explicit yes; rows stay enabled while it runs. */
  async deleteBackup(id: string): Promise<void> {
    const yes = await this.deps.confirm({ title: cloudTexts.confirmTitle, text: cloudTexts.confirmText });
    if (!yes) return;
    try {
      await this.deps.api.request('DELETE', `/v1/backups/${pathSegment(id)}`);
    } catch (error) {
      if (this.host.shown()) this.deps.message(error);
      return;
    }
    await this.load();
  }
}
