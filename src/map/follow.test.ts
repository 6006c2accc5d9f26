// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mapRenderer } from './canvas-renderer';
import { followTo } from './follow';
import { boxedLayout } from '../testing/happy-dom-layout';

// The map's container gets a phone-sized box.
const width = 412;
const height = 915;
boxedLayout('follow-test', width, height);

const start = L.latLng(-6.9175, 107.6191);
let map: L.Map;
let element: HTMLDivElement;
let moveEnds: number;

/** The target `dx`, `dy` container pixels from the centre. */
const aside = (dx: number, dy: number) => map.containerPointToLatLng(map.getSize().divideBy(2).add([dx, dy]));

beforeEach(() => {
  element = document.createElement('div');
  element.className = 'follow-test';
  document.body.appendChild(element);
  map = L.map(element, {
    center: start,
    zoom: 16,
    renderer: mapRenderer(),
    zoomAnimation: false,
    fadeAnimation: false,
  });
  const Grid = L.GridLayer.extend({
    createTile: () => document.createElement('div'),
  }) as new () => L.GridLayer;
  new Grid().addTo(map);
  L.polyline([start, aside(30, 30)]).addTo(map);
  moveEnds = 0;
  map.on('moveend', () => moveEnds++);
});

afterEach(() => {
  map.remove();
  element.remove();
});

describe('followTo', () => {
  test('a step inside what is loaded and drawn moves the map pane alone', () => {
    const target = aside(12, -20);
    followTo(map, target, 16);
    expect(moveEnds).toBe(0);
    expect(map.getCenter().distanceTo(target)).toBeLessThan(3);
    expect(map.latLngToContainerPoint(target).distanceTo(map.getSize().divideBy(2))).toBeLessThan(1.5);
  });

  test('steps add up until the view would leave the drawn canvas; that step is a full move', () => {
    // The canvas reaches 10 % of the width (41 pixels) past each side.
    for (let i = 1; i <= 4; i++) followTo(map, aside(10, 0), 16);
    expect(moveEnds).toBe(0);
    followTo(map, aside(10, 0), 16);
    expect(moveEnds).toBe(1);
    // The full move redrew around the new centre, so small steps are cheap again.
    followTo(map, aside(10, 0), 16);
    expect(moveEnds).toBe(1);
  });

  test('a step whose tiles are not there yet is a full move, so the grid loads them', () => {
    const grid = Object.values((map as unknown as { _layers: Record<string, L.Layer> })._layers).find(
      (layer) => layer instanceof L.GridLayer,
    ) as unknown as { _tiles: Record<string, unknown> };
    for (const key of Object.keys(grid._tiles)) delete grid._tiles[key];
    followTo(map, aside(5, 5), 16);
    expect(moveEnds).toBe(1);
    expect(Object.keys(grid._tiles).length).toBeGreaterThan(0);
  });

  test('a tile the grid dropped after a cheap step makes the next step in the same range a full move', () => {
    followTo(map, aside(3, 0), 16);
    expect(moveEnds).toBe(0);
    const grid = Object.values((map as unknown as { _layers: Record<string, L.Layer> })._layers).find(
      (layer) => layer instanceof L.GridLayer,
    ) as unknown as { _tiles: Record<string, unknown>; _removeTile(key: string): void };
    grid._removeTile(Object.keys(grid._tiles)[0]!);
    followTo(map, aside(3, 0), 16);
    expect(moveEnds).toBe(1);
  });

  test.each([
    ['another zoom', () => aside(5, 5), 17],
    ['a jump further than the screen', () => aside(width * 2, 0), 16],
  ])('%s goes through setView', (_name, target, zoom) => {
    const goal = target();
    followTo(map, goal, zoom);
    expect(moveEnds).toBe(1);
    expect(map.getZoom()).toBe(zoom);
    expect(map.getCenter().distanceTo(goal)).toBeLessThan(3);
  });

  test('the same centre again does nothing', () => {
    followTo(map, map.getCenter(), 16);
    expect(moveEnds).toBe(0);
  });
});
