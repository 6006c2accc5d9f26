import { readFileSync } from 'node:fs';
import { gpx as readGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { maxDateMs } from './gpx-format';
import { gpx, type GpxPoint } from './gpx';
import { validateGpx, xsdDateTime, type ReadPoint } from '../testing/fixtures/validate-gpx';

const head =
  '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Jalvio" xmlns="http://www.topografix.com/GPX/1/1"><trk>';
const started = Date.UTC(2024, 4, 1, 1, 30); // 08:30 in Jakarta

function point(lat: number, lng: number, time: number, segment = 0): GpxPoint {
  return { lat, lng, time, segment };
}

function trkpt(lat: string, lon: string, time: string): string {
  return `<trkpt lat="${lat}" lon="${lon}"><time>${time}</time></trkpt>`;
}

/** The points each segment should hold: a new one wherever the number changes, positions as written. */
function expectedSegments(points: readonly GpxPoint[]): ReadPoint[][] {
  const segments: ReadPoint[][] = [];
  points.forEach((p, i) => {
    if (i === 0 || p.segment !== points[i - 1]!.segment) segments.push([]);
    // Read back, -0 is 0 and 180 is its meridian's other name.
    const lon = p.lng === 180 ? -180 : p.lng + 0;
    segments.at(-1)!.push({ lat: p.lat + 0, lon, time: xsdDateTime(p.time) });
  });
  return segments.filter((segment) => segment.length > 0);
}

beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Jakarta');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('gpx', () => {
  test('the phone is at UTC+7 for these cases', () => {
    expect(new Date(started).getTimezoneOffset()).toBe(-420);
  });

  test('a trip without points has a name and no trkseg', () => {
    expect(gpx({ started }, [])).toBe(`${head}<name>Jalvio 2024-05-01T08:30:00.000</name></trk></gpx>`);
  });

  test('one point gives one trkseg with one trkpt', () => {
    expect(gpx({ started: 0 }, [point(-6.9175, 107.6191, 0)])).toBe(
      `${head}<name>Jalvio 1970-01-01T07:00:00.000</name><trkseg>` +
        `${trkpt('-6.9175', '107.6191', '1970-01-01T00:00:00.000Z')}</trkseg></trk></gpx>`,
    );
  });

  test('two stretches are written byte for byte as the fixture, name in local time and points in UTC', () => {
    const text = gpx({ started }, [
      point(-6.9175, 107.6191, started, 3),
      point(-6.91755, 107.61925, started + 1000, 3),
      point(-6.9, 107, Date.UTC(2024, 4, 1, 2, 10, 0, 500), 4),
    ]);
    expect(text).toBe(
      readFileSync(new URL('../testing/fixtures/two-stretches.gpx', import.meta.url), 'utf8'),
    );
  });

  test.each([
    ['0, 0, 1, 1, 0', [0, 0, 1, 1, 0], [2, 2, 1]],
    ['segments that come back 1, 2, 1', [1, 2, 1], [1, 1, 1]],
    ['one number throughout', [7, 7, 7], [3]],
  ])('segments %s', (_, numbers, sizes) => {
    const text = gpx(
      { started },
      numbers.map((segment, i) => point(1, 2, i * 1000, segment)),
    );
    expect(validateGpx(text).map((segment) => segment.length)).toEqual(sizes);
  });

  test.each([
    ['latitude 90', point(90, 0, 0), '90.0', '0.0'],
    ['latitude -90', point(-90, 1.5, 0), '-90.0', '1.5'],
    ['longitude below a millionth in plain form', point(0, -0.0000001, 0), '0.0', '-0.0000001'],
    ['latitude below a millionth in plain form', point(5e-7, 10, 0), '0.0000005', '10.0'],
    ['179.9999 as written', point(1, 179.9999, 0), '1.0', '179.9999'],
    ['longitude 180 is the same meridian as -180', point(1, 180, 0), '1.0', '-180.0'],
    ['longitude -180', point(1, -180, 0), '1.0', '-180.0'],
    [
      'the shortest form that reads back',
      point(0.1 + 0.2, -(0.1 + 0.2), 0),
      '0.30000000000000004',
      '-0.30000000000000004',
    ],
  ])('%s', (_, p, lat, lon) => {
    const text = gpx({ started }, [p]);
    expect(text).toContain(trkpt(lat, lon, '1970-01-01T00:00:00.000Z'));
    expect(validateGpx(text)).toHaveLength(1);
  });

  test.each([
    ['latitude NaN', point(Number.NaN, 1, 0)],
    ['longitude infinity', point(1, Number.POSITIVE_INFINITY, 0)],
    ['latitude beyond the pole', point(90.000001, 1, 0)],
    ['longitude beyond 180', point(1, -180.5, 0)],
  ])('a point with %s is skipped, never written', (_, bad) => {
    const text = gpx({ started }, [point(1, 1, 0), bad, point(2, 2, 1000)]);
    expect(text).not.toMatch(/NaN|Infinity/);
    expect(validateGpx(text)).toEqual([
      [
        { lat: 1, lon: 1, time: '1970-01-01T00:00:00.000Z' },
        { lat: 2, lon: 2, time: '1970-01-01T00:00:01.000Z' },
      ],
    ]);
  });

  test('a skipped point of its own segment still keeps the stretches around it apart', () => {
    const text = gpx({ started }, [point(1, 1, 0, 0), point(Number.NaN, 1, 500, 1), point(2, 2, 1000, 0)]);
    expect(validateGpx(text).map((segment) => segment.length)).toEqual([1, 1]);
  });

  test('a trip of skipped points only has no trkseg', () => {
    expect(gpx({ started }, [point(Number.NaN, 0, 0)])).not.toContain('trkseg');
  });

  test.each([
    ['a start', { started: maxDateMs + 1 }, [point(1, 1, 0)]],
    ['a point time', { started }, [point(1, 1, 0), point(1, 1, -maxDateMs - 1)]],
  ])('%s outside the Date range is a RangeError', (_, trip, points) => {
    expect(() => gpx(trip, points)).toThrow(RangeError);
  });

  test('times across a day boundary and before 1970 are written in UTC', () => {
    const text = gpx({ started }, [point(1, 1, -1), point(1, 1, 86_399_999), point(1, 1, 86_400_000)]);
    expect(validateGpx(text)[0]!.map((p) => p.time)).toEqual([
      '1969-12-31T23:59:59.999Z',
      '1970-01-01T23:59:59.999Z',
      '1970-01-02T00:00:00.000Z',
    ]);
  });
});

