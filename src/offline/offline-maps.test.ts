/*
 * Runs `OfflineMaps` against an in-memory IndexedDB, a scripted fetch and a clock the tests move
 * by hand, and judges it by the requests made, the job state and the bytes stored. `harness` wires
 * these together and can open a second instance over the same databases, which is how a page
 * reload is played. A save returns while its job is still running, so most tests call `save`, then
 * `settled`, and only then look at the result. The last group needs no storage: it checks how the
 * tile server is chosen from the build setting, the remembered announcement and a fresh answer.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFailure } from '../domain';
import { memoryPreferences } from '../platform/preferences';
import {
  CachingTileFetcher,
  resolveTileServer,
  SavedTiles,
  savedAreaLifetimeMs,
  TileStore,
  type FetchFn,
} from '../platform/tiles';
import { IdbBackend } from '../platform/tiles/idb-backend';
import { jobPercent, OfflineMaps, type OfflineMapsDeps } from './offline-maps';
import { offlineText } from './texts';

const service = 'https://jalvio.test';
const own = `${service}/tiles`;

describe('which tile server may be saved from', () => {
  test.each([
    {
      name: 'the public default',
      setting: undefined,
      bulk: undefined,
      url: 'https://tile.openstreetmap.org',
      allowed: false,
    },
    {
      name: 'a named server',
      setting: 'https://peta.test',
      bulk: undefined,
      url: 'https://peta.test',
      allowed: false,
    },
    {
      name: 'a named server allowed by the build',
      setting: 'https://peta.test',
      bulk: 'allowed',
      url: 'https://peta.test',
      allowed: true,
    },
    {
      name: 'the public server even when a build says allowed',
      setting: 'https://tile.openstreetmap.org',
      bulk: 'allowed',
      url: 'https://tile.openstreetmap.org',
      allowed: false,
    },
    {
      name: 'a public mirror host too',
      setting: 'https://a.tile.openstreetmap.org',
      bulk: 'allowed',
      url: 'https://a.tile.openstreetmap.org',
      allowed: false,
    },
    { name: 'the service by build setting', setting: 'service', bulk: undefined, url: own, allowed: true },
    { name: "the service's own URL", setting: own, bulk: undefined, url: own, allowed: true },
  ])('$name', ({ setting, bulk, url, allowed }) => {
    // With `announced: null` the outcome rests on the two settings alone; the next test covers the
    // announcement.
    const server = resolveTileServer({
      setting,
      bulkSetting: bulk,
      serviceBaseUrl: service,
      announced: null,
    });
    expect(server).toMatchObject({ url, template: `${url}/{z}/{x}/{y}.png`, bulk: allowed });
  });

  test('an announcement turns an unnamed server into the service, with its deepest zoom', () => {
    const server = resolveTileServer({
      setting: undefined,
      bulkSetting: undefined,
      serviceBaseUrl: service,
      announced: { maxzoom: 15 },
    });
    expect(server).toMatchObject({ url: own, bulk: true, maxNativeZoom: 15 });
  });
});

/** A short ride in Bandung; at zooms 12 and 13 its corridor is a handful of tiles. */
const route = {
  points: [
    { lat: -6.9025, lng: 107.6188 },
    { lat: -6.9105, lng: 107.6098 },
  ],
};

/**
 * The body is just zero bytes, so the content type is what presents it as an image. The default
 * size makes stored bytes easy to predict: tiles × 1000.
 */
function png(bytes = 1000): Response {
  return new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/png' } });
}

interface Harness {
  maps: OfflineMaps;
  fetchFn: ReturnType<typeof vi.fn<FetchFn>>;
  /**
   * Holds the URL of each fetch call, including calls that then fail. Tests empty it in place with
   * `length = 0`, because the fetch function keeps pushing to this same array.
   */
  requested: string[];
  /**
   * A function, because the peak is still growing when the harness is returned; a plain number
   * would stay at 0.
   */
  maxInFlight: () => number;
  /**
   * `up` decides whether fetch throws, `waits` counts how often a job began waiting for the
   * network, and `back` releases those waiting. Setting `up` alone wakes nobody.
   */
  network: { up: boolean; waits: number; back: () => void };
  reopen: () => Promise<OfflineMaps>;
  cache: CachingTileFetcher;
}

