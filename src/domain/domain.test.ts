import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, Fix, ParseError, Trip, _date, distanceLabel, durationLabel, number, realText } from '.';

describe('labels', () => {
  test.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1240, '1.2 km'],
    [12345, '12.3 km'],
    [850, '850 m'],
  ])('distanceLabel(%s) = %s', (meters, label) => {
    expect(distanceLabel(meters)).toBe(label);
  });

  test.each([
    [0, '00:00'],
    [999, '00:00'],
    [61_000, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
    [-5000, '00:00'],
  ])('durationLabel(%s) = %s', (ms, label) => {
    expect(durationLabel(ms)).toBe(label);
  });

  afterEach(() => vi.unstubAllEnvs());
  test('_date writes local day/month/year without padding and padded time', () => {
    expect(_date(new Date(2024, 2, 5, 8, 7).getTime())).toBe('5/3/2024 · 08:07');
    expect(_date(new Date(2024, 11, 25, 23, 59).getTime())).toBe('25/12/2024 · 23:59');
  });
});

describe('number and realText', () => {
  test.each([
    [3, 3],
    [2.5, 2.5],
    ['7', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('number(%j) = %s', (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  test.each([
    [107, '107.0'],
    [-7, '-7.0'],
    [-6.9175, '-6.9175'],
    [0.0000005, '5e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('realText(%s) = %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('records', () => {
  test('Fix reads numbers tolerantly and truncates integer fields', () => {
    const fix = Fix.fromJson({
      lat: -6.9,
      lng: 107.6,
      speed: null,
      accuracy: '5',
      time: 1000.9,
      seq: -2.7,
      segment: 3,
    });
    expect(fix).toEqual(new Fix(-6.9, 107.6, 0, 0, 0, 1000, -2, 3));
    expect(fix.position).toEqual({ lat: -6.9, lng: 107.6 });
  });

  test('Fix freshness is strict at 15 s', () => {
    const fix = new Fix(0, 0, 0, 0, 0, 100_000);
    expect(fix.fresh(114_999)).toBe(true);
    expect(fix.fresh(115_000)).toBe(false);
  });

  test('Trip defaults and required texts', () => {
    expect(Trip.fromJson({ id: 'a', status: 'recording' })).toEqual(
      new Trip('a', 'recording', 'motor', 0, 0, 0, 0),
    );
    expect(Trip.fromJson({ id: 'a', status: 'paused', mode: null }).recording).toBe(false);
    for (const bad of [
      { status: 'x' },
      { id: 1, status: 'x' },
      { id: 'a' },
      { id: 'a', status: 'x', mode: 3 },
      [],
    ]) {
      expect(() => Trip.fromJson(bad)).toThrow(ParseError);
    }
  });

  test('AppFailure shows its message as text form and is not a parse error', () => {
    const failure = new AppFailure('Perekaman belum tersedia.', 'unavailable');
    expect(String(failure)).toBe('Perekaman belum tersedia.');
    expect(failure).not.toBeInstanceOf(ParseError);
  });
});
