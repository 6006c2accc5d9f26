/*
 * Exercises the update check's state with a scripted source and a hand-set clock, then once more
 * with a real `UpdateClient` whose `fetch` is replaced. `setUp` ties the source, the clock and a
 * log of notifications to one `AppUpdates`. Tests move the clock, call `check` and read the
 * outcome from the fields, because `check` resolves even when the source fails. The clock stands
 * still between steps, so a second unforced check runs only after the test has moved it by the
 * spacing.
 */
import { describe, expect, test, vi } from 'vitest';
import { ParseError } from '../domain';
import { AppRelease, UpdateFormatError } from '../services/updates/app-release';
import { serviceTexts } from '../services/texts';
import { AppUpdates, checkSpacingMs, updateAvailable, type UpdateSource } from './app-updates';
import { UpdateClient, UpdateTransportError, maxManifestChars } from '../services/updates/update-client';
import { updateCheckTexts } from './texts';
import { testInstalledApp, testReleaseJson } from '../testing/release-fixtures';

const { androidOnly, checkFailed, invalidManifest } = updateCheckTexts;
const { packageMismatch } = serviceTexts;

/**
 * Months count from zero here, so 11 is December: 19 December 2026, 08:00 UTC.
 */
const t0 = Date.UTC(2026, 11, 19, 8, 0, 0);
/**
 * Its version code is 12, as the `updateAvailable` cases need: 13 is newer, 12 is the same and 11
 * is older.
 */
const installed = testInstalledApp;
/**
 * Apart from the version code the fields are fixed, so two calls with the same number give
 * separate objects that compare equal field by field.
 */
const release = (versionCode: number) =>
  new AppRelease('1.1.0', versionCode, 'https://jalvio.example/installer/a.apk?v=0', 10, []);

/**
 * Overrides are wrapped in mocks too, so a test can count calls and swap the answer later. `clock`
 * is an object so that assigning `clock.now` reaches the closure inside `AppUpdates`. `seen`
 * copies the fields at the moment of each notification, which shows states that are gone when
 * `check` ends.
 */
function setUp(client: Partial<UpdateSource> = {}) {
  const clock = { now: t0 };
  const source = {
    installed: vi.fn<UpdateSource['installed']>(client.installed ?? (async () => installed)),
    latest: vi.fn<UpdateSource['latest']>(client.latest ?? (async () => release(13))),
  };
  const updates = new AppUpdates({ client: source, now: () => clock.now });
  const seen: { checking: boolean; error: string | null }[] = [];
  updates.subscribe(() => seen.push({ checking: updates.checking, error: updates.error }));
  return { updates, source, clock, seen };
}

