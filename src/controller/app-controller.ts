import {
  AppFailure,
  Fix,
  requiredText,
  Trip,
  expectArray,
  expectObject,
  integer,
  roundHalfAway,
  defaultShareLength,
  shareEnd,
  vehicleIcons,
  type JsonObject,
  type ShareLength,
  type VehicleMode,
} from '../domain';
import { pathSegment } from '../services';
import { Guidance, duePrompt } from '../navigation';
import { OfflineMaps } from '../offline/offline-maps';
import { catchUpPageSize, pointsPageSize, type Recorder } from '../recording/recorder';
import { appendThinned } from './track-thinning';
import type { Place, RoutePlan } from '../services/records';
import type { PreferencesStore } from '../platform/preferences';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import { noWakeLock, type ScreenWakeLock } from '../platform/wake-lock';
import { ChangeNotifier } from './change-notifier';
import type {
  GeolocationService,
  NotificationPermission,
  Position,
  PositionSubscription,
  ServiceClient,
  SpeechEngine,
  UpdateChecker,
} from './collaborators';
import { controllerTexts } from './texts';

/** A live link as the app keeps it: its id for ending it, its end, and whether the trip's end ends it. */
export interface LiveLink {
  readonly id: string;
  readonly until: number;
  readonly untilTripEnd: boolean;
}

export type LinkLength = Exclude<ShareLength, 'stopped'>;

/** How far ahead a link "until the trip finishes" is given its end. */
export const linkTripMaxMs = 23 * 60 * 60 * 1000;

function liveLink(json: JsonObject): LiveLink {
  return {
    id: requiredText(json.id, 'id'),
    until: integer(json.until),
    untilTripEnd: json.until_trip_end === true,
  };
}

export type Appearance = 'system' | 'light' | 'dark';

export const appearances: readonly Appearance[] = ['system', 'light', 'dark'];

/** Track length above which the held track is thinned. */
export const trackLimit = 6000;
/** Points per columns page while catching up with a long running trip. */
const catchUpColumns = 250_000;
/** Worst accuracy at which speed is shown and guidance is fed. */
export const accurateMeters = 35;

export interface ControllerDeps<Updates extends UpdateChecker = UpdateChecker> {
  recorder: Recorder;
  api: ServiceClient;
  updates: Updates;
  tts: SpeechEngine;
  geolocation: GeolocationService;
  notifications: NotificationPermission;
  lifecycle: Lifecycle;
  openPreferences: () => Promise<PreferencesStore>;
  serviceBaseUrl: string;
  /** Saved route maps; without it nothing is offered. */
  offlineMaps?: OfflineMaps;
  /** Keeps the screen on while navigating, and while recording when the rider asks for it. */
  wakeLock?: ScreenWakeLock;
  now?: () => number;
  /** The length of a minute for timed shares; test builds shorten it. */
  shareMinuteMs?: number;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The single application state object; screens listen to it and rebuild when it notifies. */
export class AppController<Updates extends UpdateChecker = UpdateChecker> extends ChangeNotifier {
  readonly recorder: Recorder;
  readonly api: ServiceClient;
  readonly updates: Updates;
  readonly offlineMaps: OfflineMaps;
  prefs: PreferencesStore | null = null;
  readonly tts: SpeechEngine;
  readonly wakeLock: ScreenWakeLock;
  vehicle: VehicleMode = 'motor';
  icons: Record<VehicleMode, string> = { motor: 'arrow', mobil: 'arrow' };
  appearance: Appearance = 'system';
  speedToggle = true;
  voiceToggle = true;
  /** The live map turns with the direction of travel while navigating. */
  headingUp = true;
  /** The screen stays on while a trip records, not only while navigating. */
  keepAwake = false;
  busy = false;
  following = true;
  showDistance = false;
  ready = false;
  limit = 70;
  fix: Fix | null = null;
  trip: Trip | null = null;
  track: Fix[] = [];
  notice: string | null = null;
  problem: string | null = null;
  shareError: string | null = null;
  recipients: string[] = [];
  friends: JsonObject[] = [];
  locations: JsonObject[] = [];
  lastShared = 0;
  /** End of the running timed share, ms since 1970; 0 when it has none. */
  shareUntil = 0;
  /** The running share goes on past the trip until the rider stops it. */
  shareUntilStopped = false;
  /** When the recording service last ended a timed share by itself; a newer one tells the rider. */
  shareEnded = 0;
  /** The rider's live links (GET /v1/links), soonest end first. */
  links: LiveLink[] = [];
  /** The length the rider chose for the next share, or that the running one has. */
  shareLength: ShareLength = defaultShareLength;
  recenterCount = 0;
  route: RoutePlan | null = null;
  destination: Place | null = null;
  guidance: Guidance<RoutePlan> | null = null;
  navigating = false;
  rerouting = false;
  positionSubscription: PositionSubscription | null = null;
  refreshing = false;
  foreground = true;
  friendsRefreshedAt = 0;
  guidedFixTime = 0;
  routeGeneration = 0;
  reroutedAt: number;
  lastPrompt = '';
  /** The session token last handed to the recording service for sharing. */
  private sharedToken: string | null = null;
  /** The account whose token that was; a share never passes to another account. */
  private sharedUser: unknown = null;
  /** Raised whenever the position stream is cancelled or replaced; a `locate` that waited for an older one gives way. */
  private streamGeneration = 0;
  /** Between the "start" call and the snapshot that shows the trip. */
  private startingTrip = false;

