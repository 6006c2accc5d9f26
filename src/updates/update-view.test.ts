/*
 * Checks the update screen's plain data and the download hand-over without a page or a controller.
 * The view tests build a state with `state()`, pass it through `updateScreenView` and compare the
 * result with literal Indonesian texts, so a changed wording fails here too. The download tests
 * hand over setters that write to a log, which lets them assert the order of changes as well as
 * their values. The installed version code is 12 and the default release is 13, so an update is on
 * offer unless a test overrides that.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppRelease } from '../services/updates/app-release';
import { InstalledApp } from '../services/updates/installed-app';
import {
  download,
  downloadErrorText,
  installBlocked,
  sizeLabel,
  updateScreenView,
  type UpdateViewState,
} from './update-view';
import { updateTexts } from './texts';

const { blockedNote, installNote } = updateTexts;

const installed = new InstalledApp('id.jalvio.app', '1.0.0', 12, 'ab'.repeat(32), ['arm64-v8a']);
/**
 * The name stays 1.1.0 and only the code varies: 13 is newer than the installed 12, 12 is equal
 * and 3 is older. The tests thereby show that the code, not the name, decides about an offer.
 */
const release = (versionCode: number) =>
  new AppRelease('1.1.0', versionCode, 'https://jalvio.test/installer/app.apk?v=abc', 18_400_000, [
    'Peta lebih cepat',
    'Perbaikan GPS',
  ]);

/**
 * Changes inside `updates` need the second argument: that key is set after `overrides` is spread,
 * so an `updates` object in the first argument would be lost.
 */
function state(overrides: Partial<UpdateViewState> = {}, updates: Partial<UpdateViewState['updates']> = {}) {
  return {
    trip: null,
    navigating: false,
    busy: false,
    ...overrides,
    updates: { installed, release: release(13), checking: false, error: null, checkedAt: 1, ...updates },
  } satisfies UpdateViewState;
}
/**
 * With neither an opening nor a failure, the view depends on the state alone.
 */
const idle = { opening: false, downloadError: null };

