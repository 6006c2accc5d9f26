import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, Fix, ParseError, type LatLng, type VehicleMode } from '../domain';
import { Place, RoutePlan } from '../services/records';
import { SearchState, jarakLabel, type SearchHost } from './search-state';
import { searchTexts } from './texts';

const { noFix: noFixMessage, notFoundHint, startHint } = searchTexts;

const t0 = 1_700_000_000_000;
const braga = new Place('Jalan Braga', 'Sumur Bandung', 'osm', { lat: -6.917, lng: 107.6094 });
const sate = new Place('Gedung Sate', 'Bandung', 'osm', { lat: -6.9025, lng: 107.6188 });
const plan = new RoutePlan(
  [
    { lat: -6.9025, lng: 107.6188 },
    { lat: -6.917, lng: 107.6094 },
  ],
  [],
  2100,
  300,
);

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

class FakeHost implements SearchHost {
  fix: Fix | null = null;
  problem: string | null = null;
  vehicle: VehicleMode = 'motor';
  searches: { query: string; near: LatLng | null; provider: string | null; answer: Pending<Place[]> }[] = [];
  routes: { from: LatLng; to: Place; answer: Pending<RoutePlan> }[] = [];
  locates = 0;
  fixAfterLocate: Fix | null = null;
  previews: { place: Place; plan: RoutePlan }[] = [];
  api = {
    search: (query: string, near: LatLng | null, provider: string | null) =>
      new Promise<Place[]>((resolve, reject) =>
        this.searches.push({ query, near, provider, answer: { resolve, reject } }),
      ),
    route: (from: LatLng, to: Place) =>
      new Promise<RoutePlan>((resolve, reject) =>
        this.routes.push({ from, to, answer: { resolve, reject } }),
      ),
  };
  async locate() {
    this.locates++;
    return true;
  }
  async waitForFix() {
    // The controller polls for up to 12 s; the fake answers at once.
    if (this.fixAfterLocate) this.fix = this.fixAfterLocate;
    return this.fix !== null;
  }
  previewRoute(place: Place, routePlan: RoutePlan) {
    this.previews.push({ place, plan: routePlan });
  }
}

const freshFix = () => new Fix(-6.9025, 107.6188, 0, 5, 0, Date.now() - 1000);

let host: FakeHost;
let state: SearchState;
let closed: number;

