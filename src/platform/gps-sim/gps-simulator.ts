import type {
  GeolocationError,
  LocationPermission,
  PermissionSource,
  Position,
  PositionSource,
  PositionWatch,
} from '../geolocation/geolocation';
import { geodesicMeters, initialBearingDegrees, interpolate } from '../../domain/geodesy';
import type { LatLng } from '../../domain/fix';
import { gpxRoute, type XmlParser } from './gpx-route';

export interface GpsSimulatorOptions {
  /** Metres per second along the route. */
  speedMps: number;
  /** Milliseconds between positions. */
  intervalMs?: number;
  accuracyM?: number;
  /** Whether positions carry speed and heading; browsers usually give neither. */
  reportMotion?: boolean;
  /** Epoch milliseconds of the simulation's start. */
  startTime?: number;
  /** Start over at the end of the route instead of standing at its last point. */
  loop?: boolean;
  /** Drive the simulation from wall-clock timers while something watches (demos). */
  realtime?: boolean;
}

/**
 * Replays a route at a chosen speed on its own clock: tests call `advance`, demos let `realtime` drive it.
 * It answers as a position source and, since it needs no permission, as an always-granted permission source.
 */
export class GpsSimulator implements PositionSource, PermissionSource {
  private readonly cumulative: number[];
  private readonly intervalMs: number;
  private elapsedMs = 0;
  private sinceEmitMs = 0;
  private readonly listeners = new Set<(position: Position) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly startTime: number;

  constructor(
    private readonly route: readonly LatLng[],
    private readonly options: GpsSimulatorOptions,
  ) {
    if (route.length === 0) throw new Error('GPS simulator needs at least one route point');
    if (!(options.speedMps >= 0)) throw new Error('GPS simulator needs a speed of 0 or more');
    this.intervalMs = Math.max(1, options.intervalMs ?? 1000);
    this.startTime = options.startTime ?? Date.now();
    this.cumulative = [0];
    for (let i = 1; i < route.length; i++) {
      this.cumulative.push((this.cumulative[i - 1] ?? 0) + geodesicMeters(route[i - 1]!, route[i]!));
    }
  }

  static fromGpx(text: string, options: GpsSimulatorOptions, parser?: XmlParser): GpsSimulator {
    return new GpsSimulator(gpxRoute(text, parser), options);
  }

  get lengthMeters(): number {
    return this.cumulative.at(-1) ?? 0;
  }

  now(): number {
    return this.startTime + this.elapsedMs;
  }

  /** Moves the simulation clock on, emitting one position per interval crossed. */
  advance(ms: number): void {
    let remaining = Math.max(0, ms);
    while (remaining > 0) {
      const step = Math.min(remaining, this.intervalMs - this.sinceEmitMs);
      this.elapsedMs += step;
      this.sinceEmitMs += step;
      remaining -= step;
      if (this.sinceEmitMs >= this.intervalMs) {
        this.sinceEmitMs = 0;
        this.emit();
      }
    }
  }

  position(): Position {
    const total = this.lengthMeters;
    let along = (this.options.speedMps * this.elapsedMs) / 1000;
    if (this.options.loop && total > 0) along %= total;
    along = Math.min(along, total);
    let leg = 1;
    while (leg < this.route.length - 1 && (this.cumulative[leg] ?? 0) < along) leg++;
    const from = this.route[Math.max(0, leg - 1)]!;
    const to = this.route[Math.min(leg, this.route.length - 1)]!;
    const legStart = this.cumulative[Math.max(0, leg - 1)] ?? 0;
    const legLength = (this.cumulative[leg] ?? legStart) - legStart;
    const point = legLength > 0 ? interpolate(from, to, (along - legStart) / legLength) : from;
    const moving = this.options.speedMps > 0 && (this.options.loop || along < total);
    return {
      lat: point.lat,
      lng: point.lng,
      accuracy: this.options.accuracyM ?? 5,
      speed: this.options.reportMotion ? (moving ? this.options.speedMps : 0) : null,
      heading: this.options.reportMotion && legLength > 0 ? initialBearingDegrees(from, to) : null,
      time: this.now(),
    };
  }

  watch(
    onPosition: (position: Position) => void,
    _onError: (error: GeolocationError) => void,
  ): PositionWatch {
    this.listeners.add(onPosition);
    if (this.options.realtime && !this.timer) {
      this.timer = setInterval(() => this.advance(this.intervalMs), this.intervalMs);
    }
    queueMicrotask(() => {
      if (this.listeners.has(onPosition)) onPosition(this.position());
    });
    return {
      cancel: async () => {
        this.listeners.delete(onPosition);
        if (this.listeners.size === 0 && this.timer) {
          clearInterval(this.timer);
          this.timer = null;
        }
      },
    };
  }

  async current(): Promise<Position> {
    return this.position();
  }

  async serviceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'granted';
  }

  private emit(): void {
    const position = this.position();
    for (const listener of [...this.listeners]) listener(position);
  }
}
