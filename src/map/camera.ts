import type { LatLng } from '../domain';

/** What the camera rules read from the controller. */
export interface CameraInput {
  readonly fix: { readonly lat: number; readonly lng: number; readonly time: number } | null | undefined;
  readonly following: boolean;
  readonly route: { readonly points: readonly LatLng[] } | null | undefined;
  readonly navigating: boolean;
  readonly recenterCount: number;
}

/** The stamps the map keeps between notifications. */
export interface CameraState {
  readonly lastFixTime: number;
  readonly lastRecenter: number;
  readonly lastRoute: object | null;
}

export const initialCameraState: CameraState = { lastFixTime: 0, lastRecenter: -1, lastRoute: null };

export interface CameraPlan {
  readonly state: CameraState;
  /** A new route to frame after the current frame. */
  readonly frame: boolean;
  /** Where to centre the camera now, or null to leave it. */
  readonly follow: LatLng | null;
}

/** The camera rules of one controller notification. */
export function planCamera(state: CameraState, input: CameraInput, mapReady: boolean): CameraPlan {
  let next = state;
  let frame = false;
  const route = input.route ?? null;
  if (route !== state.lastRoute) {
    next = { ...next, lastRoute: route };
    frame = route !== null && !input.navigating;
  }
  let follow: LatLng | null = null;
  const fix = input.fix;
  // The recentre button, tapped: it brings the camera to the rider in the route preview too, where new
  // fixes leave the frame alone.
  const recentred = state.lastRecenter >= 0 && input.recenterCount !== state.lastRecenter;
  if (
    fix &&
    input.following &&
    (route === null || input.navigating || recentred) &&
    (fix.time !== state.lastFixTime || input.recenterCount !== state.lastRecenter)
  ) {
    next = { ...next, lastFixTime: fix.time, lastRecenter: input.recenterCount };
    if (mapReady) follow = { lat: fix.lat, lng: fix.lng };
  }
  return { state: next, frame, follow };
}

/** Points to frame once the frame is drawn, or null when the framing no longer applies. */
export function frameTarget(
  input: Pick<CameraInput, 'route'>,
  mapReady: boolean,
  mounted: boolean,
): readonly LatLng[] | null {
  const points = input.route?.points;
  if (!mounted || !mapReady || !points || points.length === 0) return null;
  return points;
}

export function followZoom(currentZoom: number): number {
  return currentZoom >= 13 ? currentZoom : 16;
}
