/**
 * The manifest's JSON reader. Unlike `JSON.parse` it keeps how a number was written: a number with a
 * fraction or an exponent comes back as a `JsonReal`, so "version_code": 12.0 is not taken for an
 * integer. Iterative, so deep nesting cannot exhaust the stack.
 */
import { JsonReal } from '../json-writer';
import { serviceTexts } from '../texts';

/**
 * Raised when the text stops being valid JSON. `position` is a zero-based index into the text and
 * also goes into the message, which the update client passes on in its `UpdateFormatError`.
 */
export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';

  constructor(readonly position: number) {
    super(serviceTexts.manifestNotJson(position));
  }
}

type Container = unknown[] | Record<string, unknown>;

/**
 * Sticky, so it matches only at `lastIndex` and never skips ahead. Group 1 is the fraction and
 * group 2 the exponent. For "012" it takes just the "0", and the "12" left over then fails as an
 * unexpected character.
 */
const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const hex4 = /^[0-9a-fA-F]{4}$/;
const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

export function readJson(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new JsonSyntaxError(i);
  };
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else return;
    }
  };
  // Copies unescaped runs as whole slices; `start` marks the first character not yet in `out`. A
  // raw control character or the end of the text before the closing quote fails.
  const readString = (): string => {
    if (text[i] !== '"') fail();
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i++);
        return out;
      }
      if (c < 0x20) fail();
      if (c === 0x5c) {
        out += text.slice(start, i);
        const e = text.charAt(i + 1);
        if (e === 'u') {
          const digits = text.slice(i + 2, i + 6);
          if (!hex4.test(digits)) fail();
          // One escape gives one UTF-16 unit, so a surrogate pair written as two escapes joins up
          // by plain concatenation.
          out += String.fromCharCode(parseInt(digits, 16));
          i += 6;
        } else {
          const decoded = escapes[e];
          if (decoded === undefined) fail();
          out += decoded;
          i += 2;
        }
        start = i;
      } else i++;
    }
  };
  const readKey = (): string => {
    const key = readString();
    skipSpace();
    if (text[i] !== ':') fail();
    i++;
    return key;
  };
  const literal = (word: string, value: boolean | null) => {
    if (!text.startsWith(word, i)) fail();
    i += word.length;
    return value;
  };

  // `stack` and `keys` grow and shrink together: one entry per open container, with the key now
  // being filled, or a placeholder for an array.
  const stack: Container[] = [];
  const keys: string[] = [];
  for (;;) {
    skipSpace();
    let value: unknown;
    const c = text[i];
    if (c === '{' || c === '[') {
      i++;
      skipSpace();
      const container: Container = c === '{' ? {} : [];
      // Only a container closed at once is accepted here. After a comma a new value or key is
      // required, so "[1,]" fails at the bracket.
      if (text[i] === (c === '{' ? '}' : ']')) {
        i++;
        value = container;
      } else {
        stack.push(container);
        keys.push(c === '{' ? readKey() : '');
        continue;
      }
    } else if (c === '"') value = readString();
    else if (c === 't') value = literal('true', true);
    else if (c === 'f') value = literal('false', false);
    else if (c === 'n') value = literal('null', null);
    else {
      // The expression is shared between calls, so its start must be set before each match.
      numberToken.lastIndex = i;
      const match = numberToken.exec(text);
      if (!match) return fail();
      i += match[0].length;
      const n = Number(match[0]);
      // "1e2" becomes a `JsonReal` of 100, while "100" stays a plain number.
      value = match[1] !== undefined || match[2] !== undefined ? new JsonReal(n) : n;
    }

    // Place the value, then close every container that ends right after it.
    for (;;) {
      const top = stack.at(-1);
      if (top === undefined) {
        skipSpace();
        if (i !== text.length) fail();
        return value;
      }
      if (Array.isArray(top)) top.push(value);
      // Own data property, as JSON.parse makes it: a "__proto__" key must not set the prototype.
      else
        Object.defineProperty(top, keys.at(-1)!, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      skipSpace();
      if (text[i] === ',') {
        i++;
        if (!Array.isArray(top)) {
          skipSpace();
          // Still the same object, so the next key replaces the last one instead of adding an
          // entry.
          keys[keys.length - 1] = readKey();
        }
        break;
      }
      if (text[i] !== (Array.isArray(top) ? ']' : '}')) fail();
      i++;
      stack.pop();
      keys.pop();
      // The closed container is now the value to place in its parent. In {"a":[1]} the 1 goes into
      // the array, the array under "a", and then the object is returned as the root.
      value = top;
    }
  }
}
