import { afterEach, expect, test, vi } from 'vitest';
import { firstViewTiles } from './early-tiles';
import { requestFirstTiles, sharedEarlyTiles } from './first-request';

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { jalvioEarlyTiles?: unknown }).jalvioEarlyTiles;
});

const view = { lat: -6.9175, lng: 107.6191, zoom: 14, width: 412, height: 915, tileSize: 256 };

test("the page's first script and the app's entry both ask: the tiles are requested once, and taken by the app", () => {
  const fetchFn = vi.fn(() => new Promise<Response>(() => {}));
  vi.stubGlobal('fetch', fetchFn);
  requestFirstTiles(view, false);
  requestFirstTiles(view, false);
  expect(fetchFn).toHaveBeenCalledTimes(firstViewTiles(view).length);
  const [url] = fetchFn.mock.calls[0] as unknown as [string];
  expect(sharedEarlyTiles().take(url)).toBeInstanceOf(Promise);
});