/**
 * Shared by the tests and not reset between them: the lifetime test moves it forward for good.
 * Expectations therefore compare with `now` itself, not with a fixed time.
 */
let now = 1_766_000_000_000;

async function harness(
  options: { answer?: (url: string) => Response; setting?: string; room?: number } = {},
) {
  const requested: string[] = [];
  let inFlight = 0;
  let most = 0;
  const waiting: (() => void)[] = [];
  // `splice(0)` empties the list as it hands out the callbacks, so each waiter is released once
  // and later ones wait for the next call.
  const network = { up: true, waits: 0, back: () => waiting.splice(0).forEach((resolve) => resolve()) };
  const fetchFn = vi.fn<FetchFn>(async (url) => {
    requested.push(url);
    inFlight++;
    most = Math.max(most, inFlight);
    try {
      // Keeps the request open for a few microtasks so that parallel requests overlap. Without an
      // await the function would run straight through to `finally`, and the peak would read 1
      // however many were started together.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // A lost network makes fetch reject with a TypeError, whereas a 404 is a normal response.
      // The job has to tell the two apart: one waits, the other counts as a failed tile.
      if (!network.up) throw new TypeError('Failed to fetch');
      return options.answer ? options.answer(url) : png();
    } finally {
      // In `finally` so that a thrown network error also lowers the count; otherwise the peak
      // would drift upwards after an outage.
      inFlight--;
    }
  });
  const cache = new CachingTileFetcher(
    await TileStore.open(await IdbBackend.open('MapTiles'), {
      maxBytes: 1e9,
      lifetimeMs: savedAreaLifetimeMs,
    }),
    fetchFn,
    { 'User-Agent': 'Jalvio/1.0 (test)' },
  );
  const make = (): OfflineMaps => {
    const deps: OfflineMapsDeps = {
      settings: { setting: options.setting ?? 'service', bulkSetting: undefined, serviceBaseUrl: service },
      remembered: { maxzoom: 13 },
      // The clock is passed as a function, so a store that is already open sees later changes to
      // `now`.
      openStore: () => SavedTiles.open('saved', () => now),
      tiles: async () => ({
        fetchFn: cache.fetchFn,
        headers: cache.headers,
        cached: (url) => cache.cached(url),
        averageTileBytes: () => 1000,
      }),
      announcement: () => Promise.reject(new TypeError('offline')),
      remember: () => undefined,
      // Stays pending until the test calls `network.back()`, which lets a test look at a job in
      // the middle of an outage.
      waitForNetwork: () =>
        new Promise<void>((resolve) => {
          network.waits++;
          waiting.push(resolve);
        }),
      // Resolves at once, so pauses the job asks for cost no real time.
      delay: async () => undefined,
      roomLeft: async () => options.room ?? Infinity,
      now: () => now,
    };
    return new OfflineMaps(deps);
  };
  const maps = make();
  await maps.initialize(memoryPreferences());
  return {
    maps,
    fetchFn,
    requested,
    maxInFlight: () => most,
    network,
    cache,
    // Plays a page reload: what survives is in IndexedDB and the shared tile cache. The
    // preferences are new, so a budget set earlier is not carried over.
    reopen: async () => {
      const again = make();
      await again.initialize(memoryPreferences());
      return again;
    },
  } satisfies Harness;
}

