// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { TileSource } from '../platform/tiles';
import { tileFadeMs } from './map-config';
import { CachedTileLayer, storeWaitMs, tileRetryDelaysMs } from './tile-layer';

/**
 * `createTile` is protected and `_tileZoom` is Leaflet's own field, so the tests reach both
 * through a cast to this type.
 */
type Internals = { createTile(coords: L.Coords, done: L.DoneCallback): HTMLImageElement; _tileZoom: number };

/**
 * With the URL template below these give `5/13/8.png`, and Leaflet keys the same tile as `13:8:5`.
 */
const coords = Object.assign(L.point(13, 8), { z: 5 }) as L.Coords;

/**
 * Builds a layer that joins no map and asks it for one tile directly, with `done` in place of
 * Leaflet's callback. The early answers and the source must be set before `createTile`, which
 * makes its first attempt at once.
 */
function layerWith(
  source?: TileSource | Promise<TileSource>,
  early?: (url: string) => Promise<Blob> | undefined,
) {
  const layer = new CachedTileLayer('https://tiles.test/{z}/{x}/{y}.png');
  // Leaflet fills `{z}` in the URL from this field, not from `coords.z`, and it would normally be
  // set by the map.
  (layer as unknown as Internals)._tileZoom = 5;
  if (early) layer.useEarly(early);
  if (source) layer.useSource(source);
  const done = vi.fn<L.DoneCallback>();
  const tile = (layer as unknown as Internals).createTile(coords, done);
  return { layer, done, tile };
}

/**
 * Rejects every load, so the number of calls to `load` is the number of attempts made.
 */
function failing(): TileSource & { load: ReturnType<typeof vi.fn> } {
  return { load: vi.fn(() => Promise.reject(new Error('offline'))) };
}

// Promises stay real. Advancing the clock asynchronously, even by 0 ms, also lets their pending
// handlers run, which the tests use to get past a load.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('a failed tile is reported once and retried with growing waits, then left', async () => {
  const source = failing();
  const { done } = layerWith(source);
  await vi.advanceTimersByTimeAsync(0);
  expect(done).toHaveBeenCalledTimes(1);
  expect(done.mock.calls[0]![0]).toBeInstanceOf(Error);
  // The first wait is 2000 ms: at 1999 ms there is still one load, and at 2000 ms the second
  // starts and fails, which sets the next timer.
  for (const [i, wait] of tileRetryDelaysMs.entries()) {
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(source.load).toHaveBeenCalledTimes(i + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.load).toHaveBeenCalledTimes(i + 2);
  }
  // Longer than any wait in the list. After three retries `attempts` is 3, the list has no entry
  // there and no timer is set, so the total stays at 4 loads.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(source.load).toHaveBeenCalledTimes(tileRetryDelaysMs.length + 1);
  expect(done).toHaveBeenCalledTimes(1);
});

test('a cached tile gets an object URL that is revoked when the tile goes, and retries stop', async () => {
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  const source = { load: vi.fn(async () => new Blob(['png'], { type: 'image/png' })) };
  const { layer, tile } = layerWith(source);
  await vi.advanceTimersByTimeAsync(0);
  // The signal is what lets `release` abort a load that is still running.
  expect(source.load).toHaveBeenCalledWith('https://tiles.test/5/13/8.png', expect.any(AbortSignal));
  expect(tile.src).toMatch(/^blob:/);
  const url = tile.src;
  // Without a map nothing unloads the tile, so the event is fired by hand to reach the listener
  // set in the constructor.
  layer.fire('tileunload', { tile, coords });
  expect(revoke).toHaveBeenCalledWith(url);

  // The second half releases a tile whose first load has failed, while its 2000 ms retry is
  // pending. The timer must be cleared, so the count stays at 1.
  const broken = failing();
  const second = layerWith(broken);
  await vi.advanceTimersByTimeAsync(0);
  second.layer.fire('tileunload', { tile: second.tile, coords });
  await vi.advanceTimersByTimeAsync(60_000);
  expect(broken.load).toHaveBeenCalledTimes(1);
});

test('first tiles wait for the store to open', async () => {
  let open: (source: TileSource) => void = () => {};
  const pending = new Promise<TileSource>((resolve) => (open = resolve));
  const source = { load: vi.fn(async () => new Blob(['png'])) };
  const { tile } = layerWith(pending);
  await vi.advanceTimersByTimeAsync(storeWaitMs - 100);
  // No `src` at all: the attempt is parked on the opening and has not fallen back to the plain
  // URL.
  expect(tile.getAttribute('src')).toBeNull();
  open(source);
  await vi.advanceTimersByTimeAsync(0);
  expect(source.load).toHaveBeenCalledTimes(1);
  expect(tile.src).toMatch(/^blob:/);
});

