import type { AppRelease } from '../services/updates/app-release';
import type { InstalledApp } from '../services/updates/installed-app';
import { updateAvailable } from '../controller/app-updates';
import { updateTexts } from './texts';

/** The web build's side of updates: its own version and the version its service worker holds waiting. */
export interface WebBuild {
  readonly version: string;
  /** A newly deployed version is installed and waits for a reload. */
  readonly waiting: boolean;
}

/** What the update views read of the controller. */
export interface UpdateViewState {
  trip: unknown;
  navigating: boolean;
  busy: boolean;
  updates: {
    installed: InstalledApp | null;
    release: AppRelease | null;
    checking: boolean;
    error: string | null;
    checkedAt: number | null;
  };
}

/** No installation is offered while a trip is recorded, guidance runs or a trip action is in progress. */
export function installBlocked(state: Pick<UpdateViewState, 'trip' | 'navigating' | 'busy'>): boolean {
  return state.trip !== null || state.navigating || state.busy;
}

/** Bytes in millions with exactly one decimal: 18400000 gives "18.4 MB". */
export function sizeLabel(bytes: number): string {
  return updateTexts.size((bytes / 1_000_000).toFixed(1));
}

export function installedLine(installed: InstalledApp | null, web: WebBuild | null = null): string {
  if (installed) return updateTexts.installed(installed.label);
  return updateTexts.installed(web ? updateTexts.webVersion(web.version) : updateTexts.installedUnknown);
}

/** The failure text of a refused hand-over, naming the service's host so the rider can go there. */
export function downloadErrorText(serviceBaseUrl: string): string {
  let host = serviceBaseUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
  try {
    host = new URL(serviceBaseUrl).host || host;
  } catch {
    // Not a URL: the text without its scheme is the best name there is.
  }
  return updateTexts.downloadError(host);
}

/** The update screen as plain data, so each rule can be checked without a page. */
export interface UpdateScreenView {
  available: boolean;
  title: string;
  installedLine: string;
  offer: {
    version: string;
    size: string;
    notes: string[];
    buttonText: string;
    buttonEnabled: boolean;
    note: string;
  } | null;
  upToDate: boolean;
  checking: boolean;
  error: string | null;
  downloadError: string | null;
  checkEnabled: boolean;
  /** The web build without an installed app: its service worker's state, a reload when a version waits. */
  web: { line: string; reload: { text: string; enabled: boolean } | null } | null;
}

export function updateScreenView(
  state: UpdateViewState,
  local: { opening: boolean; downloadError: string | null },
  web: WebBuild | null = null,
): UpdateScreenView {
  const { updates } = state;
  // A web page is no installed app: it shows its own version and its worker's state instead of waiting.
  const webSide = web !== null && updates.installed === null ? web : null;
  const available = updateAvailable(updates);
  const blocked = installBlocked(state);
  const release = updates.release;
  return {
    available,
    title: available ? updateTexts.available : updateTexts.appName,
    installedLine: installedLine(updates.installed, webSide),
    offer:
      available && release
        ? {
            version: updateTexts.version(release.versionName),
            size: sizeLabel(release.bytes),
            notes: release.notes.map(updateTexts.noteLine),
            buttonText: local.opening ? updateTexts.opening : updateTexts.download,
            buttonEnabled: !blocked && !local.opening,
            note: blocked ? updateTexts.blockedNote : updateTexts.installNote,
          }
        : null,
    upToDate: !available && !updates.checking && updates.error === null && updates.checkedAt !== null,
    checking: updates.checking,
    error: webSide ? null : updates.error,
    downloadError: local.downloadError,
    checkEnabled: !updates.checking,
    web: webSide
      ? {
          line: webSide.waiting ? updateTexts.webWaiting : updateTexts.webCurrent,
          // Never during a trip action, as the reload banner.
          reload: webSide.waiting ? { text: updateTexts.webReload, enabled: !state.busy } : null,
        }
      : null,
  };
}

/** The phone's facility to open an address outside the app; false when nothing could open it. */
export type UrlOpener = (url: string) => Promise<boolean>;

export interface DownloadSteps {
  /** The controller as it is now; read again at the start so a stale screen offers nothing. */
  state: () => UpdateViewState;
  open: UrlOpener;
  /** A hand-over already under way; a second tap before the button disables must not open twice. */
  opening: () => boolean;
  shown: () => boolean;
  setOpening: (opening: boolean) => void;
  setDownloadError: (text: string | null) => void;
  serviceBaseUrl: string;
}

/** `_download`: hands the release's address to the phone; never fails. */
export async function download(steps: DownloadSteps): Promise<void> {
  const state = steps.state();
  const release = state.updates.release;
  if (steps.opening() || installBlocked(state) || !updateAvailable(state.updates) || !release) return;
  steps.setOpening(true);
  steps.setDownloadError(null);
  try {
    if (!(await steps.open(release.url))) throw new Error('No download handler');
  } catch {
    if (steps.shown()) steps.setDownloadError(downloadErrorText(steps.serviceBaseUrl));
  }
  if (steps.shown()) steps.setOpening(false);
}