describe('saving the map along a route', () => {
  beforeEach(() => {
    // A new factory means empty databases. The harness uses the same database names each time, so
    // areas from one test would otherwise show up in the next.
    globalThis.indexedDB = new IDBFactory();
  });

  test('every corridor tile once, two requests at a time, with the app headers; then 100%', async () => {
    const h = await harness();
    const { tiles } = await h.maps.estimate(route);
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    expect(h.requested).toHaveLength(tiles);
    // Together with the length check this proves that no tile was asked for twice: a repeat would
    // make the set smaller than the list.
    expect(new Set(h.requested).size).toBe(tiles);
    expect(
      h.requested.every((url) => /^https:\/\/jalvio\.test\/tiles\/1[23]\/\d+\/\d+\.png$/.test(url)),
    ).toBe(true);
    // An exact match, so it fails when requests run one by one as well as when more than two
    // overlap.
    expect(h.maxInFlight()).toBe(2);
    expect(h.fetchFn.mock.calls[0]![1]).toMatchObject({ headers: { 'User-Agent': 'Jalvio/1.0 (test)' } });
    expect(h.maps.jobFor(route)).toMatchObject({ state: 'done', done: tiles, failed: 0 });
    expect(jobPercent(h.maps.jobFor(route)!)).toBe(100);
    expect(h.maps.areas).toEqual([
      expect.objectContaining({ name: 'Jalan Braga', savedAt: now, bytes: tiles * 1000, state: 'done' }),
    ]);
  });

  test('a saved tile is drawn without any request, whatever the seen-tiles cache holds', async () => {
    const h = await harness();
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    const url = h.requested[0]!;
    // Forgets the calls made while saving, so the final check covers the `load` below alone; the
    // scripted answers stay in place.
    h.fetchFn.mockClear();
    h.cache.kept = await SavedTiles.open('saved', () => now);
    const blob = await h.cache.load(url);
    expect(blob.size).toBe(1000);
    expect(h.fetchFn).not.toHaveBeenCalled();
  });

  test('the public default offers nothing and fetches nothing', async () => {
    const h = await harness({ setting: 'https://tile.openstreetmap.org' });
    expect(h.maps.offered).toBe(false);
    await expect(h.maps.save(route, 'Jalan Braga')).rejects.toBeInstanceOf(AppFailure);
    expect(h.fetchFn).not.toHaveBeenCalled();
  });

  test('a missing tile and a page instead of an image count as failed; the retry asks only for those', async () => {
    let bad = new Set<string>();
    const h = await harness({
      answer: (url) => {
        // The first URL requested becomes the one answered with a page. That page has status 200,
        // so its content type is the only sign that it is no tile.
        if (!bad.size) bad = new Set([url]);
        if (bad.has(url)) return new Response('<html>', { headers: { 'content-type': 'text/html' } });
        return url.endsWith('0.png') ? new Response('', { status: 404 }) : png();
      },
    });
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    const job = h.maps.jobFor(route)!;
    const failedUrls = h.requested.filter((url) => bad.has(url) || url.endsWith('0.png'));
    expect(job.failed).toBe(failedUrls.length);
    expect(job.failed).toBeGreaterThan(0);
    expect(h.maps.areas[0]).toMatchObject({ failed: job.failed, resumable: true });

    // The set must not be empty, or the first retried URL would be picked as bad again. URLs
    // ending in `0.png` still get a 404, which does not matter here, since the retry is judged by
    // what it requests.
    bad = new Set(['none']);
    h.requested.length = 0;
    await h.maps.resume(job.areaId, route);
    await h.maps.settled();
    // Both lists are sorted because the test is about which URLs are asked for, not their order.
    expect(h.requested.sort()).toEqual(failedUrls.sort());
  });

  test('a lost network waits instead of failing tiles, and the job carries on when it is back', async () => {
    const h = await harness();
    const { tiles } = await h.maps.estimate(route);
    h.network.up = false;
    await h.maps.save(route, 'Jalan Braga');
    // Polls instead of calling `settled`, since the job cannot finish until `back()` is called
    // further down.
    await vi.waitFor(() => expect(h.network.waits).toBeGreaterThan(0));
    expect(h.maps.jobFor(route)).toMatchObject({ state: 'running', failed: 0 });
    // Must come before `back()`: a job woken while `up` is still false would fail its request and
    // wait again, with nobody left to release it.
    h.network.up = true;
    h.network.back();
    await vi.waitFor(() => expect(h.maps.jobFor(route)?.state).toBe('done'));
    expect(h.maps.jobFor(route)).toMatchObject({ done: tiles, failed: 0 });
  });

  test('after a reload an unfinished job resumes by itself and fetches only what is missing', async () => {
    let count = 0;
    let stopAfter: (() => void) | null = null;
    const h = await harness({
      answer: () => {
        // Called from inside the third answer, so the job is interrupted with some tiles stored
        // and others not yet requested. It is null until the harness exists, because the callback
        // needs `h`.
        if (++count === 3) stopAfter?.();
        return png();
      },
    });
    const { tiles } = await h.maps.estimate(route);
    // The page goes away mid-job: the job stops without the rider asking, its area still says "saving".
    stopAfter = () => void h.maps.stop();
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    const stored = await SavedTiles.open('saved', () => now);
    const id = stored.areas()[0]!.id;
    // A job that was stopped leaves its area marked as stopped. Writing "saving" back gives the
    // state of a page that vanished mid-job, which is what the reopened instance has to pick up.
    await stored.updateArea(id, { state: 'saving' });
    const kept = h.requested.filter((url) => stored.holds(id, url));
    stored.close();
    // These two checks guard the setup: with nothing kept, or with everything kept, the resume
    // below would prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(tiles);

    h.requested.length = 0;
    const reloaded = await h.reopen();
    // Neither `save` nor `resume` is called on the new instance; `initialize` alone sets the job
    // going.
    await reloaded.settled();
    expect(reloaded.areas[0]).toMatchObject({ state: 'done', bytes: tiles * 1000 });
    expect(h.requested.filter((url) => kept.includes(url))).toEqual([]);
    expect(kept.length + h.requested.length).toBe(tiles);
  });

  test('"Hentikan" stops the job; what is stored stays and the area can be resumed', async () => {
    let stopNow = () => {};
    let count = 0;
    const h = await harness({
      answer: () => {
        if (++count === 4) stopNow();
        return png();
      },
    });
    stopNow = () => void h.maps.stop();
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    expect(h.maps.jobFor(route)).toMatchObject({ state: 'stopped', message: offlineText.stopped });
    // The stop comes from within the fourth answer, so three tiles of 1000 bytes are expected at
    // least; whether the fourth is still stored is left open.
    expect(h.maps.areas[0]!.bytes).toBeGreaterThanOrEqual(3000);
    expect(h.maps.areas[0]).toMatchObject({ state: 'stopped', resumable: true });
  });

  test('an area that would overflow the budget is refused with a clear message before any request', async () => {
    const h = await harness();
    await h.maps.setBudget(0);
    // Turns the rejection into a value so that its class and its message can both be checked. Had
    // `save` succeeded, the class check would fail.
    const error = await h.maps.save(route, 'Jalan Braga').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).message).toMatch(
      /^Ruang peta offline tidak cukup: perlu \d+ MB, tersisa 0 MB\./,
    );
    expect(h.maps.jobFor(route)).toMatchObject({ state: 'refused' });
    expect(h.fetchFn).not.toHaveBeenCalled();
  });

  test('tiles bigger than estimated stop the job at the budget, keeping what fits', async () => {
    // The estimate assumes 1000 bytes a tile, so the job passes the check made up front and meets
    // the limit while running. With a budget of 1,000,000 bytes two tiles fit (800,000) and a
    // third would make 1,200,000.
    const h = await harness({ answer: () => png(400_000) });
    await h.maps.setBudget(1);
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    expect(h.maps.jobFor(route)).toMatchObject({ state: 'stopped', message: offlineText.budgetReached });
    expect(h.maps.usedBytes).toBeLessThanOrEqual(1_000_000);
    expect(h.maps.usedBytes).toBeGreaterThan(0);
  });

  test('a device nearly full keeps its room for trips: the job stops', async () => {
    const h = await harness({ room: 50_000_000 });
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    // Unlike a budget that is too small, this does not reject `save`: the job is accepted and then
    // ends as stopped, before its first request.
    expect(h.maps.jobFor(route)).toMatchObject({ state: 'stopped', message: offlineText.deviceFull });
    expect(h.fetchFn).not.toHaveBeenCalled();
  });

  test('deleting one area keeps the tiles another area holds; an area lives 30 days from saving', async () => {
    const h = await harness();
    await h.maps.save(route, 'Jalan Braga');
    await h.maps.settled();
    const { tiles } = await h.maps.estimate(route);
    now += savedAreaLifetimeMs / 2;
    await h.maps.save(route, 'Gedung Sate');
    await h.maps.settled();
    // Still the count of the first save, so the second area took over the stored tiles without
    // requesting them again.
    expect(h.requested).toHaveLength(tiles);
    const [sate, braga] = h.maps.areas;
    expect(sate!.name).toBe('Gedung Sate');
    await h.maps.remove(braga!.id);
    expect(h.maps.areas).toHaveLength(1);
    // The tiles shared with the removed area remain and are counted once.
    expect(h.maps.usedBytes).toBe(tiles * 1000);

    // The remaining area was saved half a lifetime after the first. This step brings its age to
    // half a lifetime less 1 ms, and the next to exactly one lifetime, at which it is already
    // gone.
    now += savedAreaLifetimeMs / 2 - 1;
    expect((await h.reopen()).areas).toHaveLength(1);
    now += savedAreaLifetimeMs / 2 + 1;
    // Expiry is looked at through a fresh instance, and the used bytes must drop to 0 along with
    // the area.
    const later = await h.reopen();
    expect(later.areas).toHaveLength(0);
    expect(later.usedBytes).toBe(0);
  });

  test('the budget is a setting kept in the preferences', async () => {
    const prefs = memoryPreferences({ offlineMapsMb: '1000' });
    const h = await harness();
    // A second `initialize` on the same instance replaces the empty preferences the harness gave
    // it, and the stored string comes back as a number.
    await h.maps.initialize(prefs);
    expect(h.maps.budgetMb).toBe(1000);
    await h.maps.setBudget(500);
    expect(prefs.values.get('offlineMapsMb')).toBe('500');
  });
});

