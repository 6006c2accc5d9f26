// @vitest-environment happy-dom
import L from 'leaflet';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppController } from '../controller/app-controller';
import { ChangeNotifier } from '../controller/change-notifier';
import { Fix, type JsonObject, type LatLng, type VehicleMode } from '../domain';
import { feColorMatrixValues } from './color-matrix';
import { trackTailPoints } from './map-layers';
import { JalvioMap, tileFailureNotice, tileFilterProperty, vehicleButtonLabel } from './map-view';
import { drawnSegments } from './segments';
import { CachedTileLayer } from './tile-layer';
import { boxedLayout } from '../testing/happy-dom-layout';

// The disk cache never opens here: tiles take the plain path and no request leaves the test.
vi.mock('../platform/tiles', () => ({
  // Stays pending forever, so no late cache result can change the tile layer in the middle of a
  // test.
  _siapkanCache: () => new Promise(() => undefined),
  earlyTile: () => undefined,
}));

// React reads this global flag and warns about updates wrapped in `act` when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Tests write these fields directly, and nothing is redrawn until `notify` runs. `mount` casts
 * this class to `AppController`, so the compiler does not report a field that the map starts
 * reading and that is absent here.
 */
class FakeController extends ChangeNotifier {
  offlineMaps = {
    server: {
      url: 'https://tiles.test',
      template: 'https://tiles.test/{z}/{x}/{y}.png',
      bulk: false,
      maxNativeZoom: 19,
    },
  };
  fix: Fix | null = null;
  track: Fix[] = [];
  route: { points: LatLng[] } | null = null;
  destination: { position: LatLng } | null = null;
  locations: JsonObject[] = [];
  vehicle: VehicleMode = 'motor';
  icons: Record<VehicleMode, string> = { motor: 'arrow', mobil: 'arrow' };
  following = true;
  recenterCount = 0;
  navigating = false;
}

/**
 * `time` fills two constructor arguments. `segment` comes last and decides which track line a fix
 * belongs to.
 */
const fixAt = (lat: number, lng: number, time: number, heading = 0, segment = 0) =>
  new Fix(lat, lng, 0, 5, heading, time, time, segment);

/**
 * The component does not hand out its Leaflet map, so the init hook collects each one as it is
 * constructed. The list is never emptied between tests: read the last entry, or compare its length
 * with an earlier count.
 */
const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

// The map container gets a phone-sized box.
const width = 412;
const height = 915;
// happy-dom computes no layout, so without this Leaflet would measure an empty container. The
// framing test uses the same width and height to work out its pixel bounds.
boxedLayout('jalvio-map', width, height);

let root: Root;
let host: HTMLDivElement;
let controller: FakeController;
let onVehicleTap: ReturnType<typeof vi.fn<() => void>>;

/**
 * `act` flushes the effects, so the layers are in place on return. While a `makeAfter` promise is
 * pending this call has made no map, and the returned value is an earlier test's map or undefined.
 */
function mount(dark = false, makeAfter?: () => Promise<void>) {
  act(() =>
    root.render(
      <JalvioMap
        controller={controller as unknown as AppController}
        onVehicleTap={onVehicleTap}
        dark={dark}
        {...(makeAfter ? { makeAfter } : {})}
      />,
    ),
  );
  return maps.at(-1)!;
}

/**
 * Wrapped in `act` so that the renders and effects caused by the change are finished before the
 * next assertion.
 */
function notify() {
  act(() => controller.notify());
}

/**
 * The result follows Leaflet's layer registry, not the drawing order, which is why the draw-order
 * check walks the renderer's own list instead.
 */
function polylines(map: L.Map): L.Polyline[] {
  const lines: L.Polyline[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof L.Polyline) lines.push(layer);
  });
  return lines;
}

function near(a: L.LatLng, b: { lat: number; lng: number }) {
  // Leaflet rounds the centre to whole pixels: about 2 m at zoom 14.
  expect(a.lat).toBeCloseTo(b.lat, 4);
  // Four digits accept a difference below 0.00005 degrees, roughly 5.5 m of latitude.
  expect(a.lng).toBeCloseTo(b.lng, 4);
}

/** Animation frames run only when a test says so. */
const frames = new Map<number, FrameRequestCallback>();
/**
 * Starts at 1 because the tile layer's cleanup cancels handle 0 when it never asked for a frame; 0
 * must not match a queued callback.
 */
let nextFrame = 1;
/**
 * The queue is copied and emptied before the callbacks run, so a frame requested by one of them
 * waits for the next `runFrame` instead of running in this one.
 */
function runFrame() {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(0);
}

