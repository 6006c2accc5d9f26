import { describe, expect, test, vi } from 'vitest';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import {
  activationWaitMs,
  bannerStep,
  mayReload,
  registerServiceWorker,
  updateCheckDue,
  updateCheckSpacingMs,
  WebUpdate,
  type BannerStep,
} from './pwa';

vi.mock('virtual:pwa-register', () => ({ registerSW: () => () => Promise.resolve() }));

describe('bannerStep', () => {
  test.each<{
    name: string;
    waiting: boolean;
    busy: boolean;
    shown: boolean;
    seen: boolean;
    step: BannerStep;
  }>([
    { name: 'nothing new', waiting: false, busy: false, shown: false, seen: false, step: 'none' },
    { name: 'a new version while idle', waiting: true, busy: false, shown: false, seen: false, step: 'show' },
    { name: 'held during an action', waiting: true, busy: true, shown: false, seen: false, step: 'none' },
    {
      name: 'withdrawn when an action starts',
      waiting: true,
      busy: true,
      shown: true,
      seen: false,
      step: 'withdraw',
    },
    { name: 'left up while idle', waiting: true, busy: false, shown: true, seen: false, step: 'none' },
    { name: 'once per version', waiting: true, busy: false, shown: false, seen: true, step: 'none' },
  ])('$name', ({ waiting, busy, shown, seen, step }) => {
    expect(bannerStep({ waiting, busy }, { shown, seen })).toBe(step);
  });

  test('a banner withdrawn by an action is offered again when the action is over', () => {
    const banner = { shown: false, seen: false };
    expect(bannerStep({ waiting: true, busy: false }, banner)).toBe('show');
    expect(bannerStep({ waiting: true, busy: true }, { ...banner, shown: true })).toBe('withdraw');
    expect(bannerStep({ waiting: true, busy: false }, banner)).toBe('show');
  });
});

test.each([
  { waiting: true, busy: false, allowed: true },
  { waiting: true, busy: true, allowed: false },
  { waiting: false, busy: false, allowed: false },
])('mayReload waiting=$waiting busy=$busy', ({ waiting, busy, allowed }) => {
  expect(mayReload({ waiting, busy })).toBe(allowed);
});

test.each([
  { since: 0, due: false },
  { since: updateCheckSpacingMs - 1, due: false },
  { since: updateCheckSpacingMs, due: true },
])('updateCheckDue $since ms after the last check', ({ since, due }) => {
  expect(updateCheckDue(1_000_000 + since, 1_000_000)).toBe(due);
});

function harness() {
  let options: RegisterSWOptions = {};
  const updateSW = vi.fn((_reload?: boolean) => Promise.resolve());
  const register = vi.fn((given: RegisterSWOptions) => {
    options = given;
    return updateSW;
  });
  const listeners: ((state: LifecycleState) => void)[] = [];
  const lifecycle: Lifecycle = {
    observe: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
  };
  let now = 1_000_000;
  let controllerChange: (() => void) | null = null;
  const reloadPage = vi.fn();
  const timers: { run: () => void; at: number }[] = [];
  const update = new WebUpdate({
    register,
    lifecycle,
    now: () => now,
    onControllerChange: (listener) => (controllerChange = listener),
    reloadPage,
    setTimer: (run, ms) => timers.push({ run, at: now + ms }),
  });
  return {
    update,
    register,
    updateSW,
    options: () => options,
    reloadPage,
    takeControl: () => controllerChange?.(),
    emit: (state: LifecycleState) => listeners.forEach((listener) => listener(state)),
    advance: (ms: number) => {
      now += ms;
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

describe('WebUpdate', () => {
  test('registers once, immediately, and reports a waiting version', () => {
    const h = harness();
    const listener = vi.fn();
    h.update.subscribe(listener);
    h.update.start();
    h.update.start();
    expect(h.register).toHaveBeenCalledTimes(1);
    expect(h.options().immediate).toBe(true);
    expect(h.update.waiting).toBe(false);
    h.options().onNeedRefresh!();
    expect(h.update.waiting).toBe(true);
    expect(listener).toHaveBeenCalled();
  });

  test('reload activates the waiting version and reloads the page once the new version controls it', async () => {
    const h = harness();
    h.update.start();
    await h.update.reload();
    expect(h.updateSW).not.toHaveBeenCalled();
    h.options().onNeedRefresh!();
    await h.update.reload();
    await h.update.reload();
    expect(h.updateSW).toHaveBeenCalledTimes(1);
    expect(h.updateSW).toHaveBeenCalledWith(true);
    expect(h.reloadPage).not.toHaveBeenCalled();
    // Regression: a version found by the browser's own check activated without the page reloading.
    h.takeControl();
    expect(h.reloadPage).toHaveBeenCalledTimes(1);
    h.advance(activationWaitMs);
    expect(h.reloadPage).toHaveBeenCalledTimes(1);
  });

  test('a tapped version that does not take control in time still gets its reload, once', async () => {
    const h = harness();
    h.update.start();
    h.options().onNeedRefresh!();
    await h.update.reload();
    h.advance(activationWaitMs - 1);
    expect(h.reloadPage).not.toHaveBeenCalled();
    h.advance(1);
    expect(h.reloadPage).toHaveBeenCalledTimes(1);
    h.takeControl();
    expect(h.reloadPage).toHaveBeenCalledTimes(1);
  });

  test('looks for a new version on coming back, at most every 15 minutes, offline failures ignored', () => {
    const h = harness();
    h.update.start();
    const update = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    h.options().onRegisteredSW!('/sw.js', { update } as unknown as ServiceWorkerRegistration);
    h.emit('resumed');
    expect(update).not.toHaveBeenCalled();
    h.advance(updateCheckSpacingMs);
    h.emit('hidden');
    expect(update).not.toHaveBeenCalled();
    h.emit('resumed');
    h.emit('resumed');
    expect(update).toHaveBeenCalledTimes(1);
  });
});

test.each([
  { name: 'the web build registers', native: false, supported: true, registered: true },
  { name: 'the Android app does not', native: true, supported: true, registered: false },
  { name: 'a browser without workers does not', native: false, supported: false, registered: false },
])('$name', ({ native, supported, registered }) => {
  const h = harness();
  registerServiceWorker(h.update, native, supported);
  expect(h.register).toHaveBeenCalledTimes(registered ? 1 : 0);
});
