/*
 * Drives a long press on fake timers, so the 500 ms limit is tested to the millisecond without
 * waiting. Each case gets a fresh press with a counting callback.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LongPress } from './long-press';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function press() {
  const opened = vi.fn();
  return { opened, press: new LongPress(opened) };
}

// The rows sit on both sides of the two limits: 500 ms already opens, and 10 px is still allowed.
test.each([
  { name: 'a touch held 500 ms opens once', held: 500, moved: 0, opens: 1 },
  { name: 'a touch held 499 ms is a tap', held: 499, moved: 0, opens: 0 },
  { name: 'a finger that moves 11 px is a scroll', held: 800, moved: 11, opens: 0 },
  { name: 'a finger that trembles 10 px still presses', held: 800, moved: 10, opens: 1 },
])('$name', ({ held, moved, opens }) => {
  const { opened, press: p } = press();
  p.down(100, 100, 'touch');
  p.move(100 + moved, 100);
  vi.advanceTimersByTime(held);
  p.cancel();
  // Time runs on after the cancel to show that no leftover timer opens later.
  vi.advanceTimersByTime(1000);
  expect(opened).toHaveBeenCalledTimes(opens);
});

test('a browser that also sends the context menu after the long press opens it once', () => {
  const { opened, press: p } = press();
  p.down(0, 0, 'touch');
  vi.advanceTimersByTime(600);
  p.contextMenu();
  expect(opened).toHaveBeenCalledTimes(1);
  // The first menu event used up the long press that had fired, so this one counts as new.
  p.contextMenu();
  expect(opened).toHaveBeenCalledTimes(2);
});

test('a right click opens through the context menu; a held mouse button does not', () => {
  const { opened, press: p } = press();
  p.down(0, 0, 'mouse');
  vi.advanceTimersByTime(1000);
  expect(opened).not.toHaveBeenCalled();
  p.contextMenu();
  expect(opened).toHaveBeenCalledTimes(1);
});
