import { describe, expect, test, vi } from 'vitest';
import { AppFailure, Fix, Trip, columnsOf, type TrackColumns } from '../domain';
import type { AllColumnsOptions } from '../recording/recorder';
import { encodeJson, type WireObject } from '../services';
import { _historyLines, historyStep, trackBounds } from '../ui/track-lines';
import { TripDetailState, type TripDetailDeps } from './trip-detail-state';
import { detailTexts } from './texts';

const fix = (i: number, segment = 0, lat = -6.9 + i * 1e-4, lng = 107.6) =>
  new Fix(lat, lng, 1, 5, 0, 1_700_000_000_000 + i * 1000, i + 1, segment);

const track = (n: number, segmentOf: (i: number) => number = () => 0) =>
  Array.from({ length: n }, (_, i) => fix(i, segmentOf(i)));

/** Answers `allColumns` from a list, reporting progress `page` points at a time. */
function columnsFrom(all: Fix[], page = 1000) {
  return async (_id: string, options: AllColumnsOptions = {}): Promise<TrackColumns> => {
    for (let loaded = page; loaded < all.length + page; loaded += page)
      options.onPage?.(Math.min(loaded, all.length));
    return columnsOf(all);
  };
}

describe('_historyLines', () => {
  test.each([
    [0, 1],
    [1, 1],
    [3000, 1],
    [3001, 2],
    [6001, 3],
    [3_000_000, 1000],
    [10_000_000, 1000],
  ])('%i points draw with step %i', (n, step) => {
    expect(historyStep(n)).toBe(step);
  });

  test('3000 points are all drawn; 3001 keep the even indexes and the last', () => {
    expect(_historyLines(columnsOf(track(3000)))[0]).toHaveLength(3000);
    const thinned = _historyLines(columnsOf(track(3001)));
    expect(thinned).toHaveLength(1);
    expect(thinned[0]).toHaveLength(1501);
    expect(thinned[0]!.at(-1)).toEqual({ lat: fix(3000).lat, lng: 107.6 });
  });

  test('each segment keeps its first point even off the step; the last point is kept', () => {
    // 3002 points (step 2): segment 1 starts at the odd index 1001, the track ends at the odd index 3001.
    const points = track(3002, (i) => (i < 1001 ? 0 : 1));
    const [first, second] = _historyLines(columnsOf(points));
    expect(first).toHaveLength(501);
    expect(second![0]).toEqual({ lat: fix(1001).lat, lng: 107.6 });
    expect(second!.at(-1)).toEqual({ lat: fix(3001).lat, lng: 107.6 });
    expect(second).toHaveLength(1 + 1000 + 1);
  });

  test('a segment number that comes back joins its earlier group; groups under two points are dropped', () => {
    const points = [fix(0, 0), fix(1, 0), fix(2, 1), fix(3, 1), fix(4, 0), fix(5, 2)];
    const lines = _historyLines(columnsOf(points));
    expect(lines.map((l) => l.length)).toEqual([3, 2]);
    expect(lines[0]![2]).toEqual({ lat: fix(4).lat, lng: 107.6 });
    expect(_historyLines(columnsOf([fix(0)]))).toEqual([]);
    expect(_historyLines(columnsOf([]))).toEqual([]);
  });

  test('the camera box spans every point, also those thinned away', () => {
    const points = track(3001);
    const far = fix(1, 0, 10, 120); // index 1 is not drawn at step 2
    points[1] = far;
    expect(_historyLines(columnsOf(points))[0]).not.toContainEqual({ lat: 10, lng: 120 });
    expect(trackBounds(columnsOf(points))).toEqual({ south: -6.9, west: 107.6, north: 10, east: 120 });
    expect(trackBounds(columnsOf([]))).toBeNull();
  });
});

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const theTrip = new Trip('a/b', 'recording', 'mobil', 1_700_000_000_000, 65_000, 3, 1200);

