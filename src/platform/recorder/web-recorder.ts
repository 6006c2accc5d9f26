import { ColumnsBuilder, columnsOf, isValidLatLng, isVehicleMode, roundHalfAway } from '../../domain';
import { PlatformError, type ChannelMap, type ChannelValue } from '../channel';
import type { Geolocation, GeolocationError, Position, PositionWatch } from '../geolocation/geolocation';
import { LiveShare, type FetchLike } from './live-share';
import { recorderText } from './messages';
import { blockSize } from './point-blocks';
import { fixJson, tripJson, type PointRecord, type TripRecord } from './records';
import {
  addFix,
  elapsedMs,
  maxSpeedMps,
  newTrip,
  restoreTrip,
  resumeTrip,
  stopTrip,
  tripRecord,
  type TripAccount,
} from './trip-account';
import { TripStore, defaultDbName, type ColumnsPage } from './trip-store';

/** Points per "points" page; the client takes a shorter page as the last one. */
export const pointsPageSize = 1000;
/** The longest page a caller may ask for with "limit". */
export const maxPointsPageSize = 50_000;
/** Points per "columns" page, the longest a caller may ask for and the one given without "limit". */
export const columnsPageSize = 250_000;

/** Above this accuracy the rider is told that the GPS is weak, as outside a trip. */
const weakAccuracyMeters = 35;

/** A fix younger than this is fresh for the app. */
const freshFixMs = 15000;

/** While recording, the trip is written at least this often, so a reopened page knows when it died. */
const aliveWriteMs = 60_000;

/**
 * The running trip's newest stored points kept in memory: a reader that keeps up (the map's refresh,
 * once a second) is answered from them instead of a read of its own from IndexedDB.
 */
export const tailPoints = 2 * pointsPageSize;

export const recorderLockName = 'jalvio-recorder';

/** The shared shape of every platform's recording service; a native variant answers the same calls. */
export interface RecordingService {
  handle(method: string, args: ChannelValue): Promise<ChannelValue>;
}

export interface Clock {
  now(): number;
}

type LockRequester = {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown>;
  request(name: string, callback: (lock: Lock | null) => unknown): Promise<unknown>;
};

export interface WebRecorderOptions {
  geolocation: Geolocation;
  clock?: Clock;
  dbName?: string;
  fetch?: FetchLike;
  /** Web Locks; null runs without them (one recorder is then not enforced). */
  locks?: LockRequester | null;
  /** Asks the browser not to evict the data under storage pressure. */
  persist?: () => Promise<unknown>;
  newId?: () => string;
  /** Milliseconds between write attempts while storage fails. */
  retryMs?: number;
}

interface Counted {
  readonly count: number;
  readonly distance: number;
  readonly last: PointRecord | null;
}

