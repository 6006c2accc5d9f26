/*
 * Pins the exact text that the JSON writer, the form encoder and the backup body produce, because
 * these tests compare whole strings rather than parsed values. A number wrapped by `real` keeps a
 * decimal point or an exponent, while a plain number is written as an integer. The last group
 * joins the writer to the domain records, first as literal text and then by parsing it back.
 */
import { describe, expect, test } from 'vitest';
import { Fix, Trip } from '../domain';
import { backupBody } from './backup-body';
import { formEncode, formQuery } from './form-query';
import { encodeJson, real } from './json-writer';

describe('encodeJson', () => {
  // 107 appears both wrapped and plain: only the wrapped one gains ".0". JSON.stringify would lose
  // that difference and the sign of -0.
  test.each([
    { name: 'integral real keeps .0', value: real(107), text: '107.0' },
    { name: 'negative integral real', value: real(-7), text: '-7.0' },
    { name: 'shortest real form', value: real(0.1 + 0.2), text: '0.30000000000000004' },
    { name: 'tiny real in exponent form', value: real(5e-7), text: '5e-7' },
    { name: 'negative zero keeps its sign', value: real(-0), text: '-0.0' },
    { name: 'integer stays plain', value: 107, text: '107' },
    { name: 'text escaping', value: 'a"b\\c\n\u0001é', text: '"a\\"b\\\\c\\n\\u0001é"' },
    { name: 'false and null', value: [false, null], text: '[false,null]' },
    {
      name: 'key order kept, undefined left out',
      value: { z: 1, a: undefined, m: [real(1), 2] },
      text: '{"z":1,"m":[1.0,2]}',
    },
  ])('$name', ({ value, text }) => {
    expect(encodeJson(value)).toBe(text);
  });

  test.each([NaN, Infinity])('refuses %s rather than writing null', (bad) => {
    expect(() => encodeJson({ lat: real(bad) })).toThrow(TypeError);
    // An unwrapped number is checked too, so the refusal does not depend on `real`.
    expect(() => encodeJson([bad])).toThrow(TypeError);
  });

  test('JSON.stringify still reads a real marker as its number', () => {
    expect(JSON.stringify({ lat: real(107) })).toBe('{"lat":107}');
  });
});

describe('form query', () => {
  // A space becomes "+", so a literal "+" has to become %2B. Other text is escaped per UTF-8 byte:
  // "ü" gives two escapes, "€" three and the emoji four.
  test.each([
    { text: 'Jalan Braga', encoded: 'Jalan+Braga' },
    { text: 'AZaz09-._~', encoded: 'AZaz09-._~' },
    { text: "!*'();:@&=+$,/?#[]%", encoded: '%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C%2F%3F%23%5B%5D%25' },
    { text: 'ü€😀', encoded: '%C3%BC%E2%82%AC%F0%9F%98%80' },
  ])('$text', ({ text, encoded }) => {
    expect(formEncode(text)).toBe(encoded);
  });

  test('order kept, empty value written as the key alone', () => {
    expect(
      formQuery([
        ['q', 'a b'],
        ['provider', ''],
        ['lat', '-6.9'],
      ]),
    ).toBe('q=a+b&provider&lat=-6.9');
  });
});

describe('backupBody', () => {
  test('a recording trip is uploaded as finished, keys in order, reals and integers per field', () => {
    const trip = new Trip('trip-1', 'recording', 'mobil', 1_700_000_000_000, 65_000, 2, 12);
    // Whole values such as 107 and -7 sit in real fields here, so a missing `real` wrapper would
    // show as a lost ".0".
    const points = [
      new Fix(-6.9, 107, 8.5, 4, 90, 1_700_000_001_000, 1, 0),
      new Fix(-7, 107.6, 0, 3.25, 0, 1_700_000_002_000, 2, 1),
    ];
    expect(encodeJson(backupBody(trip, points))).toBe(
      '{"trip":{"id":"trip-1","status":"finished","mode":"mobil","started":1700000000000,"elapsed":65000,' +
        '"distance":12.0,"count":2},"points":[' +
        '{"lat":-6.9,"lng":107.0,"time":1700000001000,"segment":0,"speed":8.5,"accuracy":4.0,"heading":90.0,"seq":1},' +
        '{"lat":-7.0,"lng":107.6,"time":1700000002000,"segment":1,"speed":0.0,"accuracy":3.25,"heading":0.0,"seq":2}]}',
    );
  });

  test('reads back through the download records', () => {
    // The status is already "finished", since the upload would change "recording" and break the
    // equality.
    const trip = new Trip('t', 'finished', 'motor', 1, 2, 1, 3.5);
    // Eight different values, so two swapped fields cannot go unnoticed.
    const fix = new Fix(1.5, 2.5, 3, 4, 5, 6, 7, 8);
    const back = JSON.parse(encodeJson(backupBody(trip, [fix]))) as { trip: unknown; points: unknown[] };
    expect(Trip.fromJson(back.trip)).toEqual(trip);
    expect(back.points.map(Fix.fromJson)).toEqual([fix]);
  });
});
