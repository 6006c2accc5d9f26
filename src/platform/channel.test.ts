import { describe, expect, test } from 'vitest';
import { CodecError, copyValue } from './channel';

describe('copyValue', () => {
  test('a deep copy without undefined entries', () => {
    const value = { a: [1, { b: 'x', gone: undefined }], c: null, d: true };
    const copied = copyValue(value);
    expect(copied).toEqual({ a: [1, { b: 'x' }], c: null, d: true });
    expect((copied as { a: unknown[] }).a).not.toBe(value.a);
  });

  test.each([
    {
      name: 'a date in a list',
      value: { points: [{ lat: 1 }, { lat: 2, time: new Date(0) }] },
      path: 'value.points[1].time',
    },
    { name: 'a function', value: { run: () => 1 }, path: 'value.run' },
    { name: 'a class instance at the top', value: new Map(), path: 'value' },
  ])('$name cannot cross, and the error names where it is', ({ value, path }) => {
    expect(() => copyValue(value)).toThrow(CodecError);
    expect(() => copyValue(value)).toThrow(new RegExp(`^${path.replace(/[.[\]]/g, '\\$&')}: unsupported`));
  });
});
