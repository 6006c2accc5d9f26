import { distanceLabel } from '../domain';
import type { ManeuverShape } from './route-shape';
import { navigationTexts } from './texts';

export type PromptLevel = 'now' | 'soon' | 'far';

export const nowMeters = 45;
export const soonMeters = 220;
export const arrivedKey = 'arrived';

export function promptLevel(toManeuver: number): PromptLevel {
  if (toManeuver < nowMeters) return 'now';
  if (toManeuver < soonMeters) return 'soon';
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
 * last one spoken. The caller records the key in `lastPrompt` even when the voice is off.
 */
export function duePrompt(guidance: PromptSource, lastPrompt: string): Prompt | null {
  if (guidance.arrived)
    return lastPrompt === arrivedKey ? null : { key: arrivedKey, text: navigationTexts.arrival };
  const maneuver = guidance.nextManeuver;
  if (maneuver === null) return null;
  const level = promptLevel(guidance.toManeuver);
  if (level === 'far') return null;
  const key = promptKey(maneuver.index, level);
  return key === lastPrompt ? null : { key, text: promptText(guidance.toManeuver, maneuver) };
}
