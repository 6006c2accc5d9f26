import { describe, expect, test } from 'vitest';
import {
  bottomOffset,
  finishMessage,
  navigationLines,
  overlayPlan,
  problemCheck,
  routeSummary,
  sharingPillView,
  speedPanelView,
  tripPillView,
  type GuidanceView,
  type ScreenState,
  type TripView,
} from './screen-state';

const recording: TripView = { status: 'recording', elapsed: 754_000, distance: 4321 };
const paused: TripView = { ...recording, status: 'paused' };
const interrupted: TripView = { ...recording, status: 'interrupted' };
const route = { distance: 12_345, seconds: 1500 };
const guidance: GuidanceView = {
  route,
  nextManeuver: { text: 'Belok kanan', road: 'Jl. Asia Afrika' },
  toManeuver: 180,
  remaining: 6000,
  arrived: false,
};

const idle: ScreenState = {
  trip: null,
  hasFix: true,
  route: null,
  navigating: false,
  guidance: null,
  speedToggle: true,
  problem: null,
  notice: null,
};

describe('overlayPlan', () => {
  const states: { name: string; state: ScreenState; expected: Partial<ReturnType<typeof overlayPlan>> }[] = [
    {
      name: 'idle',
      state: idle,
      expected: { vehicleChip: true, tripPill: false, tripButtons: false, bottomPanel: 'start', bottom: 160 },
    },
    {
      name: 'route preview without a trip',
      state: { ...idle, route, guidance },
      expected: { vehicleChip: true, bottomPanel: 'preview', vehicleChoice: true, bottom: 235 },
    },
    {
      name: 'recording',
      state: { ...idle, trip: recording },
      expected: {
        vehicleChip: false,
        tripPill: true,
        sharingPill: true,
        tripButtons: true,
        interrupted: false,
        bottomPanel: null,
        bottom: 40,
      },
    },
    {
      name: 'interrupted',
      state: { ...idle, trip: interrupted },
      expected: { interrupted: true, bottomPanel: null, bottom: 40 },
    },
    {
      name: 'route preview during a trip',
      state: { ...idle, trip: paused, route, guidance },
      expected: { bottomPanel: 'preview', vehicleChoice: false, navigationCard: false, bottom: 40 },
    },
    {
      name: 'navigating',
      state: { ...idle, trip: recording, route, guidance, navigating: true },
      expected: { navigationCard: true, bottomPanel: null, bottom: 40 },
    },
    {
      name: 'navigation cancelled during a trip: no bottom panel comes back',
      state: { ...idle, trip: recording },
      expected: { navigationCard: false, bottomPanel: null },
    },
    {
      name: 'speed display off',
      state: { ...idle, speedToggle: false },
      expected: { speedPanel: false },
    },
  ];
  test.each(states)('$name', ({ state, expected }) => {
    expect(overlayPlan(state, 800)).toMatchObject(expected);
  });

  test.each([
    { height: 579, topBar: false },
    { height: 580, topBar: true },
  ])('top bar at height $height: $topBar', ({ height, topBar }) => {
    const plan = overlayPlan(idle, height);
    expect(plan.topBar).toBe(topBar);
    expect(plan.vehicleChip).toBe(topBar);
  });

  test.each([
    { name: 'no fix, no trip', state: { ...idle, hasFix: false, problem: 'GPS mati.' }, shown: true },
    { name: 'a fix and no trip', state: { ...idle, problem: 'GPS mati.' }, shown: false },
    { name: 'a fix during a trip', state: { ...idle, trip: recording, problem: 'GPS mati.' }, shown: true },
    { name: 'no problem', state: { ...idle, hasFix: false }, shown: false },
  ])('problem line: $name', ({ state, shown }) => {
    expect(overlayPlan(state, 800).problemLine).toBe(shown);
  });

  test('bottom offset follows trip, then route', () => {
    expect(bottomOffset({ trip: recording, route })).toBe(40);
    expect(bottomOffset({ trip: null, route })).toBe(235);
    expect(bottomOffset({ trip: null, route: null })).toBe(160);
  });
});

describe('navigationLines', () => {
  test.each([
    {
      name: 'next maneuver',
      guidance,
      rerouting: false,
      lines: {
        arrow: 'right',
        main: '180 m · Belok kanan',
        remainder: 'Sisa 6.0 km · 12 mnt',
        road: 'Jl. Asia Afrika',
      },
    },
    {
      name: 'no next maneuver',
      guidance: { ...guidance, nextManeuver: null },
      rerouting: false,
      lines: { arrow: 'straight', main: '180 m · Ikuti rute', road: null },
    },
    {
      name: 'rerouting',
      guidance,
      rerouting: true,
      lines: { main: 'Mencari rute baru…' },
    },
    {
      name: 'arrived: no remainder even while rerouting',
      guidance: { ...guidance, arrived: true },
      rerouting: true,
      lines: { arrow: 'arrived', main: 'Kamu sudah tiba', remainder: null },
    },
    {
      name: 'a route of distance 0 gives no time estimate',
      guidance: { ...guidance, route: { distance: 0, seconds: 600 } },
      rerouting: false,
      lines: { remainder: 'Sisa 6.0 km · sebentar lagi' },
    },
    {
      name: 'nothing remaining',
      guidance: { ...guidance, remaining: 0 },
      rerouting: false,
      lines: { remainder: null },
    },
    {
      name: 'empty road name',
      guidance: { ...guidance, nextManeuver: { text: 'Putar balik', road: '' } },
      rerouting: false,
      lines: { arrow: 'uturn', road: null },
    },
  ])('$name', ({ guidance: g, rerouting, lines }) => {
    expect(navigationLines(g, rerouting)).toMatchObject(lines);
  });
});

