/** The real value of a JSON number; anything else (absent, text, boolean, list, object) gives 0. */
export function number(value: unknown): number {
  // JSON has no NaN or infinity, so such values coming over a channel read as absent too.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A JSON number truncated toward zero, for the integer fields. */
export function integer(value: unknown): number {
  return Math.trunc(number(value));
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}
