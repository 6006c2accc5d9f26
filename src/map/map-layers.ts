import L from 'leaflet';
import { useEffect, useState } from 'react';
import type { AppController } from '../controller/app-controller';
import type { LatLng } from '../domain';
import { followZoom, frameTarget, initialCameraState, planCamera } from './camera';
import { followTo } from './follow';
import { visibleFriends } from './friends';
import { colors, routeFitInsets } from './map-config';
import { inBox, type FitArea, type FitInsets } from './route-fit';
import { personPinSvg, pinSvg } from '../ui/map-icons';
import { TrackThinner } from './segments';

/** The controller state the map reads, and the one field it writes (`following`). */
export type MapModel = Pick<
  AppController,
  | 'fix'
  | 'track'
  | 'route'
  | 'destination'
  | 'locations'
  | 'vehicle'
  | 'icons'
  | 'following'
  | 'recenterCount'
  | 'navigating'
  | 'subscribe'
  | 'getSnapshot'
>;

export const panes = {
  destination: 'jalvioDestination',
  friends: 'jalvioFriends',
  vehicle: 'jalvioVehicle',
} as const;

/** Marks camera moves made by the map itself, so that only the rider's gestures stop following. */
export class CameraGuard {
  private depth = 0;

  get moving(): boolean {
    return this.depth > 0;
  }

  run(move: () => void): void {
    this.depth++;
    try {
      move();
    } finally {
      this.depth--;
    }
  }
}

