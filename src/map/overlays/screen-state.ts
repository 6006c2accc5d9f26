import { distanceLabel, durationLabel, roundHalfAway, timeLeftLabel, type VehicleMode } from '../../domain';
import { _maneuverIcon, _menitLabel, type ManeuverArrow } from '../labels';
import { mapTexts } from '../texts';
import { linkTexts } from '../../ui/texts';

/** The trip fields the overlays read. */
export interface TripView {
  readonly status: string;
  readonly elapsed: number;
  readonly distance: number;
}

/** The route fields the overlays read. */
export interface RouteView {
  readonly distance: number;
  readonly seconds: number;
}

export interface GuidanceView {
  readonly route: RouteView;
  readonly nextManeuver: { readonly text: string; readonly road: string } | null;
  readonly toManeuver: number;
  readonly remaining: number;
  readonly arrived: boolean;
}

/** What the map screen reads from the controller; plain data, so every rule here is testable alone. */
export interface ScreenState {
  readonly trip: TripView | null;
  readonly hasFix: boolean;
  readonly route: RouteView | null;
  readonly navigating: boolean;
  readonly guidance: GuidanceView | null;
  readonly speedToggle: boolean;
  readonly problem: string | null;
  readonly notice: string | null;
}

/** Below this height inside the safe area the top bar gives its room to the map. */
export const topBarMinHeight = 580;

/** Distance of the button column and the speed panel from the bottom of the safe area. */
export function bottomOffset(state: Pick<ScreenState, 'trip' | 'route'>): number {
  if (state.trip) return 40;
  return state.route ? 235 : 160;
}

export type BottomPanel = 'start' | 'preview' | null;

export interface OverlayPlan {
  readonly topBar: boolean;
  readonly vehicleChip: boolean;
  readonly navigationCard: boolean;
  readonly tripPill: boolean;
  readonly sharingPill: boolean;
  readonly interrupted: boolean;
  readonly problemLine: boolean;
  readonly noticeLine: boolean;
  readonly tripButtons: boolean;
  readonly speedPanel: boolean;
  readonly bottomPanel: BottomPanel;
  /** The vehicle choice of the route preview; a running trip keeps its own mode. */
  readonly vehicleChoice: boolean;
  readonly bottom: number;
}

/** Which overlays the map screen shows for a state and the height available inside the safe area. */
export function overlayPlan(state: ScreenState, height: number): OverlayPlan {
  const trip = state.trip !== null;
  const topBar = height >= topBarMinHeight;
  let bottomPanel: BottomPanel = null;
  if (!trip || (state.route !== null && !state.navigating)) {
    bottomPanel = state.route === null || state.navigating ? 'start' : 'preview';
  }
  return {
    topBar,
    vehicleChip: topBar && !trip,
    navigationCard: state.navigating && state.guidance !== null,
    tripPill: trip,
    sharingPill: trip,
    interrupted: state.trip?.status === 'interrupted',
    problemLine: state.problem !== null && (trip || !state.hasFix),
    noticeLine: state.notice !== null,
    tripButtons: trip,
    speedPanel: state.speedToggle,
    bottomPanel,
    vehicleChoice: !trip,
    bottom: bottomOffset(state),
  };
}

export interface NavigationLines {
  /** The next turn's arrow, or the arrival flag once arrived (the arrival step's text may say "kanan"). */
  readonly arrow: ManeuverArrow | 'arrived';
  readonly main: string;
  readonly remainder: string | null;
  readonly road: string | null;
}

/** The three lines of the navigation card. */
export function navigationLines(guidance: GuidanceView, rerouting: boolean): NavigationLines {
  const next = guidance.nextManeuver;
  let main: string;
  if (guidance.arrived) main = mapTexts.arrived;
  else if (rerouting) main = mapTexts.rerouting;
  else main = `${distanceLabel(guidance.toManeuver)} · ${next ? next.text : mapTexts.followRoute}`;
  let remainder: string | null = null;
  if (!guidance.arrived && guidance.remaining > 0) {
    const { seconds, distance } = guidance.route;
    const estimate = distance <= 0 ? 0 : (seconds * guidance.remaining) / distance;
    remainder = mapTexts.remaining(distanceLabel(guidance.remaining), _menitLabel(estimate));
  }
  return {
    arrow: guidance.arrived ? 'arrived' : _maneuverIcon(next?.text ?? ''),
    main,
    remainder,
    road: next && next.road !== '' ? next.road : null,
  };
}

