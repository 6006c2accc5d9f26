// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { TapDragZoom } from './tap-drag-zoom';

let container: HTMLDivElement;
let map: L.Map;
let now = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  for (const [name, value] of [
    ['clientWidth', 360],
    ['clientHeight', 640],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      return this === container ? value : 0;
    });
  }
  container = document.createElement('div');
  document.body.append(container);
  map = L.map(container, { fadeAnimation: false, zoomAnimation: false, minZoom: 3, maxZoom: 19 });
  map.setView([-6.9, 107.6], 14);
  map.addHandler('tapDragZoom', TapDragZoom);
  (map as L.Map & { tapDragZoom: L.Handler }).tapDragZoom.enable();
});

afterEach(() => {
  map.remove();
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const at = (x: number, y: number) => [{ clientX: x, clientY: y }] as unknown as Touch[];
function touch(type: string, touches: Touch[]) {
  container.dispatchEvent(new TouchEvent(type, { touches, bubbles: true }));
}
function tap(x: number, y: number) {
  touch('touchstart', at(x, y));
  touch('touchend', []);
}

// Leaflet's drag pans by touchmove on the document.
test.each([
  { name: 'dragged down a level', gap: 200, offset: 10, dy: 100, zoom: 15, panned: false },
  { name: 'dragged up two levels', gap: 200, offset: 0, dy: -200, zoom: 12, panned: false },
  { name: 'dragged far up, held at the least zoom', gap: 100, offset: 0, dy: -3000, zoom: 3, panned: false },
  { name: 'the second touch too late', gap: 400, offset: 0, dy: 100, zoom: 14, panned: true },
  { name: 'the second touch too far away', gap: 200, offset: 60, dy: 100, zoom: 14, panned: true },
])('tap, touch again and drag: $name', ({ gap, offset, dy, zoom, panned }) => {
  const started = vi.fn();
  map.on('zoomstart', started);
  const heard: number[] = [];
  const listener = (event: Event) => heard.push((event as TouchEvent).touches[0]!.clientY);
  document.addEventListener('touchmove', listener);
  tap(100, 300);
  vi.setSystemTime((now += gap));
  const anchor = L.point(100 + offset, 300);
  const place = map.containerPointToLatLng(anchor);
  touch('touchstart', at(anchor.x, anchor.y));
  for (const step of [0.5, 1]) touch('touchmove', at(anchor.x, anchor.y + dy * step));
  touch('touchend', []);
  document.removeEventListener('touchmove', listener);
  expect(map.getZoom()).toBe(zoom);
  expect(heard.length > 0).toBe(panned);
  expect(started.mock.calls.length > 0).toBe(!panned);
  if (zoom !== 3 && !panned) {
    // The tapped place stays under the finger, but for Leaflet's rounding to whole pixels.
    expect(map.latLngToContainerPoint(place).distanceTo(anchor)).toBeLessThanOrEqual(1);
  }
});

test('a double tap that does not drag is left to the map, and a drag without a tap before it pans', () => {
  const started = vi.fn();
  map.on('zoomstart', started);
  tap(100, 300);
  vi.setSystemTime((now += 150));
  tap(102, 301);
  vi.setSystemTime((now += 150));
  const heard = vi.fn();
  document.addEventListener('touchmove', heard);
  touch('touchstart', at(100, 300));
  touch('touchmove', at(100, 400));
  touch('touchend', []);
  document.removeEventListener('touchmove', heard);
  expect(started).not.toHaveBeenCalled();
  expect(map.getZoom()).toBe(14);
  expect(heard).toHaveBeenCalled();
});

test('the click the browser may send after a drag that zoomed does not reach the map', () => {
  const clicked = vi.fn();
  map.on('click dblclick', clicked);
  tap(100, 300);
  vi.setSystemTime((now += 100));
  touch('touchstart', at(100, 300));
  touch('touchmove', at(100, 420));
  touch('touchend', []);
  container.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  expect(clicked).not.toHaveBeenCalled();
  // The next touch is a gesture of its own again.
  touch('touchstart', at(100, 300));
  touch('touchend', []);
  container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 300 }));
  expect(clicked).toHaveBeenCalledTimes(1);
});

test('a second finger ends the zoom, and the finger left behind does not take it up again', () => {
  tap(100, 300);
  vi.setSystemTime((now += 100));
  touch('touchstart', at(100, 300));
  for (const y of [350, 400, 450, 500, 550]) touch('touchmove', at(100, y));
  touch('touchstart', [...at(100, 550), ...at(200, 400)]);
  expect(map.getZoom()).toBe(17);
  touch('touchend', at(100, 550));
  for (const y of [520, 480, 440, 420]) touch('touchmove', at(100, y));
  touch('touchend', []);
  expect(map.getZoom()).toBe(17);
});
