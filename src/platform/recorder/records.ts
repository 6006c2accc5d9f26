/** Stored forms of the recording service's data; the wire forms are those of `Fix` and `Trip`. */

export interface PointRecord {
  readonly trip: string;
  readonly seq: number;
  readonly segment: number;
  readonly lat: number;
  readonly lng: number;
  readonly speed: number;
  readonly accuracy: number;
  readonly heading: number;
  readonly time: number;
}

export type StoredStatus = 'recording' | 'paused' | 'interrupted' | 'finished';

export interface TripRecord {
  readonly id: string;
  readonly status: StoredStatus;
  readonly mode: string;
  readonly started: number;
  /** Recorded duration up to the moment of writing, pauses and interruptions excluded. */
  readonly elapsed: number;
  readonly count: number;
  readonly distance: number;
  /** Last `seq` given out; points are numbered from 1. */
  readonly seq: number;
  readonly segment: number;
  readonly last: PointRecord | null;
  readonly finished: number | null;
  /** Clock time of this write: while recording, the last moment the page is known to have been alive. */
  readonly updated?: number;
}

export function fixJson(point: PointRecord): Record<string, number> {
  return {
    lat: point.lat,
    lng: point.lng,
    speed: point.speed,
    accuracy: point.accuracy,
    heading: point.heading,
    time: point.time,
    seq: point.seq,
    segment: point.segment,
  };
}

/** The trip as the channel reports it: paused and interrupted trips keep their own status texts. */
export function tripJson(record: TripRecord): Record<string, string | number> {
  return {
    id: record.id,
    status: record.status,
    mode: record.mode,
    started: record.started,
    elapsed: record.elapsed,
    count: record.count,
    distance: record.distance,
  };
}
