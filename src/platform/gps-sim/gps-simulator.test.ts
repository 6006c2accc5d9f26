import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, test } from 'vitest';
import type { Position } from '../geolocation/geolocation';
import { geodesicMeters } from '../../domain/geodesy';
import { LayeredGeolocation } from '../geolocation/layered-geolocation';
import { north } from '../../testing/recorder-fakes';
import { GpsSimulator } from './gps-simulator';
import { gpsSimFromLocation, gpxRoute } from './index';

const start = { lat: -6.2, lng: 106.8 };
/** 1 km straight north. */
const line = [start, north(1000, start)];
const t0 = 1_800_000_000_000;

const gpx = `<?xml version="1.0"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <rte><rtept lat="-6.1" lon="106.7"/></rte>
  <trk><trkseg>
    <trkpt lat="-6.2" lon="106.8"><time>2026-01-01T00:00:00Z</time></trkpt>
    <trkpt lat="bad" lon="106.8"/>
    <trkpt lat="-6.21" lon="106.81"/>
  </trkseg></trk>
</gpx>`;

describe('routes', () => {
  test('a GPX file gives its track points, skipping broken ones', () => {
    expect(gpxRoute(gpx, new DOMParser())).toEqual([
      { lat: -6.2, lng: 106.8 },
      { lat: -6.21, lng: 106.81 },
    ]);
  });

  test('a GPX file without a track gives its route points', () => {
    expect(gpxRoute(gpx.replace(/<trk>[\s\S]*<\/trk>/, ''), new DOMParser())).toEqual([
      { lat: -6.1, lng: 106.7 },
    ]);
  });
});

describe('replay on its own clock', () => {
  test('moves along the route at the chosen speed and stands at its end', () => {
    const sim = new GpsSimulator(line, { speedMps: 10, startTime: t0, reportMotion: true });
    const seen: Position[] = [];
    sim.watch(
      (p) => seen.push(p),
      () => undefined,
    );
    sim.advance(50_000);
    expect(seen).toHaveLength(50);
    expect(seen.at(-1)?.time).toBe(t0 + 50_000);
    expect(geodesicMeters(start, seen.at(-1)!)).toBeCloseTo(500, 0);
    expect(seen.at(-1)).toMatchObject({ speed: 10 });
    expect(seen.at(-1)?.heading).toBeCloseTo(0, 3);
    sim.advance(100_000);
    expect(geodesicMeters(start, sim.position())).toBeCloseTo(1000, 0);
    expect(sim.position().speed).toBe(0);
  });

  test('a looping route starts over', () => {
    const sim = new GpsSimulator(line, { speedMps: 10, startTime: t0, loop: true });
    sim.advance(120_000);
    expect(geodesicMeters(start, sim.position())).toBeCloseTo(200, 0);
  });

  test('through the geolocation layer a browser-like replay gets derived speed and heading', async () => {
    const sim = new GpsSimulator(line, { speedMps: 10, startTime: t0, accuracyM: 5 });
    const geo = new LayeredGeolocation(sim, sim);
    const seen: Position[] = [];
    const watch = geo.watch(
      { distanceFilterM: 5, intervalMs: 3000 },
      (p) => seen.push(p),
      () => undefined,
    );
    await Promise.resolve();
    sim.advance(12_000);
    await watch.cancel();
    sim.advance(12_000);
    expect(seen.map((p) => p.time - t0)).toEqual([0, 3000, 6000, 9000, 12000]);
    for (const p of seen.slice(1)) {
      expect(p.speed).toBeCloseTo(10, 1);
      expect(p.heading).toBeCloseTo(0, 1);
    }
    expect(await geo.checkPermission()).toBe('granted');
  });
});

test.each([
  ['?sim=1', undefined, true],
  ['?sim=1&simSpeed=72', undefined, true],
  ['', undefined, false],
  ['?sim=0', '1', false],
  ['', '1', true],
])('search %j with build flag %j gives a simulator: %s', (search, buildFlag, expected) => {
  expect(gpsSimFromLocation(search, buildFlag) !== null).toBe(expected);
});
