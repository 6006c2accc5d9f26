import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import config from '../playwright.config';
import { bandungRide, moveAlong, openedRecorder, recorderState, tripControls } from './helpers/recording';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const ride = bandungRide();
const origin = ride[0]!;

test.use({
  // The other browser tests block workers so page.route sees every request; this one is about the worker.
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: { latitude: origin.lat, longitude: origin.lng, accuracy: 5 },
  // The test origin's certificate is self-signed: Chromium registers no worker for it unless told to trust it.
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--ignore-certificate-errors'],
  },
});

/** Resolves once the page is controlled by the app's worker, which has then cached the whole shell. */
const controlled = (page: Page) =>
  page.evaluate(async () => {
    const worker = navigator.serviceWorker;
    if (!worker.controller)
      await new Promise<void>((resolve) =>
        worker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    return worker.controller?.scriptURL ?? null;
  });

const storedTiles = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('MapTiles')) ? (await (await caches.open('MapTiles')).keys()).length : 0,
  );

const loadedTiles = (page: Page) => page.locator('.jalvio-map-layer img.leaflet-tile-loaded');

test('without network the app starts from its cache, records a trip, shows cached tiles and says what needs the network', async ({
  context,
  page,
  consoleErrors,
}) => {
  consoleErrors.expect(/net::ERR_INTERNET_DISCONNECTED/, 'the network goes away on purpose');
  await page.goto('/');
  expect(await controlled(page)).toMatch(/\/sw\.js$/);
  await expect(loadedTiles(page).first()).toBeVisible();
  await expect.poll(() => storedTiles(page)).toBeGreaterThan(0);
  await openedRecorder(page);

  // The worker caches the shell, never a service answer.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (name === 'MapTiles') continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((url) => url.startsWith('/v1/') || url.startsWith('/installer/'))).toBe(false);
  expect(cached.some((url) => /\/search-screen-[\w-]+\.js$/.test(url))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Mau ke mana?' })).toBeVisible();
  // Tiles come from the map's own store.
  await expect(loadedTiles(page).first()).toBeVisible();

  const ui = tripControls(page);
  await ui.start.click();
  await expect(ui.pause).toBeVisible();
  await expect.poll(async () => (await recorderState(page))?.current?.status).toBe('recording');
  await moveAlong(context, page, ride.slice(1, 5));
  const recorded = (await recorderState(page))!;
  expect(recorded.points.length).toBeGreaterThanOrEqual(4);
  expect(recorded.points.at(-1)).toMatchObject({ lat: ride[4]!.lat, lng: ride[4]!.lng });

  await page.getByRole('button', { name: 'Mau ke mana?' }).click();
  await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
  await expect(page.getByText('Tidak terhubung ke layanan. Periksa internet dan coba lagi.')).toBeVisible();

  // Back online the same search answers, and the trip kept recording through it all.
  await context.setOffline(false);
  await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Jalan Braga');
  await expect(page.locator('ion-item').filter({ hasText: 'Jalan Braga' }).first()).toBeVisible();
  expect((await recorderState(page))!.current?.status).toBe('recording');
});

test('offline, a deep link opens from the cached shell, but a service path is never answered by it', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await controlled(page);
  await context.setOffline(true);
  await page.goto('/history');
  await expect(page.getByRole('banner').getByText('Riwayat perjalanan')).toBeVisible();
  // Navigations to the service's paths are left to the network, which is down: no app shell answers them.
  const failed = await page.goto('/v1/health').then(
    () => false,
    () => true,
  );
  expect(failed).toBe(true);
});

/**
 * Waits until the app has fetched its screens' code, which it does a few seconds after it starts. A request
 * that lands while a new worker activates can leave that worker parked in waiting in Chromium.
 */
function screensPreloaded(page: Page): () => Promise<void> {
  let last = Date.now();
  let screens = 0;
  page.on('request', () => (last = Date.now()));
  page.on('requestfinished', (request) => {
    last = Date.now();
    if (/-screen-[\w-]+\.js$/.test(request.url())) screens++;
  });
  return () => expect.poll(() => screens > 0 && Date.now() - last > 1500, { timeout: 30_000 }).toBe(true);
}

const nextDeployment = /\n\/\/ next deployment \d+\n$/;

/**
 * Holds the built worker script for one deployment at a time: runs of this test in other workers share the
 * file, and one that read another's deployment as the build would restore the wrong script.
 */
async function holdWorkerScript(swFile: string): Promise<() => void> {
  const lock = `${swFile}.deploying`;
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  await expect
    .poll(
      () => {
        try {
          fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
          return true;
        } catch {
          // A holder that died (a run stopped half-way) holds nothing.
          const holder = Number(fs.readFileSync(lock, { encoding: 'utf8', flag: 'a+' }));
          if (holder > 0 && !alive(holder)) fs.rmSync(lock, { force: true });
          return false;
        }
      },
      { timeout: 40_000, intervals: [250] },
    )
    .toBe(true);
  return () => fs.rmSync(lock, { force: true });
}

test('a newly deployed version is offered as a reload that brings it in', async ({ page }) => {
  // A new deployment: the worker script on the server changes. Only this file's tests run a worker.
  const swFile = path.resolve(process.env.JALVIO_E2E_APP_DIR ?? 'dist', 'sw.js');
  // The build writes compressed copies beside each file, and the service sends those: a deployment
  // brings new copies too.
  const copies = { br: brotliCompressSync, gz: gzipSync } as const;
  const deploy = (text: string) => {
    fs.writeFileSync(swFile, text);
    for (const [ending, compress] of Object.entries(copies))
      fs.writeFileSync(`${swFile}.${ending}`, compress(text));
  };
  const release = await holdWorkerScript(swFile);
  const deployed = fs.readFileSync(swFile, 'utf8').replace(nextDeployment, '');
  try {
    const preloaded = screensPreloaded(page);
    await page.goto('/');
    const first = await controlled(page);
    await preloaded();
    deploy(`${deployed}\n// next deployment ${Date.now()}\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.locator('ion-toast').filter({ hasText: 'Versi baru Jalvio tersedia' });
    await expect(banner).toBeVisible();

    const reloaded = page.waitForEvent('load');
    await banner.getByRole('button', { name: 'Muat ulang' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'Mau ke mana?' })).toBeVisible();
    const now = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting ?? null,
        controller: navigator.serviceWorker.controller?.scriptURL,
      };
    });
    expect(now).toEqual({ waiting: null, controller: first });
  } finally {
    deploy(deployed);
    release();
  }
});
