/** One position from the geolocation layer; speed and heading are null when neither given nor derivable. */
export interface Position {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy radius, metres. */
  readonly accuracy: number;
  /** Metres per second. */
  readonly speed: number | null;
  /** Degrees clockwise from north. */
  readonly heading: number | null;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

export type GeolocationErrorCode = 'denied' | 'disabled' | 'unavailable' | 'timeout';

export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';

  constructor(
    readonly code: GeolocationErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export interface WatchOptions {
  /** A new position only after at least this much movement, metres (0: every position). */
  readonly distanceFilterM: number;
  /** At most one position per this many milliseconds. */
  readonly intervalMs: number;
}

export interface PositionWatch {
  cancel(): Promise<void>;
}

/** The one position interface of the app controller and the recording service. */
export interface Geolocation {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform allows it; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  watch(
    options: WatchOptions,
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
  ): PositionWatch;
  current(options: { timeoutMs: number }): Promise<Position>;
  /** True when a settings page was opened; a browser can open none. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/** Raw positions, before filtering and derivation: the browser, the native plugin or the simulator. */
export interface PositionSource {
  watch(
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
    options: { intervalMs: number },
  ): PositionWatch;
  current(timeoutMs: number): Promise<Position>;
}

/** Service state and permission, which the simulator answers as always available. */
export interface PermissionSource {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
}
