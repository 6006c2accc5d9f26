/*
 * Exercises the backup parsers on their own, then drives `CloudHistoryState` through loading,
 * exporting and deleting without React. `setup` builds the state over a mocked api, message and
 * confirm dialog, while exports run the real GPX writer into an in-memory list. Tests queue api
 * answers with the `...Once` mocks, so the order in which they are queued must match the order of
 * the requests. Page visibility is a plain flag that a test can switch off in the middle of a
 * request.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, test, vi } from 'vitest';
import { AppFailure, ParseError } from '../domain';
import { exportGpx } from '../recording/export';
import type { SharedFile } from '../platform/share';
import {
  CloudHistoryState,
  backupTitle,
  readBackup,
  readBackupList,
  type CloudHistoryDeps,
} from './cloud-history-state';
import { cloudTexts } from './texts';

/**
 * A trip that parses; the failing cases spread it and spoil one field, so the failure comes from
 * that field alone.
 */
const goodTrip = {
  id: 't1',
  status: 'finished',
  mode: 'motor',
  started: 0,
  elapsed: 0,
  distance: 0,
  count: 1,
};
const point = { lat: -6.9175, lng: 107.6191, time: 0, segment: 0, speed: 0, accuracy: 5, heading: 0, seq: 1 };

describe('backup rows and reading', () => {
  test.each([
    ['0123456789abcdef0123456789abcdef0123', 'Perjalanan 01234567'],
    ['abcde', 'Perjalanan abcde'],
  ])('id %s is titled "%s"', (id, title) => {
    expect(backupTitle(id)).toBe(title);
  });

  test('the list is the "trips" texts in service order; anything else fails to parse', () => {
    expect(readBackupList({ trips: ['b', 'a'] })).toEqual(['b', 'a']);
    expect(() => readBackupList({ trips: ['a', 7] })).toThrow(ParseError);
    expect(() => readBackupList({})).toThrow(ParseError);
    expect(() => readBackupList([])).toThrow(ParseError);
  });

  // `status: undefined` after the spread overwrites the good value. In the case with a text point,
  // a valid point comes first, showing that one bad element fails the whole read.
  test.each([
    { name: 'no trip', data: { points: [] } },
    { name: 'a trip id that is a number', data: { trip: { ...goodTrip, id: 1 }, points: [] } },
    { name: 'a trip without status', data: { trip: { ...goodTrip, status: undefined }, points: [] } },
    { name: 'no points', data: { trip: goodTrip } },
    { name: 'points as an object', data: { trip: goodTrip, points: {} } },
    { name: 'a point that is a text', data: { trip: goodTrip, points: [point, 'x'] } },
    { name: 'a body that is a list', data: [] },
  ])('a download with $name fails with a parse error', ({ data }) => {
    expect(() => readBackup(data)).toThrow(ParseError);
  });

  test('numbers that are missing or of the wrong type read as 0; the mode defaults to motor', () => {
    // `mode` and `count` are left out, as are the point's `speed` and `seq`, to cover missing
    // fields beside wrongly typed ones. The time 1.9 is a real number and is cut to 1, not
    // replaced by 0.
    const { trip, points } = readBackup({
      trip: { id: 't', status: 'finished', started: '2024', distance: null },
      points: [{ lat: '-6.9', lng: true, time: 1.9, segment: null }],
    });
    expect(trip).toMatchObject({ mode: 'motor', started: 0, distance: 0, count: 0 });
    expect(points[0]).toMatchObject({ lat: 0, lng: 0, time: 1, segment: 0, speed: 0, seq: 0 });
  });
});

/** Runs the real GPX export into a captured file. */
function capturingExport() {
  const files: SharedFile[] = [];
  // Only the last step is replaced: sharing pushes the file into `files`, so tests can inspect the
  // bytes the real writer produced.
  const run: CloudHistoryDeps['exportGpx'] = (request) =>
    exportGpx(request, { createWorker: null, share: { shareFile: async (file) => void files.push(file) } });
  return { files, run };
}

/**
 * Passing null means signed out; the default token applies only when the argument is omitted.
 */
function setup(token: string | null = 'token') {
  // Kept as an object because the host closures read it on each call; a test that sets `h.visible`
  // later changes what the state sees.
  const h = { visible: true, rebuilds: 0 };
  const shared = capturingExport();
  const deps = {
    api: {
      token,
      request: vi.fn(async (_method: string, _path: string): Promise<unknown> => ({ trips: [] })),
    },
    exportGpx: vi.fn(shared.run),
    message: vi.fn(),
    confirm: vi.fn(async () => true),
  } satisfies CloudHistoryDeps;
  const state = new CloudHistoryState(deps, { shown: () => h.visible, rebuild: () => void h.rebuilds++ });
  return { state, deps, h, files: shared.files };
}