describe('labels', () => {
  // The unit is 1,000,000 bytes and `toFixed(1)` rounds: 0.999999 becomes 1.0, while 0.04 falls to
  // 0.0.
  test.each([
    [18_400_000, '18.4 MB'],
    [999_999, '1.0 MB'],
    [40_000, '0.0 MB'],
    [300_000_000, '300.0 MB'],
  ])('%d bytes show as %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  // The port belongs to the host and stays. The last row makes `new URL` throw, so the text comes
  // from the fallback, which finds no scheme or path to cut off.
  test.each([
    ['https://jalvio.example', 'jalvio.example'],
    ['https://127.0.0.1:18443', '127.0.0.1:18443'],
    ['not a url', 'not a url'],
  ])('the download failure names the host of %s', (base, host) => {
    expect(downloadErrorText(base)).toBe(`Unduhan belum bisa dibuka. Coba lagi atau buka ${host}.`);
  });
});

// Each condition blocks on its own. An empty object counts as a trip, because only null means that
// there is none.
test.each([
  { name: 'nothing running', overrides: {}, blocked: false },
  { name: 'a trip exists', overrides: { trip: {} }, blocked: true },
  { name: 'guidance runs', overrides: { navigating: true }, blocked: true },
  { name: 'an action runs', overrides: { busy: true }, blocked: true },
])('install blocked when $name: $blocked', ({ overrides, blocked }) => {
  const view = updateScreenView(state(overrides), idle);
  expect(installBlocked(state(overrides))).toBe(blocked);
  // A missing offer would give undefined here, which equals neither true nor false, so this also
  // proves that a blocked offer stays visible with its button disabled.
  expect(view.offer?.buttonEnabled).toBe(!blocked);
  expect(view.offer?.note).toBe(blocked ? blockedNote : installNote);
});

describe('update screen view', () => {
  test('an offered release: title, version, size, notes in order', () => {
    const view = updateScreenView(state(), idle);
    expect(view.title).toBe('Update tersedia');
    expect(view.installedLine).toBe('Versi terpasang: 1.0.0 (12)');
    // Fields left out are ignored, but the notes array must match in length and order.
    expect(view.offer).toMatchObject({
      version: 'Versi 1.1.0',
      size: '18.4 MB',
      notes: ['• Peta lebih cepat', '• Perbaikan GPS'],
      buttonText: 'Unduh pembaruan',
    });
    expect(view.upToDate).toBe(false);
  });

  test('while opening the button reads "Membuka unduhan…" and is disabled', () => {
    const view = updateScreenView(state(), { opening: true, downloadError: null });
    expect(view.offer).toMatchObject({ buttonText: 'Membuka unduhan…', buttonEnabled: false });
  });

  // "Up to date" needs more than a missing offer: the last three rows each break one further
  // condition, namely no running check, no error and a finished check.
  test.each([
    { name: 'same version code', updates: { release: release(12) }, upToDate: true },
    { name: 'older release', updates: { release: release(3) }, upToDate: true },
    { name: 'a check running', updates: { release: release(12), checking: true }, upToDate: false },
    { name: 'an error', updates: { release: release(12), error: 'x' }, upToDate: false },
    { name: 'never checked', updates: { release: null, checkedAt: null }, upToDate: false },
  ])('no offer with $name; up to date: $upToDate', ({ updates, upToDate }) => {
    const view = updateScreenView(state({}, updates), idle);
    expect(view.offer).toBeNull();
    expect(view.title).toBe('Jalvio');
    expect(view.upToDate).toBe(upToDate);
  });

  // Without the third argument there is no web side, so the error is passed through, unlike in the
  // web build below.
  test('no installed app: the version line waits and the check error shows', () => {
    const error = 'Pemeriksaan pembaruan tersedia di aplikasi Android.';
    const view = updateScreenView(
      state({}, { installed: null, release: null, checkedAt: null, error }),
      idle,
    );
    expect(view).toMatchObject({ title: 'Jalvio', installedLine: 'Versi terpasang: Memeriksa…', error });
  });

  // A waiting version offers the reload even while busy, but then disabled; null means that there
  // is no button at all.
  test.each([
    {
      name: 'current',
      waiting: false,
      busy: false,
      line: 'Versi web ini yang terbaru di perangkat ini.',
      reload: null,
    },
    {
      name: 'a new version waiting',
      waiting: true,
      busy: false,
      line: 'Versi baru Jalvio tersedia',
      reload: { text: 'Muat ulang', enabled: true },
    },
    {
      name: 'a new version waiting during a trip action',
      waiting: true,
      busy: true,
      line: 'Versi baru Jalvio tersedia',
      reload: { text: 'Muat ulang', enabled: false },
    },
  ])(
    "the web build, $name: its own version and its worker's state, no Android error",
    ({ waiting, busy, line, reload }) => {
      const error = 'Pemeriksaan pembaruan tersedia di aplikasi Android.';
      const view = updateScreenView(
        state({ busy }, { installed: null, release: null, checkedAt: null, error }),
        idle,
        { version: '0.1.0', waiting },
      );
      expect(view).toMatchObject({
        title: 'Jalvio',
        installedLine: 'Versi terpasang: 0.1.0 (web)',
        error: null,
        web: { line, reload },
      });
    },
  );

  // The installed app wins over the web build, so even a waiting web version offers no reload
  // here.
  test("an installed app reported to a web page keeps the app's own lines", () => {
    const view = updateScreenView(state(), idle, { version: '0.1.0', waiting: true });
    expect(view).toMatchObject({ installedLine: 'Versi terpasang: 1.0.0 (12)', web: null });
  });

  test('"Cek pembaruan" is disabled while a check runs', () => {
    expect(updateScreenView(state({}, { checking: true }), idle).checkEnabled).toBe(false);
    expect(updateScreenView(state(), idle).checkEnabled).toBe(true);
  });
});

describe('download', () => {
  // `opening` lives in this closure, so `download` reads back through `opening()` what it wrote
  // through `setOpening`. The second-tap test depends on that.
  function steps(open: (url: string) => Promise<boolean>, current = state(), shown = () => true) {
    const log: string[] = [];
    let opening = false;
    return {
      log,
      steps: {
        state: () => current,
        open: vi.fn(open),
        opening: () => opening,
        shown,
        setOpening: (value: boolean) => {
          opening = value;
          log.push(`opening ${value}`);
        },
        setDownloadError: (value: string | null) => log.push(`error ${value}`),
        serviceBaseUrl: 'https://jalvio.example',
      },
    };
  }

  test('opens the release address and ends idle without an error', async () => {
    const { steps: s, log } = steps(async () => true);
    await download(s);
    expect(s.open).toHaveBeenCalledWith('https://jalvio.test/installer/app.apk?v=abc');
    // "error null" comes before the hand-over, so the text of an earlier failure is gone while the
    // new attempt runs.
    expect(log).toEqual(['opening true', 'error null', 'opening false']);
  });

  test.each([
    { name: 'nothing could open it', open: async () => false },
    {
      name: 'the opener failed',
      // A throw and a false answer end in the same catch block of `download`, hence one expected
      // log for both rows.
      open: async () => {
        throw new Error('boom');
      },
    },
  ])('$name: the failure text names the host', async ({ open }) => {
    const { steps: s, log } = steps(open);
    await expect(download(s)).resolves.toBeUndefined();
    expect(log).toEqual([
      'opening true',
      'error null',
      'error Unduhan belum bisa dibuka. Coba lagi atau buka jalvio.example.',
      'opening false',
    ]);
  });

  // The checks come before the first setter, so the log stays empty and the screen does not even
  // flicker.
  test.each([
    { name: 'blocked by a trip', current: state({ trip: {} }) },
    { name: 'no update available', current: state({}, { release: release(12) }) },
  ])('does nothing when $name', async ({ current }) => {
    const { steps: s, log } = steps(async () => true, current);
    await download(s);
    expect(s.open).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  test('a second tap while the first hand-over runs opens nothing more', async () => {
    // `download` runs up to its first await at once, so the promise is created and `answer`
    // assigned before the first call returns.
    let answer!: (opened: boolean) => void;
    const { steps: s } = steps(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = download(s);
    // Returns immediately because the first call has already set `opening`. Had it opened again,
    // this await would hang, as nothing answers before the next line.
    await download(s);
    answer(true);
    await first;
    expect(s.open).toHaveBeenCalledOnce();
  });

  test('a screen left meanwhile is not changed after the answer', async () => {
    let shown = true;
    const { steps: s, log } = steps(
      async () => {
        // Simulates leaving the screen during the hand-over. The false answer would otherwise add
        // the failure text and "opening false" to the log.
        shown = false;
        return false;
      },
      state(),
      () => shown,
    );
    await download(s);
    expect(log).toEqual(['opening true', 'error null']);
  });
});
