/*
 * Walks the map screen through its states in a browser: idle, recording, menu, route preview,
 * navigation, release banner, blocked location and failed tiles. Before each test the context gets
 * the location permission and a fixed position, and home then opens the map and waits until a trip
 * can be started. Tests that depend on a certain answer, a release or a tile failure set up their
 * routes and init scripts before the load or action that needs them. Controls are mostly found by
 * their Indonesian accessible names, so a changed label breaks a test just as a changed behaviour
 * does.
 */
import { expect, test, type BrowserContext, type Page } from './fixtures';

const here = { latitude: -6.1754, longitude: 106.8272, accuracy: 8 };

/**
 * Has the same coordinates as the last point of routeAnswer, so the place chosen and the end of
 * the route agree.
 */
const place = {
  name: 'Bundaran HI',
  address: 'Jl. M.H. Thamrin, Jakarta Pusat',
  provider: 'osm',
  lat: -6.195,
  lng: 106.823,
};

/**
 * The route runs from the position in "here" to the place above. Each step's index points into
 * points: 1 is the second point, where the turn is, and 3 is the last. The preview shows these
 * totals as "9 menit · 2.6 km": 530 s is 8.8 minutes, rounded to 9, and 2600 m is 2.6 km.
 */
const routeAnswer = {
  provider: 'osm',
  attribution: null,
  points: [
    [-6.1754, 106.8272],
    [-6.1788, 106.8236],
    [-6.1861, 106.8231],
    [-6.195, 106.823],
  ],
  steps: [
    {
      type: 'turn',
      text: 'Belok kanan ke Jl. Medan Merdeka Barat',
      road: 'Jl. Medan Merdeka Barat',
      index: 1,
    },
    { type: 'arrive', text: 'Tiba di tujuan', road: '', index: 3 },
  ],
  distance: 2600,
  seconds: 530,
};

async function prepare(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(here);
  // Tiles come from the loopback tile fake; the public server is never asked.
  await context.route(/tile\.openstreetmap\.org\//, (route) => route.abort());
}

async function home(page: Page) {
  await page.goto('/');
  // An enabled start button is the sign that the screen is ready; the tests act on it straight
  // after this returns.
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toBeEnabled();
}

/**
 * Matches only the fixed beginning of the accessible name. The time, the distance and the hint
 * after it change during a trip, and one locator has to find the pill in all those states.
 */
const tripPill = (page: Page) => page.getByRole('button', { name: /^Durasi perjalanan\./ });

// page.route must see the service requests, which a service worker would answer itself.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => {
  await prepare(context);
});

test('idle: logo, vehicle chip, search bar, map buttons and speed panel', async ({ page }) => {
  await home(page);
  await expect(page.getByText('jalvio.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Kendaraan: Motor/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mau ke mana?' })).toBeVisible();
  for (const name of [
    'Sembunyikan kecepatan',
    'Teman dan berbagi lokasi',
    'Pusatkan ke lokasiku',
    'Pengaturan',
  ]) {
    // Without exact, a name given as a string also matches any longer name that contains it.
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Jeda rekaman' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: /^Kecepatan .* kilometer per jam$/ })).toBeVisible();

  await page.getByRole('button', { name: 'Sembunyikan kecepatan' }).click();
  // Looks for any speed reading by the start of its name, so the check does not depend on the
  // number shown.
  await expect(page.getByRole('img', { name: /^Kecepatan / })).toHaveCount(0);
  await page.getByRole('button', { name: 'Tampilkan kecepatan' }).click();
  await expect(page.getByRole('img', { name: /^Kecepatan / })).toBeVisible();
});

for (const { name, height, topBar } of [
  { name: 'a 579-pixel screen has no top bar', height: 579, topBar: false },
  { name: 'a 580-pixel screen shows the top bar', height: 580, topBar: true },
]) {
  test(name, async ({ page }) => {
    // Set before the page loads, so that the first layout already has this height. The two cases
    // sit on either side of the limit: 579 has no bar, 580 has it.
    await page.setViewportSize({ width: 360, height });
    await home(page);
    // Counting asks for the bar to be absent from the page, which a merely hidden bar would not
    // satisfy.
    await expect(page.getByText('jalvio.', { exact: true })).toHaveCount(topBar ? 1 : 0);
    await expect(page.getByRole('button', { name: /Kendaraan:/ })).toHaveCount(topBar ? 1 : 0);
  });
}

