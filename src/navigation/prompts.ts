import { distanceLabel } from '../domain';
import type { ManeuverShape } from './route-shape';
import { navigationTexts } from './texts';

export type PromptLevel = 'now' | 'soon' | 'far';

export const nowMeters = 45;
export const soonMeters = 220;
/** At speed a fixed distance comes too late: the levels also start this long before the maneuver. */
export const nowSeconds = 5;
export const soonSeconds = 15;
export const arrivedKey = 'arrived';

/** `speed` in m/s from the fix; none, zero or nonsense gives the fixed distances. */
export function promptLevel(toManeuver: number, speed?: number | null): PromptLevel {
  const v = speed !== null && speed !== undefined && Number.isFinite(speed) && speed > 0 ? speed : 0;
  if (toManeuver < Math.max(nowMeters, v * nowSeconds)) return 'now';
  if (toManeuver < Math.max(soonMeters, v * soonSeconds)) return 'soon';
  return 'far';
}

/** Identifies a prompt so that each level of each maneuver is spoken once: `12:soon`. */
export function promptKey(maneuverIndex: number, level: PromptLevel): string {
  return `${maneuverIndex}:${level}`;
}

export function promptText(toManeuver: number, maneuver: ManeuverShape): string {
  return `${distanceLabel(toManeuver)}, ${maneuver.text}`;
}

export interface Prompt {
  readonly key: string;
  readonly text: string;
}

/** The guidance values a prompt depends on. */
export interface PromptSource {
  readonly arrived: boolean;
  readonly toManeuver: number;
  readonly nextManeuver: ManeuverShape | null;
}

/**
 * The prompt due after an update, or none: the arrival sentence once while arrived (and never a maneuver
 * prompt then), otherwise the "soon" or "now" prompt of the next maneuver when its key differs from the
 * last one spoken, at levels timed by the rider's `speed` (m/s); `previousToManeuver` is the distance of the
 * update before, by which slowing down is told from moving away. The caller records the key in `lastPrompt`
 * even when the voice is off.
 */
export function duePrompt(
  guidance: PromptSource,
  lastPrompt: string,
  speed?: number | null,
  previousToManeuver?: number | null,
): Prompt | null {
  if (guidance.arrived)
    return lastPrompt === arrivedKey ? null : { key: arrivedKey, text: navigationTexts.arrival };
  const maneuver = guidance.nextManeuver;
  if (maneuver === null) return null;
  const level = promptLevel(guidance.toManeuver, speed);
  if (level === 'far') return null;
  const key = promptKey(maneuver.index, level);
  if (key === lastPrompt) return null;
  // A rider who slows down near the turn is not told "soon" again after "now"; one who moves away is.
  const approaching =
    previousToManeuver !== null &&
    previousToManeuver !== undefined &&
    guidance.toManeuver <= previousToManeuver;
  if (level === 'soon' && lastPrompt === promptKey(maneuver.index, 'now') && approaching) return null;
  return { key, text: promptText(guidance.toManeuver, maneuver) };
}
