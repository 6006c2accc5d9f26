// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test, vi } from 'vitest';

/**
 * Mock factories are lifted above ordinary declarations, so the lists they write to must be
 * hoisted too.
 */
const lifecycle = vi.hoisted(() => ({ willEnter: [] as (() => void)[], willLeave: [] as (() => void)[] }));

vi.mock('@ionic/react', () => ({
  useIonViewWillEnter: (callback: () => void) => lifecycle.willEnter.push(callback),
  useIonViewWillLeave: (callback: () => void) => lifecycle.willLeave.push(callback),
}));

const { usePageEnter } = await import('./use-page-enter');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Takes the newest callback, because each render adds another and the lists are not emptied
 * between tests; an older one would belong to an earlier page.
 */
const fire = (callbacks: (() => void)[]) => callbacks.at(-1)!();

function mount() {
  const enter = vi.fn();
  function Page() {
    usePageEnter(enter);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<Page />));
  return { enter, unmount: () => act(() => root.unmount()) };
}

test('the mount counts as the first entry, also when the toolkit announces it afterwards', () => {
  const { enter, unmount } = mount();
  expect(enter).toHaveBeenCalledTimes(1);
  // The mount left the skip flag set, so this announcement uses it up and the count stays at 1.
  fire(lifecycle.willEnter);
  expect(enter).toHaveBeenCalledTimes(1);
  fire(lifecycle.willLeave);
  fire(lifecycle.willEnter);
  expect(enter).toHaveBeenCalledTimes(2);
  unmount();
});

test('a page opened from the address bar (no announced entry) still counts its next entry', () => {
  const { enter, unmount } = mount();
  // Leaving clears the skip flag that no announcement used up, so the next entry counts: 1 + 1 =
  // 2.
  fire(lifecycle.willLeave);
  fire(lifecycle.willEnter);
  expect(enter).toHaveBeenCalledTimes(2);
  unmount();
});