/** A promise the test settles by hand. */
function pending<T>() {
  // The promise executor runs at once, so `resolve` is set before the function returns; the `!`
  // tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AppUpdates.check', () => {
  test('a successful check keeps the installed app and the release, and notifies at start and end', async () => {
    const { updates, clock, seen, source } = setUp();
    const answer = pending<AppRelease>();
    source.latest.mockReturnValueOnce(answer.promise);
    // Not awaited: `check` runs synchronously up to its first `await`, so `checking` is already
    // true on the next line.
    const running = updates.check();
    expect(updates.checking).toBe(true);
    // The clock moves between start and answer to tell the two times apart: `lastAttempt` is read
    // before the request, `checkedAt` after it.
    clock.now = t0 + 1500;
    answer.resolve(release(13));
    await running;

    expect(updates).toMatchObject({ installed, release: release(13), error: null, checking: false });
    expect(updates.lastAttempt).toBe(t0);
    expect(updates.checkedAt).toBe(t0 + 1500);
    expect(seen).toEqual([
      { checking: true, error: null },
      { checking: false, error: null },
    ]);
    expect(source.latest).toHaveBeenCalledWith(installed);
  });

  // Both cases end at the first step, so `latest` is not reached. A null answer sets its text
  // without throwing, while the `ParseError` goes through the catch and, not being an
  // `UpdateFormatError`, gets the general text. `lastAttempt` is set in both, since it is written
  // before the source is asked.
  test.each<[string, Partial<UpdateSource>, string]>([
    ['no installed app reported', { installed: async () => null }, androidOnly],
    ['a malformed channel answer', { installed: () => Promise.reject(new ParseError('x')) }, checkFailed],
  ])('%s sets its error and finds no release', async (_, failing, error) => {
    const { updates, source } = setUp(failing);
    await updates.check();
    expect(updates).toMatchObject({
      error,
      installed: null,
      release: null,
      checkedAt: null,
      lastAttempt: t0,
    });
    expect(source.latest).not.toHaveBeenCalled();
  });

  // A format failure shows its own message if it has one, otherwise the invalid-manifest text.
  // Errors of other classes all become `checkFailed`, so 'HTTP 500' does not reach the user.
  test.each<[string, UpdateSource['latest'], string]>([
    [
      'a format failure with its text',
      () => Promise.reject(new UpdateFormatError(packageMismatch)),
      packageMismatch,
    ],
    ['a format failure without text', () => Promise.reject(new UpdateFormatError('')), invalidManifest],
    ['a transport failure', () => Promise.reject(new UpdateTransportError('HTTP 500')), checkFailed],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), checkFailed],
  ])('%s sets its error and keeps the earlier release', async (_, latest, error) => {
    const { updates, source, clock } = setUp();
    await updates.check();
    source.latest.mockImplementation(latest);
    // Exactly the spacing is enough, as 900000 < 900000 is false. Without this step the second
    // check would return early and leave `error` null.
    clock.now += checkSpacingMs;
    await expect(updates.check()).resolves.toBeUndefined();
    expect(updates).toMatchObject({
      error,
      release: release(13),
      checkedAt: t0,
      lastAttempt: t0 + checkSpacingMs,
    });
    // The offer survives a failed check because the rule looks at the two versions and not at
    // `error`.
    expect(updateAvailable(updates)).toBe(true);
  });

  test('a new check clears the last error when it starts', async () => {
    const { updates, source, clock, seen } = setUp({ latest: () => Promise.reject(new TypeError('x')) });
    await updates.check();
    source.latest.mockImplementation(async () => release(13));
    clock.now += checkSpacingMs;
    await updates.check();
    // In order: first start, first end, second start, second end. The third entry shows the old
    // error gone before the new answer arrives.
    expect(seen.map((s) => s.error)).toEqual([null, checkFailed, null, null]);
  });

  test.each([
    ['14:59 later does nothing', checkSpacingMs - 1000, 1],
    ['15:00 later checks again', checkSpacingMs, 2],
  ])('a second check %s', async (_, later, calls) => {
    const { updates, source, clock, seen } = setUp();
    await updates.check();
    clock.now = t0 + later;
    await updates.check();
    expect(source.latest).toHaveBeenCalledTimes(calls);
    // A check that runs notifies twice, a skipped one not at all: 2 entries at 14:59, 4 at 15:00.
    expect(seen).toHaveLength(calls * 2);
  });

  test('the spacing counts from a failed attempt too', async () => {
    const { updates, source, clock } = setUp({
      latest: vi.fn(() => Promise.reject(new TypeError('offline'))),
    });
    await updates.check();
    clock.now = t0 + checkSpacingMs - 1;
    await updates.check();
    expect(source.latest).toHaveBeenCalledTimes(1);
  });

  test('a forced check ignores the spacing', async () => {
    const { updates, source, clock } = setUp();
    await updates.check();
    clock.now = t0 + 1000;
    await updates.check({ force: true });
    expect(source.latest).toHaveBeenCalledTimes(2);
    // A forced check also restarts the spacing, so the next unforced one has to wait from this
    // later time.
    expect(updates.lastAttempt).toBe(t0 + 1000);
  });

  test('a check while one runs does nothing, forced or not', async () => {
    const { updates, source, clock, seen } = setUp();
    const answer = pending<AppRelease>();
    source.latest.mockReturnValueOnce(answer.promise);
    const running = updates.check();
    // Thirty minutes on, the spacing can no longer be what stops the next two calls; the running
    // check is.
    clock.now = t0 + checkSpacingMs * 2;
    await updates.check({ force: true });
    await updates.check();
    expect(source.latest).toHaveBeenCalledTimes(1);
    expect(updates.lastAttempt).toBe(t0);
    expect(seen).toHaveLength(1);
    answer.resolve(release(13));
    await running;
  });

  test('the installed app is asked for until it is reported once', async () => {
    const { updates, source } = setUp();
    // The first check gets null and the second gets the app, which is then kept, so three checks
    // ask twice. They are forced because the clock does not move.
    source.installed.mockResolvedValueOnce(null);
    await updates.check({ force: true });
    expect(updates.error).toBe(androidOnly);
    await updates.check({ force: true });
    await updates.check({ force: true });
    expect(source.installed).toHaveBeenCalledTimes(2);
    expect(updates.installed).toBe(installed);
  });
});