beforeEach(() => {
  vi.useFakeTimers({ now: t0 });
  host = new FakeHost();
  closed = 0;
  state = new SearchState(host, () => closed++);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Types text one key at a time, 100 ms apart. */
function type(text: string) {
  for (let i = 1; i <= text.length; i++) {
    state.changed(text.slice(0, i));
    vi.advanceTimersByTime(100);
  }
}

describe('debounce and query length', () => {
  test('two letters show the start hint and send nothing', () => {
    type('Br');
    vi.advanceTimersByTime(5000);
    expect(host.searches).toHaveLength(0);
    expect(state.hint).toBe(startHint);
  });

  test('a third letter sends one search 700 ms after the last key stroke', () => {
    type('Bra');
    vi.advanceTimersByTime(500);
    expect(host.searches).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(host.searches.map((s) => s.query)).toEqual(['Bra']);
  });

  test('typing fast sends only the last query, trimmed', () => {
    type('  Braga ');
    vi.advanceTimersByTime(700);
    expect(host.searches.map((s) => s.query)).toEqual(['Braga']);
  });

  test.each([
    { name: 'two letters with spaces around', text: '  ab  ' },
    { name: 'spaces only', text: '      ' },
    { name: 'two emoji (four UTF-16 units)', text: '🛵🛵' },
  ])('$name counts as fewer than 3 characters', ({ text }) => {
    state.changed(text);
    vi.advanceTimersByTime(700);
    void state.search();
    expect(host.searches).toHaveLength(0);
  });

  test('the search action runs at once and cancels the pending delay', async () => {
    state.changed('Braga');
    void state.search();
    vi.advanceTimersByTime(700);
    expect(host.searches).toHaveLength(1);
  });
});

describe('answers', () => {
  test('results replace the list; no fix sends no coordinates; provider none at first', async () => {
    state.changed('Braga');
    vi.advanceTimersByTime(700);
    expect(state.loading).toBe(true);
    const sent = host.searches[0]!;
    expect(sent.near).toBeNull();
    expect(sent.provider).toBeNull();
    sent.answer.resolve([braga, sate]);
    await vi.runAllTimersAsync();
    expect(state.results).toEqual([braga, sate]);
    expect(state.loading).toBe(false);
    expect(state.hint).toBeNull();
  });

  test('the search carries the latest fix position', () => {
    host.fix = freshFix();
    state.changed('Braga');
    vi.advanceTimersByTime(700);
    expect(host.searches[0]!.near).toEqual({ lat: -6.9025, lng: 107.6188 });
  });

  test('an answer to an older query that arrives after a newer edit is dropped', async () => {
    state.changed('Bra');
    vi.advanceTimersByTime(700);
    state.changed('Braga');
    host.searches[0]!.answer.resolve([sate]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results).toEqual([]);
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    host.searches[1]!.answer.resolve([braga]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results).toEqual([braga]);
    expect(state.loading).toBe(false);
  });

  test('an empty answer shows the not-found hint', async () => {
    state.changed('Xyzzy');
    vi.advanceTimersByTime(700);
    host.searches[0]!.answer.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.hint).toBe(notFoundHint);
  });

  test.each([
    {
      name: 'an AppFailure shows its message',
      failure: new AppFailure('Tidak terhubung.', 'offline'),
      shown: 'Tidak terhubung.',
    },
    {
      name: 'a malformed answer shows its text',
      failure: new ParseError('Format data tidak sesuai.'),
      shown: 'Format data tidak sesuai.',
    },
  ])('$name', async ({ failure, shown }) => {
    state.changed('Braga');
    vi.advanceTimersByTime(700);
    host.searches[0]!.answer.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBe(shown);
    expect(state.loading).toBe(false);
    expect(state.hint).toBeNull();
  });

  test.each([
    { name: 'google', provider: 'google', line: 'Google Maps' },
    { name: 'osm', provider: 'osm', line: '© OpenStreetMap contributors' },
    { name: 'another source', provider: 'here', line: '© OpenStreetMap contributors' },
  ])('attribution for a first result from $name', async ({ provider, line }) => {
    state.changed('Braga');
    vi.advanceTimersByTime(700);
    host.searches[0]!.answer.resolve([new Place('A', '', provider, braga.position), sate]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.attribution).toBe(line);
  });

  test('clearing the field empties the list, the error and the progress at once', async () => {
    state.changed('Braga');
    vi.advanceTimersByTime(700);
    host.searches[0]!.answer.reject(new AppFailure('Gagal.', 'server'));
    await vi.advanceTimersByTimeAsync(0);
    void state.search();
    expect(state.loading).toBe(true);
    state.clear();
    expect(state).toMatchObject({ query: '', loading: false, error: null, results: [] });
    expect(state.hint).toBe(startHint);
  });

  test('a disposed state ignores late answers and its pending delay never fires', async () => {
    state.changed('Braga');
    vi.advanceTimersByTime(700);
    state.changed('Braga B');
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.searches).toHaveLength(1);
    host.searches[0]!.answer.resolve([braga]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results).toEqual([]);
  });
});