const noneCounted: Counted = { count: 0, distance: 0, last: null };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isQuotaError(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 22;
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain http on a LAN address have no randomUUID; build the same version-4 form.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The browser's recording service behind "jalvio/recorder". Every fix is committed to IndexedDB in a strict
 * transaction before a snapshot or a points page reports it; while storage fails, recording goes on in
 * memory, the problem says so, and the pending points are written as soon as a write succeeds.
 */
export class WebRecordingService implements RecordingService {
  private readonly geolocation: Geolocation;
  private readonly clock: Clock;
  private readonly dbName: string;
  private readonly locks: LockRequester | null;
  private readonly persist: (() => Promise<unknown>) | null;
  private readonly newId: () => string;
  private readonly retryMs: number;
  private readonly share: LiveShare;

  private opening: Promise<void> | null = null;
  private store: TripStore | null = null;
  private storeOpening: Promise<TripStore | null> | null = null;
  private role: 'pending' | 'holder' | 'other' = 'pending';
  private releaseLock: (() => void) | null = null;
  private closed = false;

  private trip: TripAccount | null = null;
  private committed: Counted = noneCounted;
  private tripDirty = false;
  private pendingPoints: PointRecord[] = [];
  private readonly pendingTrips = new Map<string, TripRecord>();
  private pendingCurrent: string | null | undefined = undefined;
  private flushLoop: Promise<void> | null = null;
  private flushAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Single points of the running trip not yet sealed into blocks. */
  private looseLive = 0;
  /** Trips whose single points are being sealed into blocks, finished ones wholly. */
  private readonly compacting = new Map<string, boolean>();
  private compactLoop: Promise<void> | null = null;
  private scanning: Promise<void> | null = null;
  private waitingForOlderTab = false;

  private storageProblem: string | null = null;
  private locationProblem: string | null = null;
  /** Shown once by the next snapshot. */
  private notice: string | null = null;
  private watch: PositionWatch | null = null;
  /** The newest position while it is no point of the track (paused, or too inaccurate to store). */
  private unrecorded: Record<string, number> | null = null;
  private writtenAt = 0;
  /** The running trip's newest committed points, in `seq` order. */
  private tail: PointRecord[] = [];
  /** Every stored point of the running trip after this `seq` is in `tail`; null while that is not known. */
  private tailAfter: number | null = null;

  constructor(options: WebRecorderOptions) {
    this.geolocation = options.geolocation;
    this.clock = options.clock ?? Date;
    this.dbName = options.dbName ?? defaultDbName;
    this.locks = options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks;
    this.persist = options.persist ?? null;
    this.newId = options.newId ?? randomId;
    this.retryMs = options.retryMs ?? 5000;
    this.share = new LiveShare(
      options.fetch ?? ((input, init) => fetch(input, init)),
      () => this.clock.now(),
      () => (this.storageProblem ? this.trip?.last : this.committed.last) ?? null,
    );
  }

  /** Opens storage, takes the recorder lock when it is free and recovers an interrupted trip. */
  open(): Promise<void> {
    this.opening ??= this.doOpen();
    return this.opening;
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    await this.open();
    const map: ChannelMap =
      args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Float64Array)
        ? args
        : {};
    switch (method) {
      case 'snapshot':
        return this.snapshot();
      case 'points':
        return this.points(map.id, map.after, map.limit);
      case 'columns':
        return this.columns(map.id, map.after, map.limit);
      case 'history':
        return this.history();
      case 'start':
        return this.start(map.mode);
      case 'pause':
        return this.pause();
      case 'resume':
        return this.resume(map.mode);
      case 'finish':
        return this.finish();
      case 'share':
        return this.setShare(map);
      case 'delete':
        return this.delete(map.id);
      default:
        throw new PlatformError('unknown_method', recorderText.unknownMethod);
    }
  }

  /** Resolves once every write and every sealing of points asked for so far has been tried. */
  async settled(): Promise<void> {
    while (this.flushLoop || this.scanning || this.compactLoop) {
      await this.flushLoop;
      await this.scanning;
      await this.compactLoop;
    }
  }

  /** Stops watching and sending and lets the lock go; data already committed stays. For tests and shutdown. */
  async close(): Promise<void> {
    await this.flushLoop;
    this.closed = true;
    await this.scanning;
    await this.compactLoop;
    this.syncWatch();
    this.share.close();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.releaseLock?.();
    this.store?.close();
    this.store = null;
  }

  private async doOpen(): Promise<void> {
    await this.openStore();
    void this.persist?.().catch(() => undefined);
    const locks = this.locks;
    if (!locks) return this.becomeHolder();
    const answer = await new Promise<'held' | 'taken' | 'unsupported'>((resolve) => {
      locks
        .request(recorderLockName, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve('taken');
            return null;
          }
          resolve('held');
          return this.holdLock();
        })
        .catch(() => resolve('unsupported'));
    });
    if (answer !== 'taken') return this.becomeHolder();
    this.role = 'other';
    // Once the other tab is gone its trip is ours to continue.
    locks
      .request(recorderLockName, async () => {
        if (this.closed) return;
        await this.becomeHolder();
        return this.holdLock();
      })
      .catch(() => undefined);
  }

  private holdLock(): Promise<void> {
    return new Promise((resolve) => {
      this.releaseLock = resolve;
    });
  }

  private async becomeHolder(): Promise<void> {
    const store = await this.openStore();
    const record = store ? await store.current().catch(() => null) : null;
    if (record && record.status !== 'finished') {
      this.trip = restoreTrip(record, this.clock.now());
      this.committed = { count: record.count, distance: record.distance, last: record.last };
      // A trip's summary is written with its points, so none stored lies beyond its last seq.
      this.resetTail(record.seq);
      this.tripDirty = record.status === 'recording';
      if (this.trip.status === 'recording') this.notice = recorderText.resumedAfterReopen;
    }
    this.role = 'holder';
    if (this.tripDirty) await this.flush();
    this.syncWatch();
    if (store) {
      this.scanning = this.compactStored(store).finally(() => {
        this.scanning = null;
      });
    }
  }

  // Sealing points into blocks

  /**
   * Queues every stored trip that still has single points (trips recorded before blocks existed, a
   * finished trip whose sealing was cut short): finished ones are sealed wholly, the running one in full
   * blocks. Nothing is lost if this stops halfway; the next opening carries on.
   */
  private async compactStored(store: TripStore): Promise<void> {
    try {
      for (const trip of await store.trips()) {
        const loose = await store.looseCount(trip.id);
        if (trip.id === this.trip?.id) this.looseLive = loose;
        if (loose > 0) this.compact(trip.id, trip.status === 'finished' && trip.id !== this.trip?.id);
      }
    } catch {
      // Storage that fails now is tried again at the next opening; reading works either way.
    }
  }

  private compact(id: string, all: boolean): void {
    this.compacting.set(id, all || (this.compacting.get(id) ?? false));
    this.compactLoop ??= this.runCompaction();
  }

  /** One trip after the other, one block per transaction, so each task stays short. */
  private async runCompaction(): Promise<void> {
    try {
      while (this.compacting.size > 0) {
        const [id, all] = this.compacting.entries().next().value!;
        this.compacting.delete(id);
        for (;;) {
          const store = this.closed ? null : await this.openStore();
          if (!store) return;
          let sealed: number;
          try {
            sealed = await store.seal(id, all);
          } catch {
            break; // tried again at the next opening
          }
          if (id === this.trip?.id) this.looseLive = Math.max(0, this.looseLive - sealed);
          if (sealed === 0 || (!all && this.trip?.id === id && this.looseLive < blockSize)) break;
        }
      }
    } finally {
      this.compactLoop = null;
    }
  }

  private openStore(): Promise<TripStore | null> {
    if (this.store) return Promise.resolve(this.store);
    // Still waiting behind a tab of an older version: another request would only queue behind it.
    if (this.closed || this.waitingForOlderTab) return Promise.resolve(null);
    this.storeOpening ??= TripStore.open(
      this.dbName,
      () => {
        this.store = null;
      },
      (later) => {
        this.waitingForOlderTab = true;
        void later.then(
          (store) => {
            this.waitingForOlderTab = false;
            if (this.closed) return store.close();
            this.store = store;
            // What was recorded meanwhile is written now; old points are sealed as at any opening.
            void this.flush();
            if (this.role === 'holder') {
              this.scanning ??= this.compactStored(store).finally(() => {
                this.scanning = null;
              });
            }
          },
          () => {
            this.waitingForOlderTab = false;
          },
        );
      },
    )
      .then((store) => (this.store = store))
      .catch(() => null)
      .finally(() => {
        this.storeOpening = null;
      });
    return this.storeOpening;
  }

  // Writing

  private flush(): Promise<void> {
    this.flushAgain = true;
    this.flushLoop ??= this.runFlush();
    return this.flushLoop;
  }

  private async runFlush(): Promise<void> {
    try {
      while (this.flushAgain) {
        this.flushAgain = false;
        if (!(await this.flushOnce())) break;
      }
    } finally {
      this.flushLoop = null;
    }
  }

  /** One transaction with everything pending; false when storage failed. */
  private async flushOnce(): Promise<boolean> {
    const points = this.pendingPoints.slice();
    const trips = [...this.pendingTrips.values()];
    const live = this.tripDirty ? this.trip : null;
    if (live) trips.push(tripRecord(live, this.clock.now()));
    const current = this.pendingCurrent;
    if (points.length === 0 && trips.length === 0 && current === undefined) return true;
    this.tripDirty = false;
    try {
      const store = await this.openStore();
      if (!store) throw new Error('IndexedDB is not available');
      await store.write(points, trips, current);
    } catch (error) {
      if (live) this.tripDirty = true;
      this.storageProblem = isQuotaError(error) ? recorderText.storageFull : recorderText.storageFailed;
      this.scheduleRetry();
      return false;
    }
    const written = new Set(points);
    this.pendingPoints = this.pendingPoints.filter((point) => !written.has(point));
    for (const trip of trips) if (this.pendingTrips.get(trip.id) === trip) this.pendingTrips.delete(trip.id);
    if (this.pendingCurrent === current) this.pendingCurrent = undefined;
    if (live && this.trip?.id === live.id) {
      this.committed = { count: live.count, distance: live.distance, last: live.last };
      this.writtenAt = this.clock.now();
    }
    this.storageProblem = null;
    const liveId = this.trip?.id;
    for (const point of points) if (point.trip === liveId) this.looseLive++;
    this.extendTail(points);
    if (liveId !== undefined && this.looseLive >= blockSize) this.compact(liveId, false);
    return true;
  }

  private resetTail(after: number | null): void {
    this.tail = [];
    this.tailAfter = after;
  }

  /** Adds the running trip's points of a write that has just committed. */
  private extendTail(written: readonly PointRecord[]): void {
    const id = this.trip?.id;
    if (this.tailAfter === null || id === undefined) return;
    for (const point of written) if (point.trip === id) this.tail.push(point);
    if (this.tail.length > 2 * tailPoints) {
      const dropped = this.tail.length - tailPoints;
      this.tailAfter = this.tail[dropped - 1]!.seq;
      this.tail = this.tail.slice(dropped);
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, this.retryMs);
  }

  // Positions

  /** Positions are watched while a trip exists, paused too: its snapshot fix is then the app's only one. */
  private syncWatch(): void {
    const watching = !this.closed && this.role === 'holder' && this.trip !== null;
    const recording = watching && this.trip?.status === 'recording';
    if (watching && !this.watch) {
      this.locationProblem = recorderText.searching;
      try {
        this.watch = this.geolocation.watch(
          { distanceFilterM: 0, intervalMs: 1000 },
          this.onPosition,
          this.onError,
        );
      } catch (error) {
        this.onError(error as GeolocationError);
      }
    } else if (!watching && this.watch) {
      const watch = this.watch;
      this.watch = null;
      this.locationProblem = null;
      this.unrecorded = null;
      void watch.cancel().catch(() => undefined);
    }
    this.share.setRecording(recording);
  }

  private readonly onPosition = (position: Position): void => {
    const trip = this.trip;
    if (!trip || this.role !== 'holder' || this.closed) return;
    const accuracy = position?.accuracy;
    const weak = finite(accuracy) && accuracy > weakAccuracyMeters;
    const result =
      trip.status === 'recording' ? addFix(trip, position ?? {}, this.clock.now()) : { rejected: 'paused' };
    if ('rejected' in result) {
      if (result.rejected === 'position') return;
      if (weak) this.locationProblem = recorderText.lowAccuracy(roundHalfAway(accuracy));
      else if (result.rejected !== 'time') this.locationProblem = null;
      this.keepUnrecorded(position, trip);
      return;
    }
    this.locationProblem = weak ? recorderText.lowAccuracy(roundHalfAway(accuracy)) : null;
    this.unrecorded = null;
    this.trip = result.trip;
    this.tripDirty = true;
    this.pendingPoints.push(result.point);
    void this.flush();
  };

  /** The newest position as the fix, in the trip's numbering though it is no point of the track. */
  private keepUnrecorded(position: Position, trip: TripAccount): void {
    if (!isValidLatLng(position.lat, position.lng) || !finite(position.accuracy)) return;
    const time = finite(position.time) ? Math.trunc(position.time) : Math.trunc(this.clock.now());
    const newest = Math.max(this.unrecorded?.time ?? -Infinity, trip.last?.time ?? -Infinity);
    if (time <= newest) return;
    const speed = finite(position.speed) ? Math.min(maxSpeedMps, Math.max(0, position.speed)) : 0;
    const heading = finite(position.heading)
      ? ((position.heading % 360) + 360) % 360
      : (trip.last?.heading ?? 0);
    this.unrecorded = {
      lat: position.lat,
      lng: position.lng,
      speed,
      accuracy: position.accuracy,
      heading,
      time,
      seq: trip.seq,
      segment: trip.segment,
    };
  }

  private readonly onError = (error: GeolocationError): void => {
    const code = (error as { code?: unknown } | null)?.code;
    // Browsers report passing timeouts and "unavailable" between good positions (Chromium does so on every
    // emulated move); while the last fix is fresh these are not worth a banner.
    const lastTime = Math.max(this.trip?.last?.time ?? -Infinity, this.unrecorded?.time ?? -Infinity);
    const passing = code === 'timeout' || code === 'unavailable';
    if (passing && this.clock.now() - lastTime < freshFixMs) return;
    this.locationProblem =
      code === 'denied'
        ? recorderText.locationBlocked
        : code === 'disabled'
          ? recorderText.locationOff
          : recorderText.locationError;
  };

  // Channel methods

  private async snapshot(): Promise<ChannelMap> {
    if (this.role !== 'holder') return this.otherTabSnapshot();
    const trip = this.trip;
    if (!trip) return { trip: null, fix: null, problem: null, ...this.shareSnapshot() };
    const view: Counted = this.storageProblem ? trip : this.committed;
    const now = this.clock.now();
    if (trip.status === 'recording' && !this.tripDirty && now - this.writtenAt >= aliveWriteMs) {
      this.tripDirty = true;
      void this.flush();
    }
    const unrecorded = this.unrecorded;
    const fix =
      unrecorded && unrecorded.time! > (view.last?.time ?? -Infinity)
        ? unrecorded
        : view.last
          ? fixJson(view.last)
          : null;
    const notice = this.notice;
    this.notice = null;
    return {
      trip: {
        id: trip.id,
        status: trip.status,
        mode: trip.mode,
        started: trip.started,
        elapsed: elapsedMs(trip, now),
        count: view.count,
        distance: view.distance,
      },
      fix,
      problem: this.storageProblem ?? this.locationProblem,
      notice,
      ...this.shareSnapshot(),
    };
  }

  private shareSnapshot(): ChannelMap {
    const share = this.share;
    return {
      recipients: [...share.recipients],
      lastShared: share.lastShared,
      shareError: share.shareError,
      shareUntil: share.until ?? 0,
      shareUntilStopped: share.untilStopped,
      shareEnded: share.ended,
    };
  }

  /** A tab without the lock shows the trip another tab records, with the reason it does not record. */
  private async otherTabSnapshot(): Promise<ChannelMap> {
    const store = await this.openStore();
    const record = store ? await store.current().catch(() => null) : null;
    if (!record || record.status === 'finished') {
      return { trip: null, fix: null, problem: null, recipients: [], lastShared: 0, shareError: null };
    }
    return {
      trip: tripJson(record),
      fix: record.last ? fixJson(record.last) : null,
      problem: recorderText.otherTab,
      recipients: [],
      lastShared: 0,
      shareError: null,
    };
  }

  private async points(
    id: ChannelValue | undefined,
    after: ChannelValue | undefined,
    limit: ChannelValue | undefined,
  ): Promise<ChannelValue> {
    // Never shorter than the standard page: a short page tells the caller that nothing more follows.
    const pageSize = finite(limit)
      ? Math.min(maxPointsPageSize, Math.max(pointsPageSize, Math.trunc(limit)))
      : pointsPageSize;
    const fromTail = typeof id === 'string' && finite(after) ? this.tailRange(id, Math.trunc(after)) : null;
    if (fromTail) return this.tail.slice(fromTail.from, fromTail.from + pageSize).map(fixJson);
    const { columns } = await this.page(id, after, pageSize);
    const rows: ChannelValue[] = [];
    for (let i = 0; i < columns.length; i++) {
      rows.push({
        lat: columns.lat[i]!,
        lng: columns.lng[i]!,
        speed: columns.speed[i]!,
        accuracy: columns.accuracy[i]!,
        heading: columns.heading[i]!,
        time: columns.time[i]!,
        seq: columns.seq[i]!,
        segment: columns.segment[i]!,
      });
    }
    return rows;
  }

  /** A long page of points as one array per field, and whether more follow it. */
  private async columns(
    id: ChannelValue | undefined,
    after: ChannelValue | undefined,
    limit: ChannelValue | undefined,
  ): Promise<ChannelValue> {
    const pageSize = finite(limit)
      ? Math.min(columnsPageSize, Math.max(1, Math.trunc(limit)))
      : columnsPageSize;
    const { columns, more } = await this.page(id, after, pageSize);
    const { length: _length, ...arrays } = columns;
    return { ...arrays, more };
  }

  /** Stored points after `after`, then those still waiting for storage while it fails. */
  private async page(
    id: ChannelValue | undefined,
    after: ChannelValue | undefined,
    pageSize: number,
  ): Promise<ColumnsPage> {
    if (typeof id !== 'string') throw new PlatformError('bad_arguments', recorderText.badArguments);
    const afterSeq = finite(after) ? Math.trunc(after) : 0;
    const fromTail = this.tailRange(id, afterSeq);
    if (fromTail) {
      const end = Math.min(fromTail.from + pageSize, this.tail.length);
      return { columns: columnsOf(this.tail.slice(fromTail.from, end)), more: end < this.tail.length };
    }
    const store = await this.openStore();
    let page: ColumnsPage = { columns: columnsOf([]), more: false };
    if (store) {
      try {
        page = await store.columns(id, afterSeq, pageSize);
      } catch {
        if (!this.storageProblem) throw new PlatformError('storage', recorderText.pointsFailed);
      }
    } else if (!this.storageProblem) {
      throw new PlatformError('storage', recorderText.pointsFailed);
    }
    if (!this.storageProblem || page.more) return page;
    const stored = page.columns;
    let lastSeq = stored.length > 0 ? stored.seq[stored.length - 1]! : afterSeq;
    const waiting: PointRecord[] = [];
    for (const point of this.pendingPoints) {
      if (point.trip === id && point.seq > lastSeq) {
        waiting.push(point);
        lastSeq = point.seq;
      }
    }
    if (waiting.length === 0) return page;
    const room = Math.max(0, pageSize - stored.length);
    const builder = new ColumnsBuilder(stored.length + Math.min(room, waiting.length));
    builder.append(stored);
    builder.append(columnsOf(waiting.slice(0, room)));
    return { columns: builder.finish(), more: waiting.length > room };
  }

  /**
   * Where the points after `after` begin in `tail`, when it holds every stored one of them; else null.
   * While storage fails the answer also carries points not yet stored, which only `page` adds.
   */
  private tailRange(id: string, after: number): { from: number } | null {
    const tail = this.tail;
    if (this.storageProblem || this.role !== 'holder' || this.trip?.id !== id) return null;
    if (this.tailAfter === null || after < this.tailAfter) return null;
    let from = tail.length;
    while (from > 0 && tail[from - 1]!.seq > after) from--;
    return { from };
  }

  private async history(): Promise<ChannelValue> {
    const store = await this.openStore();
    let stored: TripRecord[];
    try {
      if (!store) throw new Error('IndexedDB is not available');
      stored = await store.trips();
    } catch {
      if (this.pendingTrips.size === 0) throw new PlatformError('storage', recorderText.historyFailed);
      stored = [];
    }
    const trips = new Map<string, TripRecord>();
    for (const trip of stored) if (trip.status === 'finished') trips.set(trip.id, trip);
    for (const trip of this.pendingTrips.values()) if (trip.status === 'finished') trips.set(trip.id, trip);
    return [...trips.values()].sort((a, b) => b.started - a.started || (a.id < b.id ? 1 : -1)).map(tripJson);
  }

  private requireHolder(): void {
    if (this.role !== 'holder') throw new PlatformError('other_tab', recorderText.otherTab);
  }

  private requireTrip(message: string = recorderText.noTrip): TripAccount {
    this.requireHolder();
    if (!this.trip) throw new PlatformError('no_trip', message);
    return this.trip;
  }

  private mode(value: ChannelValue | undefined, fallback: string): string {
    if (value === undefined || value === null) return fallback;
    if (!isVehicleMode(value)) throw new PlatformError('bad_mode', recorderText.badMode);
    return value;
  }

  private async start(modeArg: ChannelValue | undefined): Promise<null> {
    this.requireHolder();
    const mode = this.mode(modeArg, 'motor');
    if (this.trip) throw new PlatformError('trip_running', recorderText.tripRunning);
    this.trip = newTrip(this.newId(), mode, this.clock.now());
    this.committed = noneCounted;
    this.resetTail(this.trip.seq);
    this.tripDirty = true;
    this.pendingCurrent = this.trip.id;
    this.syncWatch();
    await this.flush();
    return null;
  }

  private async pause(): Promise<null> {
    const trip = this.requireTrip();
    if (trip.status === 'paused') return null;
    this.trip = stopTrip(trip, 'paused', this.clock.now());
    this.tripDirty = true;
    this.syncWatch();
    await this.flush();
    return null;
  }

  private async resume(modeArg: ChannelValue | undefined): Promise<null> {
    const trip = this.requireTrip();
    this.mode(modeArg, trip.mode);
    if (trip.status === 'recording') return null;
    this.trip = resumeTrip(trip, this.clock.now());
    this.tripDirty = true;
    this.syncWatch();
    await this.flush();
    return null;
  }

  private async finish(): Promise<null> {
    const trip = this.requireTrip();
    const now = this.clock.now();
    const finished = stopTrip(trip, 'finished', now);
    this.pendingTrips.set(finished.id, tripRecord(finished, now, now));
    this.pendingCurrent = null;
    this.trip = null;
    this.committed = noneCounted;
    this.resetTail(null);
    this.tripDirty = false;
    this.looseLive = 0;
    this.share.end();
    this.syncWatch();
    await this.flush();
    if (!this.pendingTrips.has(finished.id)) this.compact(finished.id, true);
    return null;
  }

  private async setShare(args: ChannelMap): Promise<null> {
    const { api, token, recipients, until, untilStopped, linkUntil, linkTrip } = args;
    if (
      typeof api !== 'string' ||
      (token !== undefined && token !== null && typeof token !== 'string') ||
      !Array.isArray(recipients) ||
      !recipients.every((id) => typeof id === 'string') ||
      (until !== undefined && until !== null && !finite(until)) ||
      (untilStopped !== undefined && untilStopped !== null && typeof untilStopped !== 'boolean') ||
      (linkUntil !== undefined && linkUntil !== null && !finite(linkUntil)) ||
      (linkTrip !== undefined && linkTrip !== null && typeof linkTrip !== 'boolean')
    ) {
      throw new PlatformError('bad_arguments', recorderText.badArguments);
    }
    // Stopping needs no trip: a share until the rider stops it outlives the trip.
    if (recipients.length > 0 || linkTrip === true || (finite(linkUntil) && linkUntil > this.clock.now()))
      this.requireTrip(recorderText.shareNeedsTrip);
    else this.requireHolder();
    this.share.configure(
      api,
      token ?? '',
      recipients as string[],
      {
        until: finite(until) ? Math.trunc(until) : null,
        untilStopped: untilStopped === true,
      },
      { until: finite(linkUntil) ? Math.trunc(linkUntil) : 0, trip: linkTrip === true },
    );
    return null;
  }

  private async delete(id: ChannelValue | undefined): Promise<null> {
    if (typeof id !== 'string') throw new PlatformError('bad_arguments', recorderText.badArguments);
    if (this.trip?.id === id) throw new PlatformError('trip_running', recorderText.deleteRunning);
    // A write in flight may still carry this trip; let it land before deleting.
    await this.flushLoop;
    const store = await this.openStore();
    if (this.role !== 'holder' && store && (await store.current().catch(() => null))?.id === id) {
      throw new PlatformError('trip_running', recorderText.deleteRunning);
    }
    const hadPending = this.pendingTrips.delete(id);
    this.pendingPoints = this.pendingPoints.filter((point) => point.trip !== id);
    try {
      if (!store) throw new Error('IndexedDB is not available');
      await store.delete(id);
    } catch {
      if (!hadPending) throw new PlatformError('storage', recorderText.deleteFailed);
    }
    return null;
  }
}
