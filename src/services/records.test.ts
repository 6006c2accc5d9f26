import { describe, expect, test } from 'vitest';
import { AppFailure, ParseError } from '../domain';
import { encodeJson } from './json-writer';
import { Maneuver, Place, RoutePlan } from './records';

const route = (extra: Record<string, unknown>) => ({ provider: 'osrm', points: [[-6.9, 107.6]], ...extra });

function parseFailure(parse: () => unknown): unknown {
  try {
    parse();
  } catch (error) {
    return error;
  }
  return null;
}

describe('Place', () => {
  test('defaults for absent or null fields', () => {
    expect(Place.fromJson({ name: null })).toEqual(new Place('Tujuan', '', 'osm', { lat: 0, lng: 0 }));
  });

  test('numbers are read tolerantly', () => {
    expect(Place.fromJson({ lat: '-6.9', lng: 107 }).position).toEqual({ lat: 0, lng: 107 });
  });

  test('toJson keeps key order and writes coordinates as reals', () => {
    const place = Place.fromJson({
      provider: 'google',
      lng: 107,
      lat: -6,
      address: 'Bandung',
      name: 'Braga',
    });
    expect(encodeJson(place.toJson())).toBe(
      '{"name":"Braga","address":"Bandung","lat":-6.0,"lng":107.0,"provider":"google"}',
    );
  });
});

describe('RoutePlan and Maneuver', () => {
  test('points are latitude first; steps, distance and seconds are read', () => {
    const plan = RoutePlan.fromJson(
      route({
        attribution: '© OSRM',
        points: [
          [-6.9, 107.6],
          [-6.91, 107.61, 700],
        ],
        steps: [{ text: 'Belok kiri', road: 'Jl. Braga', index: 12.7, type: 'turn', lat: 1, lng: 2 }, {}],
        distance: 1500,
        seconds: '60',
      }),
    );
    expect(plan.points).toEqual([
      { lat: -6.9, lng: 107.6 },
      { lat: -6.91, lng: 107.61 },
    ]);
    expect(plan.steps).toEqual([
      new Maneuver('Belok kiri', 'Jl. Braga', 12),
      new Maneuver('Lanjutkan', '', 0),
    ]);
    expect([plan.distance, plan.seconds]).toEqual([1500, 0]);
  });

  test('a route without steps has no instructions', () => {
    expect(RoutePlan.fromJson(route({ steps: null })).steps).toEqual([]);
  });

  test('toJson reads back to the same route', () => {
    const plan = RoutePlan.fromJson(route({ steps: [{ text: 'Lurus', index: 3 }], distance: 10.5 }));
    expect(RoutePlan.fromJson(JSON.parse(encodeJson(plan.toJson())))).toEqual(plan);
  });

  test.each([
    { name: 'not an object', value: [] },
    { name: 'provider absent', value: { points: [] } },
    { name: 'provider a number', value: route({ provider: 1 }) },
    { name: 'attribution a number', value: route({ attribution: 2 }) },
    { name: 'points absent', value: { provider: 'osrm' } },
    { name: 'points an object', value: route({ points: {} }) },
    { name: 'a point that is not a list', value: route({ points: [{ lat: 1, lng: 2 }] }) },
    { name: 'a point with one element', value: route({ points: [[1]] }) },
    { name: 'steps an object', value: route({ steps: {} }) },
    { name: 'a step that is not an object', value: route({ steps: ['kiri'] }) },
    { name: 'a step type that is a number', value: route({ steps: [{ type: 3 }] }) },
    { name: 'a step text that is a list', value: route({ steps: [{ text: [] }] }) },
    { name: 'a step road that is a boolean', value: route({ steps: [{ road: false }] }) },
    { name: 'a latitude beyond 90', value: route({ points: [[90.5, 107]] }) },
    { name: 'a longitude beyond -180', value: route({ points: [[0, -180.01]] }) },
    { name: 'an overflowing number', value: JSON.parse('{"provider":"osrm","points":[[1e400,0]]}') },
    { name: 'NaN', value: route({ points: [[NaN, 0]] }) },
  ])('$name fails with a parse error that is not an AppFailure', ({ value }) => {
    const error = parseFailure(() => RoutePlan.fromJson(value));
    expect(error).toBeInstanceOf(ParseError);
    expect(error).not.toBeInstanceOf(AppFailure);
  });

  test('an off-globe point is refused in Indonesian', () => {
    expect(() => RoutePlan.fromJson(route({ points: [[91, 0]] }))).toThrow(
      'Rute dari layanan memuat titik dengan koordinat tidak valid.',
    );
  });

  test('a point on the edge of the globe is kept', () => {
    expect(RoutePlan.fromJson(route({ points: [[-90, 180]] })).points).toEqual([{ lat: -90, lng: 180 }]);
  });

  test.each([
    { name: 'Place name', parse: () => Place.fromJson({ name: 5 }) },
    { name: 'Place address', parse: () => Place.fromJson({ address: true }) },
    { name: 'Place provider', parse: () => Place.fromJson({ provider: {} }) },
    { name: 'Place itself', parse: () => Place.fromJson('Braga') },
    { name: 'Maneuver itself', parse: () => Maneuver.fromJson(null) },
  ])('a wrong type in $name fails with a parse error', ({ parse }) => {
    expect(parseFailure(parse)).toBeInstanceOf(ParseError);
  });
});
