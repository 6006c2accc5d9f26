import type { Trip } from '../domain';
import { GpxWriter, isGpxColumns, type GpxTrack } from './gpx';

/** A GPX export as it travels to a worker: the points as columns, whose buffers are transferred, not copied. */
export interface GpxJob {
  readonly started: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly time: Float64Array;
  readonly segment: Float64Array;
}

export type GpxReply =
  | { readonly type: 'progress'; readonly written: number; readonly total: number }
  | { readonly type: 'done'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly type: 'error'; readonly name: string; readonly message: string };

/** Points between two progress reports. */
export const progressStep = 25_000;

/** Columns are copied, not handed over: their buffers go to the worker and the caller keeps its own. */
export function toGpxJob(trip: Pick<Trip, 'started'>, points: GpxTrack): GpxJob {
  if (isGpxColumns(points)) {
    return {
      started: trip.started,
      lat: points.lat.slice(),
      lng: points.lng.slice(),
      time: points.time.slice(),
      segment: points.segment.slice(),
    };
  }
  const n = points.length;
  const job = {
    started: trip.started,
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    time: new Float64Array(n),
    segment: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    job.lat[i] = p.lat;
    job.lng[i] = p.lng;
    job.time[i] = p.time;
    job.segment[i] = p.segment;
  }
  return job;
}

export function jobTransfer(job: GpxJob): ArrayBuffer[] {
  return [job.lat, job.lng, job.time, job.segment].map((column) => column.buffer as ArrayBuffer);
}

/** Writes the job's GPX as UTF-8 bytes, reporting progress every `progressStep` points. */
export function runGpxJob(
  job: GpxJob,
  progress: (written: number, total: number) => void,
): Uint8Array<ArrayBuffer> {
  const { lat, lng, time, segment } = job;
  const total = lat.length;
  const writer = new GpxWriter(job.started);
  for (let i = 0; i < total; i++) {
    writer.point(lat[i]!, lng[i]!, time[i]!, segment[i]!);
    if ((i + 1) % progressStep === 0) progress(i + 1, total);
  }
  return new TextEncoder().encode(writer.finish());
}

/** The worker's side of the conversation: every outcome, a failure included, becomes a reply. */
export function answerGpxJob(job: GpxJob, post: (reply: GpxReply, transfer?: Transferable[]) => void): void {
  try {
    const bytes = runGpxJob(job, (written, total) => post({ type: 'progress', written, total }));
    post({ type: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    post({ type: 'error', name: failure.name, message: failure.message });
  }
}
