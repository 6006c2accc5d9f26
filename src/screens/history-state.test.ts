import { describe, expect, test } from 'vitest';
import { AppFailure, Trip } from '../domain';
import { HistoryState, rowIcon, rowSubtitle } from './history-state';

function host(shown = true) {
  const h = { visible: shown, rebuilds: 0, shown: () => h.visible, rebuild: () => void h.rebuilds++ };
  return h;
}

const trip = (id: string, mode = 'motor') => new Trip(id, 'finished', mode, 0, 0, 0, 0);

describe('row labels', () => {
  test.each([
    { distance: 12_400, elapsed: 3_725_000, text: '12.4 km · 1:02:05' },
    { distance: 850, elapsed: 250_000, text: '850 m · 04:10' },
    { distance: 999.4, elapsed: 0, text: '999 m · 00:00' },
    { distance: 999.6, elapsed: 0, text: '1000 m · 00:00' },
    { distance: 1000, elapsed: 59_999, text: '1.0 km · 00:59' },
  ])('$distance m over $elapsed ms reads "$text"', ({ distance, elapsed, text }) => {
    expect(rowSubtitle({ distance, elapsed })).toBe(text);
  });

  test.each([
    ['motor', 'motor'],
    ['mobil', 'car'],
    ['', 'car'],
    ['sepeda', 'car'],
  ])('mode "%s" shows the %s icon', (mode, icon) => {
    expect(rowIcon({ mode })).toBe(icon);
  });
});

describe('HistoryState.load', () => {
  test('a successful load keeps the service order and clears an earlier error', async () => {
    const answers: (() => Promise<Trip[]>)[] = [
      () => Promise.reject(new AppFailure('Perekaman belum tersedia.', 'unavailable')),
      () => Promise.resolve([trip('b'), trip('a')]),
    ];
    const h = host();
    const state = new HistoryState({ history: () => answers.shift()!() }, h);
    expect(state.loading).toBe(true);
    await state.load();
    expect(state).toMatchObject({ trips: null, error: 'Perekaman belum tersedia.', loading: false });
    await state.load();
    expect(state.trips?.map((t) => t.id)).toEqual(['b', 'a']);
    expect(state.error).toBeNull();
    expect(h.rebuilds).toBe(2);
  });

  test('a failed reload keeps the previous list under the error, in the text form of a plain error', async () => {
    let fail = false;
    const state = new HistoryState(
      { history: async () => (fail ? Promise.reject(new TypeError('rusak')) : [trip('a')]) },
      host(),
    );
    await state.load();
    fail = true;
    await state.load();
    expect(state.trips?.map((t) => t.id)).toEqual(['a']);
    expect(state.error).toBe('rusak');
  });

  test.each([
    { name: 'success', history: async () => [trip('a')] },
    { name: 'failure', history: () => Promise.reject(new Error('x')) },
  ])('a $name that arrives after the page was left is dropped', async ({ history }) => {
    const h = host();
    const state = new HistoryState({ history }, h);
    const loading = state.load();
    h.visible = false;
    await loading;
    expect(state).toMatchObject({ trips: null, error: null });
    expect(h.rebuilds).toBe(0);
  });
});