function setup(options: { token?: string | null; points?: Fix[]; history?: Trip[] } = {}) {
  const h = { visible: true, rebuilds: 0, loadedAtRebuild: [] as number[] };
  const deps = {
    recorder: {
      allColumns: vi.fn(columnsFrom(options.points ?? [fix(0), fix(1), fix(2, 1)])),
      history: vi.fn(async () => options.history ?? [theTrip]),
      call: vi.fn(async (_method: string, _args?: unknown) => null),
    },
    api: {
      token: options.token === undefined ? 'token' : options.token,
      request: vi.fn(async (_method: string, _path: string, _body?: WireObject): Promise<unknown> => ({})),
    },
    exportGpx: vi.fn(async () => {}),
    message: vi.fn(),
    confirm: vi.fn(async () => true),
    close: vi.fn(),
  } satisfies TripDetailDeps;
  const state = new TripDetailState(deps, {
    shown: () => h.visible,
    rebuild: () => {
      h.rebuilds++;
      h.loadedAtRebuild.push(state.loaded);
    },
  });
  return { state, deps, h };
}

async function opened(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.state.open(theTrip.id, theTrip);
  return s;
}

describe('TripDetailState loading', () => {
  test('the handed-over trip loads its points; export and backup wait for them, deletion does not', async () => {
    const { state, deps } = setup();
    const opening = state.open(theTrip.id, theTrip);
    expect(state).toMatchObject({ loading: true, canShare: false, canDelete: true });
    await opening;
    expect(state.points).toHaveLength(3);
    expect(deps.recorder.allColumns).toHaveBeenCalledWith(
      theTrip.id,
      expect.objectContaining({ expected: 3 }),
    );
    expect(state.canShare).toBe(true);
    expect(deps.recorder.history).not.toHaveBeenCalled();
  });

  test('after a reload of the app the trip is found again by id in the history', async () => {
    const { state } = setup();
    await state.open(theTrip.id, null);
    expect(state.trip).toBe(theTrip);
    expect(state.points).toHaveLength(3);
  });

  test('a trip that is gone shows a clear error and offers no action', async () => {
    const { state } = setup({ history: [] });
    await state.open('gone', null);
    expect(state).toMatchObject({
      error: detailTexts.notFound,
      trip: null,
      canShare: false,
      canDelete: false,
    });
  });

  test('a failed load shows its text; export and backup stay off, deletion stays on', async () => {
    const { state, deps } = setup();
    deps.recorder.allColumns.mockRejectedValueOnce(new AppFailure('Titik tidak terbaca.', 'unavailable'));
    await state.open(theTrip.id, theTrip);
    expect(state).toMatchObject({
      error: 'Titik tidak terbaca.',
      points: null,
      canShare: false,
      canDelete: true,
    });
  });

  test('a long trip shows its loading progress every 10,000 points, not on every page', async () => {
    const { state, h } = setup({ points: track(25_000) });
    await state.open(theTrip.id, theTrip);
    // Trip shown, two progress steps, then the loaded points.
    expect(h.loadedAtRebuild).toEqual([0, 10_000, 20_000, 20_000]);
    expect(state.points).toHaveLength(25_000);
  });

  test('points that arrive after the page was left are dropped', async () => {
    const { state, h } = setup();
    const opening = state.open(theTrip.id, theTrip);
    h.visible = false;
    await opening;
    expect(state.points).toBeNull();
  });
});

