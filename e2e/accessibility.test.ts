import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures';
import { signUp } from './helpers/account';
import { bandungRide, moveAlong, openedRecorder, tripControls } from './helpers/recording';

const ride = bandungRide();
const origin = ride[0]!;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: origin.lat, longitude: origin.lng, accuracy: 5 },
});

type Mode = 'light' | 'dark';
const modes: Mode[] = ['light', 'dark'];

/** The theme follows the phone; reduced motion turns off the colour fades so axe sees the final colours. */
async function useMode(page: Page, mode: Mode) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'system'));
  await page.emulateMedia({ colorScheme: mode, reducedMotion: 'reduce' });
}

/** Waits until every finite animation and transition (page, sheet and dialog entries) has ended. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Serious and critical axe findings on what is shown now, one readable line each. */
async function expectNoSeriousViolations(page: Page, mode: Mode, what: string) {
  await expect
    .poll(() => page.locator('html').evaluate((html) => html.classList.contains('ion-palette-dark')))
    .toBe(mode === 'dark');
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}: ` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `${node.target.join(' ')}${node.failureSummary ? ` [${node.failureSummary}]` : ''}`)
          .join('; '),
    );
  expect(serious, `${what} in ${mode} mode`).toEqual([]);
}

/** The title of the page on top; pages left behind stay mounted but hidden. */
const pageTitle = (page: Page, text: string) =>
  page.locator('ion-title').filter({ hasText: text, visible: true }).first();

interface Screen {
  readonly name: string;
  readonly path: string;
  readonly ready: (page: Page) => Locator;
}

const signedOutScreens: Screen[] = [
  { name: 'the map screen', path: '/', ready: (page) => tripControls(page).start },
  { name: 'the search screen', path: '/search', ready: (page) => pageTitle(page, 'Mau ke mana?') },
  {
    name: 'the friends screen, signed out',
    path: '/friends',
    ready: (page) => page.getByRole('button', { name: 'Belum punya akun? Daftar' }),
  },
  {
    name: 'the empty trip history',
    path: '/history',
    ready: (page) => page.getByText('Cerita pertamamu dimulai di peta.'),
  },
  {
    name: 'the cloud backups, signed out',
    path: '/backups',
    ready: (page) => pageTitle(page, 'Cadangan akun'),
  },
  { name: 'the settings', path: '/settings', ready: (page) => pageTitle(page, 'Pengaturan') },
  { name: 'the update screen', path: '/updates', ready: (page) => pageTitle(page, 'Pembaruan aplikasi') },
  { name: 'the licences', path: '/licences', ready: (page) => pageTitle(page, 'Lisensi sumber terbuka') },
];

for (const mode of modes) {
  for (const screen of signedOutScreens) {
    test(`${screen.name} has no serious accessibility violations (${mode})`, async ({ page }) => {
      await useMode(page, mode);
      await page.goto(screen.path);
      await expect(screen.ready(page)).toBeVisible();
      await expectNoSeriousViolations(page, mode, screen.name);
    });
  }

  test(`the menu sheet has no serious accessibility violations (${mode})`, async ({ page }) => {
    await useMode(page, mode);
    await page.goto('/');
    await page.getByRole('button', { name: /^Buka menu/ }).click();
    await expect(page.locator('.jalvio-menu')).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the menu sheet');
  });

  test(`a short trip: the running trip, the finish dialog, the history and the trip detail (${mode})`, async ({
    context,
    page,
  }) => {
    const ui = tripControls(page);
    await useMode(page, mode);
    await page.goto('/');
    await openedRecorder(page);
    await ui.start.click();
    await expect(ui.pause).toBeVisible();
    await moveAlong(context, page, ride.slice(1, 4));
    await ui.pill.click();
    await expectNoSeriousViolations(page, mode, 'the map screen during a trip');

    await ui.finish.click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the finish dialog');
    await page.getByRole('button', { name: 'Simpan & selesai' }).click();
    await expect(ui.start).toBeVisible();

    await page.goto('/history');
    const row = page
      .locator('ion-item')
      .filter({ hasText: / · \d\d:\d\d/, visible: true })
      .first();
    await expect(row).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the trip history');
    await row.click();
    await expect(page).toHaveURL(/\/trip\/[^/]+$/);
    await expect(page.getByRole('button', { name: 'Ekspor GPX' })).toBeVisible();
    await expect(page.locator('.jalvio-map[data-drawn="true"]').filter({ visible: true })).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the trip detail');
  });

  test(`search results, the route preview and the navigation card (${mode})`, async ({ page }) => {
    await useMode(page, mode);
    await page.goto('/');
    await page.getByRole('button', { name: 'Mau ke mana?' }).click();
    await page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' }).fill('Braga');
    const place = page.getByRole('heading', { name: 'Jalan Braga' });
    await expect(place).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the search results');

    await place.click();
    const navigate = page.getByRole('button', { name: /Mulai navigasi/ });
    await expect(navigate).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the route preview');
    await navigate.click();
    await expect(page.getByRole('button', { name: 'Akhiri navigasi, tetap rekam' })).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the navigation card');
  });

  test(`signed in: friends, backups and settings (${mode})`, async ({ page }) => {
    await useMode(page, mode);
    await signUp(page, 'Aksesibel');
    await expectNoSeriousViolations(page, mode, 'the friends screen, signed in');
    await page.goto('/backups');
    await expect(pageTitle(page, 'Cadangan akun')).toBeVisible();
    await expect(page.getByText('Belum ada cadangan.')).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the cloud backups, signed in');
    await page.goto('/settings');
    await expect(page.getByText(/@example\.test/)).toBeVisible();
    await expectNoSeriousViolations(page, mode, 'the settings, signed in');
  });
}

/** Style facts that show focus; compared with and without focus, so a permanent shadow does not count. */
function focusLook(element: Element): string {
  const style = getComputedStyle(element);
  const outline =
    style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? 'none' : style.outline;
  return [outline, style.boxShadow, style.backgroundColor, element.classList.contains('ion-focused')].join(
    '|',
  );
}

/**
 * Tabs through the page until `names` have all had focus (or `limit` presses), and returns, for each name,
 * whether the focused control looked different from its unfocused self.
 */
async function tabThrough(
  page: Page,
  names: readonly string[],
  limit = 40,
): Promise<Record<string, boolean>> {
  await page.evaluate(`globalThis.__focusLook = ${focusLook.toString()}`);
  await page.evaluate(() => {
    const look = (globalThis as unknown as { __focusLook: (element: Element) => string }).__focusLook;
    const before = new Map<Element, string>();
    for (const element of document.querySelectorAll('*')) before.set(element, look(element));
    (globalThis as unknown as { __unfocused: Map<Element, string> }).__unfocused = before;
  });
  const seen: Record<string, boolean> = {};
  for (let i = 0; i < limit && names.some((name) => !(name in seen)); i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const state = globalThis as unknown as {
        __focusLook: (element: Element) => string;
        __unfocused: Map<Element, string>;
      };
      const name = (
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element as HTMLElement).innerText ??
        ''
      ).trim();
      return { name, visible: state.__focusLook(element) !== state.__unfocused.get(element) };
    });
    if (focused && names.includes(focused.name)) seen[focused.name] = focused.visible;
  }
  return seen;
}

test('the main controls are reached with Tab and show where the focus is', async ({ page }) => {
  await useMode(page, 'light');
  await page.goto('/');
  await expect(tripControls(page).start).toBeVisible();
  await settled(page);

  const mapControls = [
    'Kendaraan: Motor. Buka pengaturan',
    'Mau ke mana?',
    'Buka menu',
    'Sembunyikan kecepatan',
    'Teman dan berbagi lokasi',
    'Pusatkan ke lokasiku',
    'Mulai perjalanan',
    'Riwayat',
    'Teman',
    'Pengaturan',
  ];
  const reached = await tabThrough(page, mapControls);
  expect(Object.keys(reached).sort()).toEqual([...mapControls].sort());
  expect(Object.entries(reached).filter(([, visible]) => !visible)).toEqual([]);

  // The menu opens from the keyboard, its rows take focus, and Escape closes it.
  await page.getByRole('button', { name: /^Buka menu/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.jalvio-menu')).toBeVisible();
  await settled(page);
  const menuRows = ['Riwayat perjalanan', 'Teman & lokasi', 'Pengaturan'];
  const rows = await tabThrough(page, menuRows, 12);
  expect(Object.keys(rows).sort()).toEqual([...menuRows].sort());
  expect(Object.entries(rows).filter(([, visible]) => !visible)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('.jalvio-menu')).toBeHidden();
});
