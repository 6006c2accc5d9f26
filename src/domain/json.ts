import { ParseError } from './app-failure';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ParseError(`Format data tidak sesuai: ${what} bukan objek.`);
  return value;
}

export function expectArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ParseError(`Format data tidak sesuai: ${what} bukan daftar.`);
  return value;
}

/** A text field that must be text when present; absent or null gives the fallback. */
export function optionalText(value: unknown, fallback: string, what: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ParseError(`Format data tidak sesuai: ${what} bukan teks.`);
  return value;
}

export function requiredText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ParseError(`Format data tidak sesuai: ${what} bukan teks.`);
  return value;
}
