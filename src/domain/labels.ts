import { roundHalfAway } from './number';

export function distanceLabel(meters: number): string {
  if (meters < 1000) return `${roundHalfAway(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

export function durationLabel(milliseconds: number): string {
  // A negative duration can only come from a clock step; show it as zero rather than as garbage.
  const s = Math.max(0, Math.trunc(milliseconds / 1000));
  if (s < 3600) return `${pad2(Math.trunc(s / 60))}:${pad2(s % 60)}`;
  return `${Math.trunc(s / 3600)}:${pad2(Math.trunc((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** The date label of a trip in the phone's local time: 5/3/2024 · 08:07. */
export function _date(milliseconds: number): string {
  const d = new Date(milliseconds);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} · ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
