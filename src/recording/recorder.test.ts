import { describe, expect, test } from 'vitest';
import { AppFailure, ParseError } from '../domain';
import {
  MethodChannel,
  MissingHandlerError,
  PlatformError,
  setMethodHandler,
  type ChannelValue,
} from '../platform/channel';
import { columnNames, columnsOf, Fix } from '../domain';
import { Recorder, catchUpPageSize, columnsPageLimit } from './recorder';

let n = 0;
function recorderWith(handler: (method: string, args: ChannelValue) => ChannelValue) {
  const name = `test/recorder-client-${++n}`;
  const calls: { method: string; args: ChannelValue }[] = [];
  setMethodHandler(name, (method, args) => {
    calls.push({ method, args });
    return handler(method, args);
  });
  return { recorder: new Recorder(new MethodChannel(name)), calls };
}

describe('Recorder', () => {
  test.each([
    { name: 'without message', error: new PlatformError('x'), message: 'Perekaman belum tersedia.' },
    {
      name: 'with message',
      error: new PlatformError('x', 'Penyimpanan penuh.'),
      message: 'Penyimpanan penuh.',
    },
  ])('a platform error $name becomes AppFailure', async ({ error, message }) => {
    const { recorder } = recorderWith(() => {
      throw error;
    });
    await expect(recorder.call('start')).rejects.toMatchObject({ message, code: 'unavailable' });
    await expect(recorder.call('start')).rejects.toBeInstanceOf(AppFailure);
  });

  test('a missing handler passes through unchanged', async () => {
    await expect(new Recorder(new MethodChannel('test/nobody')).call('snapshot')).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });

  test.each([
    { name: 'snapshot not a map', method: 'snapshot', answer: [] },
    { name: 'points not a list', method: 'points', answer: {} },
    { name: 'points element not a map', method: 'points', answer: [1] },
    { name: 'history not a list', method: 'history', answer: 'none' },
    { name: 'history trip without id', method: 'history', answer: [{ status: 'x' }] },
  ])('wrong shape fails: $name', async ({ method, answer }) => {
    const { recorder } = recorderWith(() => answer as ChannelValue);
    const run =
      method === 'snapshot'
        ? recorder.snapshot()
        : method === 'points'
          ? recorder.points('t', 0)
          : recorder.history();
    await expect(run).rejects.toBeInstanceOf(ParseError);
  });

  test.each([
    { total: 2500, afters: [0, 1000, 2000] },
    { total: 1000, afters: [0, 1000] },
    { total: 999, afters: [0] },
    { total: 0, afters: [0] },
  ])('allPoints of $total points asks after $afters', async ({ total, afters }) => {
    const { recorder, calls } = recorderWith((_m, args) => {
      const after = (args as { after: number }).after;
      const page: ChannelValue[] = [];
      for (let seq = after + 1; seq <= Math.min(total, after + 1000); seq++)
        page.push({ seq, lat: 1, lng: 2 });
      return page;
    });
    const all = await recorder.allPoints('trip');
    expect(all).toHaveLength(total);
    expect(calls.map((c) => (c.args as { after: number }).after)).toEqual(afters);
    expect(calls[0]!.args).toEqual({ id: 'trip', after: 0, limit: catchUpPageSize });
  });

  // A long page may be followed by an empty one: only a page under 1000 points is known to be the last.
  test('allPoints takes the long pages of a service that gives them', async () => {
    const total = 60_000;
    const { recorder, calls } = recorderWith((_m, args) => {
      const { after, limit } = args as { after: number; limit: number };
      const page: ChannelValue[] = [];
      for (let seq = after + 1; seq <= Math.min(total, after + limit); seq++)
        page.push({ seq, lat: 1, lng: 2 });
      return page;
    });
    expect(await recorder.allPoints('trip')).toHaveLength(total);
    expect(calls.map((c) => (c.args as { after: number }).after)).toEqual([0, 25_000, 50_000, 60_000]);
  });

  test('values cross the channel as copies; a column moves, leaving the sender nothing to change', async () => {
    const column = new Float64Array([1, 2]);
    const part = new Float64Array([5, 6, 7]).subarray(1);
    const shared = { trip: null, fix: { lat: 1 }, column, again: column, part };
    const { recorder } = recorderWith(() => shared);
    const snapshot = await recorder.snapshot();
    (snapshot.fix as { lat: number }).lat = 99;
    expect(shared.fix.lat).toBe(1);
    expect([...(snapshot.column as unknown as Float64Array)]).toEqual([1, 2]);
    expect([...(snapshot.again as unknown as Float64Array)]).toEqual([1, 2]);
    expect(column).toHaveLength(0);
    // A part of a buffer is copied: the rest of the buffer stays the sender's.
    expect([...(snapshot.part as unknown as Float64Array)]).toEqual([6, 7]);
    expect([...part]).toEqual([6, 7]);
  });

  const fixes = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => new Fix(1, 2, 3, 4, 5, 1000 * (from + i), from + i, 1));
  const columnsAnswer = (from: number, to: number, more: boolean): ChannelValue => {
    const { length: _length, ...arrays } = columnsOf(fixes(from, to));
    return { ...arrays, more };
  };

  test('allColumns reads long column pages while more follow', async () => {
    const { recorder, calls } = recorderWith((_m, args) => {
      const { after } = args as { after: number };
      return after === 0 ? columnsAnswer(1, 3, true) : columnsAnswer(4, 5, false);
    });
    const all = await recorder.allColumns('trip', { expected: 5 });
    expect([...all.seq]).toEqual([1, 2, 3, 4, 5]);
    expect(calls.map((c) => c.args)).toEqual([
      { id: 'trip', after: 0, limit: columnsPageLimit },
      { id: 'trip', after: 3, limit: columnsPageLimit },
    ]);
  });

  test.each(['unknown_method', 'UNIMPLEMENTED'])(
    'allColumns pages through points from a service without columns (%s)',
    async (code) => {
      const { recorder, calls } = recorderWith((method, args) => {
        if (method === 'columns') throw new PlatformError(code);
        const after = (args as { after: number }).after;
        return fixes(after + 1, Math.min(1500, after + 1000)).map((fix) => fix.toJson());
      });
      const all = await recorder.allColumns('trip');
      expect([...all.seq]).toEqual(Array.from({ length: 1500 }, (_, i) => i + 1));
      expect(calls.map((c) => c.method)).toEqual(['columns', 'points', 'points']);
    },
  );

  test.each([
    { name: 'not a map', answer: [] },
    { name: 'a column missing', answer: { lat: new Float64Array(1) } },
    {
      name: 'columns of different lengths',
      answer: Object.fromEntries(columnNames.map((name, k) => [name, new Float64Array(k === 7 ? 2 : 1)])),
    },
  ])('a columns answer $name fails', async ({ answer }) => {
    const { recorder } = recorderWith(() => answer as ChannelValue);
    await expect(recorder.columns('t', 0)).rejects.toBeInstanceOf(ParseError);
  });

  test('a platform error from columns other than an unknown method reaches the caller', async () => {
    const { recorder } = recorderWith(() => {
      throw new PlatformError('storage', 'Titik perjalanan belum bisa dibaca dari perangkat.');
    });
    await expect(recorder.allColumns('t')).rejects.toEqual(
      new AppFailure('Titik perjalanan belum bisa dibaca dari perangkat.', 'unavailable'),
    );
  });
});
