import { expect, test } from 'vitest';
import { firstViewTiles } from '../src/platform/tiles/early-tiles';
import { firstScript } from './vite-first-script';

/** Runs the script as a page's head would, with the page's globals stubbed; returns what it asked for. */
function runInPage(code: string, page: { path: string; online?: boolean; stored?: Record<string, string> }) {
  const asked: { url: string; init: RequestInit }[] = [];
  const stored = new Map(Object.entries(page.stored ?? {}));
  const globals = {
    location: { pathname: page.path, origin: 'https://jalvio.contoh.id' },
    navigator: { onLine: page.online ?? true },
    window: { innerWidth: 412, innerHeight: 915 },
    localStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
    fetch: (url: string, init: RequestInit) => {
      asked.push({ url, init });
      return new Promise<Response>(() => {});
    },
    setTimeout: () => 0,
  };
  const scope: Record<string, unknown> = { ...globals };
  scope.globalThis = scope;
  new Function(...Object.keys(scope), code)(...Object.values(scope));
  return { asked, shared: scope.jalvioEarlyTiles as { started: boolean; take(url: string): unknown } };
}

const tileServer = 'https://tiles.contoh.id';

test('the inline script asks for exactly the first view the map lays out, and hands the answers on', async () => {
  const code = await firstScript(process.cwd(), { VITE_TILE_SERVER_URL: tileServer, SECRET: 'x' });
  expect(code).not.toMatch(/\bimport\b|\bexport\b/);
  expect(code).not.toContain('</script');
  // Only the build's public settings are written into the page.
  expect(code).not.toContain('SECRET');
  const { asked, shared } = runInPage(code, { path: '/' });
  const expected = firstViewTiles({
    lat: -6.9175,
    lng: 107.6191,
    zoom: 14,
    width: 412,
    height: 915,
    tileSize: 256,
  });
  expect(asked.map((a) => a.url)).toEqual(expected.map((t) => `${tileServer}/${t.z}/${t.x}/${t.y}.png`));
  expect(asked[0]!.init).toEqual({ headers: {}, credentials: 'omit' });
  expect(shared.started).toBe(true);
  expect(shared.take(asked[0]!.url)).toBeInstanceOf(Promise);
});

test.each<{ name: string; path: string; online: boolean; stored: Record<string, string> }>([
  { name: 'opened on another screen', path: '/settings', online: true, stored: {} },
  { name: 'offline', path: '/', online: false, stored: {} },
  {
    name: 'the first view fetched yesterday',
    path: '/',
    online: true,
    stored: {
      'jalvio.firstTiles': JSON.stringify({
        template: `${tileServer}/{z}/{x}/{y}.png`,
        at: Date.now() - 86_400_000,
      }),
    },
  },
])('the inline script asks for nothing when $name', async ({ path, online, stored }) => {
  const code = await firstScript(process.cwd(), { VITE_TILE_SERVER_URL: tileServer });
  expect(runInPage(code, { path, online, stored }).asked).toEqual([]);
});
