/*
 * Follows a rider's live link from both ends in a real browser. riderWithLink signs the rider up,
 * starts a trip, makes the link and hands back its address as read from the clipboard, so both
 * tests begin with sharing already under way. One test opens that address in a second browser
 * context with no account and watches the marker move until the rider ends the link. The other
 * asks the position endpoint directly, before and after sign-out. The contexts are made by hand
 * from the browser, so each test closes them in a finally block.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from './fixtures';
import { signUp } from './helpers/account';
import { fixAccuracy, tripControls } from './helpers/recording';

const start = { latitude: -6.9025, longitude: 107.6188, accuracy: fixAccuracy };

/** A signed-up rider on a trip with a 1-hour link made from the friends screen: the page and the link. */
async function riderWithLink(rider: BrowserContext): Promise<{ page: Page; url: string }> {
  const page = await rider.newPage();
  await signUp(page, 'Ani');
  await page.goto('/');
  await tripControls(page).start.click();
  await expect(tripControls(page).pause).toBeVisible();

  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  await page.getByRole('group', { name: 'Lama tautan' }).getByRole('radio', { name: '1 jam' }).check();
  await page.getByRole('button', { name: 'Bagikan tautan' }).click();
  await expect(page.getByText('Berakhir pukul', { exact: false })).toBeVisible();
  // Without a share sheet on this browser the message went to the clipboard.
  const message = await page.evaluate(() => navigator.clipboard.readText());
  expect(message).toMatch(/^Lihat posisiku di Jalvio sampai \d\d:\d\d: https:\/\/[^/]+\/l\/[\w-]{22}$/);
  return { page, url: message.slice(message.indexOf('https://')) };
}

/**
 * The clipboard permissions are for riderWithLink, which reads the shared message back from the
 * page.
 */
const riderContext = (browser: Browser) =>
  browser.newContext({
    geolocation: start,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });

test('a viewer without an account follows the rider on a 1-hour link until the rider ends it', async ({
  browser,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  consoleErrors.expect(
    /status of 410 .*\/v1\/links\//,
    'the viewer reads the ended link, which answers 410 by design',
  );
  const rider = await riderContext(browser);
  const viewer = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const { page, url } = await riderWithLink(rider);

    const view = await viewer.newPage();
    await view.goto(url);
    await expect(view.locator('h1')).toHaveText('Ani', { timeout: 15_000 });
    // The first position may wait for the rider's next send (10 s) and the viewer's next read (10 s).
    await expect(view.getByText(/^diperbarui \d+ detik lalu$/)).toBeVisible({ timeout: 25_000 });
    await expect(view.getByText(/^Tautan berakhir pukul \d\d:\d\d$/)).toBeVisible();
    const marker = view.locator('.leaflet-marker-icon');
    await expect(marker).toBeVisible({ timeout: 15_000 });
    // Leaflet places a marker through its inline style, so a changed style string shows that it
    // was moved.
    const before = await marker.getAttribute('style');

    // The rider rides on: about 200 m north, a few positions on the way.
    for (let step = 1; step <= 4; step++) {
      // Each step counts from the start, not from the last fix: 4 × 0.0005 = 0.002 degrees of
      // latitude, about 220 m.
      await rider.setGeolocation({ ...start, latitude: start.latitude + step * 0.0005 });
    }
    await expect.poll(() => marker.getAttribute('style'), { timeout: 30_000 }).not.toBe(before);

    await page.getByRole('button', { name: 'Hentikan', exact: true }).click();
    await expect(page.getByText('Berakhir pukul', { exact: false })).toHaveCount(0);
    await expect(view.locator('h1')).toHaveText('Tautan ini sudah berakhir.', { timeout: 11_000 });
    await expect(marker).toHaveCount(0);
  } finally {
    await rider.close();
    await viewer.close();
  }
});

test('signing out ends the live link: its address answers that it has ended', async ({
  browser,
  request,
}) => {
  const rider = await riderContext(browser);
  try {
    const { page, url } = await riderWithLink(rider);
    const token = url.slice(url.lastIndexOf('/') + 1);
    // A 200 here shows that the token was good, so the 410 below comes from signing out.
    expect((await request.get(`/v1/links/${token}/position`)).status()).toBe(200);

    await page.goto('/settings');
    await page.getByText('Keluar dari akun').click();
    await expect(page.getByText('Kamu sudah keluar.')).toBeVisible();
    const after = await request.get(`/v1/links/${token}/position`);
    expect([after.status(), ((await after.json()) as { code: string }).code]).toEqual([410, 'link_ended']);
  } finally {
    await rider.close();
  }
});
