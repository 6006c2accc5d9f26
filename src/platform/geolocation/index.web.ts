import { gpsSimFromLocation } from '../gps-sim';
import { CapacitorPermissionSource, CapacitorPositionSource } from './capacitor-source';
import type { Geolocation } from './geolocation';
import { LayeredGeolocation } from './layered-geolocation';

let shared: Geolocation | null = null;

/**
 * The app's one geolocation layer, shared by the controller and the recording service so both see the same
 * positions: the browser's (through Capacitor, high accuracy), or the GPS simulator when it was asked for.
 */
export function webGeolocation(): Geolocation {
  if (!shared) {
    const simulator = typeof location === 'undefined' ? null : gpsSimFromLocation(location.search);
    shared = simulator
      ? new LayeredGeolocation(simulator, simulator)
      : new LayeredGeolocation(new CapacitorPositionSource(), new CapacitorPermissionSource());
  }
  return shared;
}
