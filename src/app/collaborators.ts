/** What the controller needs of the outside world; the platform layers and clients satisfy these. */
import type { JsonObject, LatLng, VehicleMode } from '../domain';
import type { Place, RoutePlan } from '../services/records';

export type PermissionState = 'granted' | 'denied' | 'deniedForever' | 'unknown';

/** A position from the phone's geolocation service. */
export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number | null;
  heading: number | null;
  time: number;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface GeolocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  watch(
    options: { distanceFilterM: number; intervalMs: number },
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  current(options: { timeoutMs: number }): Promise<Position>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  setRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface NotificationPermission {
  request(): Promise<unknown>;
}

/** The session side of the service client. */
export interface SessionClient {
  readonly token: string | null;
  readonly user: JsonObject | null;
  restore(): Promise<void>;
  request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  logout(): Promise<void>;
  clearSession(): Promise<void>;
}

/** The service client as the controller and the screens use it. */
export interface ServiceClient extends SessionClient {
  readonly configured: boolean;
  search(query: string, near?: LatLng | null, provider?: string | null): Promise<Place[]>;
  route(from: LatLng, to: Place, mode: VehicleMode): Promise<RoutePlan>;
}

export interface UpdateChecker {
  subscribe(listener: () => void): () => void;
  check(options?: { force?: boolean }): Promise<void>;
}

/** Web notification permission; the answer is not looked at. */
export const webNotifications: NotificationPermission = {
  async request() {
    if (typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function') {
      return Notification.requestPermission();
    }
    return null;
  },
};