  protected readonly geolocation: GeolocationService;
  protected readonly notifications: NotificationPermission;
  protected readonly serviceBaseUrl: string;
  protected readonly now: () => number;
  private readonly shareMinuteMs: number;
  private readonly lifecycle: Lifecycle;
  private readonly openPreferences: () => Promise<PreferencesStore>;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(deps: ControllerDeps<Updates>) {
    super();
    this.recorder = deps.recorder;
    this.api = deps.api;
    this.updates = deps.updates;
    this.offlineMaps =
      deps.offlineMaps ??
      OfflineMaps.inert({ setting: undefined, bulkSetting: undefined, serviceBaseUrl: deps.serviceBaseUrl });
    this.tts = deps.tts;
    this.geolocation = deps.geolocation;
    this.notifications = deps.notifications;
    this.lifecycle = deps.lifecycle;
    this.openPreferences = deps.openPreferences;
    this.serviceBaseUrl = deps.serviceBaseUrl;
    this.wakeLock = deps.wakeLock ?? noWakeLock;
    this.wakeLock.onChange(() => this.notify());
    this.now = deps.now ?? Date.now;
    this.shareMinuteMs = deps.shareMinuteMs ?? 60_000;
    this.reroutedAt = this.now();
    this.updates.subscribe(() => this.notify());
    this.offlineMaps.subscribe(() => this.notify());
  }

  // ---- start-up ----

  async initialize(): Promise<void> {
    this.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    void this.updates.check();
    this.prefs = await this.openPreferences();
    void this.offlineMaps.initialize(this.prefs).catch(() => undefined);
    await this.restorePreferences(this.prefs);
    try {
      await this.api.restore();
    } catch {
      this.notice = controllerTexts.restoreNotice;
    }
    try {
      await this.tts.setLanguage('id-ID');
      await this.tts.setRate(0.48);
    } catch {
      // Speech is optional: prompts still show on screen.
    }
    await this.refresh();
    try {
      const permission = await this.geolocation.checkPermission();
      if (permission !== 'deniedForever') await this.locate({ request: permission === 'denied' });
    } catch {
      // A geolocation layer that cannot even answer must not keep the app from starting.
    }
    this.timer ??= setInterval(() => void this.refresh(), 1000);
    this.ready = true;
    this.notify();
  }

  private async restorePreferences(prefs: PreferencesStore): Promise<void> {
    // Foreign or corrupt values, and a store that fails to read, leave the defaults in place.
    const read = async <T>(get: () => Promise<T | null>): Promise<T | null> => {
      try {
        return await get();
      } catch {
        return null;
      }
    };
    const text = (key: string) => read(() => prefs.getString(key));
    const bool = (key: string) => read(() => prefs.getBool(key));
    const double = (key: string) => read(() => prefs.getDouble(key));
    this.vehicle = (await text('mode')) === 'mobil' ? 'mobil' : 'motor';
    for (const mode of ['motor', 'mobil'] as const) {
      const icon = await text(`icon.${mode}`);
      if (icon !== null && vehicleIcons[mode].includes(icon)) this.icons[mode] = icon;
    }
    const theme = await text('theme');
    this.appearance = appearances.find((name) => name === theme) ?? 'system';
    this.limit = Math.min(160, Math.max(20, (await double('speedLimit')) ?? 70));
    this.speedToggle = (await bool('speed')) ?? true;
    this.voiceToggle = (await bool('voice')) ?? true;
    this.headingUp = (await bool('headingUp')) ?? true;
    this.keepAwake = (await bool('keepAwake')) ?? false;
  }

