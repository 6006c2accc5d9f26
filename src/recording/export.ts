import type { Trip } from '../domain';
import { platformShare, type ShareFacility, type SharedFile } from '../platform/share';
import { GpxWriter, gpx, writePoints, type GpxTrack } from './gpx';
import { jobTransfer, toGpxJob, type GpxReply } from './gpx-job';

export const gpxMimeType = 'application/gpx+xml';

/** Above this many points the GPX is written off the main thread, so the page keeps responding. */
export const workerThreshold = 20_000;

/** Points written between two yields to the page when no worker is at hand. */
export const sliceSize = 20_000;

export type GpxProgress = (written: number, total: number) => void;

export interface GpxExport {
  readonly trip: Pick<Trip, 'started'>;
  readonly points: GpxTrack;
  /** The id in the file name: the trip's, or the backup's. */
  readonly id: string;
  readonly text?: string;
}

export interface GpxExportOptions {
  readonly share?: ShareFacility;
  readonly onProgress?: GpxProgress;
  /** Starts the GPX worker; null runs on the main thread. */
  readonly createWorker?: (() => Worker) | null;
}

function defaultWorker(): (() => Worker) | null {
  if (typeof Worker === 'undefined') return null;
  return () => new Worker(new URL('./gpx.worker.ts', import.meta.url), { type: 'module' });
}

/** "jalvio-{id}.gpx"; separators and characters that file systems refuse become "_" so the id cannot leave the folder. */
export function gpxFileName(id: string): string {
  // eslint-disable-next-line no-control-regex
  return `jalvio-${id.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_')}.gpx`;
}

/** The worker could not run at all (not loadable, not supported); the main thread does the work instead. */
class WorkerUnavailable extends Error {}

function inWorker(
  createWorker: () => Worker,
  trip: Pick<Trip, 'started'>,
  points: GpxTrack,
  onProgress: GpxProgress | undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = createWorker();
    } catch (error) {
      reject(new WorkerUnavailable(String(error)));
      return;
    }
    worker.onmessage = (event: MessageEvent<GpxReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') {
        onProgress?.(reply.written, reply.total);
        return;
      }
      worker.terminate();
      if (reply.type === 'done') resolve(reply.bytes);
      else reject(reply.name === 'RangeError' ? new RangeError(reply.message) : new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new WorkerUnavailable(event.message));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new WorkerUnavailable('message'));
    };
    const job = toGpxJob(trip, points);
    worker.postMessage(job, jobTransfer(job));
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function onMainThread(
  trip: Pick<Trip, 'started'>,
  points: GpxTrack,
  onProgress: GpxProgress | undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  if (points.length <= workerThreshold) return encoder.encode(gpx(trip, points));
  const writer = new GpxWriter(trip.started);
  for (let start = 0; start < points.length; start += sliceSize) {
    const end = Math.min(start + sliceSize, points.length);
    writePoints(writer, points, start, end);
    onProgress?.(end, points.length);
    await nextTask();
  }
  return encoder.encode(writer.finish());
}

/** The UTF-8 bytes (no byte-order mark) of the trip's GPX; long tracks are written off the main thread. */
export async function gpxBytes(
  trip: Pick<Trip, 'started'>,
  points: GpxTrack,
  options: Pick<GpxExportOptions, 'onProgress' | 'createWorker'> = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const createWorker = options.createWorker === undefined ? defaultWorker() : options.createWorker;
  if (createWorker && points.length > workerThreshold) {
    try {
      return await inWorker(createWorker, trip, points, options.onProgress);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
    }
  }
  return onMainThread(trip, points, options.onProgress);
}

/** Builds the trip's GPX file and hands it to the share sheet; a dismissed sheet is not a failure. */
export async function exportGpx(request: GpxExport, options: GpxExportOptions = {}): Promise<void> {
  const bytes = await gpxBytes(request.trip, request.points, options);
  const file: SharedFile = { name: gpxFileName(request.id), type: gpxMimeType, bytes };
  await (options.share ?? platformShare()).shareFile(file, request.text);
}
