import { shareLengthTexts } from './texts';

/** How long a live share runs: a fixed time, until the trip finishes, or until the rider stops it. */
export type ShareLength = 'quarter' | 'hour' | 'trip' | 'stopped';

export interface ShareLengthChoice {
  readonly length: ShareLength;
  readonly label: string;
  /** Minutes of a timed share; null for the two that end by an event. */
  readonly minutes: number | null;
}

export const shareLengths: readonly ShareLengthChoice[] = [
  { length: 'quarter', label: shareLengthTexts.quarter, minutes: 15 },
  { length: 'hour', label: shareLengthTexts.hour, minutes: 60 },
  { length: 'trip', label: shareLengthTexts.trip, minutes: null },
  { length: 'stopped', label: shareLengthTexts.stopped, minutes: null },
];

export const defaultShareLength: ShareLength = 'trip';

/** The end of a share of `length` that starts at `now`, or null when it has no end of its own. */
export function shareEnd(length: ShareLength, now: number, minuteMs = 60_000): number | null {
  const minutes = shareLengths.find((choice) => choice.length === length)?.minutes ?? null;
  return minutes === null ? null : now + minutes * minuteMs;
}

/** The time left, rounded up: "45 dtk", "42 mnt", "1 j 5 mnt", "1 j". */
export function timeLeftLabel(ms: number): string {
  const left = Math.max(0, ms);
  if (left < 60_000) return shareLengthTexts.seconds(Math.ceil(left / 1000));
  const minutes = Math.ceil(left / 60_000);
  if (minutes < 60) return shareLengthTexts.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? shareLengthTexts.hours(hours) : shareLengthTexts.hoursMinutes(hours, rest);
}

/** The phone's local time of day, "08:07". */
export function clockLabel(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A presence entry whose share has an end that has come: it is never shown, whatever the next read says. */
export function presenceEnded(entry: Readonly<Record<string, unknown>>, now: number): boolean {
  return typeof entry.until === 'number' && now >= entry.until;
}