/** Runs `draw` now and after every controller notification while the map exists. */
function useRedraw(
  map: L.Map | null,
  controller: MapModel,
  setUp: (map: L.Map) => { draw(): void; dispose(): void },
) {
  useEffect(() => {
    if (!map) return undefined;
    const layer = setUp(map);
    layer.draw();
    const unsubscribe = controller.subscribe(() => layer.draw());
    return () => {
      unsubscribe();
      layer.dispose();
    };
    // `setUp` is a module-level function per hook; only the map and controller matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, controller]);
}

/**
 * Follow, recentre and route framing; the map is ready as soon as it exists. A route is framed clear of the
 * panels of `fitArea`, and framed again when they change size before the rider moves the map.
 */
export function useCamera(
  map: L.Map | null,
  controller: MapModel,
  guard: CameraGuard,
  fitArea?: FitArea,
): void {
  useEffect(() => {
    if (!map) return undefined;
    let state = initialCameraState;
    let mounted = true;
    let frameRequest = 0;
    let waiting = false;
    // The route of the last fit while its frame stands: the rider has not moved the map since.
    let framed: object | null = null;
    const fit = () => {
      framed = null;
      const points = frameTarget(controller, true, mounted);
      const size = map.getSize();
      if (!points) return;
      // A route picked on the search screen arrives while the map's page is hidden: frame it when it shows.
      waiting = size.x === 0 || size.y === 0;
      if (waiting) return;
      const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
      const frameWith = (insets: FitInsets) => {
        const roomy = size.x > insets.left + insets.right && size.y > insets.top + insets.bottom;
        guard.run(() =>
          map.fitBounds(bounds, {
            paddingTopLeft: roomy ? [insets.left, insets.top] : [0, 0],
            paddingBottomRight: roomy ? [insets.right, insets.bottom] : [0, 0],
            animate: false,
          }),
        );
      };
      const plan = fitArea?.fit(map.getContainer()) ?? { insets: routeFitInsets, corner: null };
      frameWith(plan.insets);
      const corner = plan.corner;
      if (corner && points.some((p) => inBox(map.latLngToContainerPoint([p.lat, p.lng]), corner.box)))
        frameWith(corner.insets);
      framed = controller.route ?? null;
    };
    const riderMoved = () => {
      if (!guard.moving) framed = null;
    };
    const panelsChanged = () => {
      if (framed !== null && framed === controller.route && !controller.navigating) fit();
    };
    const update = () => {
      const plan = planCamera(state, controller, true);
      state = plan.state;
      if (plan.frame) {
        waiting = false;
        cancelAnimationFrame(frameRequest);
        frameRequest = requestAnimationFrame(fit);
      }
      const target = plan.follow;
      if (target) guard.run(() => followTo(map, target, followZoom(map.getZoom())));
    };
    const shown = () => {
      if (waiting) fit();
    };
    map.on('resize', shown);
    map.on('movestart zoomstart', riderMoved);
    const unwatch = fitArea?.watch(panelsChanged);
    update();
    const unsubscribe = controller.subscribe(update);
    return () => {
      mounted = false;
      map.off('resize', shown);
      map.off('movestart zoomstart', riderMoved);
      unwatch?.();
      cancelAnimationFrame(frameRequest);
      unsubscribe();
    };
  }, [map, controller, guard, fitArea]);
}

/** The planned route: a white line of 11 under the blue line of 7 gives the 2-pixel border. */
export function useRouteLine(map: L.Map | null, controller: MapModel): void {
  useRedraw(map, controller, (m) => {
    const border = L.polyline([], { color: '#ffffff', weight: 11, opacity: 1, interactive: false });
    const line = L.polyline([], { color: colors.route, weight: 7, opacity: 1, interactive: false });
    let seen: unknown = undefined;
    return {
      draw() {
        const route = controller.route ?? null;
        if (route === seen) return;
        seen = route;
        if (!route) {
          border.remove();
          line.remove();
          return;
        }
        const points = route.points.map((p) => L.latLng(p.lat, p.lng));
        border.setLatLngs(points);
        line.setLatLngs(points);
        if (!m.hasLayer(line)) {
          border.addTo(m);
          line.addTo(m);
        }
        // The track is drawn over the route.
        line.bringToBack();
        border.bringToBack();
      },
      dispose() {
        border.remove();
        line.remove();
      },
    };
  });
}

/**
 * The newest points of the growing segment are a line of their own, in an SVG layer above the canvas:
 * a tick then redraws that short line and leaves the canvas alone. Once it holds this many points they
 * move into the segment's canvas line, in one redraw.
 */
export const trackTailPoints = 60;

const trackStyle: L.PolylineOptions = {
  color: colors.track,
  weight: 4,
  opacity: 1,
  lineCap: 'round',
  lineJoin: 'round',
  interactive: false,
};

interface Given {
  readonly points: LatLng[];
  readonly from: number;
  readonly length: number;
  readonly last: LatLng | undefined;
}

/** Gives `line` the points `from` … `length - 1` of `points` unless it already holds exactly those. */
function give(
  line: L.Polyline,
  before: Given | undefined,
  points: LatLng[],
  from: number,
  length: number,
): Given {
  const last = points[length - 1];
  if (
    !before ||
    before.points !== points ||
    before.from !== from ||
    before.length !== length ||
    before.last !== last
  ) {
    line.setLatLngs(from === 0 && length === points.length ? points : points.slice(from, length));
  }
  return { points, from, length, last };
}

/** One line per segment of the thinned track; segments are never joined. */
export function useTrackLines(map: L.Map | null, controller: MapModel): void {
  useRedraw(map, controller, (m) => {
    // Each segment's canvas line and what it was last given, to leave unchanged segments alone.
    const lines: (L.Polyline | undefined)[] = [];
    const given: (Given | undefined)[] = [];
    const thinner = new TrackThinner();
    const tail = L.polyline([], { ...trackStyle, renderer: L.svg() });
    let tailGiven: Given | undefined;
    // The newest segment's list and how many of its first points its canvas line holds.
    let split: { points: LatLng[]; at: number } | null = null;
    return {
      draw() {
        const segments = thinner.update(controller.track).filter((points) => points.length >= 2);
        const newest = segments[segments.length - 1];
        // Points before the newest one stay as they are while the list grows; the newest may be replaced.
        if (!newest) split = null;
        else if (!split || split.points !== newest)
          split = { points: newest, at: newest.length > trackTailPoints ? newest.length - 1 : 0 };
        else if (newest.length - split.at >= trackTailPoints)
          split = { points: newest, at: newest.length - 1 };
        segments.forEach((points, i) => {
          const length = points === newest && split ? split.at : points.length;
          if (length < 2) {
            lines[i]?.remove();
            lines[i] = given[i] = undefined;
            return;
          }
          const line = (lines[i] ??= L.polyline([], trackStyle).addTo(m));
          given[i] = give(line, given[i], points, 0, length);
        });
        for (const line of lines.splice(segments.length)) line?.remove();
        given.length = segments.length;
        if (newest && split) {
          // The tail starts at the canvas line's last point, so the two join.
          tailGiven = give(tail, tailGiven, newest, Math.max(0, split.at - 1), newest.length);
          if (!m.hasLayer(tail)) tail.addTo(m);
        } else {
          tail.remove();
          tailGiven = undefined;
        }
      },
      dispose() {
        for (const line of lines.splice(0)) line?.remove();
        tail.remove();
      },
    };
  });
}

function markerIcon(element: HTMLElement, width: number, height: number, className: string): L.DivIcon {
  return L.divIcon({
    html: element,
    className,
    iconSize: [width, height],
    iconAnchor: [width / 2, height / 2],
  });
}

/** The destination pin, 42 pixels in a 44 × 48 box. */
export function useDestinationMarker(map: L.Map | null, controller: MapModel): void {
  useRedraw(map, controller, (m) => {
    const element = document.createElement('div');
    element.appendChild(pinSvg(42, colors.destination));
    const marker = L.marker([0, 0], {
      icon: markerIcon(element, 44, 48, 'jalvio-destination'),
      interactive: false,
      keyboard: false,
      pane: panes.destination,
    });
    let seen: unknown = undefined;
    return {
      draw() {
        const place = controller.destination ?? null;
        if (place === seen) return;
        seen = place;
        if (!place) {
          marker.remove();
          return;
        }
        marker.setLatLng([place.position.lat, place.position.lng]);
        if (!m.hasLayer(marker)) marker.addTo(m);
      },
      dispose() {
        marker.remove();
      },
    };
  });
}

/** Friends who shared a position in the last 35 seconds; names go in as text, never as markup. */
export function useFriendMarkers(
  map: L.Map | null,
  controller: MapModel,
  now: () => number = Date.now,
): void {
  useRedraw(map, controller, (m) => {
    const shown = new Map<string, { marker: L.Marker; label: HTMLElement }>();
    return {
      draw() {
        const friends = visibleFriends(controller.locations, now());
        const keep = new Set<string>();
        for (const friend of friends) {
          keep.add(friend.key);
          const position = L.latLng(friend.position.lat, friend.position.lng);
          const existing = shown.get(friend.key);
          if (existing) {
            existing.marker.setLatLng(position);
            if (existing.label.textContent !== friend.name) existing.label.textContent = friend.name;
            continue;
          }
          const element = document.createElement('div');
          element.className = 'jalvio-friend-box';
          const label = document.createElement('span');
          label.className = 'jalvio-friend-name';
          label.textContent = friend.name;
          element.append(label, personPinSvg(38, colors.friend));
          const marker = L.marker(position, {
            icon: markerIcon(element, 110, 65, 'jalvio-friend'),
            interactive: false,
            keyboard: false,
            pane: panes.friends,
          }).addTo(m);
          shown.set(friend.key, { marker, label });
        }
        for (const [key, entry] of shown) {
          if (keep.has(key)) continue;
          entry.marker.remove();
          shown.delete(key);
        }
      },
      dispose() {
        for (const entry of shown.values()) entry.marker.remove();
        shown.clear();
      },
    };
  });
}

/**
 * A marker that leaves its z-index alone: Leaflet sets it to the marker's height on screen at every move,
 * a style change per fix, and the vehicle is alone in its pane.
 */
const VehicleMarkerLayer = L.Marker.extend({
  _updateZIndex() {},
}) as unknown as typeof L.Marker;

/**
 * The vehicle marker's host element, into which React renders the icon; only the position is set
 * here. The icon is never replaced per fix, since Leaflet would rebuild the element.
 */
export function useVehicleMarker(map: L.Map | null, controller: MapModel): HTMLElement | null {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useRedraw(map, controller, (m) => {
    const element = document.createElement('div');
    element.className = 'jalvio-vehicle-host';
    const marker = new VehicleMarkerLayer([0, 0], {
      icon: markerIcon(element, 72, 72, 'jalvio-vehicle'),
      interactive: false,
      keyboard: false,
      pane: panes.vehicle,
    });
    setHost(element);
    let lat = NaN;
    let lng = NaN;
    return {
      draw() {
        const fix = controller.fix;
        if (!fix) {
          marker.remove();
          return;
        }
        if (fix.lat !== lat || fix.lng !== lng) {
          lat = fix.lat;
          lng = fix.lng;
          marker.setLatLng([lat, lng]);
        }
        if (!m.hasLayer(marker)) marker.addTo(m);
      },
      dispose() {
        marker.remove();
        setHost(null);
      },
    };
  });
  return host;
}
