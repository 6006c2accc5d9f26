import { describe, expect, test } from 'vitest';
import { AppFailure, ParseError } from '../domain';
import {
  MethodChannel,
  MissingHandlerError,
  PlatformError,
  setMethodHandler,
  type ChannelValue,
} from '../platform/channel';
import { Recorder, catchUpPageSize } from './recorder';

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

  test('values cross the channel as copies', async () => {
    const shared = { trip: null, fix: { lat: 1 } };
    const { recorder } = recorderWith(() => shared);
    const snapshot = await recorder.snapshot();
    (snapshot.fix as { lat: number }).lat = 99;
    expect(shared.fix.lat).toBe(1);
  });
});