describe('CloudHistoryState', () => {
  test('signed out, the load fails at once with the sign-in hint and nothing is sent', async () => {
    // The missing token is thrown inside `load`'s own try block, so it ends up in `error` like a
    // failed request, and a non-null `error` also turns `loading` off.
    const { state, deps } = setup(null);
    await state.load();
    expect(state).toMatchObject({ error: cloudTexts.signedOut, trips: null, loading: false });
    expect(deps.api.request).not.toHaveBeenCalled();
  });

  test('an error stays above the rows after a later successful load; a failed load keeps the rows', async () => {
    const { state, deps } = setup();
    // One answer for each of the three loads below: success, failure, success. `trips` is assigned
    // only after a good read and `error` is not reset, hence the mixed state after the second and
    // third loads.
    deps.api.request
      .mockResolvedValueOnce({ trips: ['a'] })
      .mockRejectedValueOnce(new AppFailure('Tidak terhubung.', 'offline'))
      .mockResolvedValueOnce({ trips: ['b'] });
    await state.load();
    await state.load();
    expect(state).toMatchObject({ trips: ['a'], error: 'Tidak terhubung.' });
    await state.load();
    expect(state).toMatchObject({ trips: ['b'], error: 'Tidak terhubung.' });
  });

  test('a backup with wrongly typed numbers still exports a well-formed GPX named by the listed id', async () => {
    const { state, deps, files } = setup();
    // Three points in two segments: the first is good, the second has its latitude read as 0 and
    // is kept, the third has a longitude of 500 and is dropped. Segment 1 still holds the second
    // point, so two `trkseg` elements remain.
    deps.api.request.mockResolvedValueOnce({
      trip: { ...goodTrip, id: 'other', started: 'x' },
      points: [point, { ...point, lat: 'bad', time: null, segment: 1 }, { ...point, lng: 500, segment: 1 }],
    });
    await state.exportBackup('listed-id');
    expect(deps.api.request).toHaveBeenCalledWith('GET', '/v1/backups/listed-id');
    expect(deps.message).not.toHaveBeenCalled();
    expect(files).toHaveLength(1);
    // The downloaded trip calls itself "other"; the file name must come from the id of the tapped
    // row.
    expect(files[0]!.name).toBe('jalvio-listed-id.gpx');
    const doc = new DOMParser().parseFromString(new TextDecoder().decode(files[0]!.bytes), 'application/xml');
    const trkpts = Array.from(doc.getElementsByTagName('trkpt'));
    // The longitude beyond 180 is no GPX position and is left out; the text "bad" read as latitude 0.
    expect(trkpts.map((p) => [p.getAttribute('lat'), p.getAttribute('lon')])).toEqual([
      ['-6.9175', '107.6191'],
      ['0.0', '107.6191'],
    ]);
    expect(doc.getElementsByTagName('trkseg')).toHaveLength(2);
  });

  // The two cases fail at different stages: the missing trip in `readBackup`, the time later, in
  // the export. A JavaScript date reaches 8.64e15 ms at most, so 9e15 is out of range.
  test.each([
    { name: 'a missing trip', body: { points: [] }, error: ParseError },
    {
      name: 'a time beyond the calendar',
      body: { trip: goodTrip, points: [{ ...point, time: 9e15 }] },
      error: RangeError,
    },
  ])('a download with $name ends in a message and no file', async ({ body, error }) => {
    const { state, deps, files } = setup();
    deps.api.request.mockResolvedValueOnce(body);
    await state.exportBackup('t1');
    expect(files).toHaveLength(0);
    expect(deps.message.mock.calls[0]![0]).toBeInstanceOf(error);
    // The flag is reset in a `finally` block; if a failure left it set, the rows would stay
    // disabled.
    expect(state.busy).toBe(false);
  });

  test('rows are disabled while an export runs: a second export is ignored', async () => {
    const { state, deps } = setup();
    let answer!: (value: unknown) => void;
    // Holds the first request open until `answer` is called. The promise executor runs as soon as
    // the request is made, so `answer` is already set when `exportBackup` returns its promise.
    deps.api.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = state.exportBackup('a');
    // Holds without awaiting, because `busy` is set before the first await; that closes the gap
    // for a quick second tap.
    expect(state.busy).toBe(true);
    await state.exportBackup('b');
    answer({ trip: goodTrip, points: [] });
    await first;
    expect(deps.api.request).toHaveBeenCalledTimes(1);
    expect(deps.exportGpx).toHaveBeenCalledWith({ trip: expect.anything(), points: [], id: 'a' });
  });

  test('an export result after the page was left shows no message', async () => {
    const { state, deps, h } = setup();
    // The page is visible when the export starts and hidden by the time the request fails, so the
    // check made after the await is the one tested.
    deps.api.request.mockImplementationOnce(async () => {
      h.visible = false;
      throw new AppFailure('Tidak terhubung.', 'offline');
    });
    await state.exportBackup('a');
    expect(deps.message).not.toHaveBeenCalled();
  });

  test('deleting the last backup asks first, then reloads to the empty list', async () => {
    const { state, deps } = setup();
    // The slash in the id shows that it is encoded as one path segment: "a/1" must be sent as
    // "a%2F1".
    deps.api.request.mockResolvedValueOnce({ trips: ['a/1'] });
    await state.load();
    deps.api.request.mockResolvedValueOnce({}).mockResolvedValueOnce({ trips: [] });
    await state.deleteBackup('a/1');
    expect(deps.confirm).toHaveBeenCalledWith({
      title: cloudTexts.confirmTitle,
      text: cloudTexts.confirmText,
    });
    // Skips the request of the initial load; what remains must be the deletion followed by the
    // reload, in that order.
    expect(deps.api.request.mock.calls.slice(1)).toEqual([
      ['DELETE', '/v1/backups/a%2F1'],
      ['GET', '/v1/backups'],
    ]);
    expect(state.trips).toEqual([]);
  });

  test('a "no" sends nothing; a failed deletion shows its message and keeps the list', async () => {
    const { state, deps } = setup();
    deps.confirm.mockResolvedValueOnce(false);
    await state.deleteBackup('a');
    expect(deps.api.request).not.toHaveBeenCalled();
    // Only this deletion reaches the api, as the declined one stopped at the dialog. A single
    // request in total also shows that a failed deletion triggers no reload.
    deps.api.request.mockRejectedValueOnce(
      new AppFailure('Cadangan perjalanan tidak ditemukan.', 'no_backup'),
    );
    await state.deleteBackup('a');
    expect(deps.api.request).toHaveBeenCalledTimes(1);
    expect(deps.message).toHaveBeenCalledWith(
      new AppFailure('Cadangan perjalanan tidak ditemukan.', 'no_backup'),
    );
  });
});
