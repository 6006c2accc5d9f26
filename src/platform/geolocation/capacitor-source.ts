import { Capacitor } from '@capacitor/core';
import {
  Geolocation as CapacitorGeolocation,
  type Position as CapacitorPosition,
} from '@capacitor/geolocation';
import {
  GeolocationError,
  type LocationPermission,
  type PermissionSource,
  type Position,
  type PositionSource,
  type PositionWatch,
} from './geolocation';

export function fromCapacitor(position: CapacitorPosition): Position {
  const { coords } = position;
  const heading = coords.course ?? coords.heading;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: coords.accuracy,
    speed: typeof coords.speed === 'number' && Number.isFinite(coords.speed) ? coords.speed : null,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
    time: position.timestamp,
  };
}

/** Browser errors carry a numeric code; the native plugin only a message. */
export function toGeolocationError(error: unknown): GeolocationError {
  if (error instanceof GeolocationError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error || typeof (error as { message?: unknown })?.message === 'string';
  const text = message ? String((error as { message: string }).message) : String(error);
  if (code === 1 || /permission|denied/i.test(text)) return new GeolocationError('denied', text);
  if (code === 3 || /timeout|timed out/i.test(text)) return new GeolocationError('timeout', text);
  if (/not enabled|disabled|services? (are|is) off/i.test(text))
    return new GeolocationError('disabled', text);
  return new GeolocationError('unavailable', text);
}

/**
 * Capacitor's 'prompt' states mean "may still be asked"; its 'denied' is a refusal the platform remembers
 * (a browser never asks again, Android only from its settings page).
 */
export function mapPermission(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unknown';
  }
}

export class CapacitorPositionSource implements PositionSource {
  watch(
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
    options: { intervalMs: number },
  ): PositionWatch {
    let cancelled = false;
    const started = CapacitorGeolocation.watchPosition(
      {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: 20000,
        interval: options.intervalMs,
        minimumUpdateInterval: options.intervalMs,
      },
      (position, error) => {
        if (cancelled) return;
        if (position) onPosition(fromCapacitor(position));
        else onError(toGeolocationError(error));
      },
    ).catch((error: unknown) => {
      if (!cancelled) onError(toGeolocationError(error));
      return null;
    });
    return {
      async cancel() {
        cancelled = true;
        const id = await started;
        if (id !== null) await CapacitorGeolocation.clearWatch({ id });
      },
    };
  }

  async current(timeoutMs: number): Promise<Position> {
    try {
      return fromCapacitor(
        await CapacitorGeolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeoutMs,
          maximumAge: 0,
        }),
      );
    } catch (error) {
      throw toGeolocationError(error);
    }
  }
}

export class CapacitorPermissionSource implements PermissionSource {
  private readonly native = Capacitor.isNativePlatform();

  async serviceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch (error) {
      return toGeolocationError(error).code !== 'disabled';
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return mapPermission((await CapacitorGeolocation.checkPermissions()).location);
    } catch {
      return 'unknown';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      try {
        return mapPermission((await CapacitorGeolocation.requestPermissions()).location);
      } catch {
        return 'unknown';
      }
    }
    // Browsers ask only when a position is wanted.
    try {
      await CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 20000,
        maximumAge: Infinity,
      });
      return 'granted';
    } catch (error) {
      if (toGeolocationError(error).code === 'denied') return 'deniedForever';
      return this.checkPermission();
    }
  }
}
