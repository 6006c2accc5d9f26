import { recordingTexts } from './texts';

/** Largest distance from the epoch, in milliseconds, that a Date can hold. */
export const maxDateMs = 8.64e15;

const dayMs = 86_400_000;

const twoDigits = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const threeDigits = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

function outOfRange(ms: number): RangeError {
  return new RangeError(recordingTexts.timeOutOfRange(ms));
}

/**
 * A real as an xsd:decimal in its shortest form that reads back as the same value; an integral value
 * keeps a point and one zero (107.0). Tiny and huge magnitudes are written out in full instead of in
 * exponent form, which xsd:decimal does not allow. The value must be finite.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const magnitude = value < 0 ? -value : value;
  if ((magnitude >= 1e-6 && magnitude < 1e21) || magnitude === 0) {
    return value % 1 === 0 ? `${text}.0` : text;
  }
  return plainDecimal(text);
}

/** Expands the exponent form of Number.prototype.toString ("-1.5e-7", "1e+21") to plain digits. */
function plainDecimal(text: string): string {
  const sign = text.startsWith('-') ? '-' : '';
  const e = text.indexOf('e');
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const digits = mantissa.replace('.', '');
  // Position of the decimal point counted from the first digit.
  const point = (mantissa.indexOf('.') < 0 ? mantissa.length : mantissa.indexOf('.')) + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Writes UTC times as 1970-01-01T00:00:00.000Z. Track points arrive in time order, so the date part
 * is kept for the current day and only the time of day is computed per point, without a Date.
 */
export class UtcClock {
  private dayStart = 0;
  private dayEnd = 0;
  private prefix = '';

  format(ms: number): string {
    // Date keeps whole milliseconds, truncated toward zero.
    const t = Math.trunc(ms);
    if (!(t >= this.dayStart && t < this.dayEnd)) this.enterDay(t, ms);
    let rest = t - this.dayStart;
    const hours = (rest / 3_600_000) | 0;
    rest -= hours * 3_600_000;
    const minutes = (rest / 60_000) | 0;
    rest -= minutes * 60_000;
    const seconds = (rest / 1000) | 0;
    rest -= seconds * 1000;
    return `${this.prefix}${twoDigits[hours]}:${twoDigits[minutes]}:${twoDigits[seconds]}.${threeDigits[rest]}Z`;
  }

  private enterDay(t: number, ms: number): void {
    if (!(t >= -maxDateMs && t <= maxDateMs)) throw outOfRange(ms);
    const iso = new Date(t).toISOString();
    const date = iso.slice(0, iso.indexOf('T'));
    const yearEnd = date.length - 6;
    this.prefix = `${yearText(Number(date.slice(0, yearEnd)))}${date.slice(yearEnd)}T`;
    this.dayStart = t - (((t % dayMs) + dayMs) % dayMs);
    this.dayEnd = Math.min(this.dayStart + dayMs, maxDateMs + 1);
  }
}

/**
 * Four digits for the years 0 to 9999; beyond them as xsd:dateTime writes years (more digits, a minus
 * before year 0, no plus), since the "+010000" of toISOString would make the GPX file invalid.
 */
function yearText(year: number): string {
  return (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
}

/** A time in the phone's time zone as 2024-05-01T08:30:00.000, without zone. */
export function localIsoText(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw outOfRange(ms);
  return (
    `${yearText(date.getFullYear())}-${twoDigits[date.getMonth() + 1]}-${twoDigits[date.getDate()]}` +
    `T${twoDigits[date.getHours()]}:${twoDigits[date.getMinutes()]}:${twoDigits[date.getSeconds()]}` +
    `.${threeDigits[date.getMilliseconds()]}`
  );
}