describe('TripDetailState actions', () => {
  test('a second tap while an action runs is ignored; buttons enable again after a failure', async () => {
    const { state, deps } = await opened();
    const running = deferred();
    deps.exportGpx.mockImplementationOnce(() => running.promise);
    const first = state.exportTrip();
    expect(state).toMatchObject({ busy: true, canShare: false, canDelete: false });
    await state.exportTrip();
    await state.backup();
    await state.remove();
    running.reject(new RangeError('Waktu di luar rentang.'));
    await first;
    expect(deps.exportGpx).toHaveBeenCalledTimes(1);
    expect(deps.api.request).not.toHaveBeenCalled();
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.message).toHaveBeenCalledWith(new RangeError('Waktu di luar rentang.'));
    expect(state.busy).toBe(false);
  });

  test('export shares the trip with all its points under its id and the share text', async () => {
    const { state, deps } = await opened();
    await state.exportTrip();
    expect(deps.exportGpx).toHaveBeenCalledWith(
      { trip: theTrip, points: state.points, id: 'a/b', text: 'Perjalanan Jalvio' },
      expect.anything(),
    );
    expect(deps.message).not.toHaveBeenCalled();
  });

  test('a trip without points still exports and backs up the empty list', async () => {
    const { state, deps } = await opened({ points: [] });
    expect(state.canShare).toBe(true);
    await state.exportTrip();
    await state.backup();
    expect(deps.exportGpx).toHaveBeenCalledTimes(1);
    expect(encodeJson(deps.api.request.mock.calls[0]![2]!)).toContain('"points":[]');
  });

  test('backup while signed out says how to sign in and sends nothing', async () => {
    const { state, deps } = await opened({ token: null });
    await state.backup();
    expect(deps.api.request).not.toHaveBeenCalled();
    expect(deps.message).toHaveBeenCalledWith(new AppFailure(detailTexts.signedOut, 'unavailable'));
  });

  test('backup PUTs the exact body to the trip id as one path segment, status always finished', async () => {
    const { state, deps } = await opened({ points: [new Fix(-6.9175, 107, 0, 4.5, 90, 1000, 1, 0)] });
    await state.backup();
    const [method, path, body] = deps.api.request.mock.calls[0]!;
    expect([method, path]).toEqual(['PUT', '/v1/backups/a%2Fb']);
    expect(encodeJson(body!)).toBe(
      '{"trip":{"id":"a/b","status":"finished","mode":"mobil","started":1700000000000,"elapsed":65000,' +
        '"distance":1200.0,"count":3},"points":[{"lat":-6.9175,"lng":107.0,"time":1000,"segment":0,' +
        '"speed":0.0,"accuracy":4.5,"heading":90.0,"seq":1}]}',
    );
    expect(deps.message).toHaveBeenCalledWith('Cadangan berhasil tersimpan.');
  });

  test('a service failure of the backup shows its message', async () => {
    const { state, deps } = await opened();
    deps.api.request.mockRejectedValueOnce(new AppFailure('Sesi berakhir.', 'unauthorized'));
    await state.backup();
    expect(deps.message).toHaveBeenCalledWith(new AppFailure('Sesi berakhir.', 'unauthorized'));
    expect(state.busy).toBe(false);
  });

  test.each([
    { name: 'no', answer: false, calls: 0, closes: 0 },
    { name: 'yes', answer: true, calls: 1, closes: 1 },
  ])('deletion after "$name" in the dialog', async ({ answer, calls, closes }) => {
    const { state, deps } = await opened();
    deps.confirm.mockResolvedValueOnce(answer);
    await state.remove();
    expect(deps.confirm).toHaveBeenCalledWith({
      title: detailTexts.confirmTitle,
      text: detailTexts.confirmText,
    });
    expect(deps.recorder.call).toHaveBeenCalledTimes(calls);
    if (calls) expect(deps.recorder.call).toHaveBeenCalledWith('delete', { id: 'a/b' });
    expect(deps.close).toHaveBeenCalledTimes(closes);
  });

  test('leaving during a deletion lets it finish but neither closes nor speaks afterwards', async () => {
    const { state, deps, h } = await opened();
    const deleting = deferred<null>();
    deps.recorder.call.mockImplementationOnce(() => deleting.promise);
    const removing = state.remove();
    await vi.waitFor(() => expect(deps.recorder.call).toHaveBeenCalled());
    h.visible = false;
    deleting.resolve(null);
    await removing;
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.message).not.toHaveBeenCalled();
  });

  test('a failed deletion shows its message and keeps the page open', async () => {
    const { state, deps } = await opened();
    deps.recorder.call.mockRejectedValueOnce(new AppFailure('Gagal menghapus.', 'unavailable'));
    await state.remove();
    expect(deps.message).toHaveBeenCalledWith(new AppFailure('Gagal menghapus.', 'unavailable'));
    expect(deps.close).not.toHaveBeenCalled();
  });
});
