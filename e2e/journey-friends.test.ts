import { expect, test, type Browser, type Page } from './fixtures';
import { signUp } from './helpers/account';
import { fixAccuracy, tripControls } from './helpers/recording';

// Two riders a few hundred metres apart on Jalan Diponegoro, Bandung: both on the same map view.
const aniAt = { latitude: -6.9025, longitude: 107.6188, accuracy: fixAccuracy };
const budiAt = { latitude: -6.90205, longitude: 107.616, accuracy: fixAccuracy };

async function rider(browser: Browser, at: typeof aniAt) {
  const context = await browser.newContext({
    geolocation: at,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

const friendRow = (page: Page, name: string) =>
  page.locator('ion-item.jalvio-friend-row').filter({ hasText: name });
/** A friend's marker on the map: the name is its text. */
const marker = (page: Page, name: string) =>
  page.locator('.jalvio-friend-name').filter({ hasText: new RegExp(`^${name}$`) });

async function startTrip(page: Page) {
  await page.goto('/');
  await tripControls(page).start.click();
  await expect(tripControls(page).pause).toBeVisible();
}

async function shareWith(page: Page, name: string, on: boolean) {
  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  const share = page.getByRole('switch', { name: `Bagikan lokasi ke ${name}` });
  await expect(share).toBeEnabled();
  await share.click();
  if (on) await expect(share).toBeChecked();
  else await expect(share).not.toBeChecked();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(tripControls(page).pause).toBeVisible();
}

test('two friends add each other, share their positions, see each other on the map, and stop', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const ani = await rider(browser, aniAt);
  const budi = await rider(browser, budiAt);
  try {
    const aniAccount = await signUp(ani.page, 'Ani');
    await signUp(budi.page, 'Budi');

    await budi.page.getByRole('button', { name: 'Tambahkan teman dengan kode' }).click();
    await budi.page.getByRole('textbox', { name: 'Kode teman' }).fill(aniAccount.id);
    await budi.page.getByRole('button', { name: 'Kirim undangan' }).click();
    // Until Ani accepts, Budi sees the code he typed, not whose it is.
    await expect(friendRow(budi.page, aniAccount.id)).toContainText('Menunggu diterima');
    await ani.page.getByRole('button', { name: 'Segarkan' }).click();
    await friendRow(ani.page, 'Budi').getByRole('button', { name: 'Terima' }).click();
    await expect(friendRow(ani.page, 'Budi')).toContainText('Tidak sedang berbagi lokasi');

    await startTrip(ani.page);
    await startTrip(budi.page);
    await expect(marker(ani.page, 'Budi')).toHaveCount(0);
    await shareWith(ani.page, 'Budi', true);
    await shareWith(budi.page, 'Ani', true);
    // The first send waits for the next 10 s round and a fresh position; on a busy machine that is more than 15 s.
    await expect(ani.page.locator('.jalvio-sharing-text')).toHaveText('Live · 1 teman', { timeout: 30_000 });

    // Positions go out every 10 s and presence is read every 10 s: each sees the other within a few rounds.
    await expect(marker(budi.page, 'Ani')).toBeVisible({ timeout: 30_000 });
    await expect(marker(ani.page, 'Budi')).toBeVisible({ timeout: 30_000 });
    await expect(ani.page.locator('.jalvio-friend-name')).toHaveCount(1);

    // Ani stops: the service drops her position, and Budi's next presence read takes her marker away.
    await shareWith(ani.page, 'Budi', false);
    await expect(ani.page.locator('.jalvio-sharing-text')).toHaveText('Lokasi hanya untukmu');
    await expect(marker(budi.page, 'Ani')).toHaveCount(0, { timeout: 20_000 });
    // Budi still shares with Ani.
    await expect(marker(ani.page, 'Budi')).toBeVisible();
  } finally {
    await ani.context.close();
    await budi.context.close();
  }
});