describe('updateAvailable', () => {
  test.each([
    ['nothing known', null, null, false],
    ['no release yet', installed, null, false],
    ['no installed app', null, release(13), false],
    ['the same version code', installed, release(12), false],
    ['an older release', installed, release(11), false],
    ['a newer release', installed, release(13), true],
  ])('%s', (_, app, found, expected) => {
    expect(updateAvailable({ installed: app, release: found })).toBe(expected);
  });
});

describe('bad manifests through the real client', () => {
  const good = testReleaseJson;

  // Answers are built by functions because a `Response` body can be read just once. The 503 case
  // carries a good manifest, so its failure can come only from the status.
  test.each<[string, () => Response, string]>([
    ['a huge body', () => new Response(' '.repeat(maxManifestChars) + good), invalidManifest],
    [
      'a body that is not JSON',
      () => new Response('Service Unavailable'),
      'Informasi pembaruan bukan JSON yang sah (posisi 0).',
    ],
    ['JSON of the wrong shape', () => new Response('{"package": "id.jalvio.app"}'), packageMismatch],
    ['a JSON list', () => new Response('[]'), invalidManifest],
    [
      'a redirect',
      () => new Response(null, { status: 301, headers: { Location: 'https://evil.example/' } }),
      checkFailed,
    ],
    ['a server error', () => new Response(good, { status: 503 }), checkFailed],
  ])('%s: exact error, release unchanged', async (_, bad, error) => {
    // `fetch` reads this variable at each call, so assigning `bad` later changes the next answer
    // of the same client.
    let answer = () => new Response(good);
    let now = t0;
    const client = new UpdateClient({
      fetch: async () => answer(),
      baseUrl: 'https://jalvio.example',
      now: () => now,
    });
    const updates = new AppUpdates({
      client: { installed: async () => installed, latest: (app) => client.latest(app) },
      now: () => now,
    });
    await updates.check();
    const before = updates.release;
    // Proves that the first check really found something; otherwise the last assertion could pass
    // by comparing null with null.
    expect(before?.versionCode).toBe(13);

    answer = bad;
    now += checkSpacingMs;
    await updates.check();
    expect(updates.error).toBe(error);
    expect(updates.release).toBe(before);
  });

  test('with nothing found earlier, a bad manifest offers nothing', async () => {
    const client = new UpdateClient({
      fetch: async () => new Response('[]'),
      baseUrl: 'https://jalvio.example',
    });
    // No clock is passed: with `lastAttempt` still null, the first check runs whatever the time.
    const updates = new AppUpdates({
      client: { installed: async () => installed, latest: (app) => client.latest(app) },
    });
    await updates.check();
    expect(updates).toMatchObject({ release: null, checkedAt: null, error: invalidManifest });
    expect(updateAvailable(updates)).toBe(false);
  });
});
