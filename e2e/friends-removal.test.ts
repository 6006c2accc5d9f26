import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { bearer, registerElsewhere, signUp, type Account } from './helpers/account';
import { fixAccuracy, tripControls } from './helpers/recording';

test.use({
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: -6.9025, longitude: 107.6188, accuracy: fixAccuracy },
});

async function befriend(request: APIRequestContext, asking: Account, accepting: Account) {
  const asked = await request.post('/v1/friends', { headers: bearer(asking), data: { code: accepting.id } });
  expect(asked.status()).toBe(200);
  expect((await request.put(`/v1/friends/${asking.id}`, { headers: bearer(accepting) })).status()).toBe(200);
}

const row = (page: Page, name: string) =>
  page.locator('ion-item.jalvio-friend-row').filter({ hasText: name });

async function friendIds(request: APIRequestContext, account: Account): Promise<string[]> {
  const answer = (await (await request.get('/v1/friends', { headers: bearer(account) })).json()) as {
    friends: { id: string }[];
  };
  return answer.friends.map((friend) => friend.id);
}

test('a friend goes by a long touch on the row, a sharing one stops receiving first, another by the keyboard', async ({
  page,
  request,
}) => {
  const ani = await signUp(page);
  const budi = await registerElsewhere(request, 'Budi');
  const citra = await registerElsewhere(request, 'Citra');
  await befriend(request, budi, ani);
  await befriend(request, citra, ani);

  await page.goto('/');
  await tripControls(page).start.click();
  await expect(tripControls(page).pause).toBeVisible();
  await page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
  const shareBudi = page.getByRole('switch', { name: 'Bagikan lokasi ke Budi' });
  await expect(shareBudi).toBeEnabled();
  await shareBudi.click();
  await expect(shareBudi).toBeChecked();
  await expect(page.getByRole('heading', { name: 'Lokasi hanya untukmu' })).toBeHidden();

  // A finger held on Budi's name: the page's own press timer opens the question, no context menu needed.
  const name = (await row(page, 'Budi').getByRole('heading', { name: 'Budi' }).boundingBox())!;
  const finger = { x: name.x + name.width / 2, y: name.y + name.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  const askBudi = page.getByRole('alertdialog', { name: 'Hapus Budi?' });
  await expect(askBudi).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(askBudi).toContainText('Akses berbagi lokasi teman ini akan dicabut.');
  await askBudi.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(row(page, 'Budi')).toHaveCount(0);
  // Sharing with Budi was switched off before the friendship went.
  await expect(page.getByRole('heading', { name: 'Lokasi hanya untukmu' })).toBeVisible();
  expect(await friendIds(request, budi)).toEqual([]);

  // Citra by the keyboard alone: Tab to her row's "Hapus teman", Enter, then Tab to "Hapus" and Enter.
  const removeCitra = row(page, 'Citra').getByRole('button', { name: 'Hapus teman' });
  await expect(removeCitra).toBeVisible();
  const focused = (target: ReturnType<Page['getByRole']>) =>
    target.evaluate((element) => element.matches(':focus-within') || element === document.activeElement);
  for (let tabs = 0; !(await focused(removeCitra)); tabs++) {
    expect(tabs).toBeLessThan(40);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  const askCitra = page.getByRole('alertdialog', { name: 'Hapus Citra?' });
  await expect(askCitra).toBeVisible();
  const confirm = askCitra.getByRole('button', { name: 'Hapus', exact: true });
  for (let tabs = 0; !(await focused(confirm)); tabs++) {
    expect(tabs).toBeLessThan(5);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(row(page, 'Citra')).toHaveCount(0);
  expect(await friendIds(request, ani)).toEqual([]);
});
