import { describe, expect, test } from 'vitest';
import {
  initialBearingState,
  isNorthUp,
  northLock,
  planBearing,
  riderTurned,
  shortestTurn,
  type BearingInput,
  type BearingState,
} from './bearing';

const route = {};
const navigating: BearingInput = {
  fix: { time: 1000, speed: 10, heading: 90 },
  route,
  navigating: true,
  following: true,
  headingUp: true,
};
const fix = (time: number, speed: number, heading: number) => ({ time, speed, heading });

/** Feeds inputs one after the other and returns each turn. */
function run(inputs: BearingInput[], state: BearingState = initialBearingState) {
  const turns: (number | null)[] = [];
  for (const input of inputs) {
    const plan = planBearing(state, input);
    state = plan.state;
    turns.push(plan.turn);
  }
  return { turns, state };
}

describe('heading-up', () => {
  test.each([
    {
      name: 'a moving rider turns the map to the heading, eased',
      input: navigating,
      turn: 90,
      animate: true,
    },
    {
      name: 'below 2 m/s the map holds',
      input: { ...navigating, fix: fix(1000, 1.9, 90) },
      turn: null,
      animate: false,
    },
    {
      name: 'a standing rider with a heading of noise holds',
      input: { ...navigating, fix: fix(1000, 0, 231) },
      turn: null,
      animate: false,
    },
    { name: 'not while panned away', input: { ...navigating, following: false }, turn: null, animate: false },
    { name: 'not when switched off', input: { ...navigating, headingUp: false }, turn: null, animate: false },
    {
      name: 'not without navigation',
      input: { ...navigating, navigating: false, route: null },
      turn: null,
      animate: false,
    },
  ])('$name', ({ input, turn, animate }) => {
    const plan = planBearing({ ...initialBearingState, wasNavigating: input.navigating }, input);
    expect([plan.turn, plan.animate]).toEqual([turn, animate]);
  });

  test('one turn per fix, small wobbles wait, the same fix twice does nothing', () => {
    const { turns } = run([
      { ...navigating, fix: fix(1000, 10, 90) },
      { ...navigating, fix: fix(1000, 10, 120) },
      { ...navigating, fix: fix(2000, 10, 93) },
      { ...navigating, fix: fix(3000, 10, 100) },
      { ...navigating, fix: fix(4000, 10, 350) },
    ]);
    expect(turns).toEqual([90, null, null, 100, 350]);
  });

  test('the compass keeps north-up until the next navigation starts', () => {
    let { state } = run([navigating]);
    state = northLock(state);
    const held = run([{ ...navigating, fix: fix(2000, 10, 180) }], state);
    expect(held.turns).toEqual([null]);
    const next = run(
      [
        { ...navigating, navigating: false, route: null },
        { ...navigating, fix: fix(3000, 10, 180) },
      ],
      held.state,
    );
    expect(next.turns).toEqual([null, 180]);
  });

  test('navigation ending or the setting switched off turns heading-up back to north', () => {
    const { state } = run([navigating]);
    expect(planBearing(state, { ...navigating, navigating: false, route: null }).turn).toBe(0);
    expect(planBearing(state, { ...navigating, headingUp: false })).toMatchObject({ turn: 0, animate: true });
  });

  test('the route preview is north-up at once, even after the rider turned the map', () => {
    const turned = riderTurned(initialBearingState, 300);
    const plan = planBearing(turned, { ...navigating, navigating: false });
    expect([plan.turn, plan.animate, plan.state.bearing]).toEqual([0, false, 0]);
  });

  test("the rider's own rotation stays after navigation ends", () => {
    const { state } = run([navigating]);
    const own = riderTurned(state, 45);
    expect(planBearing(own, { ...navigating, navigating: false, route: null }).turn).toBeNull();
  });
});

test.each([
  [350, 10, 20],
  [10, 350, -20],
  [0, 180, 180],
  [90, 90, 0],
])('shortest turn from %d to %d is %d', (from, to, turn) => {
  expect(shortestTurn(from, to)).toBe(turn);
});

test.each([
  [0, true],
  [359.7, true],
  [0.6, false],
  [180, false],
])('bearing %d is north-up: %s', (bearing, north) => {
  expect(isNorthUp(bearing)).toBe(north);
});