  /** Whether the screen should stay on now. */
  get wantsAwake(): boolean {
    return this.navigating || (this.keepAwake && this.trip?.recording === true);
  }

  // Every change of state may start or end the wish to keep the screen on; the lock ignores repeats.
  override notify(): void {
    super.notify();
    void this.wakeLock.want(this.wantsAwake);
  }

  // ---- the one-second mirror of the recording service ----

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    if (!this.foreground && !this.navigating) return;
    this.refreshing = true;
    try {
      await this.mirror();
    } catch {
      this.problem = controllerTexts.refreshProblem;
    } finally {
      this.refreshing = false;
      this.notify();
    }
  }

  private async mirror(): Promise<void> {
    const snapshot = await this.recorder.snapshot();
    // Read the whole snapshot before changing anything, so a malformed one leaves the state intact.
    const trip = snapshot.trip === undefined || snapshot.trip === null ? null : Trip.fromJson(snapshot.trip);
    const fix = snapshot.fix === undefined || snapshot.fix === null ? null : Fix.fromJson(snapshot.fix);
    const previousId = this.trip?.id ?? null;
    this.trip = trip;
    if ((trip?.id ?? null) !== previousId) this.track = [];
    if (fix) this.fix = fix;
    if (trip || 'shareUntilStopped' in snapshot) this.mirrorSharing(snapshot);
    if (typeof snapshot.notice === 'string') this.notice = snapshot.notice;
    if (trip) {
      // While a trip exists the recording service is the only source of positions.
      if (this.positionSubscription) await this.cancelPositionStream();
      this.problem = typeof snapshot.problem === 'string' ? snapshot.problem : null;
      await this.handOverSession();
      if (!(await this.mirrorPoints(trip.id))) return;
      if (this.fix && this.fix.fresh(this.now()) && this.navigating) await this._guide();
    }
    if (this.api.token) {
      const now = this.now();
      if (now - this.friendsRefreshedAt > 10000) {
        this.friendsRefreshedAt = now;
        void this.refreshFriends({ silent: true }).catch(() => undefined);
      }
    }
  }

  /**
   * The sharing fields of a snapshot. Between trips only a recording service that keeps a share past
   * the trip (it reports "shareUntilStopped") speaks for them; another one's are kept as they were.
   */
  private mirrorSharing(snapshot: JsonObject): void {
    this.recipients = Array.isArray(snapshot.recipients)
      ? snapshot.recipients.filter((r): r is string => typeof r === 'string')
      : [];
    this.lastShared = integer(snapshot.lastShared);
    this.shareError = typeof snapshot.shareError === 'string' ? snapshot.shareError : null;
    this.shareUntil = this.recipients.length > 0 ? integer(snapshot.shareUntil) : 0;
    this.shareUntilStopped = this.recipients.length > 0 && snapshot.shareUntilStopped === true;
    if (this.shareUntilStopped) this.shareLength = 'stopped';
    const ended = integer(snapshot.shareEnded);
    if (ended > this.shareEnded) {
      this.shareEnded = ended;
      this.notice = controllerTexts.shareEnded;
    }
  }

