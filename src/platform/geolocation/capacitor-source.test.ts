import { expect, test } from 'vitest';
import { fromCapacitor, mapPermission, toGeolocationError } from './capacitor-source';

test.each([
  ['granted', 'granted'],
  ['prompt', 'denied'],
  ['prompt-with-rationale', 'denied'],
  ['denied', 'deniedForever'],
  ['something else', 'unknown'],
])('permission %s reads as %s', (state, expected) => {
  expect(mapPermission(state)).toBe(expected);
});

test.each([
  [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
  [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
  [{ code: 3, message: 'Timeout expired' }, 'timeout'],
  [new Error('Location services are not enabled'), 'disabled'],
  [new Error('Location permission was denied'), 'denied'],
  ['odd', 'unavailable'],
])('error %o becomes %s', (error, code) => {
  expect(toGeolocationError(error).code).toBe(code);
});

test('a browser position without speed and with NaN heading reads both as null', () => {
  const position = fromCapacitor({
    timestamp: 1000,
    coords: {
      latitude: -6.2,
      longitude: 106.8,
      accuracy: 7,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: Number.NaN,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: Number.NaN,
    },
  });
  expect(position).toEqual({ lat: -6.2, lng: 106.8, accuracy: 7, speed: null, heading: null, time: 1000 });
});
