/*
 * Exercises the link between the map screen and a page stack that arrives later, with mock
 * functions as the stack. The tests cover calls made before `attach`, the signal that the stack is
 * wanted, and the one-way switch that brings the map in.
 */
import { expect, test, vi } from 'vitest';
import { PageStackLink } from './page-stack';

test('what the map asks of the stack before it arrives runs once it does, in order', async () => {
  const link = new PageStackLink('/');
  const push = vi.fn();
  const toast = vi.fn(async () => undefined);
  link.push('/search');
  const shown = link.toast({ message: 'Izin lokasi' });
  link.push('/settings');
  await Promise.resolve();
  expect(push).not.toHaveBeenCalled();
  link.attach({ push, toast, dismissToast: vi.fn(async () => undefined) });
  // The waiting calls run in the order they were made, so the second push has also run by the time
  // the toast's promise settles.
  await shown;
  expect(push.mock.calls).toEqual([['/search'], ['/settings']]);
  expect(toast).toHaveBeenCalledWith({ message: 'Izin lokasi' });
  link.push('/history');
  expect(push).toHaveBeenLastCalledWith('/history');
});

test.each([
  { name: 'a page pushed', ask: (link: PageStackLink) => link.push('/search') },
  { name: 'a toast', ask: (link: PageStackLink) => void link.toast({ message: 'Izin lokasi' }) },
  { name: "the rider's touch", ask: (link: PageStackLink) => link.want() },
])('$name makes the stack wanted at once', async ({ ask }) => {
  const link = new PageStackLink('/');
  let wanted = false;
  // A promise's state can't be read directly, so a flag records it, and one microtask turn lets
  // the callback run.
  void link.wanted.then(() => (wanted = true));
  await Promise.resolve();
  expect(wanted).toBe(false);
  ask(link);
  await Promise.resolve();
  expect(wanted).toBe(true);
});

test.each([
  { start: '/', wanted: true },
  { start: '/settings', wanted: false },
])('opened on $start, the map is made at once: $wanted', ({ start, wanted }) => {
  const link = new PageStackLink(start);
  expect(link.mapWanted).toBe(wanted);
  const heard = vi.fn();
  link.subscribe(heard);
  link.wantMap();
  link.wantMap();
  expect(link.mapWanted).toBe(true);
  // From '/settings' the first call flips the flag and notifies, and the second returns early;
  // from '/' both return early.
  expect(heard).toHaveBeenCalledTimes(wanted ? 0 : 1);
});
