import { ChangeNotifier } from '../controller/change-notifier';
import { AppFailure, distanceLabel, failureText, type Fix, type LatLng, type VehicleMode } from '../domain';
import { distMeters, isValidPosition } from '../domain/geodesy';
import type { Place, RoutePlan } from '../services/records';
import { searchTexts } from './texts';

export const debounceMs = 700;
export const minQueryLength = 3;

/** What the search screen needs of the controller; `AppController` has all of it. */
export interface SearchHost {
  readonly api: {
    search(query: string, near: LatLng | null, provider: string | null): Promise<Place[]>;
    route(from: LatLng, to: Place, mode: VehicleMode): Promise<RoutePlan>;
  };
  readonly fix: Fix | null;
  readonly problem: string | null;
  readonly vehicle: VehicleMode;
  locate(options?: { request?: boolean }): Promise<boolean>;
  waitForFix(): Promise<boolean>;
  previewRoute(place: Place, plan: RoutePlan): void;
}

/** The one-shot timer of the debounce; injected so tests drive it with fake time. */
export interface DebounceTimer {
  start(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export const browserTimer: DebounceTimer = {
  start: (callback, ms) => setTimeout(callback, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Length in characters (code points), not UTF-16 units. */
function characters(text: string): number {
  return [...text].length;
}

/**
 * The view-local state of the search screen: the query, the debounced search, the request counter that
 * drops late answers, and routing to a chosen place. One instance serves one visit of the screen.
 */
export class SearchState extends ChangeNotifier {
  query = '';
  generation = 0;
  loading = false;
  selecting = false;
  results: readonly Place[] = [];
  error: string | null = null;
  providerOverride: string | null = null;
  private debounce: unknown = null;
  private mounted = true;
  /** Raised by every reset and disposal, so work of an earlier visit never touches this one. */
  private visit = 0;

  constructor(
    private readonly host: SearchHost,
    /** Closes the screen after a successful choice. */
    private readonly onClose: () => void,
    private readonly now: () => number = Date.now,
    private readonly timer: DebounceTimer = browserTimer,
  ) {
    super();
  }

  get hint(): string | null {
    if (this.loading || this.results.length > 0 || this.error !== null) return null;
    return characters(this.query.trim()) >= minQueryLength ? searchTexts.notFoundHint : searchTexts.startHint;
  }

  get attribution(): string | null {
    const first = this.results[0];
    if (!first) return null;
    return first.provider === 'google' ? searchTexts.googleCredit : searchTexts.osmCredit;
  }

  get progress(): boolean {
    return this.loading || this.selecting;
  }

  /** Every edit of the query field. */
  changed(text: string): void {
    this.query = text;
    this.cancelDebounce();
    this.generation++;
    if (characters(text.trim()) >= minQueryLength) {
      this.debounce = this.timer.start(() => {
        this.debounce = null;
        void this.search();
      }, debounceMs);
    } else {
      this.results = [];
      this.error = null;
      this.loading = false;
    }
    this.notify();
  }

  clear(): void {
    this.changed('');
  }

  /** One search; also the keyboard's search action and "Coba lagi". */
  async search(): Promise<void> {
    this.cancelDebounce();
    if (!this.mounted) return;
    const q = this.query.trim();
    if (characters(q) < minQueryLength) return;
    const g = ++this.generation;
    const current = () => this.mounted && this.generation === g;
    this.loading = true;
    this.error = null;
    this.results = [];
    this.notify();
    try {
      const places = await this.host.api.search(q, this.host.fix?.position ?? null, this.providerOverride);
      if (current()) this.results = places;
    } catch (error) {
      if (current()) this.error = failureText(error);
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Routes to a tapped place; taps while one is being routed are ignored. */
  async select(place: Place): Promise<void> {
    if (this.selecting || !this.mounted) return;
    const visit = this.visit;
    const live = () => this.mounted && this.visit === visit;
    this.selecting = true;
    this.notify();
    try {
      const fix = this.host.fix;
      if (!fix || !fix.fresh(this.now())) {
        await this.host.locate({ request: true });
        if (!(await this.host.waitForFix())) {
          throw new AppFailure(this.host.problem || searchTexts.noFix, 'unavailable');
        }
      }
      const from = this.host.fix;
      if (!from) throw new AppFailure(this.host.problem || searchTexts.noFix, 'unavailable');
      const plan = await this.host.api.route(from.position, place, this.host.vehicle);
      this.host.previewRoute(place, plan);
      if (live()) this.onClose();
    } catch (error) {
      if (error instanceof AppFailure && error.code === 'switch_provider') {
        this.providerOverride = 'osm';
        if (live()) {
          this.error = error.message;
          this.notify();
          await this.search();
        }
      } else if (live()) {
        this.error = failureText(error);
      }
    } finally {
      if (live()) {
        this.selecting = false;
        this.notify();
      }
    }
  }

  /** A fresh visit: an empty field, no results, no provider override. */
  reset(): void {
    this.cancelDebounce();
    this.generation++;
    this.visit++;
    this.mounted = true;
    this.query = '';
    this.loading = false;
    this.selecting = false;
    this.results = [];
    this.error = null;
    this.providerOverride = null;
    this.notify();
  }

  /** The view is showing this state again (for example after React's double mount). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.cancelDebounce();
    this.generation++;
    this.visit++;
    this.mounted = false;
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) this.timer.cancel(this.debounce);
    this.debounce = null;
  }
}

/** The distance label of a result row, or null when only the arrow is shown. */
export function jarakLabel(from: LatLng | null, to: LatLng): string | null {
  if (!from || !isValidPosition(from) || !isValidPosition(to)) return null;
  return distanceLabel(distMeters(from, to));
}
