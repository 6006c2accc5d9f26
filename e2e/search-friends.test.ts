/*
 * Plays one or two riders against the loopback service, each in a browser context of its own. The
 * long test is a single chain: the code that sign-up returns is what the other rider types, the
 * accepted invitation creates the row with the sharing switch, and a running trip enables that
 * switch, so its steps can't be reordered. The short test needs no account and checks how the
 * search screen recovers from results and from an error. Each test closes its contexts in a
 * finally block, whether or not an expectation failed.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from './fixtures';

// Gedung Sate, Bandung: the loopback search and route fakes answer around here.
const gedungSate = { latitude: -6.9025, longitude: 107.6188, accuracy: 5 };

/**
 * Separate contexts keep storage and sign-in apart, so two riders can be logged in at once.
 * Blocking service workers also lets a later page.route see the search requests. The caller owns
 * the returned context and has to close it.
 */
async function rider(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    geolocation: gedungSate,
    permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
    serviceWorkers: 'block',
  });
  // The machine has no internet: the public tile server is never asked.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  // Opened after the tile route is registered, so that no tile request can slip out first.
  const page = await context.newPage();
  return { context, page };
}

/** Creates an account through the friends screen's login form and returns the friend code shown. */
async function signUp(page: Page, name: string): Promise<string> {
  // Expects a context that isn't signed in, since the login form has to appear here.
  await page.goto('/friends');
  await expect(page.getByText('Jalan bareng, tetap terhubung.')).toBeVisible();
  // Strips everything but word characters from the name, so 'Ani <b>Rider</b>' gives "anibriderb".
  // The time and random suffix make the address new on each run; the sign-in below must be
  // refused, which a reused address could break.
  const email = `${name.replace(/\W+/g, '').toLowerCase()}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@contoh.id`;
  const emailField = page.getByRole('textbox', { name: 'Email' });
  const passwordField = page.getByRole('textbox', { name: 'Sandi' });
  // The spaces are deliberate: the value compared after the mode switch is the address without
  // them.
  await emailField.fill(` ${email} `);
  await passwordField.fill('sandi-yang-cukup-panjang');
  await expect(passwordField).toHaveAttribute('autocomplete', 'current-password');
  // No account yet: the service's message shows above the button.
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // Any text will do here. Seeing the alert first gives meaning to the later check that it has
  // gone.
  await expect(page.getByRole('alert')).not.toBeEmpty();
  // Switching mode clears the error and keeps what was typed.
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  await expect(page.getByText('Buat akunmu')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(emailField).toHaveValue(email);
  await expect(passwordField).toHaveAttribute('autocomplete', 'new-password');
  await page.getByRole('textbox', { name: 'Nama' }).fill(`  ${name}  `);
  await page.getByRole('button', { name: 'Buat akun' }).click();
  const codeLine = page.getByText(/^Kode teman: \S+$/);
  await expect(codeLine).toBeVisible();
  // The exact match also covers markup: had the tags in a name been rendered, its visible text
  // would lack them and this would fail.
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  const code = (await codeLine.textContent())!.replace('Kode teman: ', '').trim();
  expect(code).not.toBe('');
  return code;
}

/**
 * Finds the row by a case-insensitive substring, so a friend code works as well as a name. The
 * locator is looked up again at each use and therefore stays valid after the list is refreshed.
 */
function friendRow(page: Page, name: string) {
  return page.locator('ion-item.jalvio-friend-row').filter({ hasText: name });
}

test('sign up, search and plan a route, become friends and share the position during the trip', async ({
  browser,
  consoleErrors,
}) => {
  // Both refusals are provoked below, so they are announced before any request is made.
  consoleErrors.expect(/status of 401 .*\/v1\/login/, 'a sign-in before the account exists is refused');
  consoleErrors.expect(/status of 404 .*\/v1\/friends/, 'an unknown friend code is refused');
  test.setTimeout(120_000);
  const ani = await rider(browser);
  const budi = await rider(browser);
  try {
    // Names with markup are shown as text.
    const aniName = 'Ani <b>Rider</b>';
    const aniCode = await signUp(ani.page, aniName);
    await signUp(budi.page, 'Budi');

    // The copy button puts the code shown on the clipboard.
    await ani.page.getByRole('button', { name: 'Salin kode teman' }).click();
    // Waiting for the confirmation keeps the clipboard from being read before the write is done.
    await expect(ani.page.getByText('Kode teman disalin.')).toBeVisible();
    expect(await ani.page.evaluate(() => navigator.clipboard.readText())).toBe(aniCode);

    // An unknown code shows the service's own message and sends no invitation.
    await budi.page.getByRole('button', { name: 'Tambahkan teman dengan kode' }).click();
    await budi.page.getByRole('textbox', { name: 'Kode teman' }).fill('ZZZZ9999');
    await budi.page.getByRole('button', { name: 'Kirim undangan' }).click();
    await expect(budi.page.getByRole('alert')).toHaveText('Kode teman tidak ditemukan.');

    // Typed in lower case with spaces around it: the invitation still reaches Ani.
    await budi.page.getByRole('button', { name: 'Tambahkan teman dengan kode' }).click();
    await budi.page.getByRole('textbox', { name: 'Kode teman' }).fill(` ${aniCode.toLowerCase()} `);
    await budi.page.getByRole('button', { name: 'Kirim undangan' }).click();
    // Until the invitation is accepted, Budi's row is looked up by the code he typed, not by Ani's
    // name.
    await expect(friendRow(budi.page, aniCode)).toContainText('Menunggu diterima');
    await expect(budi.page.getByRole('alert')).toHaveCount(0);

    // Ani's list was loaded before the invitation existed, so it is asked for again.
    await ani.page.getByRole('button', { name: 'Segarkan' }).click();
    await expect(friendRow(ani.page, 'Budi')).toContainText('Mengirim undangan');
    await friendRow(ani.page, 'Budi').getByRole('button', { name: 'Terima' }).click();
    await expect(friendRow(ani.page, 'Budi')).toContainText('Tidak sedang berbagi lokasi');
    // No trip yet: the switch is off and cannot be used.
    await expect(ani.page.getByRole('switch', { name: 'Bagikan lokasi ke Budi' })).toBeDisabled();
    await expect(ani.page.getByText(/^Mulai perjalanan untuk berbagi\./)).toBeVisible();

    // Ani searches Jalan Braga from the map and plans the route.
    await ani.page
      .getByRole('button', { name: /kembali|back/i })
      .first()
      .click();
    await ani.page.getByRole('button', { name: 'Mau ke mana?' }).click();
    await expect(
      ani.page.getByText('Cari tujuanmu. Kamu juga bisa merekam tanpa menentukan tujuan.'),
    ).toBeVisible();
    // The field takes focus when the screen opens.
    await expect(ani.page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' })).toBeFocused();
    // These keys go to whatever has focus, so this step relies on the focus check just above.
    await ani.page.keyboard.type('Braga');
    const braga = ani.page.locator('ion-item').filter({ hasText: 'Jalan Braga' }).first();
    await expect(braga).toBeVisible();
    // Accepts a distance such as "350 m" or "1.2 km".
    await expect(braga).toContainText(/\d+(\.\d)? k?m/);
    await expect(ani.page.locator('.jalvio-attribution')).toHaveText('© OpenStreetMap contributors');
    await braga.click();
    await expect(ani.page.getByRole('button', { name: 'Mulai navigasi' })).toBeVisible();
    await expect(ani.page.locator('.jalvio-search')).toBeHidden();
    await expect(ani.page.getByRole('button', { name: 'Jalan Braga', exact: true })).toBeVisible();

    // Navigation starts the trip; then Ani lets Budi see the position.
    await ani.page.getByRole('button', { name: 'Mulai navigasi' }).click();
    // The finish button shows that a trip is running, which the sharing switch needs.
    await expect(ani.page.getByRole('button', { name: 'Selesaikan perjalanan' })).toBeVisible();
    await ani.page.getByRole('button', { name: 'Teman dan berbagi lokasi' }).click();
    await expect(ani.page.getByText(/^Pilih teman yang boleh melihat posisimu\./)).toBeVisible();
    const share = ani.page.getByRole('switch', { name: 'Bagikan lokasi ke Budi' });
    await expect(share).toBeEnabled();
    await share.click();
    await expect(share).toBeChecked();
    await expect(ani.page.getByRole('button', { name: 'Hentikan semua berbagi' })).toBeVisible();
    await expect(ani.page.getByRole('heading', { name: 'Lokasi sedang dibagikan' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(ani.page.getByText(/^Terkirim \d+ detik lalu$/)).toBeVisible();

    // Budi sees Ani's fresh position.
    await expect(async () => {
      // One refresh may come before Ani's position has reached the service. Each round therefore
      // refreshes and gives the row 2 s, repeating for up to 30 s.
      await budi.page.getByRole('button', { name: 'Segarkan' }).click();
      await expect(friendRow(budi.page, aniName)).toContainText(/Lokasi diterima \d+ detik lalu/, {
        timeout: 2_000,
      });
    }).toPass({ timeout: 30_000 });

    // Removing a friend who receives the position: "Batal" keeps them; "Hapus" stops sharing first.
    await friendRow(ani.page, 'Budi').click({ button: 'right' });
    await expect(ani.page.getByText('Hapus Budi?')).toBeVisible();
    await expect(ani.page.getByText('Akses berbagi lokasi teman ini akan dicabut.')).toBeVisible();
    await ani.page.getByRole('button', { name: 'Batal' }).click();
    await expect(ani.page.getByText('Hapus Budi?')).toBeHidden();
    await expect(friendRow(ani.page, 'Budi')).toBeVisible();
    await friendRow(ani.page, 'Budi').click({ button: 'right' });
    // Role names match by substring unless exact is set, so a longer label containing "Hapus"
    // can't be hit instead.
    await ani.page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(
      ani.page.getByText('Belum ada teman. Tukar kode teman, lalu terima undangannya.'),
    ).toBeVisible();
    // Budi was the only one receiving the position, so removing him has to end sharing altogether.
    await expect(ani.page.getByRole('heading', { name: 'Lokasi hanya untukmu' })).toBeVisible();
    await expect(ani.page.getByRole('button', { name: 'Hentikan semua berbagi' })).toBeHidden();
  } finally {
    await ani.context.close();
    await budi.context.close();
  }
});

test('the cross of the query field is there from the start and empties the list and the error at once', async ({
  browser,
  consoleErrors,
}) => {
  consoleErrors.expect(/status of 500/, 'the search service is made to fail');
  const { context, page } = await rider(browser);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Mau ke mana?' }).click();
    const field = page.getByRole('textbox', { name: 'Tempat, alamat, atau kota' });
    const clear = page.getByRole('button', { name: 'Bersihkan pencarian' });
    const startHint = page.getByText('Cari tujuanmu. Kamu juga bisa merekam tanpa menentukan tujuan.');
    await expect(startHint).toBeVisible();
    await expect(clear).toBeVisible();

    await field.fill('Bandung');
    const rows = page.locator('.jalvio-search-results ion-item');
    // Rows must be there before clearing, or the count of zero below would prove nothing.
    await expect(rows.first()).toBeVisible();
    await clear.click();
    await expect(field).toHaveValue('');
    await expect(rows).toHaveCount(0);
    await expect(startHint).toBeVisible();
    await expect(field).toBeFocused();

    // Installed only now, so the first search still got a real answer. The trailing wildcard takes
    // in the query string.
    await page.route('**/v1/search**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'server', message: 'Pencarian sedang bermasalah.' }),
      }),
    );
    await field.fill('Braga');
    await expect(page.getByRole('alert')).toContainText('Pencarian sedang bermasalah.');
    await clear.click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // A bar still showing would mean that the cleared search is still treated as running.
    await expect(page.locator('.jalvio-search ion-progress-bar')).toHaveCount(0);
    await expect(startHint).toBeVisible();
  } finally {
    await context.close();
  }
});