export interface TripPillView {
  readonly recording: boolean;
  readonly time: string;
  readonly distance: string | null;
  readonly label: string;
}

export function tripPillView(trip: TripView, showDistance: boolean): TripPillView {
  const time = durationLabel(trip.elapsed);
  const distance = showDistance ? distanceLabel(trip.distance) : null;
  // The name holds what the pill shows, so voice control finds the button by its visible text.
  const shown = distance === null ? time : `${time} ${distance}`;
  return {
    recording: trip.status === 'recording',
    time,
    distance,
    label: mapTexts.tripPill(shown, showDistance ? mapTexts.hideDistance : mapTexts.showDistance),
  };
}

export interface SharingPillView {
  readonly icon: 'signal' | 'lock';
  readonly fresh: boolean;
  readonly text: string;
}

/** `leftMs`: time left of a timed share, null when the share has no end of its own. */
export function sharingPillView(
  recipients: number,
  fresh: boolean,
  leftMs: number | null = null,
  links = 0,
): SharingPillView {
  if (recipients === 0 && links > 0) return { icon: 'signal', fresh: false, text: linkTexts.pillLinksOnly };
  if (recipients === 0) return { icon: 'lock', fresh, text: mapTexts.sharingOff };
  if (leftMs !== null) {
    const left = mapTexts.timeLeft(timeLeftLabel(leftMs));
    return {
      icon: 'signal',
      fresh,
      text: fresh ? mapTexts.sharingTimed(left) : mapTexts.sharingStaleTimed(left),
    };
  }
  return { icon: 'signal', fresh, text: fresh ? mapTexts.sharingLive(recipients) : mapTexts.sharingStale };
}

export interface SpeedPanelView {
  readonly over: boolean;
  readonly size: number;
  readonly value: string;
  readonly limit: string | null;
  readonly label: string;
}

/** The speed circle; `kmh` is none while no fresh, accurate fix gives a speed. */
export function speedPanelView(kmh: number | null, over: boolean, limit: number): SpeedPanelView {
  const value = kmh === null ? null : roundHalfAway(kmh);
  return {
    over,
    size: over ? 112 : 84,
    value: value === null ? '—' : String(value),
    limit: over ? mapTexts.speedLimit(roundHalfAway(limit)) : null,
    label:
      mapTexts.speedLabel(value === null ? mapTexts.speedUnknown : String(value)) +
      (over ? mapTexts.overLimit : ''),
  };
}

export type ProblemCheck = 'locationSettings' | 'appSettings' | 'locate';

/** What "Periksa" does for a location problem: the switch is off, the permission is blocked, or retry. */
export function problemCheck(problem: string): ProblemCheck {
  if (problem.includes('mati')) return 'locationSettings';
  if (problem.includes('diblokir')) return 'appSettings';
  return 'locate';
}

/** Shown when the platform cannot open the settings page itself (the web). */
export const settingsHints: Record<Exclude<ProblemCheck, 'locate'>, string> = {
  locationSettings: mapTexts.locationSettingsHint,
  appSettings: mapTexts.appSettingsHint,
};

export const speedTooltip = (on: boolean) => (on ? mapTexts.hideSpeed : mapTexts.showSpeed);
export const pauseTooltip = (status: string) => (status === 'recording' ? mapTexts.pause : mapTexts.resume);

export const vehicleNames: Record<VehicleMode, string> = mapTexts.vehicleNames;

/** The route preview's summary: minutes rounded up, then the distance. */
export function routeSummary(route: RouteView): string {
  return mapTexts.routeSummary(Math.ceil(route.seconds / 60), distanceLabel(route.distance));
}

/** The finish dialog's text, from the trip as it is when the dialog opens. */
export function finishMessage(trip: TripView): string {
  return `${durationLabel(trip.elapsed)} · ${distanceLabel(trip.distance)}` + mapTexts.finishNote;
}

export const menuUpdateTitle = (available: boolean) =>
  available ? mapTexts.menuUpdateAvailable : mapTexts.menuUpdate;
