import { expect, test } from 'vitest';
import { AppFailure } from '../domain';
import { FriendsState } from './friends-state';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const refreshes: ReturnType<typeof deferred>[] = [];
  const state = new FriendsState(() => {
    const d = deferred();
    refreshes.push(d);
    return d.promise;
  });
  return { state, refreshes };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

test('a second action while one runs is ignored, not queued', async () => {
  const { state, refreshes } = setup();
  const steps: string[] = [];
  const first = state.action(async () => steps.push('first'));
  await state.action(async () => steps.push('second'));
  await tick();
  refreshes[0]!.resolve();
  await first;
  expect(steps).toEqual(['first']);
  expect(state.busy).toBe(false);
});

test('a failed step shows its message and skips the refresh', async () => {
  const { state, refreshes } = setup();
  await state.action(async () => {
    throw new AppFailure('Kode teman tidak ditemukan.', 'unknown_code');
  });
  expect(refreshes).toHaveLength(0);
  expect(state.error).toBe('Kode teman tidak ditemukan.');
  expect(state.busy).toBe(false);
});

test('a failed refresh after the step is shown; the next success clears it', async () => {
  const { state, refreshes } = setup();
  const action = state.action(async () => undefined);
  await tick();
  refreshes[0]!.reject(new Error('Format data tidak sesuai.'));
  await action;
  expect(state.error).toBe('Format data tidak sesuai.');
  const load = state.load();
  refreshes[1]!.resolve();
  await load;
  expect(state.error).toBeNull();
});

test('load runs beside a busy action', async () => {
  const { state, refreshes } = setup();
  void state.action(() => new Promise(() => undefined));
  void state.load();
  expect(refreshes).toHaveLength(1);
});

test('a result after the page was left is dropped', async () => {
  const { state, refreshes } = setup();
  const load = state.load();
  state.leave();
  refreshes[0]!.reject(
    new AppFailure('Tidak terhubung ke layanan. Periksa internet dan coba lagi.', 'offline'),
  );
  await load;
  expect(state.error).toBeNull();
});

test('a load of an earlier visit neither clears the busy flag nor sets the error of a new one', async () => {
  const { state, refreshes } = setup();
  const early = state.load();
  state.leave();
  state.enter();
  const current = state.load();
  refreshes[0]!.reject(new Error('lama'));
  await early;
  expect(state).toMatchObject({ busy: true, error: null });
  refreshes[1]!.resolve();
  await current;
  expect(state.busy).toBe(false);
});
