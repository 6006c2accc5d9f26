/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The web build's service worker: registration, the newly deployed version it finds, and when the rider
 * may be offered the reload to it. The one owner of `navigator.serviceWorker`.
 */
import { Capacitor } from '@capacitor/core';
import { registerSW, type RegisterSWOptions } from 'virtual:pwa-register';
import { ChangeNotifier } from '../controller/change-notifier';
import { platformLifecycle, type Lifecycle } from '../platform/lifecycle';

/** The same time on screen as the update notice. */
export const reloadDurationMs = 8000;
/**
 * How long the tapped version may take to control the page before the page reloads anyway. Chromium parks a
 * worker in waiting when a page request lands while it activates; the next navigation lets it take over.
 */
export const activationWaitMs = 5000;
/** A tab left open for days still looks for a new version when it comes back, at most this often. */
export const updateCheckSpacingMs = 15 * 60 * 1000;

export interface ReloadState {
  /** A new version is installed and waits for the reload. */
  readonly waiting: boolean;
  /** A user action of the controller runs (trip start, pause, finish, planning...). */
  readonly busy: boolean;
}

export interface BannerState {
  /** The banner is on screen now. */
  readonly shown: boolean;
  /** The rider has seen it through (it timed out or was dismissed) for this version. */
  readonly seen: boolean;
}

export type BannerStep = 'show' | 'withdraw' | 'none';

/**
 * What the reload banner does next. It is offered once per waiting version and never during a user action:
 * reloading then would cut the action off half-way. A banner already up is withdrawn when an action starts,
 * and offered again once it is over. A running trip does not hold it back: the recorder keeps the trip.
 */
export function bannerStep(state: ReloadState, banner: BannerState): BannerStep {
  if (banner.shown) return state.busy ? 'withdraw' : 'none';
  if (!state.waiting || banner.seen || state.busy) return 'none';
  return 'show';
}

/** Whether tapping the reload may go ahead now; an action that started in the meantime wins. */
export function mayReload(state: ReloadState): boolean {
  return state.waiting && !state.busy;
}

/** Whether to ask the server for a new version now, `lastMs` being the last time it was asked. */
export function updateCheckDue(nowMs: number, lastMs: number): boolean {
  return nowMs - lastMs >= updateCheckSpacingMs;
}

export type Register = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

export interface WebUpdateDeps {
  readonly register: Register;
  readonly lifecycle: Lifecycle;
  readonly now: () => number;
  /** Calls `listener` once, when a new worker takes control of the page. */
  readonly onControllerChange: (listener: () => void) => void;
  readonly reloadPage: () => void;
  readonly setTimer: (run: () => void, ms: number) => void;
}

/** The newly deployed version the service worker found, as a listenable state. */
export class WebUpdate extends ChangeNotifier {
  waiting = false;
  /** The shell is cached: the app now starts without network. */
  offlineReady = false;
  private updateSW: ((reloadPage?: boolean) => Promise<void>) | null = null;
  private checkedAt = 0;
  private reloading = false;

  constructor(private readonly deps: WebUpdateDeps) {
    super();
  }

  /** Registers the worker at once; later versions are looked for whenever the app comes back. */
  start(): void {
    if (this.updateSW) return;
    this.checkedAt = this.deps.now();
    this.updateSW = this.deps.register({
      immediate: true,
      onNeedRefresh: () => {
        this.waiting = true;
        this.notify();
      },
      onOfflineReady: () => {
        this.offlineReady = true;
        this.notify();
      },
      onRegisteredSW: (_url, registration) => {
        if (registration) this.watch(registration);
      },
    });
  }

  /** Activates the waiting version; the page reloads once it controls it. */
  async reload(): Promise<void> {
    if (!this.waiting || !this.updateSW || this.reloading) return;
    this.reloading = true;
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      this.deps.reloadPage();
    };
    // The register helper reloads only for a version it found itself, not for one the browser's own check
    // or `update()` found; the change of controller is the same either way.
    this.deps.onControllerChange(reload);
    await this.updateSW(true);
    this.deps.setTimer(reload, activationWaitMs);
  }

  private watch(registration: Pick<ServiceWorkerRegistration, 'update'>): void {
    this.deps.lifecycle.observe((state) => {
      if (state !== 'resumed' || !updateCheckDue(this.deps.now(), this.checkedAt)) return;
      this.checkedAt = this.deps.now();
      // Offline or a server hiccup: the next return to the app looks again.
      registration.update().catch(() => undefined);
    });
  }
}

export const webUpdate = new WebUpdate({
  register: registerSW,
  lifecycle: platformLifecycle,
  now: Date.now,
  onControllerChange: (listener) =>
    navigator.serviceWorker.addEventListener('controllerchange', listener, { once: true }),
  reloadPage: () => location.reload(),
  setTimer: (run, ms) => setTimeout(run, ms),
});

/** The web build only: the Android app ships its files inside the package and updates through it. */
export function registerServiceWorker(
  update: WebUpdate = webUpdate,
  native = Capacitor.isNativePlatform(),
  supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
): void {
  if (native || !supported) return;
  update.start();
}
