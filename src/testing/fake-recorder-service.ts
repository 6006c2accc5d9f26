/*
 * Plays the native recorder in memory. Calls arrive through `handle`, which logs them, applies any
 * planned failure or override, and otherwise works on the list of trips and the current one.
 * Positions enter through `addFix`, which numbers them while a trip is recording; `points` and
 * `columns` page through them by that number. State changes answer null, so a caller learns their
 * effect from the next snapshot.
 */
import { columnNames } from '../domain';
import { PlatformError, type ChannelMap, type ChannelValue, type MethodHandler } from '../platform/channel';

/**
 * `segment` starts at 1 and grows with each resume, so points on either side of a pause can be
 * told apart. Nothing here advances `elapsed` or `distance`; they stay 0 unless a test sets them.
 */
interface FakeTrip {
  id: string;
  status: string;
  mode: string;
  started: number;
  elapsed: number;
  distance: number;
  points: ChannelMap[];
  segment: number;
}

/**
 * An in-memory recording service following the channel contract, for tests and development.
 * Positions are fed by the test through `addFix`.
 */
export class FakeRecorderService {
  /**
   * In order of starting. `current` is the same object as an entry here, so a finished trip stays
   * in the history with its points.
   */
  trips: FakeTrip[] = [];
  current: FakeTrip | null = null;
  fix: ChannelMap | null = null;
  problem: string | null = null;
  recipients: string[] = [];
  lastShared = 0;
  shareError: string | null = null;
  shareUntil = 0;
  shareUntilStopped = false;
  shareEnded = 0;
  /** Reported by the next snapshot only. */
  notice: string | null = null;
  calls: { method: string; args: ChannelValue }[] = [];
  /**
   * The usual page length, and the minimum even when a smaller limit is asked for.
   */
  pageSize = 1000;
  /** Whether a "limit" argument gets a longer page, as the web recording service gives. */
  longPages = true;
  /** Whether "columns" is answered, as the web recording service does; without, it is an unknown method. */
  columnPages = false;
  /** The next call of this method fails with a platform error. */
  failures = new Map<string, PlatformError | Error>();
  /** Replaces the answer of a method, for malformed-answer tests. */
  overrides = new Map<string, () => ChannelValue>();
  private nextId = 1;
  private seq = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * An arrow property, so it can be registered as a handler without losing `this`.
   */
  readonly handle: MethodHandler = (method, args) => {
    // Logged before anything can throw, so failed calls show up as well.
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) {
      // Removed before throwing, so a retry gets through. A failure also takes precedence over an
      // override, which stays in place until it is removed.
      this.failures.delete(method);
      throw failure;
    }
    const override = this.overrides.get(method);
    if (override) return override();
    const map = (args ?? {}) as ChannelMap;
    switch (method) {
      case 'snapshot':
        return this.snapshot();
      case 'points':
        return this.points(String(map.id), Number(map.after ?? 0), map.limit);
      case 'columns':
        if (!this.columnPages) throw new PlatformError('unknown_method');
        return this.columns(String(map.id), Number(map.after ?? 0), Number(map.limit ?? 100_000));
      case 'history':
        // Newest first. The copy matters because `reverse` works in place and would turn round the
        // stored list.
        return [...this.trips].reverse().map((trip) => this.tripMap(trip));
      case 'start':
        return this.start(String(map.mode ?? 'motor'));
      case 'pause':
        if (!this.current) throw new PlatformError('no_trip', 'Tidak ada perjalanan yang sedang berjalan.');
        this.current.status = 'paused';
        return null;
      case 'resume':
        if (!this.current) throw new PlatformError('no_trip', 'Tidak ada perjalanan yang sedang berjalan.');
        this.current.status = 'recording';
        // Pausing leaves the number alone: points before the first pause carry segment 1, those
        // after the resume 2.
        this.current.segment++;
        return null;
      case 'finish':
        this.current = null;
        this.recipients = [];
        return null;
      case 'share':
        this.recipients = Array.isArray(map.recipients) ? (map.recipients as string[]) : [];
        // A missing or wrongly typed argument falls back to a default instead of failing.
        this.shareUntil = typeof map.until === 'number' ? map.until : 0;
        this.shareUntilStopped = map.untilStopped === true;
        return null;
      case 'delete':
        this.trips = this.trips.filter((trip) => trip.id !== map.id);
        return null;
      default:
        throw new PlatformError('unknown_method');
    }
  };

  /** Records a position into the current trip (when recording) and makes it the snapshot's fix. */
  addFix(fix: {
    lat: number;
    lng: number;
    speed?: number;
    accuracy?: number;
    heading?: number;
    time?: number;
  }) {
    const time = fix.time ?? this.now();
    const map: ChannelMap = {
      lat: fix.lat,
      lng: fix.lng,
      speed: fix.speed ?? 0,
      accuracy: fix.accuracy ?? 5,
      heading: fix.heading ?? 0,
      time,
      seq: 0,
      segment: 0,
    };
    // Without a recording trip, paused ones included, the fix keeps `seq` 0 and `segment` 0 and is
    // not stored as a point.
    if (this.current?.status === 'recording') {
      // Raised before use, so the first point has number 1 and a request after 0 returns them all.
      map.seq = ++this.seq;
      map.segment = this.current.segment;
      this.current.points.push(map);
    }
    // The same object as the stored point, so changing the returned map changes the trip and the
    // snapshot too.
    this.fix = map;
    return map;
  }

  private start(mode: string) {
    const trip: FakeTrip = {
      id: `trip-${this.nextId++}`,
      status: 'recording',
      mode,
      started: this.now(),
      elapsed: 0,
      distance: 0,
      points: [],
      segment: 1,
    };
    this.trips.push(trip);
    this.current = trip;
    // Numbering starts again with each trip, so a `seq` identifies a point only together with its
    // trip.
    this.seq = 0;
    return null;
  }

  private snapshot(): ChannelMap {
    // Taken out before clearing, so this snapshot still carries it and the following one has null.
    const notice = this.notice;
    this.notice = null;
    return {
      notice,
      trip: this.current ? this.tripMap(this.current) : null,
      fix: this.fix,
      problem: this.problem,
      recipients: this.recipients,
      lastShared: this.lastShared,
      shareError: this.shareError,
      shareUntil: this.shareUntil,
      shareUntilStopped: this.shareUntilStopped,
      shareEnded: this.shareEnded,
    };
  }

  private points(id: string, after: number, limit: ChannelValue | undefined): ChannelValue {
    const trip = this.trips.find((t) => t.id === id);
    if (!trip) return [];
    // With a page size of 1000, a limit of 5000 gives up to 5000 points and a limit of 200 still
    // up to 1000. With `longPages` off the limit is ignored.
    const size = this.longPages && typeof limit === 'number' ? Math.max(this.pageSize, limit) : this.pageSize;
    // `after` is the last number the caller already has and is itself left out, so consecutive
    // pages neither overlap nor leave gaps.
    return trip.points.filter((p) => (p.seq as number) > after).slice(0, size);
  }

  private columns(id: string, after: number, limit: number): ChannelValue {
    // An unknown trip gives empty columns and no further page, not an error.
    const points = this.trips.find((t) => t.id === id)?.points.filter((p) => (p.seq as number) > after) ?? [];
    // Here the limit is exact, unlike in `points`. With 250 points left and a limit of 100 the
    // page holds 100 and `more` is true; with exactly 100 left it is false.
    const page = points.slice(0, limit);
    // One array per column name, all in page order, so an index means the same point in each. A
    // missing or null value becomes 0.
    const column = (key: string) => Float64Array.from(page, (p) => Number(p[key] ?? 0));
    return {
      ...Object.fromEntries(columnNames.map((name) => [name, column(name)])),
      more: points.length > limit,
    };
  }

  /**
   * The summary used by the snapshot and the history. It gives only the number of points; the
   * points themselves are fetched page by page.
   */
  private tripMap(trip: FakeTrip): ChannelMap {
    return {
      id: trip.id,
      status: trip.status,
      mode: trip.mode,
      started: trip.started,
      elapsed: trip.elapsed,
      count: trip.points.length,
      distance: trip.distance,
    };
  }
}