describe('pills', () => {
  test.each([
    {
      showDistance: false,
      view: {
        recording: true,
        time: '12:34',
        distance: null,
        label: 'Durasi perjalanan. 12:34. Ketuk untuk tampilkan jarak',
      },
    },
    {
      showDistance: true,
      view: {
        time: '12:34',
        distance: '4.3 km',
        label: 'Durasi perjalanan. 12:34 4.3 km. Ketuk untuk sembunyikan jarak',
      },
    },
  ])('trip pill with showDistance $showDistance', ({ showDistance, view }) => {
    expect(tripPillView(recording, showDistance)).toMatchObject(view);
  });

  test('a paused trip shows no recording dot', () => {
    expect(tripPillView(paused, false).recording).toBe(false);
  });

  test.each([
    { recipients: 2, fresh: true, view: { icon: 'signal', fresh: true, text: 'Live · 2 teman' } },
    { recipients: 2, fresh: false, view: { icon: 'signal', fresh: false, text: 'Berbagi · belum terkirim' } },
    { recipients: 0, fresh: false, view: { icon: 'lock', fresh: false, text: 'Lokasi hanya untukmu' } },
    {
      recipients: 1,
      fresh: true,
      left: 41 * 60_000 + 500,
      view: { icon: 'signal', fresh: true, text: 'Berbagi lokasi · 42 mnt lagi' },
    },
    {
      recipients: 1,
      fresh: false,
      left: 30_000,
      view: { icon: 'signal', fresh: false, text: 'Berbagi · belum terkirim · 30 dtk lagi' },
    },
    {
      recipients: 0,
      fresh: false,
      left: 0,
      view: { icon: 'lock', fresh: false, text: 'Lokasi hanya untukmu' },
    },
  ])(
    'sharing pill: $recipients recipients, fresh $fresh, $left ms left',
    ({ recipients, fresh, left, view }) => {
      expect(sharingPillView(recipients, fresh, left ?? null)).toEqual(view);
    },
  );
});

describe('speedPanelView', () => {
  test.each([
    {
      name: 'no speed',
      kmh: null,
      over: false,
      view: { size: 84, value: '—', limit: null, label: 'Kecepatan belum tersedia kilometer per jam' },
    },
    {
      name: 'normal, halves away from zero',
      kmh: 42.5,
      over: false,
      view: { size: 84, value: '43', limit: null, label: 'Kecepatan 43 kilometer per jam' },
    },
    {
      name: 'over the limit of 70',
      kmh: 81.6,
      over: true,
      view: {
        size: 112,
        value: '82',
        limit: 'Batas 70',
        label: 'Kecepatan 82 kilometer per jam, melewati batas pribadi',
      },
    },
  ])('$name', ({ kmh, over, view }) => {
    expect(speedPanelView(kmh, over, 70)).toMatchObject(view);
  });
});

describe('problemCheck', () => {
  test.each([
    { problem: 'GPS mati. Aktifkan lokasi perangkat.', check: 'locationSettings' },
    { problem: 'Izin lokasi diblokir. Buka pengaturan perangkat.', check: 'appSettings' },
    { problem: 'Izinkan lokasi untuk melihat posisimu dan mulai merekam.', check: 'locate' },
    { problem: 'Akurasi GPS rendah (60 m).', check: 'locate' },
  ])('$problem → $check', ({ problem, check }) => {
    expect(problemCheck(problem)).toBe(check);
  });
});

describe('route preview and finish dialog texts', () => {
  test.each([
    { seconds: 0, distance: 850, summary: '0 menit · 850 m' },
    { seconds: 59, distance: 850, summary: '1 menit · 850 m' },
    { seconds: 61, distance: 12_345, summary: '2 menit · 12.3 km' },
    { seconds: 3600, distance: 1000, summary: '60 menit · 1.0 km' },
  ])('$seconds s, $distance m → $summary', ({ seconds, distance, summary }) => {
    expect(routeSummary({ seconds, distance })).toBe(summary);
  });

  test('the finish message puts the summary, a blank line, then the sentences', () => {
    expect(finishMessage({ status: 'recording', elapsed: 3_723_000, distance: 999.6 })).toBe(
      '1:02:03 · 1000 m\n\nRekaman disimpan di Riwayat. Berbagi lokasi akan berhenti.',
    );
  });
});