describe("the service's own map", () => {
  const tileJson = { tilejson: '3.0.0', tiles: [`${own}/{z}/{x}/{y}.png`], maxzoom: 15 };

  function maps(
    setting: string | undefined,
    remembered: { maxzoom: number } | null,
    answer: () => Promise<unknown>,
  ) {
    const remember = vi.fn();
    const announcement = vi.fn(answer);
    // Fills the dependencies these tests have no use for. `initialize` has to resolve even with
    // these rejecting functions in place.
    const never = () => Promise.reject(new Error('not in this test'));
    const offline = new OfflineMaps({
      settings: { setting, bulkSetting: undefined, serviceBaseUrl: service },
      remembered,
      openStore: never,
      tiles: never,
      announcement,
      remember,
      waitForNetwork: never,
      delay: never,
      roomLeft: async () => Infinity,
    });
    return { offline, remember, announcement };
  }

  test.each([
    {
      name: 'announced',
      remembered: null,
      answer: async (): Promise<unknown> => tileJson,
      url: own,
      maxzoom: 15,
      kept: { maxzoom: 15 },
    },
    {
      name: 'no longer announced',
      remembered: { maxzoom: 15 },
      // A null answer differs from a rejected one: the service was reached and announces nothing,
      // so the remembered value is dropped and the public server takes over.
      answer: async (): Promise<unknown> => null,
      url: 'https://tile.openstreetmap.org',
      maxzoom: 19,
      kept: null,
    },
    {
      name: 'not announced, a page instead',
      remembered: null,
      // An answer that has `tiles` but is no description of the service's map counts the same as
      // no announcement.
      answer: async (): Promise<unknown> => ({ tiles: ['/x'] }),
      url: 'https://tile.openstreetmap.org',
      maxzoom: 19,
      kept: null,
    },
  ])('$name: the map draws from $url', async ({ remembered, answer, url, maxzoom, kept }) => {
    const { offline, remember } = maps(undefined, remembered, answer);
    await offline.initialize(null);
    expect(offline.server).toMatchObject({ url, maxNativeZoom: maxzoom });
    expect(remember).toHaveBeenCalledWith(kept);
  });

  test('without network the remembered announcement stands, so saved tiles keep their addresses', async () => {
    const { offline, remember } = maps(undefined, { maxzoom: 16 }, () =>
      Promise.reject(new TypeError('offline')),
    );
    // Checked before `initialize`: the remembered announcement already applies at construction, so
    // the map has its server without waiting for an answer.
    expect(offline.server).toMatchObject({ url: own, bulk: true, maxNativeZoom: 16 });
    await offline.initialize(null);
    expect(offline.server.url).toBe(own);
    // A failed request says nothing about the service, so the remembered value must not be
    // overwritten, not even with null.
    expect(remember).not.toHaveBeenCalled();
  });

  test('a build that names its tile server is never asked about', async () => {
    const { offline, announcement } = maps('https://peta.test', null, async () => tileJson);
    await offline.initialize(null);
    // The answer given here would be a valid announcement, so the named server must win because
    // the question is not asked, not because the answer was unusable.
    expect(announcement).not.toHaveBeenCalled();
    expect(offline.server.url).toBe('https://peta.test');
  });
});
