import type { Fix, Trip } from '../domain';
import { real, type WireObject } from './json-writer';

/**
 * The body of a backup upload. The status is always "finished": a backup is the trip as it will be kept,
 * even when it is taken while the trip is still recording.
 */
export function backupBody(trip: Trip, points: readonly Fix[]): WireObject {
  return {
    trip: {
      id: trip.id,
      status: 'finished',
      mode: trip.mode,
      started: Math.trunc(trip.started),
      elapsed: Math.trunc(trip.elapsed),
      distance: real(trip.distance),
      count: Math.trunc(trip.count),
    },
    points: points.map((fix) => ({
      lat: real(fix.lat),
      lng: real(fix.lng),
      time: Math.trunc(fix.time),
      segment: Math.trunc(fix.segment),
      speed: real(fix.speed),
      accuracy: real(fix.accuracy),
      heading: real(fix.heading),
      seq: Math.trunc(fix.seq),
    })),
  };
}