const pointsArbitrary = fc.array(
  fc.record({
    lat: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom(90, -90, 1e-9, -0)),
    lng: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom(180, -1e-7, 179.9999)),
    time: fc.integer({ min: -maxDateMs, max: maxDateMs }),
    segment: fc.integer({ min: 0, max: 1 }),
  }),
  { maxLength: 40 },
);

describe('gpx read back', () => {
  test('validates against the GPX 1.1 rules and keeps every point, segment and time', () => {
    fc.assert(
      fc.property(pointsArbitrary, (points) => {
        const read = validateGpx(gpx({ started }, points));
        expect(read).toEqual(expectedSegments(points));
      }),
      { numRuns: 300 },
    );
  });

  test('an independent GPX reader sees the same lines and times', () => {
    fc.assert(
      fc.property(pointsArbitrary, (points) => {
        const document = new DOMParser().parseFromString(gpx({ started }, points), 'application/xml');
        const features = readGpx(document as unknown as Document).features;
        // That reader leaves out lines of fewer than two points.
        const lines = expectedSegments(points).filter((segment) => segment.length >= 2);
        if (lines.length === 0) {
          expect(features).toEqual([]);
          return;
        }
        const [track] = features;
        expect(features).toHaveLength(1);
        const geometry = track!.geometry!;
        const coordinates =
          geometry.type === 'MultiLineString'
            ? geometry.coordinates
            : [geometry.type === 'LineString' ? geometry.coordinates : []];
        const times = track!.properties!.coordinateProperties.times;
        expect(coordinates).toEqual(lines.map((line) => line.map((p) => [p.lon, p.lat])));
        expect(lines.length > 1 ? times : [times]).toEqual(lines.map((line) => line.map((p) => p.time)));
      }),
      { numRuns: 300 },
    );
  });
});
