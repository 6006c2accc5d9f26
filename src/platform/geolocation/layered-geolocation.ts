import type {
  Geolocation,
  GeolocationError,
  PermissionSource,
  Position,
  PositionSource,
  PositionWatch,
  WatchOptions,
} from './geolocation';
import { isValidLatLng } from '../../domain/position';
import { MotionDeriver } from './motion';
import { PositionFilter } from './position-filter';

/**
 * The geolocation layer over any raw source: speed and heading derived where the source gives none, and the
 * distance filter and update interval applied here because browsers have neither.
 */
export class LayeredGeolocation implements Geolocation {
  constructor(
    private readonly source: PositionSource,
    private readonly permissions: PermissionSource,
    private readonly settings: {
      openLocationSettings(): Promise<boolean>;
      openAppSettings(): Promise<boolean>;
    } = {
      openLocationSettings: async () => false,
      openAppSettings: async () => false,
    },
  ) {}

  serviceEnabled(): Promise<boolean> {
    return this.permissions.serviceEnabled();
  }

  checkPermission() {
    return this.permissions.checkPermission();
  }

  requestPermission() {
    return this.permissions.requestPermission();
  }

  watch(
    options: WatchOptions,
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
  ): PositionWatch {
    const deriver = new MotionDeriver();
    const filter = new PositionFilter(options);
    let active = true;
    // A position held back by the interval is delivered when the interval is over, unless a newer one
    // replaces it: a rider who moves once and then stands still is not left at the old place.
    let held: Position | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const deliver = (position: Position) => {
      held = null;
      if (timer) clearTimeout(timer);
      timer = null;
      filter.taken(position);
      onPosition(position);
    };
    const inner = this.source.watch(
      (raw) => {
        if (!active || !isValidLatLng(raw.lat, raw.lng)) return;
        // Derive from every raw position, so the filter does not coarsen the speed estimate.
        const position = deriver.next(raw);
        const verdict = filter.judge(position);
        if (verdict === 'pass') deliver(position);
        else if (verdict === 'later') {
          held = position;
          timer ??= setTimeout(() => {
            timer = null;
            if (active && held) deliver(held);
          }, filter.waitMs(position));
        }
      },
      (error) => {
        if (active) onError(error);
      },
      { intervalMs: options.intervalMs },
    );
    return {
      async cancel() {
        active = false;
        if (timer) clearTimeout(timer);
        await inner.cancel();
      },
    };
  }

  current(options: { timeoutMs: number }): Promise<Position> {
    return this.source.current(options.timeoutMs);
  }

  openLocationSettings(): Promise<boolean> {
    return this.settings.openLocationSettings();
  }

  openAppSettings(): Promise<boolean> {
    return this.settings.openAppSettings();
  }
}
