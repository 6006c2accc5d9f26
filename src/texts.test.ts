/*
 * Holds the app's catalogues and the lists of fixed texts to each other. Every export is flattened
 * into pairs of path and text, with text functions called on their own parameter names. The pairs
 * are then compared with the lists in both directions, and the lists are checked for repeats.
 */
import { describe, expect, test } from 'vitest';
import { fixedTexts, ownTexts } from './testing/fixed-texts';

/** Every catalogue module of the app; each of their exports is a catalogue. */
const modules = import.meta.glob<Record<string, unknown>>(
  ['./**/texts.ts', './platform/recorder/messages.ts'],
  {
    eager: true,
  },
);

/** The parameter names of a text function, each written as its placeholder: `{versionName}`. */
function placeholders(fn: (...args: never[]) => unknown): string[] {
  // Reads the parameters from the function's source: the first group serves arrow functions, the
  // second `function` ones. `(road, meters) => …` yields `{road}` and `{meters}`.
  const head = /^(?:function[^(]*)?\(?([^)=]*)\)?\s*=>|^function[^(]*\(([^)]*)\)/.exec(fn.toString());
  const list = (head?.[1] ?? head?.[2] ?? '').trim();
  // Splitting an empty string gives one empty name, so a function without parameters is answered
  // apart.
  return list === '' ? [] : list.split(',').map((name) => `{${name.trim()}}`);
}

/** Each text of a catalogue by its path; a text function is called with its placeholders. */
function texts(value: unknown, path: string): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (typeof value === 'function') {
    const args = placeholders(value as (...args: never[]) => unknown);
    const text = (value as (...args: string[]) => unknown)(...args);
    // Each placeholder must come back unchanged: a function that drops or upper-cases `road`
    // returns no `{road}` and is refused.
    if (typeof text !== 'string' || args.some((arg) => !text.includes(arg)))
      throw new Error(`${path} must only fill its parameters into one text`);
    return [[path, text]];
  }
  // Groups nest to any depth, and arrays pass too, with their indexes as keys.
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, item]) => texts(item, `${path}.${key}`));
  throw new Error(`${path} is neither a text nor a group of texts`);
}

/**
 * `slice(2)` drops the leading `./`, so a failure names a path such as `ui/texts.ts
 * linkTexts.copied`.
 */
const catalogued = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports).flatMap(([name, value]) => texts(value, `${file.slice(2)} ${name}`)),
);

describe('the text catalogues', () => {
  test('hold only the listed texts, word for word', () => {
    const listed = new Set([...fixedTexts, ...ownTexts]);
    const unlisted = catalogued.filter(([, text]) => !listed.has(text));
    expect(
      unlisted.map(([path, text]) => `${path}: ${text}`),
      'texts missing from src/testing/fixed-texts.ts, or changed from their words there',
    ).toEqual([]);
  });

  test('hold every listed text', () => {
    const found = new Set(catalogued.map(([, text]) => text));
    expect(
      [...fixedTexts, ...ownTexts].filter((text) => !found.has(text)),
      'listed texts no catalogue holds',
    ).toEqual([]);
  });

  test('a text is listed once', () => {
    const all = [...fixedTexts, ...ownTexts];
    // `indexOf` finds the first occurrence, so each later repeat is reported; the sets used above
    // would hide it.
    expect(all.filter((text, i) => all.indexOf(text) !== i)).toEqual([]);
  });
});
