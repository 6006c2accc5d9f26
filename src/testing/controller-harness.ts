/** Test doubles for the controller's collaborators; used by the controller's tests. */
import { MethodChannel, setMethodHandler } from '../platform/channel';
import { memoryPreferences } from '../platform/preferences';
import type { LifecycleState } from '../platform/lifecycle';
import { Recorder } from '../recording/recorder';
import { GeolocationError } from '../platform/geolocation';
import { FakeRecorderService } from './fake-recorder-service';
import { ChangeNotifier } from '../controller/change-notifier';
import type { JsonObject, LatLng, VehicleMode } from '../domain';
import type { Place, RoutePlan } from '../services/records';
import type {
  GeolocationService,
  PermissionState,
  Position,
  ServiceClient,
  SpeechEngine,
} from '../controller/collaborators';

/**
 * A location service steered by its fields: tests set the permission and answers, push positions
 * with `emit`, and read back the requests, watches and settings screens that were opened.
 */
export class FakeGeolocation implements GeolocationService {
  enabled = true;
  permission: PermissionState = 'granted';
  /**
   * Becomes the permission once it is requested, so later calls of `checkPermission` see it too.
   */
  answerToRequest: PermissionState = 'granted';
  requests = 0;
  /**
   * Cancelled watches stay in the list with their flag set, so a test can count how many were ever
   * started.
   */
  watchers: {
    onPosition: (p: Position) => void;
    onError: (e: GeolocationError) => void;
    cancelled: boolean;
  }[] = [];
  /**
   * While null, `current` rejects with a timeout error; the call is counted either way.
   */
  currentAnswer: (() => Promise<Position>) | null = null;
  currentCalls = 0;

  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.answerToRequest;
    return this.permission;
  }
  watch(_options: unknown, onPosition: (p: Position) => void, onError: (e: GeolocationError) => void) {
    const watcher = { onPosition, onError, cancelled: false };
    this.watchers.push(watcher);
    return {
      cancel: async () => {
        watcher.cancelled = true;
      },
    };
  }
  async current() {
    this.currentCalls++;
    if (!this.currentAnswer) throw new Error('timeout');
    return this.currentAnswer();
  }
  opened: string[] = [];
  async openLocationSettings() {
    this.opened.push('location');
    return false;
  }
  async openAppSettings() {
    this.opened.push('app');
    return false;
  }

  /**
   * The watches still running. The filter makes a new array on each read, so callbacks that start
   * or cancel watches do not disturb a loop over it.
   */
  get active() {
    return this.watchers.filter((w) => !w.cancelled);
  }

  emit(position: Partial<Position> & { lat: number; lng: number }) {
    // The given fields come last and win over the defaults: a position with only `lat` and `lng`
    // gets accuracy 5, no speed, no heading and the current time.
    const full: Position = { accuracy: 5, speed: null, heading: null, time: Date.now(), ...position };
    for (const watcher of this.active) watcher.onPosition(full);
  }
}

/**
 * Records what would be spoken and set, without any sound. `failSetup` makes `setLanguage` reject
 * before it records anything; the other methods ignore it.
 */
export class FakeSpeech implements SpeechEngine {
  spoken: string[] = [];
  stops = 0;
  failSetup = false;
  /** Each setting as it was made, in order. */
  settings: [string, string | number][] = [];
  async setLanguage(language: string) {
    if (this.failSetup) throw new Error('no engine');
    this.settings.push(['language', language]);
  }
  async setRate(rate: number) {
    this.settings.push(['rate', rate]);
  }
  async speak(text: string) {
    this.spoken.push(text);
  }
  async stop() {
    this.stops++;
  }
  async hasVoiceFor() {
    return true;
  }
}

type Handler = (method: string, path: string, body?: unknown) => unknown;

/**
 * A service client without a network. `request` answers from `handler` and `route` from
 * `routeAnswer`, and both note the call first, so failed calls are recorded as well.
 */
export class FakeApi implements ServiceClient {
  configured = true;
  routes: { from: LatLng; to: Place; mode: VehicleMode }[] = [];
  /**
   * Routing fails until a test supplies an answer.
   */
  routeAnswer: (from: LatLng) => Promise<RoutePlan> = async () => {
    throw new Error('no route');
  };
  token: string | null = null;
  user: JsonObject | null = null;
  requests: { method: string; path: string; body?: unknown }[] = [];
  handler: Handler = () => ({});
  restoreFails = false;
  logouts = 0;

  async restore() {
    if (this.restoreFails) throw new Error('store broken');
  }
  async request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
    this.requests.push({ method, path, body });
    return this.handler(method, path, body);
  }
  /**
   * Signs in without going through `request`, so nothing is added to `requests`. A missing name
   * becomes "Rider".
   */
  async authenticate(email: string, _password: string, name?: string | null) {
    this.token = 'token';
    this.user = { id: 'ABCD2345', name: name ?? 'Rider', email };
  }
  async search(): Promise<Place[]> {
    return [];
  }
  async route(from: LatLng, to: Place, mode: VehicleMode) {
    this.routes.push({ from, to, mode });
    return this.routeAnswer(from);
  }
  async logout() {
    this.logouts++;
    this.token = null;
    this.user = null;
  }
  async deleteAccount() {
    // Goes first: when the handler throws, the session is kept and the caller sees the error.
    await this.request('DELETE', '/v1/account');
    await this.clearSession();
  }
  async clearSession() {
    this.token = null;
    this.user = null;
  }
}

/**
 * Counts the checks and notifies no listeners by itself; a test that needs a change has to
 * announce it.
 */
export class FakeUpdates extends ChangeNotifier {
  checks = 0;
  async check() {
    this.checks++;
  }
}

/**
 * Gives every harness its own channel name, "test/recorder-1", then "test/recorder-2" and so on,
 * so handlers of earlier harnesses cannot answer for a later one.
 */
let channelCount = 0;

/** A controller wired to fakes; the recorder fake sits behind its own channel. */
export function harness(prefs: Record<string, string> = {}) {
  const service = new FakeRecorderService();
  const channel = `test/recorder-${++channelCount}`;
  setMethodHandler(channel, service.handle);
  const geolocation = new FakeGeolocation();
  const tts = new FakeSpeech();
  const api = new FakeApi();
  const updates = new FakeUpdates();
  const store = memoryPreferences(prefs);
  // Filled when the code under test starts observing and emptied when it stops. Outside that time
  // the returned `lifecycle` function does nothing.
  let lifecycleListener: ((state: LifecycleState) => void) | null = null;
  const notifications = { asked: 0, refuse: false };
  return {
    service,
    geolocation,
    tts,
    api,
    updates,
    store,
    notifications,
    lifecycle: (state: LifecycleState) => lifecycleListener?.(state),
    deps: {
      recorder: new Recorder(new MethodChannel(channel)),
      api,
      updates,
      tts,
      geolocation,
      notifications: {
        async request() {
          // This is the outer record, the same one the harness returns, so a test can set `refuse`
          // and read `asked` while the controller runs. A refused request is counted too.
          notifications.asked++;
          if (notifications.refuse) throw new Error('denied');
          return 'denied';
        },
      },
      lifecycle: {
        observe(listener: (state: LifecycleState) => void) {
          lifecycleListener = listener;
          return () => {
            lifecycleListener = null;
          };
        },
      },
      // Hands out the store that is also returned, so a test can inspect what was saved.
      openPreferences: async () => store,
      serviceBaseUrl: 'https://jalvio.test',
    },
  };
}
