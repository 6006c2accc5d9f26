import { ChangeNotifier } from './change-notifier';
import { UpdateFormatError, type AppRelease } from '../services/updates/app-release';
import type { InstalledApp } from '../services/updates/installed-app';
import { UpdateClient } from '../services/updates/update-client';
import { updateCheckTexts } from './texts';

/** Non-forced checks are at least this far apart, counted from the start of the last one. */
export const checkSpacingMs = 15 * 60 * 1000;

export type UpdateSource = Pick<UpdateClient, 'installed' | 'latest'>;

export interface AppUpdatesOptions {
  client?: UpdateSource;
  now?: () => number;
}

/** The update check's state, kept for the menu, settings, banner and update screen. */
export class AppUpdates extends ChangeNotifier {
  readonly client: UpdateSource;
  private readonly now: () => number;

  /** Once reported it stays for the life of the process. */
  installed: InstalledApp | null = null;
  /** The last validated release; failed checks leave it as it was. */
  release: AppRelease | null = null;
  checking = false;
  error: string | null = null;
  /** When the last check succeeded, in ms since the epoch. */
  checkedAt: number | null = null;
  /** When the last check started, whatever came of it. */
  lastAttempt: number | null = null;

  constructor(options: AppUpdatesOptions = {}) {
    super();
    this.client = options.client ?? new UpdateClient();
    this.now = options.now ?? Date.now;
  }

  /** Never fails; the outcome is in the fields. A call while a check runs returns at once, forced or not. */
  async check({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.checking) return;
    const now = this.now();
    if (!force && this.lastAttempt !== null && now - this.lastAttempt < checkSpacingMs) return;

    this.lastAttempt = now;
    this.checking = true;
    this.error = null;
    this.notify();
    try {
      this.installed ??= await this.client.installed();
      if (this.installed === null) {
        this.error = updateCheckTexts.androidOnly;
      } else {
        this.release = await this.client.latest(this.installed);
        this.checkedAt = this.now();
      }
    } catch (error) {
      this.error =
        error instanceof UpdateFormatError
          ? error.message || updateCheckTexts.invalidManifest
          : updateCheckTexts.checkFailed;
    } finally {
      this.checking = false;
      this.notify();
    }
  }
}

/** The one "update available" rule: both known and the installed version code is smaller. */
export function updateAvailable(updates: Pick<AppUpdates, 'installed' | 'release'>): boolean {
  const { installed, release } = updates;
  return installed !== null && release !== null && installed.versionCode < release.versionCode;
}
