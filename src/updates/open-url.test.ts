// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { openExternalUrl } from './open-url';

const { inAppBrowser } = vi.hoisted(() => ({ inAppBrowser: vi.fn(async () => undefined) }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: inAppBrowser } }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));

afterEach(() => vi.restoreAllMocks());

const apk = 'https://jalvio.example/installer/jalvio-1.1.0.apk?v=' + 'cd'.repeat(32);

test('on the phone the package address goes to another app, not to a tab inside the app', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  expect(await openExternalUrl(apk)).toBe(true);
  expect(open).toHaveBeenCalledWith(apk, '_blank', 'noopener');
  expect(inAppBrowser).not.toHaveBeenCalled();
});

test('an opener that throws is a refused hand-over', async () => {
  vi.spyOn(window, 'open').mockImplementation(() => {
    throw new Error('blocked');
  });
  await expect(openExternalUrl(apk)).rejects.toThrow('blocked');
});
