/*
 * Runs the viewer's state functions on a fixed clock and made-up read results, without network or
 * page. The shared `live` state is itself made by `afterRead`; the tests then check what another
 * read, a failure or the passing of time turns it into.
 */
import { expect, test } from 'vitest';
import { afterRead, atTime, updatedLabel, viewerLines, type ViewerState } from './viewer-state';

const now = Date.UTC(2026, 0, 5, 8, 0, 0);
const body = { name: 'Ani', lat: -6.9, lng: 107.6, updated_at: now - 12_000, until: now + 3_600_000 };
const live = afterRead({ kind: 'loading' }, { status: 200, body });

// Only 410 and 404 are final answers. A 429 is treated like a lost network and keeps the last
// position, whereas a 200 without coordinates goes back to waiting.
test.each([
  { name: 'a position', result: { status: 200, body }, kind: 'live' },
  {
    name: 'no position yet',
    result: { status: 200, body: { ...body, lat: null, lng: null } },
    kind: 'waiting',
  },
  { name: 'ended', result: { status: 410, body: {} }, kind: 'ended' },
  { name: 'unknown', result: { status: 404, body: {} }, kind: 'unknown' },
  { name: 'too many reads', result: { status: 429, body: {} }, kind: 'live' },
  { name: 'no network', result: null, kind: 'live' },
])('after a live read, $name gives $kind', ({ result, kind }) => {
  expect(afterRead(live, result).kind).toBe(kind);
});

test('a failed read keeps the position and says it retries; reads stop once ended', () => {
  const offline = afterRead(live, null);
  expect(viewerLines(offline, now).updated).toBe(
    'diperbarui 12 detik lalu · Koneksi terputus. Mencoba lagi…',
  );
  expect(viewerLines(live, now)).toMatchObject({
    title: 'Ani',
    updated: 'diperbarui 12 detik lalu',
    polling: true,
  });
  expect(viewerLines(live, now).until).toMatch(/^Tautan berakhir pukul \d\d:\d\d$/);
  expect(viewerLines({ kind: 'ended' }, now)).toMatchObject({
    title: 'Tautan ini sudah berakhir.',
    polling: false,
  });
});

test('the end on the page comes at "until" without another read', () => {
  const state: ViewerState = live;
  // The end is inclusive: one millisecond before `until` is still live, `until` itself is over.
  expect(atTime(state, now + 3_599_999).kind).toBe('live');
  expect(atTime(state, now + 3_600_000).kind).toBe('ended');
});

// Seconds are used below 120, so 119,999 ms floors to 119. A timestamp ahead of the clock is held
// at 0.
test.each([
  { ago: 0, label: 'diperbarui 0 detik lalu' },
  { ago: 119_999, label: 'diperbarui 119 detik lalu' },
  { ago: 180_000, label: 'diperbarui 3 menit lalu' },
  { ago: -5000, label: 'diperbarui 0 detik lalu' },
])('$ago ms ago reads "$label"', ({ ago, label }) => {
  expect(updatedLabel(now - ago, now)).toBe(label);
});
