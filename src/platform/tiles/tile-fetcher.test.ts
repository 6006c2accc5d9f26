import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CacheBackend } from './cache-backend';
import { IdbBackend } from './idb-backend';
import { tileRequestHeaders } from './index';
import { CachingTileFetcher, TileLoadError, type FetchFn } from './tile-fetcher';
import { TileStore, type TileBackend } from './tile-store';

const day = 24 * 60 * 60 * 1000;
const lifetimeMs = 30 * day;
const url = 'https://tiles.test/14/13000/8000.png';

/** Cache Storage as far as the backend uses it; bodies are kept as bytes so they can be read again. */
class FakeCache {
  readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((key) => new Request(key));
  }
  async match(request: RequestInfo): Promise<Response | undefined> {
    const entry = this.entries.get(typeof request === 'string' ? request : request.url);
    return entry && new Response(entry.body, { headers: entry.headers });
  }
  async put(key: string, response: Response): Promise<void> {
    this.entries.set(key, { body: await response.arrayBuffer(), headers: [...response.headers] });
  }
  async delete(key: string): Promise<boolean> {
    return this.entries.delete(key);
  }
}

function fakeStorage(cache: FakeCache): CacheStorage {
  return { open: async () => cache } as unknown as CacheStorage;
}

const backends: { name: string; open: () => Promise<TileBackend> }[] = [
  {
    name: 'Cache Storage',
    open: (() => {
      let cache = new FakeCache();
      beforeEach(() => {
        cache = new FakeCache();
      });
      return () => CacheBackend.open('MapTiles', fakeStorage(cache));
    })(),
  },
  {
    name: 'IndexedDB',
    open: (() => {
      beforeEach(() => {
        globalThis.indexedDB = new IDBFactory();
      });
      return () => IdbBackend.open('MapTiles');
    })(),
  },
];

function png(text: string): Response {
  return new Response(new Blob([text], { type: 'image/png' }), { headers: { 'content-type': 'image/png' } });
}

async function text(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

describe.each(backends)('tile cache on $name', ({ open }) => {
  let now: number;
  let answer: () => Promise<Response>;
  let fetchFn: ReturnType<typeof vi.fn<FetchFn>>;

  async function fetcher(maxBytes = 1_000_000): Promise<CachingTileFetcher> {
    const store = await TileStore.open(await open(), { maxBytes, lifetimeMs, now: () => now });
    await store.purged;
    return new CachingTileFetcher(store, fetchFn);
  }

  beforeEach(() => {
    now = 1_700_000_000_000;
    answer = async () => png('v1');
    fetchFn = vi.fn<FetchFn>(() => answer());
  });

  test('a stored tile is served offline without a request', async () => {
    const tiles = await fetcher();
    expect(await text(await tiles.load(url))).toBe('v1');
    answer = () => Promise.reject(new TypeError('offline'));
    expect(await text(await tiles.load(url))).toBe('v1');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  test('caching headers do not stop a tile from being stored', async () => {
    answer = async () =>
      new Response(new Blob(['v1']), {
        headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
      });
    const tiles = await fetcher();
    await tiles.load(url);
    await tiles.load(url);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  test('a tile lives 30 days from storage, then is fetched again and replaced', async () => {
    const tiles = await fetcher();
    await tiles.load(url);
    now += lifetimeMs - 1;
    await tiles.load(url);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    now += 1;
    answer = async () => png('v2');
    expect(await text(await tiles.load(url))).toBe('v2');
    expect(fetchFn).toHaveBeenCalledTimes(2);
    now += lifetimeMs - 1;
    answer = () => Promise.reject(new TypeError('offline'));
    expect(await text(await tiles.load(url))).toBe('v2');
  });

  test.each([
    { name: 'network failure', fail: () => Promise.reject(new TypeError('offline')) },
    { name: '404', fail: async () => new Response('gone', { status: 404 }) },
  ])('$name falls back to an expired copy', async ({ fail }) => {
    const tiles = await fetcher();
    await tiles.load(url);
    now += lifetimeMs + 1;
    answer = fail;
    expect(await text(await tiles.load(url))).toBe('v1');
  });

  test.each([
    { name: 'network failure', fail: () => Promise.reject(new TypeError('offline')), status: 0 },
    { name: '404', fail: async () => new Response('gone', { status: 404 }), status: 404 },
    { name: '503', fail: async () => new Response('busy', { status: 503 }), status: 503 },
  ])('$name without a stored copy fails the tile', async ({ fail, status }) => {
    answer = fail;
    const tiles = await fetcher();
    const error = await tiles.load(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TileLoadError);
    expect((error as TileLoadError).status).toBe(status);
  });

  test('a page answered with 200 is shown but not kept', async () => {
    answer = async () => new Response('<html>login</html>', { headers: { 'content-type': 'text/html' } });
    const tiles = await fetcher();
    await tiles.load(url);
    expect(tiles.store.size).toBe(0);
  });

  test('the size limit evicts the oldest tiles first', async () => {
    answer = async () => png('x'.repeat(100));
    const tiles = await fetcher(250);
    for (const name of ['a', 'b', 'c']) {
      await tiles.load(`${url}?${name}`);
      now += 1000;
    }
    expect(tiles.store.totalBytes).toBe(200);
    expect([`${url}?a`, `${url}?b`, `${url}?c`].map((key) => tiles.store.has(key))).toEqual([
      false,
      true,
      true,
    ]);
    // The evicted tile is gone from the backend too: reopening finds only the two others.
    const reopened = await TileStore.open(await open(), { maxBytes: 250, lifetimeMs, now: () => now });
    await reopened.ready;
    expect(reopened.size).toBe(2);
  });

  test('a stored tile is served before the index of a reopened store is read', async () => {
    await (await fetcher()).load(url);
    const reopened = new CachingTileFetcher(
      await TileStore.open(await open(), { maxBytes: 1_000_000, lifetimeMs, now: () => now }),
      fetchFn,
    );
    answer = () => Promise.reject(new TypeError('offline'));
    expect(await text(await reopened.load(url))).toBe('v1');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  test('opening purges expired entries in the background', async () => {
    const tiles = await fetcher();
    await tiles.load(`${url}?old`);
    now += 20 * day;
    await tiles.load(`${url}?young`);
    now += 11 * day;
    const reopened = await TileStore.open(await open(), { maxBytes: 1_000_000, lifetimeMs, now: () => now });
    await reopened.purged;
    expect([reopened.has(`${url}?old`), reopened.has(`${url}?young`)]).toEqual([false, true]);
    const again = await TileStore.open(await open(), { maxBytes: 1_000_000, lifetimeMs, now: () => now });
    await again.ready;
    expect(again.size).toBe(1);
  });
});

test.each([
  { native: true, expected: { 'User-Agent': expect.stringMatching(/^Jalvio\/1\.0 \(.*\)$/) } },
  { native: false, expected: {} },
])('User-Agent only on the native platform ($native)', ({ native, expected }) => {
  expect(tileRequestHeaders(native)).toEqual(expected);
});