  /**
   * Appends the points after the last one held. A full page means more are waiting (the app was
   * reopened during a long trip): the rest is read at once in long pages, as columns where the service
   * gives them, thinned as it comes and the map drawn after each, instead of one page per tick. False
   * when the trip changed meanwhile.
   */
  private async mirrorPoints(id: string): Promise<boolean> {
    let columns = true;
    for (let page = 0; ; page++) {
      const after = this.track.at(-1)?.seq ?? 0;
      // An empty track (the app just opened) may be far behind: it starts with the long page.
      if ((page > 0 || after === 0) && columns) {
        const long = await this.recorder.columns(id, after, catchUpColumns);
        if (this.trip?.id !== id) return false;
        columns = long !== null;
        if (long) {
          this.track = appendThinned(this.track, long.columns, trackLimit);
          if (!long.more || long.columns.length === 0) return true;
          this.notify();
          continue;
        }
      }
      const points = await this.recorder.points(id, after, page === 0 ? undefined : catchUpPageSize);
      if (this.trip?.id !== id) return false;
      for (const point of points) this.track.push(point);
      while (this.track.length > trackLimit) this.track = thinTrack(this.track);
      if (points.length < pointsPageSize) return true;
      this.notify();
    }
  }

  // ---- preferences ----

  async preferences(changes: {
    vehicle?: VehicleMode;
    icon?: string;
    appearance?: Appearance;
    speedToggle?: boolean;
    voiceToggle?: boolean;
    limit?: number;
    headingUp?: boolean;
    keepAwake?: boolean;
  }): Promise<void> {
    const prefs = this.prefs;
    try {
      if (changes.vehicle !== undefined) {
        this.vehicle = changes.vehicle;
        await prefs?.setString('mode', changes.vehicle);
      }
      if (changes.icon !== undefined && vehicleIcons[this.vehicle].includes(changes.icon)) {
        this.icons = { ...this.icons, [this.vehicle]: changes.icon };
        await prefs?.setString(`icon.${this.vehicle}`, changes.icon);
      }
      if (changes.appearance !== undefined) {
        this.appearance = changes.appearance;
        await prefs?.setString('theme', changes.appearance);
      }
      if (changes.speedToggle !== undefined) {
        this.speedToggle = changes.speedToggle;
        await prefs?.setBool('speed', changes.speedToggle);
      }
      if (changes.voiceToggle !== undefined) {
        this.voiceToggle = changes.voiceToggle;
        await prefs?.setBool('voice', changes.voiceToggle);
        if (!changes.voiceToggle) await this._stopVoice();
      }
      if (changes.limit !== undefined) {
        this.limit = changes.limit;
        await prefs?.setDouble('speedLimit', changes.limit);
      }
      if (changes.headingUp !== undefined) {
        this.headingUp = changes.headingUp;
        await prefs?.setBool('headingUp', changes.headingUp);
      }
      if (changes.keepAwake !== undefined) {
        this.keepAwake = changes.keepAwake;
        await prefs?.setBool('keepAwake', changes.keepAwake);
      }
    } finally {
      // Fields set before a failed write keep their values, and the screens must show them.
      this.notify();
    }
  }

  // ---- user actions ----

