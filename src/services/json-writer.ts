import { realText } from '../domain';

/**
 * A number that is a real on the wire. Written, an integral value keeps ".0" (107 is written 107.0), which
 * `JSON.stringify` cannot express; read by the manifest reader, it is a number written with a fraction or an
 * exponent, whole or not. Plain numbers are written as `JSON.stringify` writes them.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Keeps `JSON.stringify` usable on bodies built for `encodeJson` (it only loses the ".0"). */
  toJSON(): number {
    return this.value;
  }
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export type WireValue = null | boolean | number | string | JsonReal | readonly WireValue[] | WireObject;
export type WireObject = { readonly [key: string]: WireValue | undefined };

/** JSON text of a body; keys keep their insertion order, undefined entries are left out. */
export function encodeJson(value: WireValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(finite(value.value));
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return JSON.stringify(finite(value));
    case 'string':
      return JSON.stringify(value);
  }
  if (isList(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) members.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${members.join(',')}}`;
}

function isList(value: readonly WireValue[] | WireObject): value is readonly WireValue[] {
  return Array.isArray(value);
}

function finite(value: number): number {
  // JSON has no NaN or infinity; writing "null" would silently move a point to nowhere.
  if (!Number.isFinite(value)) throw new TypeError(`JSON cannot carry the number ${value}`);
  return value;
}