beforeEach(() => {
  frames.clear();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // Only `Date` is faked. Timers and promises stay real, so awaiting still works, while the age of
  // a friend's position changes only through `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  controller = new FakeController();
  onVehicleTap = vi.fn<() => void>();
});

afterEach(() => {
  // Unmounting comes before the globals are restored, so the cleanup's `cancelAnimationFrame`
  // still reaches the stub that holds the frames.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('camera', () => {
  test('no fix: default centre at zoom 14 and no vehicle marker; the first fix moves there at zoom 14', () => {
    const map = mount();
    near(map.getCenter(), { lat: -6.9175, lng: 107.6191 });
    expect(map.getZoom()).toBe(14);
    expect(host.querySelector(`[aria-label="${vehicleButtonLabel}"]`)).toBeNull();
    controller.fix = fixAt(-6.95, 107.65, 1000);
    notify();
    near(map.getCenter(), { lat: -6.95, lng: 107.65 });
    expect(map.getZoom()).toBe(14);
    // Moving to the fix fires `movestart` too. This holds only if the guard marks the move as the
    // map's own; otherwise the handler in `createMap` would clear `following`.
    expect(controller.following).toBe(true);
  });

  test('a gesture stops following without notifying; recentre brings the camera back at zoom 16', () => {
    controller.fix = fixAt(-6.95, 107.65, 1000);
    const map = mount();
    // The snapshot changes with a notification, so an equal value afterwards shows that
    // `following` was written silently.
    const version = controller.getSnapshot();
    // Calling the map directly bypasses the guard, so it counts as the rider's gesture. Without
    // animation the zoom is complete when the call returns.
    act(() => map.setZoom(10, { animate: false }));
    expect(controller.following).toBe(false);
    expect(controller.getSnapshot()).toBe(version);
    controller.fix = fixAt(-6.96, 107.66, 2000);
    notify();
    expect(map.getZoom()).toBe(10);
    controller.following = true;
    controller.recenterCount = 1;
    notify();
    near(map.getCenter(), { lat: -6.96, lng: 107.66 });
    expect(map.getZoom()).toBe(16);
  });

  test('a new route is framed inside the insets after the frame, and fixes do not move the preview', () => {
    controller.fix = fixAt(-6.9, 107.6, 1000);
    const map = mount();
    const points = [
      { lat: -6.9, lng: 107.6 },
      { lat: -6.95, lng: 107.62 },
      { lat: -6.93, lng: 107.7 },
    ];
    controller.route = { points };
    notify();
    // Framing is put off to an animation frame, so the camera is still on the fix here.
    near(map.getCenter(), { lat: -6.9, lng: 107.6 });
    act(() => runFrame());
    const framed = map.getCenter();
    for (const point of points) {
      const pixel = map.latLngToContainerPoint(point);
      // The insets are 46 left, 76 right, 190 top and 250 bottom. In the 412 by 915 box, points
      // must land between 46 and 336 across and 190 and 665 down, with half a pixel allowed for
      // rounding.
      expect(pixel.x).toBeGreaterThanOrEqual(46 - 0.5);
      expect(pixel.x).toBeLessThanOrEqual(width - 76 + 0.5);
      expect(pixel.y).toBeGreaterThanOrEqual(190 - 0.5);
      expect(pixel.y).toBeLessThanOrEqual(height - 250 + 0.5);
    }
    controller.fix = fixAt(-6.91, 107.61, 2000);
    notify();
    near(map.getCenter(), framed);
    // The preview holds the camera still without clearing `following`, so the recentre below only
    // has to raise its count.
    expect(controller.following).toBe(true);
    controller.navigating = true;
    controller.recenterCount = 1;
    notify();
    near(map.getCenter(), { lat: -6.91, lng: 107.61 });
  });
});

