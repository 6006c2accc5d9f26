import { describe, expect, test, vi } from 'vitest';
import { columnsOf } from '../domain';
import type { ShareFacility, SharedFile } from '../platform/share';
import { exportGpx, gpxBytes, gpxFileName, gpxMimeType, sliceSize, workerThreshold } from './export';
import { gpx, type GpxPoint } from './gpx';
import { answerGpxJob, progressStep, type GpxJob, type GpxReply } from './gpx-job';

const trip = { started: Date.UTC(2024, 4, 1, 1, 30) };

function track(count: number): GpxPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: -6.9 + i * 1e-6,
    lng: 107.6 + i * 1e-6,
    time: trip.started + i * 1000,
    segment: Math.floor(i / 10_000),
  }));
}

function recordingShare(): ShareFacility & { calls: { file: SharedFile; text: string | undefined }[] } {
  const calls: { file: SharedFile; text: string | undefined }[] = [];
  return { calls, shareFile: async (file, text) => void calls.push({ file, text }) };
}

type Behaviour = 'answer' | 'fail-to-load';

/** A worker that runs the real job handler, with messages cloned and buffers transferred as a browser does. */
class FakeWorker {
  onmessage: ((event: MessageEvent<GpxReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  transferred = 0;

  constructor(private readonly behaviour: Behaviour) {}

  postMessage(job: GpxJob, transfer: Transferable[]): void {
    this.transferred = transfer.length;
    const received = structuredClone(job, { transfer });
    queueMicrotask(() => {
      if (this.behaviour === 'fail-to-load') {
        this.onerror?.({ message: 'load failed', preventDefault: () => {} } as ErrorEvent);
        return;
      }
      answerGpxJob(received, (reply, replyTransfer) => {
        const data = structuredClone(reply, { transfer: replyTransfer ?? [] });
        this.onmessage?.({ data } as MessageEvent<GpxReply>);
      });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function workerFactory(behaviour: Behaviour) {
  const workers: FakeWorker[] = [];
  const create = () => {
    const worker = new FakeWorker(behaviour);
    workers.push(worker);
    return worker as unknown as Worker;
  };
  return { create, workers };
}

describe('exportGpx', () => {
  test('shares "jalvio-{id}.gpx" as application/gpx+xml in UTF-8 without byte-order mark', async () => {
    const share = recordingShare();
    const points = track(3);
    await exportGpx(
      { trip, points, id: 'trip-42', text: 'Perjalanan Jalvio' },
      { share, createWorker: null },
    );
    const [{ file, text }] = share.calls as [(typeof share.calls)[number]];
    expect(file.name).toBe('jalvio-trip-42.gpx');
    expect(file.type).toBe(gpxMimeType);
    expect(gpxMimeType).toBe('application/gpx+xml');
    expect(Array.from(file.bytes.subarray(0, 5))).toEqual([...'<?xml'].map((c) => c.charCodeAt(0)));
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes)).toBe(gpx(trip, points));
    expect(text).toBe('Perjalanan Jalvio');
  });

  test('without a share text none is passed on', async () => {
    const share = recordingShare();
    await exportGpx({ trip, points: [], id: 'b1' }, { share, createWorker: null });
    expect(share.calls[0]!.text).toBeUndefined();
  });

  test('a failure of the share facility ends the export with that error', async () => {
    const failure = new Error('Penyimpanan sementara tidak tersedia.');
    const share: ShareFacility = { shareFile: () => Promise.reject(failure) };
    await expect(exportGpx({ trip, points: track(2), id: 'x' }, { share, createWorker: null })).rejects.toBe(
      failure,
    );
  });

  test('a time outside the Date range fails with a RangeError and shares nothing', async () => {
    const share = recordingShare();
    const points = [{ lat: 1, lng: 1, time: 9e15, segment: 0 }];
    await expect(exportGpx({ trip, points, id: 'x' }, { share, createWorker: null })).rejects.toThrow(
      RangeError,
    );
    expect(share.calls).toEqual([]);
  });
});

describe('gpxFileName', () => {
  test.each([
    ['a plain id', 'a1b2-c3', 'jalvio-a1b2-c3.gpx'],
    ['path separators stay inside the folder', '../../etc/x', 'jalvio-.._.._etc_x.gpx'],
    ['characters file systems refuse', 'a:b*c?"<>|\\\n', 'jalvio-a_b_c_______.gpx'],
  ])('%s', (_, id, name) => {
    expect(gpxFileName(id)).toBe(name);
  });
});

describe('gpxBytes for long tracks', () => {
  const points = track(workerThreshold + 30_001);
  const expected = gpx(trip, points);
  // Compared as text: deep equality of megabytes, byte by byte, is too slow.
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  test('runs in a worker, transferring the columns, and reports progress', async () => {
    const { create, workers } = workerFactory('answer');
    const onProgress = vi.fn();
    const bytes = await gpxBytes(trip, points, { createWorker: create, onProgress });
    expect(text(bytes) === expected).toBe(true);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.transferred).toBe(4);
    expect(workers[0]!.terminated).toBe(true);
    expect(onProgress).toHaveBeenCalledWith(progressStep, points.length);
    expect(onProgress).toHaveBeenCalledWith(2 * progressStep, points.length);
  });

  test.each([
    ['in a worker', () => workerFactory('answer').create],
    ['on the main thread', () => null],
  ])('columns write the same file %s and stay whole for the caller', async (_, createWorker) => {
    const columns = columnsOf(points);
    const bytes = await gpxBytes(trip, columns, { createWorker: createWorker() });
    expect(text(bytes) === expected).toBe(true);
    // The worker got copies: the screen's own columns are not handed away.
    expect(columns.lat.length).toBe(points.length);
    expect(columns.lat[1]).toBe(points[1]!.lat);
  });

  test('a short track stays on the main thread', async () => {
    const { create, workers } = workerFactory('answer');
    await gpxBytes(trip, track(workerThreshold), { createWorker: create });
    expect(workers).toHaveLength(0);
  });

  test.each([
    ['a worker that fails to load', workerFactory('fail-to-load').create],
    [
      'a worker that cannot be created',
      () => {
        throw new Error('Worker not supported');
      },
    ],
    ['no worker support at all', null],
  ])('%s: the main thread writes it in slices, with progress', async (_, createWorker) => {
    const onProgress = vi.fn();
    const bytes = await gpxBytes(trip, points, { createWorker, onProgress });
    expect(text(bytes) === expected).toBe(true);
    expect(onProgress.mock.calls).toEqual([
      [sliceSize, points.length],
      [2 * sliceSize, points.length],
      [points.length, points.length],
    ]);
  });

  test('a RangeError inside the worker reaches the caller as a RangeError, without a second run', async () => {
    const { create, workers } = workerFactory('answer');
    const bad = [...points, { lat: 1, lng: 1, time: -9e15, segment: 9 }];
    await expect(gpxBytes(trip, bad, { createWorker: create })).rejects.toThrow(RangeError);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
  });
});
