import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { UtcClock, decimalText, localIsoText, maxDateMs } from './gpx-format';
import { xsdDateTime } from '../testing/fixtures/validate-gpx';

describe('decimalText', () => {
  test.each([
    ['integral keeps one zero', 107, '107.0'],
    ['zero', 0, '0.0'],
    ['negative zero', -0, '0.0'],
    ['latitude 90', 90, '90.0'],
    ['shortest form', -6.9175, '-6.9175'],
    ['long fraction', 179.9999, '179.9999'],
    ['one millionth stays plain', 0.000001, '0.000001'],
    ['below a millionth', 5e-7, '0.0000005'],
    ['negative below a millionth', -1e-7, '-0.0000001'],
    ['several digits below a millionth', -1.2345e-9, '-0.0000000012345'],
    ['smallest subnormal', 5e-324, `0.${'0'.repeat(323)}5`],
    ['huge', 1.5e21, '1500000000000000000000.0'],
  ])('%s', (_, value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  test('every finite double reads back as itself, without exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimalText(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('UtcClock', () => {
  test('writes the xsd:dateTime of every time in the Date range, in any order', () => {
    const clock = new UtcClock();
    fc.assert(
      fc.property(fc.integer({ min: -maxDateMs, max: maxDateMs }), (ms) => {
        expect(clock.format(ms)).toBe(xsdDateTime(ms));
      }),
      { numRuns: 5000 },
    );
  });

  test.each([
    ['the epoch', 0, '1970-01-01T00:00:00.000Z'],
    ['last millisecond of a day', 86_399_999, '1970-01-01T23:59:59.999Z'],
    ['first millisecond of the next day', 86_400_000, '1970-01-02T00:00:00.000Z'],
    ['before the epoch', -1, '1969-12-31T23:59:59.999Z'],
    ['a fraction is cut toward zero', -0.5, '1970-01-01T00:00:00.000Z'],
    ['a five-digit year without plus', Date.UTC(10000, 0, 1), '10000-01-01T00:00:00.000Z'],
    ['year 0 with four digits', -62_167_219_200_000, '0000-01-01T00:00:00.000Z'],
    ['a year before 0', -62_198_755_200_000, '-0001-01-01T00:00:00.000Z'],
    ['the last representable time', maxDateMs, '275760-09-13T00:00:00.000Z'],
    ['the first representable time', -maxDateMs, '-271821-04-20T00:00:00.000Z'],
  ])('%s', (_, ms, expected) => {
    expect(new UtcClock().format(ms)).toBe(expected);
    // With the millisecond before already written, the cached day is the one being left.
    const warm = new UtcClock();
    if (ms - 1 >= -maxDateMs) warm.format(ms - 1);
    expect(warm.format(ms)).toBe(expected);
  });

  test.each([
    ['past the last date', maxDateMs + 1],
    ['before the first date', -maxDateMs - 1],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('%s is a RangeError, also right after a valid day', (_, ms) => {
    const clock = new UtcClock();
    clock.format(maxDateMs);
    expect(() => clock.format(ms)).toThrow(RangeError);
  });
});

describe('localIsoText at UTC+7', () => {
  beforeAll(() => {
    vi.stubEnv('TZ', 'Asia/Jakarta');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  test('the zone is in force', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-420);
  });

  test.each([
    ['01:30 UTC', Date.UTC(2024, 4, 1, 1, 30), '2024-05-01T08:30:00.000'],
    ['crosses into the next local day', Date.UTC(2024, 11, 31, 20, 0, 0, 7), '2025-01-01T03:00:00.007'],
    ['the last four-digit year', Date.UTC(9999, 11, 31, 16, 59, 59, 999), '9999-12-31T23:59:59.999'],
    ['a five-digit year', Date.UTC(10000, 0, 1), '10000-01-01T07:00:00.000'],
  ])('%s', (_, ms, expected) => {
    expect(localIsoText(ms)).toBe(expected);
  });

  test.each([maxDateMs + 1, Number.NaN])('%s is a RangeError', (ms) => {
    expect(() => localIsoText(ms)).toThrow(RangeError);
  });
});