test('route under the track, one line per segment, a single-fix segment not drawn', () => {
  controller.fix = fixAt(-6.9, 107.6, 1000);
  // Segment 0 has two fixes, segment 1 has one and segment 2 has two, so two lines of weight 4 are
  // expected.
  controller.track = [
    fixAt(-6.9, 107.6, 1, 0, 0),
    fixAt(-6.91, 107.61, 2, 0, 0),
    fixAt(-6.92, 107.62, 3, 0, 1),
    fixAt(-6.93, 107.63, 4, 0, 2),
    fixAt(-6.94, 107.64, 5, 0, 2),
  ];
  const map = mount();
  expect(polylines(map).map((line) => line.options.weight)).toEqual([4, 4]);
  // The array is changed in place, as its identity stays the same; the map has to notice the
  // growth from the contents.
  controller.track.push(fixAt(-6.95, 107.65, 6, 0, 2));
  notify();
  expect(polylines(map).map((line) => (line.getLatLngs() as L.LatLng[]).length)).toEqual([2, 3]);
  controller.route = {
    points: [
      { lat: -6.9, lng: 107.6 },
      { lat: -7, lng: 107.7 },
    ],
  };
  notify();
  const lines = polylines(map);
  expect(lines.map((line) => [line.options.color, line.options.weight])).toEqual(
    expect.arrayContaining([
      ['#ffffff', 11],
      ['#2978FF', 7],
    ]),
  );
  // Canvas draw order: border, route, then the first track segment; the growing one is drawn above the
  // canvas, in its SVG layer.
  type DrawItem = { layer: L.Polyline; next: DrawItem | null };
  // `_drawFirst` is a private Leaflet field: the head of a linked list whose earlier items are
  // painted beneath later ones. The route was added after the track, yet must come first.
  const renderer = map.options.renderer as unknown as { _drawFirst: DrawItem | null };
  const order: (number | undefined)[] = [];
  for (let item = renderer._drawFirst; item; item = item.next) order.push(item.layer.options.weight);
  expect(order).toEqual([11, 7, 4]);
  const growing = lines.filter((line) => line.options.renderer instanceof L.SVG);
  expect(growing.map((line) => (line.getLatLngs() as L.LatLng[]).length)).toEqual([3]);
  controller.route = null;
  notify();
  // Clearing the route has to remove both its border and its coloured line, leaving the two track
  // lines.
  expect(polylines(map)).toHaveLength(2);
});

test('a long segment keeps its newest points in a tail line of their own until the tail is full', () => {
  const at = (i: number) => fixAt(-6.9 - i * 1e-4, 107.6 + i * 1e-4, i + 1);
  controller.track = Array.from({ length: trackTailPoints + 10 }, (_, i) => at(i));
  controller.fix = controller.track.at(-1)!;
  const map = mount();
  // The two lines are told apart by renderer and looked up afresh on each call, so a replaced line
  // would not leave a stale reference.
  const canvasLine = () => polylines(map).find((line) => !(line.options.renderer instanceof L.SVG))!;
  const tailLine = () => polylines(map).find((line) => line.options.renderer instanceof L.SVG);
  const points = (line: L.Polyline | undefined) => (line?.getLatLngs() as L.LatLng[] | undefined) ?? [];
  const drawn = () => {
    // The tail starts at the canvas line's last point.
    const [first, ...rest] = points(tailLine());
    expect(first).toEqual(points(canvasLine()).at(-1));
    return [...points(canvasLine()), ...rest].map(({ lat, lng }) => ({ lat, lng }));
  };
  // Right after mounting, the tail holds just the shared joint and the newest fix.
  expect(points(tailLine())).toHaveLength(2);
  expect(drawn()).toEqual(drawnSegments(controller.track)[0]);
  const redrawn = vi.spyOn(canvasLine(), 'setLatLngs');
  // The tail starts with 2 points and gains one per pass, so `trackTailPoints - 2` passes fill it
  // exactly without touching the canvas line.
  for (let i = 0; i < trackTailPoints - 2; i++) {
    controller.track.push(at(controller.track.length));
    notify();
  }
  expect(redrawn).not.toHaveBeenCalled();
  expect(points(tailLine())).toHaveLength(trackTailPoints);
  expect(drawn()).toEqual(drawnSegments(controller.track)[0]);
  // The full tail moves into the canvas line in one redraw.
  controller.track.push(at(controller.track.length));
  notify();
  expect(redrawn).toHaveBeenCalledTimes(1);
  expect(points(tailLine())).toHaveLength(2);
  expect(drawn()).toEqual(drawnSegments(controller.track)[0]);
  // A new segment: the old one is drawn whole on the canvas, the new one in the tail.
  controller.track.push(fixAt(-6.8, 107.7, 999, 0, 1), fixAt(-6.81, 107.71, 1000, 0, 1));
  notify();
  const [old, fresh] = drawnSegments(controller.track);
  expect(points(canvasLine()).map(({ lat, lng }) => ({ lat, lng }))).toEqual(old);
  expect(points(tailLine()).map(({ lat, lng }) => ({ lat, lng }))).toEqual(fresh);
  expect(polylines(map)).toHaveLength(2);
});

