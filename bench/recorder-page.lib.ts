/**
 * Runs inside Chromium, served by Vite: the real recording service on the browser's IndexedDB. Loaded by
 * bench/recorder.ts; not a benchmark of its own.
 */
import { openDB } from 'idb';
import { Recorder, recorderChannelName } from '../src/recording/recorder';
import { setMethodHandler } from '../src/platform/channel';
import type { Geolocation, Position, PositionWatch } from '../src/platform/geolocation/geolocation';
import type { PointRecord } from '../src/platform/recorder/records';
import { TripStore } from '../src/platform/recorder/trip-store';
import { WebRecordingService } from '../src/platform/recorder/web-recorder';

class PushedPositions implements Geolocation {
  listener: ((position: Position) => void) | null = null;
  watch(_options: unknown, onPosition: (position: Position) => void): PositionWatch {
    this.listener = onPosition;
    return { cancel: async () => void (this.listener = null) };
  }
  serviceEnabled = async () => true;
  checkPermission = async () => 'granted' as const;
  requestPermission = async () => 'granted' as const;
  current = async (): Promise<Position> => {
    throw new Error('unused');
  };
  openLocationSettings = async () => false;
  openAppSettings = async () => false;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** Fixes as fast as they commit (far above one a second): time from a fix to its committed write, ms. */
async function writes(count: number) {
  const positions = new PushedPositions();
  let now = Date.now();
  const service = new WebRecordingService({
    geolocation: positions,
    clock: { now: () => now },
    dbName: `bench-writes-${Date.now()}`,
    locks: null,
  });
  await service.handle('start', { mode: 'motor' });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    now += 1000;
    const began = performance.now();
    positions.listener?.({ lat: -6.2 + i * 1e-4, lng: 106.8, accuracy: 5, speed: 11, heading: 0, time: now });
    await service.settled();
    times.push(performance.now() - began);
  }
  const snapshot = (await service.handle('snapshot', null)) as { trip: { count: number } };
  await service.close();
  times.sort((a, b) => a - b);
  return {
    count: snapshot.trip.count,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    max: times.at(-1)!,
  };
}

/** `allPoints` over the channel against one raw getAll of the same points, best of `rounds`. */
async function paging(count: number, rounds: number) {
  const dbName = `bench-paging-${Date.now()}`;
  const store = await TripStore.open(dbName);
  const trip = 'bench-trip';
  for (let from = 0; from < count; from += 10000) {
    const points: PointRecord[] = [];
    for (let seq = from + 1; seq <= Math.min(count, from + 10000); seq++) {
      points.push({
        trip,
        seq,
        segment: 1,
        lat: -6.2 + seq * 1e-5,
        lng: 106.8,
        speed: 10,
        accuracy: 5,
        heading: 0,
        time: seq * 1000,
      });
    }
    await store.write(points, []);
  }
  store.close();

  const service = new WebRecordingService({ geolocation: new PushedPositions(), dbName, locks: null });
  setMethodHandler(recorderChannelName, (method, args) => service.handle(method, args));
  const recorder = new Recorder();
  const raw = await openDB(dbName);
  let pagedMs = Infinity;
  let rawMs = Infinity;
  let pagedCount = 0;
  let rawCount = 0;
  for (let round = 0; round < rounds; round++) {
    let began = performance.now();
    pagedCount = (await recorder.allPoints(trip)).length;
    pagedMs = Math.min(pagedMs, performance.now() - began);
    began = performance.now();
    rawCount = (await raw.getAll('points', IDBKeyRange.bound([trip, 0], [trip, Infinity]))).length;
    rawMs = Math.min(rawMs, performance.now() - began);
  }
  raw.close();

  // The same trip sealed into blocks, read as columns, against one raw getAll of its blocks.
  await service.settled();
  const sealer = await TripStore.open(dbName);
  while ((await sealer.seal(trip, true)) > 0);
  sealer.close();
  const blocks = await openDB(dbName);
  let columnsMs = Infinity;
  let blocksMs = Infinity;
  let columnsCount = 0;
  for (let round = 0; round < rounds; round++) {
    let began = performance.now();
    columnsCount = (await recorder.allColumns(trip)).length;
    columnsMs = Math.min(columnsMs, performance.now() - began);
    began = performance.now();
    await blocks.getAll('blocks', IDBKeyRange.bound([trip, 0], [trip, Infinity]));
    blocksMs = Math.min(blocksMs, performance.now() - began);
  }
  blocks.close();
  await service.close();
  return {
    pagedCount,
    rawCount,
    pagedMs,
    rawMs,
    ratio: pagedMs / rawMs,
    columnsCount,
    columnsMs,
    blocksMs,
  };
}

Object.assign(window, { recorderBench: { writes, paging } });
