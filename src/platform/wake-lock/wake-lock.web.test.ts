import { describe, expect, test } from 'vitest';
import { WebWakeLock } from './wake-lock.web';
import { FakeWakeLockApi } from '../../testing/fake-wake-lock-api';

function setUp() {
  const api = new FakeWakeLockApi();
  const page = { visible: true };
  const lock = new WebWakeLock(api, () => page.visible);
  let changes = 0;
  lock.onChange(() => changes++);
  return { api, page, lock, changes: () => changes };
}

describe('WebWakeLock', () => {
  test('holds once however often it is wished, and lets go', async () => {
    const { api, lock } = setUp();
    await lock.want(true);
    await lock.want(true);
    expect([lock.held, api.requests, api.live.length]).toEqual([true, 1, 1]);
    await lock.want(false);
    expect([lock.held, api.live.length]).toEqual([false, 0]);
  });

  test('overlapping wishes settle on the last one', async () => {
    const { api, lock } = setUp();
    await Promise.all([lock.want(true), lock.want(false), lock.want(true), lock.want(false)]);
    expect([lock.held, api.live.length]).toEqual([false, 0]);
  });

  test('taken again after the page was hidden and shown, never while hidden', async () => {
    const { api, page, lock } = setUp();
    await lock.want(true);
    page.visible = false;
    api.live[0]!.drop();
    expect(lock.held).toBe(false);
    await lock.want(true);
    expect(api.requests).toBe(1);
    page.visible = true;
    await lock.want(true);
    expect([lock.held, api.requests]).toEqual([true, 2]);
  });

  test('a refusal says so, is not asked again every tick, and clears on retry', async () => {
    const { api, lock, changes } = setUp();
    api.refuse = true;
    await lock.want(true);
    await lock.want(true);
    expect([lock.availability, lock.held, api.requests, changes()]).toEqual(['refused', false, 1, 1]);
    api.refuse = false;
    lock.retry();
    await lock.want(true);
    expect([lock.availability, lock.held, api.requests]).toEqual(['available', true, 2]);
  });

  test('without the API it is unsupported and nothing fails', async () => {
    const lock = new WebWakeLock(null, () => true);
    await lock.want(true);
    expect([lock.availability, lock.held]).toEqual(['unsupported', false]);
  });
});
