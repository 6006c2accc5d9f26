import { roundHalfAway } from '../domain';
import type { ManeuverArrow } from '../ui/glyphs';
import { mapTexts } from './texts';

export type { ManeuverArrow };

/** A duration in seconds as minutes and hours: 125 minutes give "2 j 5 mnt". */
export function _menitLabel(seconds: number): string {
  const m = roundHalfAway(seconds / 60);
  if (m < 1) return mapTexts.soon;
  if (m < 60) return mapTexts.minutes(m);
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r !== 0 ? mapTexts.hoursMinutes(h, r) : mapTexts.hours(h);
}

/** The arrow of a maneuver instruction, read from its text alone; a right turn wins over a left one. */
export function _maneuverIcon(text: string): ManeuverArrow {
  const lower = text.toLowerCase();
  if (lower.includes('kanan') || lower.includes('right')) return 'right';
  if (lower.includes('kiri') || lower.includes('left')) return 'left';
  if (lower.includes('balik')) return 'uturn';
  return 'straight';
}
