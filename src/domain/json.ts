import { ParseError } from './app-failure';
import { domainTexts } from './texts';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ParseError(domainTexts.notObject(what));
  return value;
}

export function expectArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ParseError(domainTexts.notList(what));
  return value;
}

/** A text field that must be text when present; absent or null gives the fallback. */
export function optionalText(value: unknown, fallback: string, what: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ParseError(domainTexts.notText(what));
  return value;
}

export function requiredText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ParseError(domainTexts.notText(what));
  return value;
}
