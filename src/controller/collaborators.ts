/** What the controller needs of the outside world; the platform layers and clients satisfy these. */
import type { JsonObject, LatLng, VehicleMode } from '../domain';
import type { Place, RoutePlan } from '../services/records';
export type { SpeechEngine } from '../platform/speech';

export type {
  Geolocation as GeolocationService,
  LocationPermission as PermissionState,
  Position,
  PositionWatch as PositionSubscription,
} from '../platform/geolocation';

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
  deleteAccount(): Promise<void>;
  clearSession(): Promise<void>;
}

/** The service client as the controller and the screens use it. */
export interface ServiceClient extends SessionClient {
  readonly configured: boolean;
  authenticate(email: string, password: string, name?: string | null): Promise<void>;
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