describe('choosing a place', () => {
  async function withResults(places: Place[] = [braga, sate]) {
    state.changed('Braga');
    vi.advanceTimersByTime(700);
    host.searches.at(-1)!.answer.resolve(places);
    await vi.advanceTimersByTimeAsync(0);
  }

  test('a fresh fix routes at once, previews the route and closes the screen', async () => {
    host.fix = freshFix();
    await withResults();
    const selected = state.select(braga);
    expect(state.selecting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.locates).toBe(0);
    expect(host.routes[0]).toMatchObject({ from: { lat: -6.9025, lng: 107.6188 }, to: braga });
    host.routes[0]!.answer.resolve(plan);
    await selected;
    expect(host.previews).toEqual([{ place: braga, plan }]);
    expect(closed).toBe(1);
  });

  test('a fix 20 seconds old first asks for a position', async () => {
    host.fix = new Fix(-6.9, 107.6, 0, 5, 0, Date.now() - 20000);
    host.fixAfterLocate = freshFix();
    await withResults();
    const selected = state.select(braga);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.locates).toBe(1);
    expect(host.routes[0]!.from).toEqual({ lat: -6.9025, lng: 107.6188 });
    host.routes[0]!.answer.resolve(plan);
    await selected;
    expect(closed).toBe(1);
  });

  test.each([
    { name: 'the controller problem', problem: 'Izin lokasi diblokir. Buka pengaturan perangkat.' },
    { name: 'the default text without a problem', problem: null },
  ])('no fix at all fails with $name', async ({ problem }) => {
    host.problem = problem;
    await withResults();
    await state.select(braga);
    expect(host.routes).toHaveLength(0);
    expect(state.error).toBe(problem ?? noFixMessage);
    expect(state.selecting).toBe(false);
    expect(closed).toBe(0);
  });

  test('tapping a second place while the first is routed does nothing', async () => {
    host.fix = freshFix();
    await withResults();
    const first = state.select(braga);
    await vi.advanceTimersByTimeAsync(0);
    await state.select(sate);
    expect(host.routes).toHaveLength(1);
    host.routes[0]!.answer.resolve(plan);
    await first;
    expect(host.previews.map((p) => p.place)).toEqual([braga]);
  });

  test('switch_provider searches again with "osm", and every later search keeps it', async () => {
    host.fix = freshFix();
    await withResults();
    const selected = state.select(braga);
    await vi.advanceTimersByTimeAsync(0);
    host.routes[0]!.answer.reject(new AppFailure('Coba penyedia lain.', 'switch_provider'));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.searches.at(-1)!.provider).toBe('osm');
    expect(state.error).toBeNull();
    host.searches.at(-1)!.answer.resolve([sate]);
    await selected;
    expect(state.results).toEqual([sate]);
    expect(state.selecting).toBe(false);
    expect(closed).toBe(0);
    state.changed('Gedung');
    vi.advanceTimersByTime(700);
    expect(host.searches.at(-1)!.provider).toBe('osm');
  });

  test('another route failure shows its message above the earlier results', async () => {
    host.fix = freshFix();
    await withResults();
    const selected = state.select(braga);
    await vi.advanceTimersByTimeAsync(0);
    host.routes[0]!.answer.reject(new AppFailure('Rute tidak ditemukan.', 'no_route'));
    await selected;
    expect(state.error).toBe('Rute tidak ditemukan.');
    expect(state.results).toEqual([braga, sate]);
    expect(state.selecting).toBe(false);
    expect(host.previews).toHaveLength(0);
  });

  test('a route that arrives after the screen was left is kept but closes nothing', async () => {
    host.fix = freshFix();
    await withResults();
    const selected = state.select(braga);
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    host.routes[0]!.answer.resolve(plan);
    await selected;
    expect(host.previews).toHaveLength(1);
    expect(closed).toBe(0);
  });

  test('a new visit starts without the provider override and without a stuck selection', async () => {
    host.fix = freshFix();
    await withResults();
    void state.select(braga);
    await vi.advanceTimersByTimeAsync(0);
    host.routes[0]!.answer.reject(new AppFailure('Coba penyedia lain.', 'switch_provider'));
    await vi.advanceTimersByTimeAsync(0);
    state.reset();
    expect(state).toMatchObject({ providerOverride: null, selecting: false, query: '', results: [] });
  });
});

describe('jarakLabel', () => {
  test.each([
    { name: 'no fix', from: null, to: braga.position, label: null },
    { name: 'same point', from: braga.position, to: braga.position, label: '0 m' },
    { name: 'Gedung Sate to Braga', from: sate.position, to: braga.position, label: '1.9 km' },
    { name: 'a place off the globe', from: sate.position, to: { lat: 95, lng: 0 }, label: null },
  ])('$name', ({ from, to, label }) => {
    expect(jarakLabel(from, to)).toBe(label);
  });
});
