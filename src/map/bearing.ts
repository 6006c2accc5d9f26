/**
 * When the live map turns: heading-up while navigating, north-up for the route preview and after the
 * compass, the rider's own rotation otherwise. Bearings are degrees clockwise from north of the direction
 * that points up on screen.
 */

/** Below this speed (m/s) a GPS heading is noise: the map holds its bearing. */
export const headingUpMinSpeed = 2;
/** Smaller changes of heading wait, so a straight road does not wobble the map. */
export const headingDeadband = 4;
/** A bearing this close to 0 counts as north-up. */
export const northTolerance = 0.5;

export type BearingSource = 'north' | 'heading' | 'rider';

export interface BearingInput {
  readonly fix: { readonly time: number; readonly speed: number; readonly heading: number } | null;
  readonly route: object | null;
  readonly navigating: boolean;
  readonly following: boolean;
  /** The rider's "Peta mengikuti arah" setting. */
  readonly headingUp: boolean;
}

export interface BearingState {
  readonly bearing: number;
  readonly source: BearingSource;
  /** The compass was tapped: north-up until the next navigation starts. */
  readonly northLocked: boolean;
  readonly wasNavigating: boolean;
  readonly lastFixTime: number;
}

export const initialBearingState: BearingState = {
  bearing: 0,
  source: 'north',
  northLocked: false,
  wasNavigating: false,
  lastFixTime: 0,
};

export interface BearingPlan {
  readonly state: BearingState;
  /** The bearing to turn to now, or null to leave the map as it is. */
  readonly turn: number | null;
  /** Ease the turn (heading-up) or jump (the preview must be framed north-up at once). */
  readonly animate: boolean;
}

export function normalizeBearing(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d;
}

/** The signed shortest turn from `from` to `to`, in (-180, 180]. */
export function shortestTurn(from: number, to: number): number {
  const d = normalizeBearing(to - from);
  return d > 180 ? d - 360 : d;
}

export function isNorthUp(bearing: number): boolean {
  return Math.abs(shortestTurn(0, bearing)) < northTolerance;
}

/** The bearing rules of one controller notification; at most one turn per fix. */
export function planBearing(state: BearingState, input: BearingInput): BearingPlan {
  let next: BearingState = { ...state, wasNavigating: input.navigating };
  const north = (animate: boolean): BearingPlan => ({
    state: { ...next, bearing: 0, source: 'north' },
    turn: isNorthUp(state.bearing) ? null : 0,
    animate,
  });
  if (input.navigating && !state.wasNavigating) next = { ...next, northLocked: false };
  // A route shown for confirmation is framed north-up.
  if (input.route !== null && !input.navigating) return north(false);
  // Heading-up ends with the navigation, or when the rider switches it off.
  if (state.source === 'heading' && (!input.navigating || !input.headingUp)) return north(true);
  const fix = input.fix;
  if (
    !input.navigating ||
    !input.following ||
    !input.headingUp ||
    next.northLocked ||
    !fix ||
    fix.time === state.lastFixTime
  )
    return { state: next, turn: null, animate: false };
  next = { ...next, lastFixTime: fix.time };
  if (!(fix.speed >= headingUpMinSpeed) || !Number.isFinite(fix.heading))
    return { state: next, turn: null, animate: false };
  const heading = normalizeBearing(fix.heading);
  if (state.source === 'heading' && Math.abs(shortestTurn(state.bearing, heading)) < headingDeadband)
    return { state: next, turn: null, animate: false };
  return { state: { ...next, bearing: heading, source: 'heading' }, turn: heading, animate: true };
}

/** The compass: north-up, kept until the next navigation starts. */
export function northLock(state: BearingState): BearingState {
  return { ...state, bearing: 0, source: 'north', northLocked: true };
}

/** The rider turned the map with two fingers. */
export function riderTurned(state: BearingState, bearing: number): BearingState {
  return { ...state, bearing: normalizeBearing(bearing), source: 'rider' };
}
