import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { JsonReal } from '../json-writer';
import { JsonSyntaxError, readJson } from './manifest-json';

/** The reader's value with every real unwrapped, to compare with JSON.parse. */
function plain(value: unknown): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

function accepts(read: (text: string) => unknown, text: string): boolean {
  try {
    read(text);
    return true;
  } catch {
    return false;
  }
}

describe('readJson', () => {
  test('reads what JSON.parse reads, to the same value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(plain(readJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  test('refuses exactly what JSON.parse refuses', () => {
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '\\',
      'u',
      '0',
      '1',
      '.',
      'e',
      '-',
      '+',
      ' ',
      'a',
      'true',
      'nul',
    ];
    const almostJson = fc.array(fc.constantFrom(...pieces), { maxLength: 12 }).map((parts) => parts.join(''));
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.nat())
      .map(
        ([text, at, len]) =>
          text.slice(0, at % (text.length + 1)) + text.slice((at % (text.length + 1)) + (len % 3)),
      );
    fc.assert(
      fc.property(fc.oneof(almostJson, damaged, fc.string()), (text) => {
        expect(accepts(readJson, text)).toBe(accepts(JSON.parse, text));
      }),
      { numRuns: 3000 },
    );
  });

  test.each([
    ['12', 12],
    ['-3', -3],
    ['12.0', new JsonReal(12)],
    ['1e1', new JsonReal(10)],
    ['1.5E-1', new JsonReal(0.15)],
  ])('%s keeps how it was written', (text, value) => {
    expect(readJson(text)).toEqual(value);
  });

  test('a "__proto__" key is an own property, as with JSON.parse', () => {
    const value = readJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('the last of repeated keys counts, as with JSON.parse', () => {
    expect(readJson('{"a": 1, "a": 2}')).toEqual({ a: 2 });
  });

  test('deep nesting does not exhaust the stack', () => {
    const depth = 30000;
    const text = '['.repeat(depth) + ']'.repeat(depth);
    let value = readJson(text);
    for (let i = 1; i < depth; i++) value = (value as unknown[])[0];
    expect(value).toEqual([]);
  });

  test.each([
    ['', 0],
    ['{"a" 1}', 5],
    ['[1,]', 3],
    ['{"a": 1} x', 9],
  ])('%j fails at position %i with a readable message', (text, position) => {
    expect(() => readJson(text)).toThrow(new JsonSyntaxError(position));
    expect(new JsonSyntaxError(position).message).toBe(
      `Informasi pembaruan bukan JSON yang sah (posisi ${position}).`,
    );
  });
});
