// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MapRotation, turnedClass } from './map-rotation';

/**
 * Together these give a diagonal of hypot(360, 760) ≈ 840.95, so the turned container should
 * become 841px wide.
 */
const width = 360;
const height = 760;

let frame: HTMLDivElement;
let map: L.Map;
let rotation: MapRotation;

beforeEach(() => {
  // Without 3D support placeTile returns early and Leaflet positions tiles by left and top, so
  // there would be no transforms to compare.
  vi.spyOn(L.Browser, 'any3d', 'get').mockReturnValue(true);
  for (const [name, value] of [
    ['clientWidth', width],
    ['clientHeight', height],
  ] as const) {
    // A plain function, because an arrow would not receive the measured element as `this`; `frame`
    // is read at call time, so the spies can go in before it exists.
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      if (this === frame) return value;
      // The container is as large as its inline size while turned, and the frame's size otherwise.
      return this.classList.contains('jalvio-map') ? parseFloat(this.style.width) || value : 0;
    });
  }
  frame = document.createElement('div');
  const container = document.createElement('div');
  container.className = 'jalvio-map';
  frame.append(container);
  document.body.append(frame);
  map = L.map(container, { fadeAnimation: false, zoomAnimation: false }).setView([-6.9, 107.6], 14);
  L.tileLayer('https://tiles.test/{z}/{x}/{y}.png').addTo(map);
  // Created after the tile layer, so the constructor's pass over existing layers is what hooks its
  // tileloadstart.
  rotation = new MapRotation(
    map,
    frame,
    container,
    () => true,
    () => undefined,
  );
});

afterEach(() => {
  // Goes first, while the map still exists: it unhooks the layers and cancels any turn still
  // waiting for an animation frame.
  rotation.dispose();
  map.remove();
  frame.remove();
  vi.restoreAllMocks();
});

const tiles = () => [...map.getContainer().querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
const position = (tile: HTMLElement) => (tile as HTMLElement & { _leaflet_pos: L.Point })._leaflet_pos;

test('while turned, tiles old and new sit at their places by 2D translates; back north, by 3D ones', () => {
  expect(tiles().length).toBeGreaterThan(0);
  rotation.setBearing(90, { animate: false });
  const container = map.getContainer();
  expect(container.classList).toContain(turnedClass);
  // The square of the frame's diagonal asked Leaflet for more tiles, which are flat as well.
  expect(container.style.width).toBe(`${Math.ceil(Math.hypot(width, height))}px`);
  // Brings in tiles that did not exist at the turn, which are flattened by the tileloadstart
  // handler and not by flattenTiles.
  map.panBy([600, 0], { animate: false });
  for (const tile of tiles()) {
    const { x, y } = position(tile);
    expect(tile.style.transform).toBe(`translate(${x}px, ${y}px)`);
  }
  rotation.setBearing(0, { animate: false });
  expect(container.classList).not.toContain(turnedClass);
  for (const tile of tiles()) {
    const { x, y } = position(tile);
    expect(tile.style.transform).toBe(`translate3d(${x}px, ${y}px, 0)`);
  }
});

/**
 * Two fingers opposite each other about (180, 380), the frame's centre. `spread` is half their
 * distance, so touches(0, 80) puts them at x 100 and 260.
 */
const touches = (degrees: number, spread: number) => {
  const a = (degrees * Math.PI) / 180;
  const [dx, dy] = [Math.cos(a) * spread, Math.sin(a) * spread];
  return [
    { clientX: 180 - dx, clientY: 380 - dy },
    { clientX: 180 + dx, clientY: 380 + dy },
  ] as unknown as Touch[];
};

// Leaflet's pinch follows the fingers by touchmove on the document.
test.each([
  { moves: [[6, 80]], heard: [false] },
  { moves: [[0, 90]], heard: [true] },
  {
    moves: [
      [0, 90],
      [6, 80],
    ],
    heard: [true, true],
  },
  {
    moves: [
      [4, 82],
      [8, 78],
    ],
    heard: [false, false],
  },
])(
  "Leaflet's pinch hears fingers that spread or close, not fingers that only turn: $moves -> $heard",
  ({ moves, heard }) => {
    const seen: boolean[] = [];
    let last = false;
    const listener = () => (last = true);
    document.addEventListener('touchmove', listener);
    // The baseline is angle 0 and spread 80: 90 is a change of 12.5%, past the 5% threshold, while
    // 82 and 78 are 2.5% and stay unheard. All turns here are under 12 degrees, so none starts a
    // rotation.
    frame.dispatchEvent(new TouchEvent('touchstart', { touches: touches(0, 80), bubbles: true }));
    for (const [degrees, spread] of moves) {
      // Reset per move, so an earlier heard move cannot count for this one.
      last = false;
      frame.dispatchEvent(
        new TouchEvent('touchmove', { touches: touches(degrees!, spread!), bubbles: true }),
      );
      seen.push(last);
    }
    document.removeEventListener('touchmove', listener);
    expect(seen).toEqual(heard);
  },
);
