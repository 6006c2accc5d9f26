import { describe, expect, test } from 'vitest';
import {
  followZoom,
  frameTarget,
  initialCameraState,
  planCamera,
  type CameraInput,
  type CameraState,
} from './camera';

const route = { points: [{ lat: -6.9, lng: 107.6 }] };
const otherRoute = { points: [{ lat: -6.8, lng: 107.5 }] };
const fix = { lat: -6.91, lng: 107.61, time: 5000 };

const idle: CameraInput = { fix, following: true, route: null, navigating: false, recenterCount: 0 };
const seen: CameraState = { lastFixTime: 5000, lastRecenter: 0, lastRoute: null };

describe('planCamera', () => {
  test.each([
    {
      name: 'first fix moves the camera',
      state: initialCameraState,
      input: idle,
      follow: true,
      frame: false,
    },
    { name: 'the same fix again does nothing', state: seen, input: idle, follow: false, frame: false },
    {
      name: 'a new fix moves the camera',
      state: seen,
      input: { ...idle, fix: { ...fix, time: 6000 } },
      follow: true,
      frame: false,
    },
    {
      name: 'after a gesture fixes do not move it',
      state: seen,
      input: { ...idle, following: false, fix: { ...fix, time: 6000 } },
      follow: false,
      frame: false,
    },
    {
      name: 'recentre moves it without a new fix',
      state: seen,
      input: { ...idle, recenterCount: 1 },
      follow: true,
      frame: false,
    },
    {
      name: 'no fix, nothing to follow',
      state: initialCameraState,
      input: { ...idle, fix: null },
      follow: false,
      frame: false,
    },
    {
      name: 'a new route in preview is framed, not followed',
      state: seen,
      input: { ...idle, route, fix: { ...fix, time: 6000 } },
      follow: false,
      frame: true,
    },
    {
      name: 'the same route in preview: camera stays',
      state: { ...seen, lastRoute: route },
      input: { ...idle, route, fix: { ...fix, time: 6000 } },
      follow: false,
      frame: false,
    },
    {
      name: 'recentre in preview brings the camera to the rider',
      state: { ...seen, lastRoute: route },
      input: { ...idle, route, recenterCount: 1 },
      follow: true,
      frame: false,
    },
    {
      name: 'after that recentre, new fixes in preview leave the camera',
      state: { ...seen, lastRoute: route, lastRecenter: 1 },
      input: { ...idle, route, recenterCount: 1, fix: { ...fix, time: 6000 } },
      follow: false,
      frame: false,
    },
    {
      name: 'navigation follows and raises recentre',
      state: { ...seen, lastRoute: route },
      input: { ...idle, route, navigating: true, recenterCount: 1 },
      follow: true,
      frame: false,
    },
    {
      name: 'a route replaced while navigating is not framed',
      state: { ...seen, lastRoute: route },
      input: { ...idle, route: otherRoute, navigating: true, fix: { ...fix, time: 6000 } },
      follow: true,
      frame: false,
    },
    {
      name: 'a cancelled route lets following resume',
      state: { ...seen, lastRoute: route },
      input: { ...idle, fix: { ...fix, time: 6000 } },
      follow: true,
      frame: false,
    },
  ])('$name', ({ state, input, follow, frame }) => {
    const plan = planCamera(state, input, true);
    expect(plan.follow).toEqual(follow ? { lat: input.fix!.lat, lng: input.fix!.lng } : null);
    expect(plan.frame).toBe(frame);
    expect(plan.state.lastRoute).toBe(input.route ?? null);
  });

  test('before the map is ready the stamps move but the camera does not', () => {
    const plan = planCamera(initialCameraState, { ...idle, recenterCount: 3 }, false);
    expect(plan.follow).toBeNull();
    expect(plan.state).toEqual({ lastFixTime: 5000, lastRecenter: 3, lastRoute: null });
    expect(planCamera(plan.state, { ...idle, recenterCount: 3 }, true).follow).toBeNull();
  });

  test('a cancelled route updates the seen route without framing', () => {
    const plan = planCamera({ ...seen, lastRoute: route }, { ...idle, following: false }, true);
    expect(plan).toEqual({ state: { ...seen, lastRoute: null }, frame: false, follow: null });
  });
});

test.each([
  { zoom: 3, expected: 16 },
  { zoom: 12.9, expected: 16 },
  { zoom: 13, expected: 13 },
  { zoom: 14, expected: 14 },
  { zoom: 19, expected: 19 },
])('follow zoom at $zoom is $expected', ({ zoom, expected }) => {
  expect(followZoom(zoom)).toBe(expected);
});

test.each([
  { name: 'ready with points', route, ready: true, mounted: true, framed: true },
  { name: 'route gone by then', route: null, ready: true, mounted: true, framed: false },
  { name: 'map not ready', route, ready: false, mounted: true, framed: false },
  { name: 'unmounted', route, ready: true, mounted: false, framed: false },
  { name: 'route without points', route: { points: [] }, ready: true, mounted: true, framed: false },
])('frameTarget: $name', ({ route: r, ready, mounted, framed }) => {
  expect(frameTarget({ route: r }, ready, mounted)).toEqual(framed ? r!.points : null);
});
