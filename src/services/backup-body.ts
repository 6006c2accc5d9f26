import { fixAt, type Fix, type TrackColumns, type Trip } from '../domain';
import { real, type WireObject } from './json-writer';

/**
 * The body of a backup upload. The status is always "finished": a backup is the trip as it will be kept,
 * even when it is taken while the trip is still recording.
 */
export function backupBody(trip: Trip, points: readonly Fix[] | TrackColumns): WireObject {
  const at = Array.isArray(points)
    ? (i: number) => (points as readonly Fix[])[i]!
    : (i: number) => fixAt(points as TrackColumns, i);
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
    points: Array.from({ length: points.length }, (_, i) => {
      const fix = at(i);
      return {
        lat: real(fix.lat),
        lng: real(fix.lng),
        time: Math.trunc(fix.time),
        segment: Math.trunc(fix.segment),
        speed: real(fix.speed),
        accuracy: real(fix.accuracy),
        heading: real(fix.heading),
        seq: Math.trunc(fix.seq),
      };
    }),
  };
}