test('a trip: pill, pause and resume, the finish dialog goes on only on an explicit yes', async ({
  page,
}) => {
  await home(page);
  await page.getByRole('button', { name: 'Mulai perjalanan' }).click();

  await expect(tripPill(page)).toHaveAccessibleName(
    /^Durasi perjalanan\. \d\d:\d\d\. Ketuk untuk tampilkan jarak$/,
  );
  await expect(page.getByText('Lokasi hanya untukmu')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Kendaraan:/ })).toHaveCount(0);
  await expect(tripPill(page).locator('.jalvio-trip-time')).toHaveText(/^\d\d:\d\d$/);
  // The computed value is the whole font list, so the pattern looks for the one name within it.
  await expect(tripPill(page).locator('.jalvio-trip-time')).toHaveCSS('font-family', /GeistMono/);

  await tripPill(page).click();
  // The tap adds the distance to the name and turns the hint from show to hide. Both units are
  // accepted, such as "0 m" or "1.2 km".
  await expect(tripPill(page)).toHaveAccessibleName(
    /^Durasi perjalanan\. \d\d:\d\d \S+ k?m\. Ketuk untuk sembunyikan jarak$/,
  );
  await expect(tripPill(page)).toContainText(/\d+ m|\d+\.\d km/);

  await page.getByRole('button', { name: 'Jeda rekaman' }).click();
  await expect(page.getByRole('button', { name: 'Lanjutkan rekaman' })).toBeEnabled();
  await expect(tripPill(page).locator('[data-status="paused"]')).toBeVisible();
  await page.getByRole('button', { name: 'Lanjutkan rekaman' }).click();
  await expect(page.getByRole('button', { name: 'Jeda rekaman' })).toBeEnabled();

  // Dismissing and "Tetap merekam" both leave the trip running.
  await page.getByRole('button', { name: 'Selesaikan perjalanan' }).click();
  // A locator is looked up anew at each use, so this one follows the dialog through opening and
  // closing.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Selesaikan perjalanan?');
  await expect(dialog).toContainText(/\d\d:\d\d · \d+ m/);
  await expect(dialog).toContainText('Rekaman disimpan di Riwayat. Berbagi lokasi akan berhenti.');
  // The actions read as they are written, not in capitals.
  for (const name of ['Tetap merekam', 'Simpan & selesai'])
    await expect(dialog.getByRole('button', { name })).toHaveCSS('text-transform', 'none');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(tripPill(page)).toBeVisible();

  await page.getByRole('button', { name: 'Selesaikan perjalanan' }).click();
  await page.getByRole('button', { name: 'Tetap merekam' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(tripPill(page)).toBeVisible();

  // The third opening is the one that is confirmed. The two before it ended in Escape and in
  // "Tetap merekam", and the pill was still there after each.
  await page.getByRole('button', { name: 'Selesaikan perjalanan' }).click();
  await page.getByRole('button', { name: 'Simpan & selesai' }).click();
  await expect(page.getByText('Perjalanan tersimpan di Riwayat.')).toBeVisible();
  await expect(tripPill(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toBeEnabled();

  await page.getByRole('button', { name: 'Tutup' }).click();
  await expect(page.getByText('Perjalanan tersimpan di Riwayat.')).toHaveCount(0);
});

test('the menu sheet: header, four rows, a row closes the sheet and opens its page', async ({ page }) => {
  await home(page);
  await page.getByRole('button', { name: /Buka menu/ }).click();
  const sheet = page.locator('ion-modal.jalvio-menu-sheet');
  await expect(sheet.getByText('Jalan dulu. Cerita kemudian.')).toBeVisible();
  const rows = sheet.locator('.jalvio-menu-row-title');
  // The list is matched in full and in order. The last title depends on whether a release is on
  // offer, which this test does not set, so either wording passes.
  await expect(rows).toHaveText([
    'Riwayat perjalanan',
    'Teman & lokasi',
    'Pengaturan',
    /^(Update tersedia|Pembaruan aplikasi)$/,
  ]);

  await sheet.getByRole('button', { name: 'Pengaturan' }).click();
  await expect(sheet.locator('.jalvio-menu')).toBeHidden();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  // Going back must show the map with the sheet still closed, not the sheet as it was when the row
  // was tapped.
  await expect(sheet.locator('.jalvio-menu')).toBeHidden();

  // Dismissed without a choice: nothing opens.
  await page.getByRole('button', { name: /Buka menu/ }).click();
  await expect(sheet.locator('.jalvio-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet.locator('.jalvio-menu')).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
});

test('route preview: summary, vehicle choice re-plans, cancel, then navigation', async ({ page }) => {
  // Collects the vehicle mode of each route request in order. Both modes get the same answer, so
  // the summary on screen cannot show that a new plan was asked for; this list can.
  const modes: string[] = [];
  await page.route('**/v1/search?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ places: [place] }),
    }),
  );
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so release is already the real resolver when the next statement has finished.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/route', async (route) => {
    const mode = (route.request().postDataJSON() as { mode: string }).mode;
    modes.push(mode);
    // Only the car route waits, which keeps the card in its waiting state long enough to be
    // checked. Once released, the promise stays resolved, so a car request made by the second
    // choose() is answered without delay.
    if (mode === 'mobil') await held;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(routeAnswer) });
  });
  // Goes from the search bar to a planned preview. It is used twice, the second time to show that
  // a cancelled route can be planned again.
  const choose = async () => {
    await page.getByRole('button', { name: 'Mau ke mana?' }).click();
    await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('bundaran');
    await page.getByText('Bundaran HI').first().click();
    await expect(page.getByText('9 menit · 2.6 km')).toBeVisible();
  };
  await home(page);
  await choose();
  await expect(page.locator('.jalvio-search-text')).toHaveText('Bundaran HI');
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toHaveCount(0);

  // The segment button's host takes the tap, not its inner tab.
  await page.locator('ion-segment-button', { hasText: 'Mobil' }).click();
  // Polled because the click returns before the request has reached the handler. The first entry
  // comes from choose(), the second from the tap on the segment.
  await expect.poll(() => modes).toEqual(['motor', 'mobil']);
  // While the new route is planned the card stays, waiting.
  await expect(page.getByRole('button', { name: 'Menyiapkan…' })).toBeDisabled();
  await expect(page.getByText('9 menit · 2.6 km')).toBeVisible();
  release();
  await expect(page.getByRole('button', { name: 'Mulai navigasi' })).toBeEnabled();
  await expect(page.getByRole('tab', { name: 'Mobil' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'Batalkan rute' }).click();
  await expect(page.getByText('9 menit · 2.6 km')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toBeEnabled();

  await choose();
  await page.getByRole('button', { name: 'Mulai navigasi' }).click();
  const close = page.getByRole('button', { name: 'Akhiri navigasi, tetap rekam' });
  await expect(close).toBeVisible();
  await expect(page.locator('.jalvio-navigation-card')).toContainText(
    'Belok kanan ke Jl. Medan Merdeka Barat',
  );
  await expect(tripPill(page)).toBeVisible();

  // Ending navigation keeps the recording, and no bottom panel comes back during the trip.
  await close.click();
  await expect(close).toHaveCount(0);
  await expect(tripPill(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mau ke mana?' })).toBeVisible();
});

/** Contrast ratio of the banner's action against the banner, as WCAG reckons it. */
const actionContrast = (page: Page) =>
  page.locator('ion-toast').evaluate((toast) => {
    // The toast draws its button and wrapper inside its shadow root, where a query from the
    // document would not find them. This function runs in the page, so the helpers it uses have to
    // be defined inside it.
    const root = toast.shadowRoot!;
    // Computed colours come as text: "rgb(26, 115, 232)" becomes [26, 115, 232]. A fourth number,
    // the alpha, is dropped.
    const rgb = (colour: string) =>
      colour
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((v) => {
        const c = v / 255;
        // Undoes the sRGB curve. Channel values up to 10 take the straight part (10 / 255 =
        // 0.0392), and from 11 on the power applies.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const action = getComputedStyle(root.querySelector('.toast-button')!).color;
    const banner = getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor;
    // Sorted with the lighter first, so the ratio is at least 1 whether the action is lighter or
    // darker than the banner.
    const [a, b] = [luminance(action), luminance(banner)].sort((x, y) => y - x);
    // White on black gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio there is; two equal
    // colours give 1.
    return (a! + 0.05) / (b! + 0.05);
  });

/** The installed app 1.0.0 (12) and a release 1.1.0 (13) of it, served to this page alone. */
async function offerRelease(page: Page, baseURL: string | undefined) {
  const installed = {
    package: 'id.jalvio.app',
    version_name: '1.0.0',
    version_code: 12,
    signing_certificate_sha256: 'ab'.repeat(32),
    abis: ['arm64-v8a'],
  };
  // Takes its package and certificate from the installed app and offers a file for the same ABI,
  // so the version is what sets the two apart: code 13 against 12. The digest is made up to the 64
  // hex digits of a SHA-256: 6 × 10 + 4.
  const manifest = {
    package: installed.package,
    signing_certificate_sha256: installed.signing_certificate_sha256,
    version_code: 13,
    version_name: '1.1.0',
    release_notes: ['Peta lebih cepat dibuka'],
    artifacts: [
      {
        abi: 'arm64-v8a',
        url: `${baseURL}/installer/jalvio-1.1.0.apk`,
        sha256: 'C0FFEE'.repeat(10) + 'BEEF',
        bytes: 18_400_000,
      },
    ],
  };
  // An init script runs before the page's own scripts, so the app finds this entry from its first
  // line on. It takes effect at the next load, which is why offerRelease has to be called before
  // goto.
  await page.addInitScript(
    (value) => localStorage.setItem('jalvio.testInstalledApp', value),
    JSON.stringify(installed),
  );
  // Served here rather than from the shared installer folder, which other tests rewrite.
  await page.route('**/installer/release.json*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) }),
  );
}

test('a newer release is announced once, with a badge on the menu; "Lihat" opens the update page', async ({
  page,
  baseURL,
}) => {
  await offerRelease(page, baseURL);
  await page.goto('/');
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Update 1.1.0 tersedia');
  await expect(page.getByTestId('update-badge')).toBeVisible();
  // Written as it stands, not in capitals.
  await expect(toast.getByRole('button', { name: 'Lihat' })).toHaveCSS('text-transform', 'none');
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(await actionContrast(page)).toBeGreaterThanOrEqual(4.5);
  await toast.getByRole('button', { name: 'Lihat' }).click();
  await expect(page).toHaveURL(/\/updates$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: /Buka menu/ }).click();
  await expect(page.locator('ion-modal.jalvio-menu-sheet .jalvio-menu-row-title').last()).toHaveText(
    'Update tersedia',
  );
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.jalvio-menu-sheet .jalvio-menu')).toBeHidden();
  // Back on the map with the same release: the banner is not offered a second time.
  await page.getByRole('button', { name: 'Sembunyikan kecepatan' }).click();
  // The button's new name shows that the screen has been rebuilt; only after that does it mean
  // anything that no banner has come.
  await expect(page.getByRole('button', { name: 'Tampilkan kecepatan' })).toBeVisible();
  // The banner would come one frame after that rebuild.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Also passes when there is no toast at all. It would pass at once if asked too early, hence the
  // two frames waited for above.
  await expect(toast.getByText('Update 1.1.0 tersedia')).toBeHidden();
});

test("dark: the banner's action is readable; the banner goes when the menu opens the update page", async ({
  page,
  baseURL,
}) => {
  // Set before the load so that the banner is drawn in dark colours from the start.
  await page.emulateMedia({ colorScheme: 'dark' });
  await offerRelease(page, baseURL);
  // How each banner went: "timeout" once its 8 seconds are over; and when it was shown.
  await page.addInitScript(() => {
    // The same array is put on the window, so roles pushed by the listener later are there when
    // the test reads them.
    const roles: unknown[] = [];
    const seen = window as unknown as { __toastRoles: unknown[]; __toastShownAt?: number };
    seen.__toastRoles = roles;
    // Kept on the page's own clock, which the test reads again below. The two times can be
    // compared because opening the update page from the menu does not load a new document.
    document.addEventListener('ionToastDidPresent', () => (seen.__toastShownAt = performance.now()));
    document.addEventListener('ionToastDidDismiss', (event) =>
      roles.push((event as CustomEvent<{ role?: string }>).detail.role ?? 'dismissed'),
    );
  });
  await page.goto('/');
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Update 1.1.0 tersedia');
  expect(await actionContrast(page)).toBeGreaterThanOrEqual(4.5);
  await page.getByRole('button', { name: /Buka menu/ }).click();
  await page.locator('ion-modal.jalvio-menu-sheet').getByText('Update tersedia').click();
  // Taken right after the tap on the menu row. The limit of 7000 ms below leaves a second before
  // the banner would run out by itself, so a "timeout" role cannot come from a slow machine alone.
  const shownFor = await page.evaluate(
    () => performance.now() - (window as unknown as { __toastShownAt: number }).__toastShownAt,
  );
  // A machine too slow to reach the menu within the banner's 8 seconds cannot show this fault.
  test.skip(shownFor > 7000, `the menu was reached ${Math.round(shownFor)} ms after the banner`);
  await expect(page).toHaveURL(/\/updates$/);
  // Taken away as the map was covered, not left to lie over the update page's title until it ran out.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __toastRoles: unknown[] }).__toastRoles))
    .toEqual(['dismissed']);
});

test('without location access the problem line shows, and "Periksa" gives a hint on the web', async ({
  page,
  context,
}) => {
  // Takes back what beforeEach granted, and does so before the page loads, so the app starts
  // without access.
  await context.clearPermissions();
  await home(page);
  // Picked out by the button it holds, since the class alone could match another banner as well.
  const problem = page
    .locator('.jalvio-banner')
    .filter({ has: page.getByRole('button', { name: 'Periksa' }) });
  await expect(problem).toBeVisible();
  await expect(problem).toContainText('Izin lokasi diblokir.');
  await problem.getByRole('button', { name: 'Periksa' }).click();
  // The web cannot open the app's settings page, so the rider is told where to go.
  await expect(page.locator('ion-toast')).toContainText('Izinkan akses lokasi untuk Jalvio');
  // The hint does not settle the problem, so its line has to stay.
  await expect(problem).toBeVisible();
});

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x = 0 with width
 * 100 and one starting at x = 100 fail 100 < 0 + 100.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// Two widths and two states make four tests, each with its own name. The height follows the width:
// 640 for 360 and 915 for 412.
for (const width of [360, 412]) {
  for (const state of ['idle', 'recording'] as const) {
    test(`tiles down at ${width} px, ${state}: the notice shows where no overlay covers it`, async ({
      page,
      consoleErrors,
    }) => {
      consoleErrors.expect(/status of 503/, 'the tile server is down on purpose');
      await page.setViewportSize({ width, height: width === 360 ? 640 : 915 });
      // Matches tile paths of the form zoom/x/y.png on any host. A page's routes are tried before
      // its context's, so this answer also wins over the abort set in prepare. It has to be in
      // place before home asks for the first tiles.
      await page.route(/\/\d+\/\d+\/\d+\.png/, (route) => route.fulfill({ status: 503 }));
      await home(page);
      if (state === 'recording') {
        await page.getByRole('button', { name: 'Mulai perjalanan' }).click();
        await expect(tripPill(page)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Jeda rekaman' })).toBeVisible();
      }
      const notice = page.getByText('Peta belum termuat · periksa internet');
      await expect(notice).toBeVisible();
      // Measured only once the notice is visible, as an element that is not shown has no box. Both
      // this box and the ones read below are relative to the viewport, so they can be compared
      // directly.
      const box = (await notice.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(width === 360 ? 640 : 915);
      // Every overlay element but the notice itself and the columns' own boxes.
      const others = await page
        .locator(
          '.jalvio-top-column > *:not(.jalvio-tile-notice-line), .jalvio-button-column > *, ' +
            '.jalvio-speed-slot > *, .jalvio-bottom-panel > *, .jalvio-map-credits',
        )
        .evaluateAll((elements) =>
          elements
            .map((element) => ({ name: element.className, box: element.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && box.height > 0)
            .map(({ name, box }) => ({ name, x: box.x, y: box.y, width: box.width, height: box.height })),
        );
      // Guards the next check: if the selectors matched nothing, the list of overlaps would be
      // empty and prove nothing.
      expect(others.length).toBeGreaterThan(2);
      // Compares class names rather than a count, so a failure says which overlay covers the
      // notice.
      expect(others.filter((other) => overlaps(box, other)).map((other) => other.name)).toEqual([]);
    });
  }
}