  async perform(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = null;
    this.notify();
    try {
      await action();
    } catch (error) {
      this.notice = error instanceof AppFailure ? error.message : controllerTexts.genericActionFailure;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  get speed(): number | null {
    const fix = this.fix;
    if (!fix || !fix.fresh(this.now()) || fix.accuracy > accurateMeters) return null;
    return fix.speed * 3.6;
  }

  get overspeed(): boolean {
    const fix = this.fix;
    return this.speedToggle && !!fix && fix.fresh(this.now()) && fix.speed * 3.6 > this.limit;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    if (this.foreground) {
      // The platform drops the lock when the page is hidden; the refresh's notification takes it again.
      this.wakeLock.retry();
      void this.updates.check();
      void this.refresh();
      if (!this.trip) void this.locate({ request: false }).catch(() => undefined);
    } else {
      void this.cancelPositionStream();
    }
  }

  // ---- location ----

  async locate({ request = true }: { request?: boolean } = {}): Promise<boolean> {
    if (!(await this.geolocation.serviceEnabled())) {
      this.problem = controllerTexts.gpsOff;
      this.notify();
      return false;
    }
    let permission = await this.geolocation.checkPermission();
    if (permission === 'denied' && request) permission = await this.geolocation.requestPermission();
    if (permission === 'deniedForever') {
      this.problem = controllerTexts.permissionBlocked;
      this.notify();
      return false;
    }
    if (permission === 'denied') {
      this.problem = controllerTexts.permissionNeeded;
      this.notify();
      return false;
    }
    if (this.trip) return true;
    this.problem = controllerTexts.searchingSignal;
    // Calls that overlap each cancel and wait; only the last one to cancel subscribes, and none once a trip
    // started meanwhile, so one stream runs at a time.
    const generation = ++this.streamGeneration;
    const previous = this.positionSubscription;
    this.positionSubscription = null;
    if (previous) await previous.cancel();
    if (generation !== this.streamGeneration || this.trip || this.startingTrip) return true;
    // A source may answer during `watch` itself, before its subscription is held.
    let subscription: PositionSubscription | null = null;
    const stale = () => (subscription !== null && this.positionSubscription !== subscription) || !!this.trip;
    subscription = this.geolocation.watch(
      { distanceFilterM: 5, intervalMs: 3000 },
      (position) => {
        if (stale()) return;
        this.fix = positionFix(position);
        this.problem = accuracyProblem(position.accuracy);
        this.notify();
      },
      () => {
        if (stale()) return;
        this.problem = controllerTexts.noSignal;
        this.notify();
      },
    );
    this.positionSubscription = subscription;
    void this._fallbackFix();
    return true;
  }

  private async _fallbackFix(): Promise<void> {
    if (this.fix) return;
    try {
      const position = await this.geolocation.current({ timeoutMs: 20000 });
      if (this.trip) return;
      this.fix = positionFix(position);
      this.problem = accuracyProblem(position.accuracy);
      this.notify();
    } catch {
      // The stream may still deliver.
    }
  }

  async waitForFix(): Promise<boolean> {
    const deadline = this.now() + 12000;
    while (!this.fix && this.now() < deadline) await delay(300);
    return this.fix !== null;
  }

  recenter(): void {
    this.following = true;
    this.recenterCount++;
    this.notify();
    if (!this.fix) void this.locate().catch(() => undefined);
  }

  protected async cancelPositionStream(): Promise<void> {
    this.streamGeneration++;
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    if (subscription) await subscription.cancel();
  }

  // ---- trip control ----

  start(): Promise<void> {
    return this.perform(async () => {
      if (!(await this.locate())) return;
      try {
        await this.notifications.request();
      } catch {
        // The trip starts whether or not notifications are allowed.
      }
      this.startingTrip = true;
      // The recorder's watch must not overlap ours: a browser answers a second watch on the same page only
      // once the position changes, so a rider standing still would get no first point.
      await this.cancelPositionStream();
      try {
        await this.recorder.call('start', { mode: this.vehicle });
      } catch (error) {
        this.startingTrip = false;
        // No trip: the map needs its own stream again.
        void this.locate({ request: false }).catch(() => undefined);
        throw error;
      }
      try {
        this.track = [];
        this.following = true;
        await delay(350);
        await this.refresh();
      } finally {
        this.startingTrip = false;
      }
    });
  }

  pauseResume(): Promise<void> {
    return this.perform(async () => {
      if (this.trip?.recording) {
        await this.recorder.call('pause');
      } else {
        if (!(await this.locate())) return;
        await this.recorder.call('resume', { mode: this.vehicle });
      }
      await delay(150);
      await this.refresh();
    });
  }

  finish(): Promise<void> {
    return this.perform(async () => {
      this.routeGeneration++;
      await this.recorder.call('finish');
      this.trip = null;
      this.track = [];
      this.recipients = [];
      this.lastShared = 0;
      // The recording service told the service: links that lasted the trip are over.
      this.links = this.links.filter((link) => !link.untilTripEnd);
      this.navigating = false;
      this.clearRoute();
      await this._stopVoice();
      await delay(150);
      await this.refresh();
      await this.locate({ request: false });
      this.notice = controllerTexts.tripSaved;
    });
  }

  // ---- navigation ----

  plan(place: Place): Promise<void> {
    return this.perform(async () => {
      this.route = null;
      this.guidance = null;
      this.destination = null;
      this.navigating = false;
      const fix = this.fix;
      if (fix && fix.fresh(this.now())) {
        this.previewRoute(place, await this.api.route(fix.position, place, this.vehicle));
        return;
      }
      await this.locate();
      throw new AppFailure(controllerTexts.waitingForFix, 'unavailable');
    });
  }

  /** Shows a planned route for confirmation; the search screen plans its first route through this too. */
  previewRoute(place: Place, plan: RoutePlan): void {
    this.destination = place;
    this.route = plan;
    this.guidance = new Guidance(plan);
    this.navigating = false;
    this.notify();
  }

  async navigate(): Promise<void> {
    if (!this.route) return;
    if (!this.trip) await this.start();
    if (this.trip && !this.trip.recording) await this.pauseResume();
    if (this.trip?.recording) {
      this.navigating = true;
      this.following = true;
      this.recenterCount++;
      this.lastPrompt = '';
      this.notify();
    }
  }

  cancelRoute(): void {
    this.routeGeneration++;
    this.clearRoute();
    this.navigating = false;
    void this._stopVoice();
    this.notify();
  }

  private clearRoute(): void {
    this.route = null;
    this.destination = null;
    this.guidance = null;
  }

  async _guide(): Promise<void> {
    const guidance = this.guidance;
    const fix = this.fix;
    if (!guidance || !fix || fix.accuracy > accurateMeters) return;
    if (fix.time === this.guidedFixTime) return;
    this.guidedFixTime = fix.time;
    const ahead = guidance.nextManeuver;
    const before = guidance.toManeuver;
    const offRoute = guidance.update(fix.position);
    const same = ahead !== null && guidance.nextManeuver?.index === ahead.index;
    const prompt = duePrompt(guidance, this.lastPrompt, fix.speed, same ? before : null);
    if (guidance.arrived) {
      if (prompt) {
        await this._speak(prompt.text);
        this.lastPrompt = prompt.key;
      }
      return;
    }
    if (prompt) {
      this.lastPrompt = prompt.key;
      await this._speak(prompt.text);
    }
    const destination = this.destination;
    const now = this.now();
    if (!offRoute || this.rerouting || Math.trunc((now - this.reroutedAt) / 1000) <= 30 || !destination)
      return;
    this.rerouting = true;
    const generation = this.routeGeneration;
    this.reroutedAt = now;
    this.notify();
    try {
      const plan = await this.api.route(fix.position, destination, this.vehicle);
      if (this.routeGeneration !== generation || !this.navigating) return;
      this.route = plan;
      this.guidance = new Guidance(plan);
      // The new route starts where this fix was taken; matched at once, the card never shows a blank
      // guidance ("0 m · Ikuti rute") while the rider waits for the next fix.
      this.guidance.update(fix.position);
      this.lastPrompt = '';
      this.notice = null;
    } catch {
      if (this.routeGeneration === generation) this.notice = controllerTexts.rerouteFailed;
    } finally {
      this.rerouting = false;
    }
  }

  // ---- speech ----

  async _speak(text: string): Promise<void> {
    if (!this.voiceToggle) return;
    try {
      await this.tts.speak(text);
    } catch {
      // Speech failures never stop guidance.
    }
  }

  async _stopVoice(): Promise<void> {
    try {
      await this.tts.stop();
    } catch {
      // Nothing to silence.
    }
  }

  // ---- friends and live sharing ----

  get sharing(): boolean {
    return this.recipients.length > 0;
  }

  get sharingFresh(): boolean {
    return this.recipients.length > 0 && this.lastShared >= 1 && this.now() - this.lastShared < 25000;
  }

  /** Milliseconds left of a timed share, or null when none runs. */
  get shareLeftMs(): number | null {
    if (this.recipients.length === 0 || this.shareUntil === 0) return null;
    return Math.max(0, this.shareUntil - this.now());
  }

  async refreshFriends({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const token = this.api.token;
    try {
      const friends = expectObject(await this.api.request('GET', '/v1/friends'), 'friends');
      // The session ended meanwhile (sign-out, deletion): its friends are gone, and a further request would
      // go without its token and be refused.
      if (this.api.token !== token) return;
      this.friends = objectList(friends.friends, 'friends');
      const presence = expectObject(await this.api.request('GET', '/v1/presence'), 'presence');
      this.locations = objectList(presence.locations, 'locations');
    } catch (error) {
      if (!silent) throw error;
    }
    this.notify();
  }

  /**
   * Sets who sees the live position. With `length` the share starts anew for that long; without it a
   * running share keeps its end (a friend added to a 15-minute share sees the rest of it).
   */
  async setSharing(recipients: string[], length?: ShareLength): Promise<void> {
    // Stopping a share that outlives the trip needs no trip.
    const stoppingKept = recipients.length === 0 && this.recipients.length > 0;
    if (!this.trip && !stoppingKept) throw new AppFailure(controllerTexts.shareWithoutTrip, 'unavailable');
    if (!this.api.token && recipients.length > 0) {
      throw new AppFailure(controllerTexts.shareSignedOut, 'unavailable');
    }
    const running = this.recipients.length > 0 && length === undefined;
    const chosen = length ?? this.shareLength;
    const until = running ? this.shareUntil || null : shareEnd(chosen, this.now(), this.shareMinuteMs);
    const untilStopped = running ? this.shareUntilStopped : chosen === 'stopped';
    this.rememberSharedSession();
    await this.recorder.call(
      'share',
      this.shareArguments(this.api.token ?? '', recipients, until, untilStopped),
    );
    if (length !== undefined) this.shareLength = length;
    await this.refresh();
  }

  /** Picks the length of sharing; a running share starts anew with it. */
  async chooseShareLength(length: ShareLength): Promise<void> {
    if (this.recipients.length > 0 && this.trip) {
      await this.setSharing(this.recipients, length);
      return;
    }
    this.shareLength = length;
    this.notify();
  }

  /** The session, and its account, that the recording service is handed for sharing now. */
  private rememberSharedSession(): void {
    this.sharedToken = this.api.token;
    this.sharedUser = this.api.user?.id ?? null;
  }

  private shareArguments(token: string, recipients: string[], until: number | null, untilStopped: boolean) {
    const links = token ? this.activeLinks : [];
    // A link that lasts the trip ends with it; only timed links set an end of their own.
    const linkUntil = Math.max(0, ...links.filter((link) => !link.untilTripEnd).map((link) => link.until));
    const linkTrip = links.some((link) => link.untilTripEnd);
    return {
      api: this.serviceBaseUrl,
      token,
      recipients: [...recipients],
      ...(until !== null && recipients.length > 0 ? { until } : {}),
      ...(untilStopped && recipients.length > 0 ? { untilStopped: true } : {}),
      ...(linkUntil > 0 ? { linkUntil } : {}),
      ...(linkTrip ? { linkTrip: true } : {}),
    };
  }

  // ---- live links ----

  /** The rider's links that have not ended, as far as this phone knows. */
  get activeLinks(): LiveLink[] {
    const now = this.now();
    return this.links.filter((link) => link.until > now);
  }

  async refreshLinks(): Promise<void> {
    if (!this.api.token) return;
    const answer = expectObject(await this.api.request('GET', '/v1/links'), 'links');
    const before = this.linkKey();
    this.links = expectArray(answer.links, 'links').map((item) => liveLink(expectObject(item, 'links')));
    if (this.trip && this.linkKey() !== before) await this.tellLinks();
    this.notify();
  }

  /** A new live link for `length`; answers its address and end for the share sheet. */
  async createLink(length: LinkLength): Promise<{ url: string; until: number }> {
    if (!this.trip) throw new AppFailure(controllerTexts.shareWithoutTrip, 'unavailable');
    if (!this.api.token) throw new AppFailure(controllerTexts.linkSignedOut, 'unavailable');
    const now = this.now();
    const untilTripEnd = length === 'trip';
    // A trip-long link still ends within the service's day; an hour spare for a phone clock ahead.
    const until = untilTripEnd ? now + linkTripMaxMs : (shareEnd(length, now, this.shareMinuteMs) ?? now);
    const answer = expectObject(
      await this.api.request('POST', '/v1/links', { until, until_trip_end: untilTripEnd }),
      'link',
    );
    const link = liveLink(answer);
    const url = typeof answer.url === 'string' ? answer.url : '';
    this.links = [...this.links.filter((item) => item.id !== link.id), link];
    await this.tellLinks();
    this.notify();
    return { url, until: link.until };
  }

  /** Ends one link at once; the viewer is told at its next read. */
  async endLink(id: string): Promise<void> {
    await this.api.request('DELETE', `/v1/links/${pathSegment(id)}`);
    this.links = this.links.filter((link) => link.id !== id);
    if (this.trip) await this.tellLinks();
    this.notify();
  }

  private linkKey(): string {
    return this.activeLinks.map((link) => `${link.id}:${link.until}:${link.untilTripEnd}`).join(',');
  }

  /** The recording service sends while a link is live, also with no friend chosen. */
  private async tellLinks(): Promise<void> {
    this.rememberSharedSession();
    await this.recorder.call(
      'share',
      this.shareArguments(
        this.api.token ?? '',
        this.recipients,
        this.shareUntil || null,
        this.shareUntilStopped,
      ),
    );
  }

  /**
   * A session that changed while sharing (a 401 signed the app out, then the rider signed in again) goes to
   * the recording service, which would otherwise keep sending with the refused token.
   */
  private async handOverSession(): Promise<void> {
    const token = this.api.token;
    // Only a session this controller handed over and that changed since; a fresh start hands nothing.
    const sending = this.recipients.length > 0 || this.activeLinks.length > 0;
    if (!sending || !token || this.sharedToken === null || token === this.sharedToken) return;
    this.sharedToken = token;
    const user = this.api.user?.id ?? null;
    try {
      if (user === this.sharedUser) {
        await this.recorder.call(
          'share',
          this.shareArguments(token, this.recipients, this.shareUntil || null, this.shareUntilStopped),
        );
      } else {
        // Another account signed in: the friends and links chosen were the one before's, so sharing ends.
        this.links = [];
        await this.recorder.call('share', this.shareArguments(token, [], null, false));
        this.sharedUser = user;
      }
    } catch {
      // The next share call or sign-in tries again; the snapshot keeps reporting the sharing error.
      this.sharedToken = null;
    }
  }

  async logout(): Promise<void> {
    await this.endLinksAtService();
    // The recording service must not go on sending for links with a session that ends now.
    const linked = this.activeLinks.length > 0;
    this.links = [];
    // A share kept past the trip is sharing too: it must not go on, nor pass to the next account.
    if (this.trip || this.recipients.length > 0) await this.setSharing([]);
    // A timed link outlives the trip in the recording service too, with this session's token. A tab that
    // does not record refuses the call: it sends nothing, so the sign-out goes on.
    else if (linked) {
      await this.recorder
        .call('share', this.shareArguments(this.api.token ?? '', [], null, false))
        .catch(() => undefined);
    }
    // A session the service refused while the links ended is already gone here.
    if (this.api.token) await this.api.logout();
    this.friends = [];
    this.locations = [];
    this.notify();
  }

  /**
   * The rider's live links end with the session, also those this phone has not listed yet: a viewer would
   * otherwise see where the rider signed out until each link's own end. Offline, or with the service
   * refusing, the sign-out goes on; the links then end at their time.
   */
  private async endLinksAtService(): Promise<void> {
    if (!this.api.token) return;
    try {
      const answer = expectObject(await this.api.request('GET', '/v1/links'), 'links');
      const ids = expectArray(answer.links, 'links').map((item) => liveLink(expectObject(item, 'links')).id);
      for (const id of ids) await this.api.request('DELETE', `/v1/links/${pathSegment(id)}`);
    } catch {
      // Ending the session matters more than ending its links.
    }
  }

  /** Stops the timer; the app never does, tests and hot reload do. */
  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Keeps even indices, the last point and the first point of every segment. */
export function thinTrack(track: readonly Fix[]): Fix[] {
  const kept: Fix[] = [];
  const last = track.length - 1;
  for (let i = 0; i < track.length; i++) {
    const point = track[i]!;
    if (i % 2 === 0 || i === last || point.segment !== track[i - 1]!.segment) kept.push(point);
  }
  return kept;
}

/** A position of the phone's own stream as a fix: speed clamped to 0..75 m/s. */
export function positionFix(position: Position): Fix {
  const speed = Number.isFinite(position.speed) ? Math.min(75, Math.max(0, position.speed!)) : 0;
  const heading = Number.isFinite(position.heading) ? position.heading! : 0;
  return new Fix(position.lat, position.lng, speed, position.accuracy, heading, Math.trunc(position.time));
}

export function accuracyProblem(accuracy: number): string | null {
  return accuracy > accurateMeters ? controllerTexts.lowAccuracy(roundHalfAway(accuracy)) : null;
}

function objectList(value: unknown, what: string): JsonObject[] {
  return expectArray(value, what).map((item) => ({ ...expectObject(item, what) }));
}
