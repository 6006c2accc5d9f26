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

/**
 * A real in its shortest decimal form that reads back as the same value, an integral value keeping a
 * point and one zero (107 gives 107.0) and tiny magnitudes in exponent form (5e-7).
 */
export function realText(value: number): string {
  // String(-0) drops the sign, and "0.0" would read back as another real.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