test('friends: fresh ones only, the name as text, never markup', () => {
  const now = Date.now();
  controller.locations = [
    { id: 'a', name: '<img src=x onerror=alert(1)>', lat: -6.9, lng: 107.6, updated_at: now - 1000 },
    { id: 'b', name: 'Lama', lat: -6.9, lng: 107.6, updated_at: now - 35000 },
    { id: 'c', name: 'Tanpa waktu', lat: -6.9, lng: 107.6 },
  ];
  mount();
  const labels = [...host.querySelectorAll('.jalvio-friend-name')].map((label) => label.textContent);
  expect(labels).toEqual(['<img src=x onerror=alert(1)>']);
  expect(host.querySelector('.jalvio-friend-box img')).toBeNull();
  // Friend `a` was 1 s old, so 34 s later it is 35 s old, the age at which `b` was already left
  // out.
  vi.setSystemTime(now + 34000);
  notify();
  expect(host.querySelectorAll('.jalvio-friend-name')).toHaveLength(0);
});

test('vehicle marker: a labelled button, rotated by heading, with the chosen image', () => {
  controller.fix = fixAt(-6.9, 107.6, 1000, 90);
  mount();
  const button = host.querySelector<HTMLButtonElement>(`button[aria-label="${vehicleButtonLabel}"]`)!;
  expect(button.querySelector<HTMLElement>('[data-icon="arrow"]')!.style.transform).toBe('rotate(90deg)');
  act(() => button.click());
  expect(onVehicleTap).toHaveBeenCalledTimes(1);
  controller.icons = { motor: 'pcx', mobil: 'arrow' };
  controller.fix = fixAt(-6.9, 107.6, 2000, 180);
  notify();
  const marker = button.querySelector<HTMLElement>('[data-icon="pcx"]')!;
  expect(marker.style.transform).toBe('rotate(180deg)');
  expect(marker.querySelector('img')!.getAttribute('src')).toMatch(/assets\/vehicles\/pcx\.png$/);
  // The same element carries on: the icon is never replaced per fix.
  expect(host.querySelector(`button[aria-label="${vehicleButtonLabel}"]`)).toBe(button);
});

test('a failed tile shows the notice after the frame, and it stays', () => {
  const map = mount();
  let layer: CachedTileLayer | undefined;
  map.eachLayer((l) => {
    if (l instanceof CachedTileLayer) layer = l;
  });
  const tile = document.createElement('img');
  act(() => {
    layer!.fire('tileerror', { error: new Error('offline'), tile, coords: L.point(0, 0) });
  });
  expect(host.textContent).not.toContain(tileFailureNotice);
  act(() => runFrame());
  expect(host.textContent).toContain(tileFailureNotice);
  // A later successful tile does not take the notice down, since nothing sets the failure flag
  // back.
  act(() => layer!.fire('tileload', { tile, coords: L.point(0, 0) }));
  notify();
  expect(host.textContent).toContain(tileFailureNotice);
});

test.each([
  { dark: true, background: '#172536', filtered: true },
  { dark: false, background: '#E9EEE7', filtered: false },
])('theme dark=$dark: background $background', ({ dark, background, filtered }) => {
  const map = mount(dark);
  const container = host.querySelector<HTMLElement>('.jalvio-map')!;
  expect(container.style.background.toUpperCase()).toContain(background.toUpperCase().slice(1));
  const filter = map.getContainer().style.getPropertyValue(tileFilterProperty);
  if (!filtered) return expect(filter).toBe('none');
  // The id contains a generated part, so it is read from the property; finding the element proves
  // that the reference resolves.
  const id = /url\(#(.+)\)/.exec(filter)![1]!;
  const element = host.querySelector(`filter[id="${id}"]`)!;
  // SVG filters work in linearRGB by default, where the same matrix would give different colours.
  expect(element.getAttribute('color-interpolation-filters')).toBe('sRGB');
  expect(element.querySelector('feColorMatrix')!.getAttribute('values')).toBe(feColorMatrixValues());
});

test('with a start to wait for, the map is made once it settles, with its tiles, and not when unmounted first', async () => {
  let start = () => {};
  // Each call makes a new promise and overwrites `start`, so `start` settles the latest mount's
  // wait only.
  const makeAfter = vi.fn(() => new Promise<void>((resolve) => (start = resolve)));
  const before = maps.length;
  const render = () => mount(false, makeAfter);
  render();
  expect(maps.length).toBe(before);
  expect(host.querySelector('.jalvio-map')).not.toBeNull();
  await act(async () => start());
  expect(maps.length).toBe(before + 1);
  expect(host.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);

  act(() => root.unmount());
  root = createRoot(host);
  render();
  act(() => root.unmount());
  root = createRoot(host);
  // The wait settles after its container is gone. The `live` flag must stop the map from being
  // made, so the count stays where the first mount left it.
  await act(async () => start());
  expect(maps.length).toBe(before + 1);
});