test('a store that does not open in time leaves tiles to plain loading', async () => {
  // This promise never settles, so only the timer in `useSource` can end the wait.
  const { tile } = layerWith(new Promise<TileSource>(() => undefined));
  await vi.advanceTimersByTimeAsync(storeWaitMs);
  expect(tile.getAttribute('src')).toBe('https://tiles.test/5/13/8.png');
});

test('a tile asked for before the map existed shows without waiting for the store', async () => {
  const source = { load: vi.fn(async () => new Blob(['png'])) };
  const early = vi.fn(() => Promise.resolve(new Blob(['early'])));
  // The store never opens here and no time passes, so a blob URL can only come from the early
  // answer.
  const { tile } = layerWith(new Promise<TileSource>(() => undefined), early);
  await vi.advanceTimersByTimeAsync(0);
  expect(early).toHaveBeenCalledWith('https://tiles.test/5/13/8.png');
  expect(tile.src).toMatch(/^blob:/);
  expect(source.load).not.toHaveBeenCalled();
});

test('a failed early answer leaves the tile to the store', async () => {
  const source = { load: vi.fn(async () => new Blob(['png'])) };
  // Holds one rejection; after it `shift` gives undefined, so the second attempt finds no early
  // answer and goes on to the source.
  const answers = [Promise.reject(new Error('offline'))];
  const { tile } = layerWith(source, () => answers.shift());
  await vi.advanceTimersByTimeAsync(0);
  expect(source.load).toHaveBeenCalledTimes(1);
  expect(tile.src).toMatch(/^blob:/);
});

test('a loaded tile fades in over the fade time', () => {
  // The fade is worked out from `Date.now()`, so here the date has to move with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const element = document.createElement('div');
  document.body.append(element);
  const map = L.map(element, { fadeAnimation: true }).setView([0, 0], 5);
  (map as unknown as { _fadeAnimated: boolean })._fadeAnimated = true;
  // A load that never ends keeps the image's own events from marking the tile ready; only the
  // `_tileReady` call below does.
  const source = { load: vi.fn(() => new Promise<Blob>(() => undefined)) };
  const layer = new CachedTileLayer('https://tiles.test/{z}/{x}/{y}.png');
  layer.useSource(source);
  layer.addTo(map);
  type Grid = {
    _addTile(coords: L.Coords, container: HTMLElement): void;
    _tileReady(coords: L.Coords, error: Error | undefined, tile: HTMLElement): void;
    _updateOpacity(): void;
    _level: { el: HTMLElement };
    _tiles: Record<string, { el: HTMLElement }>;
  };
  const grid = layer as unknown as Grid;
  // Adding the tile by hand makes the test independent of which tiles the grid would pick for this
  // container's size.
  grid._addTile(coords, grid._level.el);
  const tile = grid._tiles['13:8:5']!.el;
  grid._tileReady(coords, undefined, tile);
  // Steps add up from the moment the tile was ready: the first call sees half the fade time, the
  // second all of it.
  const opacityAfter = (ms: number) => {
    vi.advanceTimersByTime(ms);
    grid._updateOpacity();
    return Number(tile.style.opacity);
  };
  expect(opacityAfter(tileFadeMs / 2)).toBeCloseTo(0.5);
  expect(opacityAfter(tileFadeMs / 2)).toBe(1);
  map.remove();
  element.remove();
});

test('a store that opens late still gets the tiles loaded plainly meanwhile, once', async () => {
  let open: (source: TileSource) => void = () => {};
  const { layer, tile } = layerWith(new Promise<TileSource>((resolve) => (open = resolve)));
  // The wait has run out, so the tile has loaded by its plain URL and that URL is noted for the
  // store.
  await vi.advanceTimersByTimeAsync(storeWaitMs);
  const source = { load: vi.fn(async () => new Blob(['png'])) };
  open(source);
  await vi.advanceTimersByTimeAsync(0);
  expect(source.load).toHaveBeenCalledTimes(1);
  // Called without a signal: this load only fills the store, so releasing the tile does not abort
  // it.
  expect(source.load).toHaveBeenCalledWith('https://tiles.test/5/13/8.png');
  // The image on screen stays as it loaded; a later tile comes through the store as usual.
  expect(tile.getAttribute('src')).toBe('https://tiles.test/5/13/8.png');
  (layer as unknown as Internals).createTile(Object.assign(L.point(14, 8), { z: 5 }) as L.Coords, vi.fn());
  await vi.advanceTimersByTimeAsync(0);
  expect(source.load).toHaveBeenCalledTimes(2);
});
