/*
 * Drives the app in a browser together with its HTTP service, covering session lifetime, friend
 * requests and route planning. The page acts as one device, while the `request` fixture plays
 * another that revokes a token or acts for a second account; each test then checks what the page
 * makes of it. The location set for the whole file is also the route start that the last test
 * expects.
 */
import { expect, test } from './fixtures';
import { bearer, registerElsewhere, signUp } from './helpers/account';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -6.9025, longitude: 107.6188, accuracy: 5 },
});

const loginHeading = 'Jalan bareng, tetap terhubung.';

test('an account made on the friends screen survives a reload, and a refused token signs the app out', async ({
  page,
  request,
  consoleErrors,
}) => {
  // Must come before the first refused request, since the fixture fails a test on console errors.
  // The pattern excuses 401s on friends and presence alone.
  consoleErrors.expect(/status of 401 .*\/v1\/(friends|presence)/, 'the token is refused on purpose');
  // Collected from before sign-up, so the last check covers the page's requests in the whole test,
  // reloads included.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  const ani = await signUp(page);
  // Serialises the whole of localStorage, so the token would be found under whatever key it was
  // stored.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(ani.token);

  await page.reload();
  await expect(page.getByText(`Kode teman: ${ani.id}`)).toBeVisible();
  await expect(page.getByText(loginHeading)).toBeHidden();

  // The service forgets the token (signed out on another device); the app's next request gets 401.
  expect((await request.post('/v1/logout', { headers: bearer(ani) })).status()).toBeLessThan(300);
  // The wait starts before the click; a response that came before the wait existed would be
  // missed.
  const refused = page.waitForResponse((r) => r.url().includes('/v1/friends') && r.status() === 401);
  await page.getByRole('button', { name: 'Segarkan' }).click();
  await refused;
  await expect(page.getByText(loginHeading)).toBeVisible();

  // A second reload shows that the sign-out was stored, not just held in the page's memory.
  await page.reload();
  await expect(page.getByText(loginHeading)).toBeVisible();
  expect(urls.filter((url) => url.includes(ani.token))).toEqual([]);
});

test('refreshing the friends screen shows a friend request made meanwhile', async ({ page, request }) => {
  const ani = await signUp(page);
  // Budi is absent first, so the heading seen later must come from the refresh.
  await expect(page.getByText('Budi')).toBeHidden();

  const budi = await registerElsewhere(request, 'Budi');
  const asked = await request.post('/v1/friends', { headers: bearer(budi), data: { code: ani.id } });
  expect(asked.status()).toBeLessThan(300);

  await page.getByRole('button', { name: 'Segarkan' }).click();
  await expect(page.getByRole('heading', { name: 'Budi' })).toBeVisible();
});

test('a place found on the search screen gets a route planned from the rider', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Mau ke mana?' }).click();
  const field = page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' });
  await field.fill('Braga');
  const place = page.getByRole('heading', { name: 'Jalan Braga' });
  await expect(place).toBeVisible();

  const planned = page.waitForResponse((r) => r.url().endsWith('/v1/route') && r.ok());
  await place.click();
  const sent = (await planned).request().postDataJSON() as { from: { lat: number; lng: number } };
  expect(sent.from).toEqual({ lat: -6.9025, lng: 107.6188 });
  await expect(page.getByRole('button', { name: /Mulai navigasi/ })).toBeVisible();
  // Both units pass, with or without a decimal: "7 menit · 850 m" and "12 menit · 3.4 km".
  await expect(page.getByText(/^\d+ menit · \d+(\.\d)? k?m$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toBeHidden();
});
