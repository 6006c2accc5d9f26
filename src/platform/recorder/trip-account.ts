import { geodesicMeters } from '../../domain/geodesy';
import { isValidLatLng } from '../../domain/position';
import { movementThresholdMeters } from '../geolocation/motion';
import type { PointRecord, StoredStatus, TripRecord } from './records';

/** Fixes less accurate than this are neither stored nor counted. */
export const maxAccuracyMeters = 50;

/** No road vehicle of ours goes faster, metres per second: a faster speed or step is a bad fix. */
export const maxSpeedMps = 75;

/**
 * A gap between fixes longer than this starts a new segment: at one fix a second, half a minute without any
 * means a tunnel, a garage or a dead receiver, and a straight line across it would draw and count a path
 * that was not ridden; shorter drop-outs are bridged well enough by the straight line.
 */
export const longGapMs = 30000;

/** A raw fix as it may arrive: any field can be missing or not a number. */
export interface RawFix {
  readonly lat?: unknown;
  readonly lng?: unknown;
  readonly accuracy?: unknown;
  readonly speed?: unknown;
  readonly heading?: unknown;
  readonly time?: unknown;
}

export type Rejection = 'position' | 'accuracy' | 'time';

/** The live state of one trip; `anchor` is the last point distance was measured from in this segment. */
export interface TripAccount {
  readonly id: string;
  readonly status: StoredStatus;
  readonly mode: string;
  readonly started: number;
  /** Recorded time before `activeSince`. */
  readonly elapsedBefore: number;
  /** Clock time the current recording stretch began, null when not recording. */
  readonly activeSince: number | null;
  readonly count: number;
  readonly distance: number;
  readonly seq: number;
  readonly segment: number;
  readonly breakSegment: boolean;
  readonly last: PointRecord | null;
  readonly anchor: PointRecord | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function newTrip(id: string, mode: string, now: number): TripAccount {
  return {
    id,
    status: 'recording',
    mode,
    started: now,
    elapsedBefore: 0,
    activeSince: now,
    count: 0,
    distance: 0,
    seq: 0,
    segment: 0,
    breakSegment: false,
    last: null,
    anchor: null,
  };
}

/**
 * A page that was gone for less than this (a reload, the browser dropping a background tab) carries on
 * recording when it opens again, as the screen of a phone app reopens over its running recording service.
 */
export const reopenResumeMs = 10 * 60_000;

/**
 * A stored trip back in memory. A trip that was recording when the page died resumes in a new segment when
 * the page was gone less than `reopenResumeMs`, and is interrupted otherwise.
 */
export function restoreTrip(record: TripRecord, now: number): TripAccount {
  const aliveAt = record.updated ?? record.last?.time ?? record.started;
  const resumes = record.status === 'recording' && now - aliveAt < reopenResumeMs;
  return {
    id: record.id,
    status: record.status === 'recording' ? (resumes ? 'recording' : 'interrupted') : record.status,
    mode: record.mode,
    started: record.started,
    elapsedBefore: finite(record.elapsed) ? record.elapsed : 0,
    activeSince: resumes ? now : null,
    count: record.count,
    distance: finite(record.distance) ? record.distance : 0,
    seq: record.seq,
    segment: record.segment,
    breakSegment: true,
    last: record.last,
    anchor: null,
  };
}

export function elapsedMs(trip: TripAccount, now: number): number {
  return trip.elapsedBefore + (trip.activeSince === null ? 0 : Math.max(0, now - trip.activeSince));
}

export function tripRecord(trip: TripAccount, now: number, finished: number | null = null): TripRecord {
  return {
    id: trip.id,
    status: trip.status,
    mode: trip.mode,
    started: trip.started,
    elapsed: elapsedMs(trip, now),
    count: trip.count,
    distance: trip.distance,
    seq: trip.seq,
    segment: trip.segment,
    last: trip.last,
    finished,
    updated: now,
  };
}

/** Stops the clock of the trip and marks the next point as the start of a new segment. */
export function stopTrip(trip: TripAccount, status: StoredStatus, now: number): TripAccount {
  return {
    ...trip,
    status,
    elapsedBefore: elapsedMs(trip, now),
    activeSince: null,
    breakSegment: true,
    anchor: null,
  };
}

export function resumeTrip(trip: TripAccount, now: number): TripAccount {
  if (trip.status === 'recording') return trip;
  return { ...trip, status: 'recording', activeSince: now, breakSegment: true, anchor: null };
}

/**
 * Takes one fix into the trip. Rules: a fix without a valid latitude and longitude is skipped; a fix whose
 * accuracy is missing, negative or above `maxAccuracyMeters` is skipped (an accuracy of 0, as emulators
 * report, counts as exact); a missing time takes the clock's; a time not after the last stored point's
 * (duplicates, a clock going backwards) is skipped; the speed is clamped to 0 … `maxSpeedMps` (missing: 0) and
 * a missing heading is the previous point's. Distance counts only between points of one segment, only once the
 * movement from the last counted point exceeds the jitter radius of the two fixes, and never for a step faster
 * than `maxSpeedMps`.
 */
export function addFix(
  trip: TripAccount,
  fix: RawFix,
  now: number,
): { trip: TripAccount; point: PointRecord } | { trip: TripAccount; rejected: Rejection } {
  if (!isValidLatLng(fix.lat, fix.lng)) return { trip, rejected: 'position' };
  const accuracy = fix.accuracy;
  if (!finite(accuracy) || accuracy < 0 || accuracy > maxAccuracyMeters)
    return { trip, rejected: 'accuracy' };
  const time = finite(fix.time) ? Math.trunc(fix.time) : Math.trunc(now);
  const last = trip.last;
  if (last && time <= last.time) return { trip, rejected: 'time' };

  const gap = last !== null && time - last.time > longGapMs;
  const newSegment = trip.segment === 0 || ((trip.breakSegment || gap) && trip.count > 0);
  const segment = newSegment ? trip.segment + 1 : trip.segment;
  const heading = finite(fix.heading) ? ((fix.heading % 360) + 360) % 360 : (last?.heading ?? 0);
  const point: PointRecord = {
    trip: trip.id,
    seq: trip.seq + 1,
    segment,
    lat: fix.lat as number,
    lng: fix.lng as number,
    speed: finite(fix.speed) ? Math.min(maxSpeedMps, Math.max(0, fix.speed)) : 0,
    accuracy,
    heading,
    time,
  };

  let distance = trip.distance;
  let anchor = newSegment ? null : trip.anchor;
  if (!anchor) anchor = point;
  else {
    const meters = geodesicMeters(anchor, point);
    if (meters > movementThresholdMeters(anchor, point)) {
      // A step faster than any ride is a jump of the receiver: drawn, but not ridden distance.
      if (meters <= (maxSpeedMps * (point.time - anchor.time)) / 1000) distance += meters;
      anchor = point;
    }
  }
  return {
    trip: {
      ...trip,
      count: trip.count + 1,
      seq: point.seq,
      segment,
      distance,
      breakSegment: false,
      last: point,
      anchor,
    },
    point,
  };
}
