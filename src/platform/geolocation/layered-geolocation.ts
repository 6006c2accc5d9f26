import type {
  Geolocation,
  GeolocationError,
  PermissionSource,
  Position,
  PositionSource,
  PositionWatch,
  WatchOptions,
} from './geolocation';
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
    const inner = this.source.watch(
      (raw) => {
        if (!active) return;
        // Derive from every raw position, so the filter does not coarsen the speed estimate.
        const position = deriver.next(raw);
        if (filter.accept(position)) onPosition(position);
      },
      (error) => {
        if (active) onError(error);
      },
      { intervalMs: options.intervalMs },
    );
    return {
      async cancel() {
        active = false;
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
