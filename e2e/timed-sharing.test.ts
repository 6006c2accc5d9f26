/*
 * Follows one timed location share from both sides, with two riders in separate browser contexts.
 * They sign up and become friends, then Ani records a trip and shares for a set time while Budi's
 * page watches her marker appear and go. The same run is made with Ani's page left open and with
 * it closed midway. The timeouts rest on the shortened sharing minute of test builds.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { bearer, signUp, type Account } from './helpers/account';
import { fixAccuracy, tripControls } from './helpers/recording';

// Test builds count a sharing minute as one second: "15 menit" ends 15 s after it starts.
const shareMs = 15_000;
/**
 * The riders stand roughly 300 m apart, so their positions differ clearly.
 */
const aniAt = { latitude: -6.9025, longitude: 107.6188, accuracy: fixAccuracy };
const budiAt = { latitude: -6.90205, longitude: 107.616, accuracy: fixAccuracy };

/**
 * Each rider gets a context of their own, which keeps storage, session and location apart. The
 * caller has to close it.
 */
async function rider(browser: Browser, at: typeof aniAt) {
  const context = await browser.newContext({ geolocation: at, permissions: ['geolocation'] });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Order matters: `a` asks with the friend code of `b`, then `b` accepts the request under the id
 * of `a`.
 */
async function befriend(request: APIRequestContext, a: Account, b: Account) {
  expect((await request.post('/v1/friends', { headers: bearer(a), data: { code: b.id } })).status()).toBe(
    200,
  );
  expect((await request.put(`/v1/friends/${a.id}`, { headers: bearer(b) })).status()).toBe(200);
}

/**
 * Anchored at both ends so "Ani" does not match a longer name. The name goes into the pattern as
 * it is, so it must hold no special regex characters.
 */
const marker = (page: Page, name: string) =>
  page.locator('.jalvio-friend-name').filter({ hasText: new RegExp(`^${name}$`) });

/** Ani records, moves a little so her position is new, and shares with Budi for "15 menit"; returns the latest end. */
async function shareForAQuarter(page: Page, setAt: (at: typeof aniAt) => Promise<void>) {
  await page.goto('/');
  await tripControls(page).start.click();
  await expect(tripControls(page).pause).toBeVisible();
  // 0.0002° of latitude is about 22 m.
  await setAt({ ...aniAt, latitude: aniAt.latitude + 0.0002 });
  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  await page.getByRole('group', { name: 'Lama berbagi' }).getByRole('radio', { name: '15 menit' }).check();
  const share = page.getByRole('switch', { name: 'Bagikan lokasi ke Budi' });
  await share.click();
  await expect(share).toBeChecked();
  // Taken after the switch shows as on, so the share ends at this time or earlier. The caller
  // turns it into a timeout: with 6 s gone, 9 s remain and 3 s are added, which makes 12 s.
  const latestEnd = Date.now() + shareMs;
  await expect(page.locator('.jalvio-share-left')).toContainText(/^\d+ dtk lagi · sampai \d\d:\d\d$/);
  await page.getByRole('button', { name: 'Kembali' }).click();
  return latestEnd;
}

test.describe('sharing for a chosen time', () => {
  // Leaves room for two sign-ups, the waits for presence and the 15 s share.
  test.setTimeout(90_000);

  for (const ending of ['the rider keeps the app open', 'the rider’s page is closed mid-share'] as const) {
    test(`the friend sees the position and then sees it go at the end: ${ending}`, async ({
      browser,
      request,
    }) => {
      const ani = await rider(browser, aniAt);
      const budi = await rider(browser, budiAt);
      try {
        const aniAccount = await signUp(ani.page, 'Ani');
        const budiAccount = await signUp(budi.page, 'Budi');
        await befriend(request, budiAccount, aniAccount);
        await budi.page.goto('/');

        // Location belongs to the context, not the page, so the setter is passed in.
        const latestEnd = await shareForAQuarter(ani.page, (at) => ani.context.setGeolocation(at));
        await expect(ani.page.locator('.jalvio-sharing-text')).toHaveText(/^Berbagi lokasi · \d+ dtk lagi$/, {
          timeout: 10_000,
        });
        // Presence is read about every 11 s: the friend sees the position well before the end.
        await expect(marker(budi.page, 'Ani')).toBeVisible({ timeout: 13_000 });

        // A closed page can no longer announce the end, so the marker has to go without any help
        // from Ani's app.
        if (ending === 'the rider’s page is closed mid-share') await ani.context.close();
        // Gone at the end, not 35 s after the last position and not at the friend's next presence read.
        await expect(marker(budi.page, 'Ani')).toHaveCount(0, { timeout: latestEnd - Date.now() + 3000 });
        if (ending === 'the rider keeps the app open') {
          await expect(ani.page.getByText('Berbagi lokasi berakhir.')).toBeVisible();
          await expect(ani.page.locator('.jalvio-sharing-text')).toHaveText('Lokasi hanya untukmu');
        }
      } finally {
        // In `finally`, so both contexts are closed even when an expectation fails.
        await ani.context.close();
        await budi.context.close();
      }
    });
  }
});
