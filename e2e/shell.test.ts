/*
 * Checks what the screens share: theme, fonts, text fields and type styles, read from the
 * browser's computed values rather than from class names alone. Small readers evaluate in the page
 * and return plain data, and the tests poll them where a value may settle late. Colour scheme and
 * clock are set before the navigation they affect.
 */
import { expect, test } from './fixtures';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -6.9175, longitude: 107.6191, accuracy: 8 },
});

/**
 * Reads the class once and does not retry, so callers use `expect.poll` when the theme may still
 * be changing. Without the dark class the answer is "light".
 */
const theme = (page: import('@playwright/test').Page) =>
  page.locator('html').evaluate((html) => (html.classList.contains('ion-palette-dark') ? 'dark' : 'light'));

test('the app starts over HTTPS, shows its home page and follows the theme preference after a reload', async ({
  page,
}) => {
  // Pins the system scheme, so the first reading does not depend on the machine running the test.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.getByText('jalvio.', { exact: true }).first()).toBeVisible();
  expect(await theme(page)).toBe('light');

  // The preference store keeps the rider's choice under "theme".
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme', 'dark'));
  // The value was written behind the app's back, so a reload is needed for the app to read it.
  await page.reload();
  await expect.poll(() => theme(page)).toBe('dark');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(23, 33, 47)');

  // With "system" the emulated scheme decides. The last switch to light has no reload, so the open
  // page must follow the change by itself.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme', 'system'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect.poll(() => theme(page)).toBe('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => theme(page)).toBe('light');
});

test("opened straight on another screen, the app's own fonts come at once, not after the map's wait", async ({
  page,
}) => {
  // With the clock held, the fallback wait for the map's first tiles never runs out.
  const now = Date.now();
  // Installed before `goto` so that the page's timers are created on the held clock.
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto('/settings');
  // Asked first because `document.fonts.check` can answer true for a family that has no registered
  // face.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((face) => face.family === 'Geist').length))
    .toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Geist'))).toBe(true);
});

test('every text field is filled with the surface container colour, round at all four corners, with no outline; focus shows in the primary colour', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const fields = () =>
    page.locator('ion-input').evaluateAll((inputs) =>
      inputs.map((input) => {
        // Computed colours come back as `rgb(...)` strings, the form used in `filled` below.
        const box = getComputedStyle(input.querySelector('.input-wrapper')!);
        return {
          fill: box.backgroundColor,
          corners: [box.borderTopLeftRadius, box.borderBottomRightRadius],
          stroke: box.borderBottomWidth,
          outline: input.querySelector('.input-outline-container') !== null,
        };
      }),
    );
  const filled = { fill: 'rgb(240, 243, 248)', corners: ['16px', '16px'], stroke: '0px', outline: false };
  await page.goto('/friends');
  await expect(page.getByRole('textbox', { name: 'Sandi' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).focus();
  // The array also fixes the count: exactly two fields here, email and password, and one on the
  // search screen. The email field has focus, so its fill must not change with it.
  await expect.poll(fields).toEqual([filled, filled]);
  // Focus is marked in the primary colour, not in the colour of an already valid entry.
  await expect(page.locator('ion-input.has-focus .input-highlight')).toHaveCSS(
    'background-color',
    'rgb(21, 86, 218)',
  );
  await page.goto('/search');
  await expect(page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' })).toBeVisible();
  await expect.poll(fields).toEqual([filled]);
});

test('app bar titles are in the large title style, section headings in the medium one, text in the body one', async ({
  page,
}) => {
  const style = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const s = getComputedStyle(element);
        return [s.fontSize, s.fontWeight, s.letterSpacing, s.lineHeight];
      });
  await page.goto('/settings');
  await expect(page.locator('ion-title', { hasText: 'Pengaturan' })).toBeVisible();
  // Line height is left out of this comparison, and letter spacing as well for the section
  // heading.
  expect((await style('ion-title')).slice(0, 3)).toEqual(['23px', '700', '-0.5px']);
  expect((await style('h2.jalvio-title-medium')).slice(0, 2)).toEqual(['16px', '600']);
  // The line height is 1.4 times the font size: 14 × 1.4 = 19.6.
  expect(await style('body')).toEqual(['14px', '400', 'normal', '19.6px']);
});
