import { describe, expect, test } from 'vitest';
import { boundsOf, distMeters, geodesicMeters, wgs84, type Ellipsoid } from './geodesy';

const dms = (d: number, m: number, s: number) => Math.sign(d || m || s) * (Math.abs(d) + m / 60 + s / 3600);
const byFlattening = (a: number, inverseF: number): Ellipsoid => ({ a, b: a * (1 - 1 / inverseF) });
const bessel = byFlattening(6377397.155, 299.1528128);
const international = byFlattening(6378388, 297);

describe('geodesicMeters', () => {
  // Lines (a)-(e) of Table II in Vincenty, Survey Review 23(176), 1975 (printed to 1 mm), on that paper's
  // ellipsoids; Flinders Peak to Buninyong from Geoscience Australia's Vincenty worked example (GRS80, which
  // differs from WGS-84 by 0.1 mm in b); Land's End to John o' Groats and (0,0)-(0.5,179.5) as published with
  // Veness's "Vincenty solutions of geodesics on the ellipsoid" (WGS-84).
  test.each([
    { line: 'a', e: bessel, p1: [dms(55, 45, 0), 0], p2: [-dms(33, 26, 0), dms(108, 13, 0)], s: 14110526.17 },
    {
      line: 'b',
      e: international,
      p1: [dms(37, 19, 54.95367), 0],
      p2: [dms(26, 7, 42.83946), dms(41, 28, 35.50729)],
      s: 4085966.703,
    },
    {
      line: 'c',
      e: international,
      p1: [dms(35, 16, 11.24862), 0],
      p2: [dms(67, 22, 14.77638), dms(137, 47, 28.31435)],
      s: 8084823.839,
    },
    {
      line: 'd',
      e: international,
      p1: [1, 0],
      p2: [-dms(0, 59, 53.83076), dms(179, 17, 48.02997)],
      s: 19960000,
    },
    {
      line: 'e',
      e: international,
      p1: [1, 0],
      p2: [dms(1, 1, 15.18952), dms(179, 46, 17.84244)],
      s: 19780006.558,
    },
    {
      line: 'Flinders Peak - Buninyong',
      e: wgs84,
      p1: [-dms(37, 57, 3.7203), dms(144, 25, 29.5244)],
      p2: [-dms(37, 39, 10.1561), dms(143, 55, 35.3839)],
      s: 54972.271,
    },
    {
      line: "Land's End - John o' Groats",
      e: wgs84,
      p1: [50.06632, -5.71475],
      p2: [58.64402, -3.07009],
      s: 969954.166,
    },
    { line: 'nearly antipodal, converging', e: wgs84, p1: [0, 0], p2: [0.5, 179.5], s: 19936288.579 },
  ])('line $line', ({ e, p1, p2, s }) => {
    const from = { lat: p1[0]!, lng: p1[1]! };
    const to = { lat: p2[0]!, lng: p2[1]! };
    expect(Math.abs(geodesicMeters(from, to, e) - s)).toBeLessThan(0.002);
    expect(Math.abs(geodesicMeters(to, from, e) - s)).toBeLessThan(0.002);
  });

  test('one degree along the equator is the equatorial arc a·π/180', () => {
    expect(geodesicMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo((6378137 * Math.PI) / 180, 6);
  });

  test('coincident points are 0 apart', () => {
    expect(geodesicMeters({ lat: -6.9175, lng: 107.6191 }, { lat: -6.9175, lng: 107.6191 })).toBe(0);
  });

  test('a pair across the antimeridian takes the short way', () => {
    const d = geodesicMeters({ lat: 0, lng: 179.9 }, { lat: 0, lng: -179.9 });
    expect(d).toBeCloseTo(geodesicMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 0.2 }), 6);
  });

  test.each([
    { name: 'antipodal on the equator', p2: { lat: 0, lng: 180 } },
    { name: 'not converging near the antipode', p2: { lat: 0.5, lng: 179.7 } },
    { name: 'pole to pole', p2: { lat: 90, lng: 0 }, p1: { lat: -90, lng: 0 } },
  ])('$name gives a finite length near half the meridian', ({ p1, p2 }) => {
    const d = geodesicMeters(p1 ?? { lat: 0, lng: 0 }, p2);
    expect(Number.isFinite(d)).toBe(true);
    // Half a meridian is 20 003 931 m; the answer may not exceed it by more than the fallback's error.
    expect(d).toBeGreaterThan(19_900_000);
    expect(d).toBeLessThan(20_100_000);
  });

  test.each([
    { lat: Number.NaN, lng: 0 },
    { lat: 0, lng: Number.POSITIVE_INFINITY },
    { lat: 91, lng: 0 },
  ])('refuses the position %o instead of returning NaN', (p) => {
    expect(() => geodesicMeters(p, { lat: 0, lng: 0 })).toThrow(RangeError);
  });
});

describe('distMeters', () => {
  test('rounds to the whole metre', () => {
    const from = { lat: -dms(37, 57, 3.7203), lng: dms(144, 25, 29.5244) };
    const to = { lat: -dms(37, 39, 10.1561), lng: dms(143, 55, 35.3839) };
    expect(distMeters(from, to)).toBe(54972);
    expect(distMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 0.0000045 })).toBe(1); // 0.50 m rounds up
  });
});

describe('boundsOf', () => {
  test('boxes every position', () => {
    const points = [
      { lat: -6.9, lng: 107.6 },
      { lat: -6.95, lng: 107.65 },
      { lat: -6.92, lng: 107.55 },
    ];
    expect(boundsOf(points)).toEqual({ south: -6.95, west: 107.55, north: -6.9, east: 107.65 });
  });

  test('an empty list has no box, and non-finite positions are left out', () => {
    expect(boundsOf([])).toBeNull();
    expect(
      boundsOf([
        { lat: Number.NaN, lng: 1 },
        { lat: 2, lng: 3 },
      ]),
    ).toEqual({ south: 2, west: 3, north: 2, east: 3 });
  });
});
