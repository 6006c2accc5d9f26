/*
 * Keeps the map's bearing in step with the controller. Each controller update passes the current
 * `state` to `planBearing`, which returns the next state and perhaps a turn, applied inside
 * `guard.run`. The rider's own rotation and the store's north request replace the same `state`, so
 * the next plan starts from them. The effect owns one `MapRotation` for each map and disposes of
 * it on cleanup.
 */
import type L from 'leaflet';
import { useEffect, useState } from 'react';
import type { AppController } from '../controller/app-controller';
import { initialBearingState, northLock, planBearing, riderTurned } from './bearing';
import type { MapBearing } from './map-bearing';
import type { CameraGuard, MapModel } from './map-layers';
import { MapRotation } from './map-rotation';

export type BearingModel = MapModel & Pick<AppController, 'headingUp'>;

/**
 * Turns the live map: heading-up while navigating, north-up for the route preview and after the compass,
 * and the rider's two-finger rotation, which stops following like a pan does.
 */
export function useBearing(
  map: L.Map | null,
  controller: BearingModel,
  guard: CameraGuard,
  store: MapBearing,
): MapRotation | null {
  const [rotation, setRotation] = useState<MapRotation | null>(null);
  useEffect(() => {
    const container = map?.getContainer();
    const frame = container?.parentElement;
    if (!map || !container || !frame) return undefined;
    let state = initialBearingState;
    const preview = () => controller.route != null && !controller.navigating;
    const turned = new MapRotation(
      map,
      frame,
      container,
      () => !preview(),
      (bearing) => {
        // Replaced before following is cleared, so that an update set off by that assignment
        // already plans from the rider's turn.
        state = riderTurned(state, bearing);
        controller.following = false;
      },
    );
    const unsubscribeTurn = turned.subscribe(() => store.set(turned.bearing));
    const update = () => {
      const plan = planBearing(state, {
        fix: controller.fix,
        route: controller.route ?? null,
        navigating: controller.navigating,
        following: controller.following,
        headingUp: controller.headingUp,
      });
      state = plan.state;
      const turn = plan.turn;
      // A turn of 0 is a real turn to north; only null leaves the map as it is.
      if (turn !== null) guard.run(() => turned.setBearing(turn, { animate: plan.animate }));
    };
    const releaseNorth = store.handleNorth(() => {
      state = northLock(state);
      guard.run(() => turned.setBearing(0, { animate: true }));
    });
    update();
    const unsubscribe = controller.subscribe(update);
    setRotation(turned);
    return () => {
      // The subscriptions go first, so that no update reaches a rotation already disposed of.
      unsubscribe();
      releaseNorth();
      unsubscribeTurn();
      turned.dispose();
      setRotation(null);
    };
  }, [map, controller, guard, store]);
  return rotation;
}
