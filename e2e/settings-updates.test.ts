/*
 * Checks the settings and update screens against a real manifest file, a simulated installed app
 * and real accounts. Update tests first get a private manifest folder from `ownManifest`, write a
 * release into it and plant the installed app, all before the first navigation, because the app
 * reads both after it loads. Account tests register through the service, sign in through the page
 * and end on the settings screen. The manifest folders are gathered in one list and removed after
 * the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { newCredentials } from './helpers/account';

test.use({
  // The opened package address must reach the route below, not a service worker.
  serviceWorkers: 'block',
  permissions: ['geolocation'],
  geolocation: { latitude: -6.9175, longitude: 107.6191, accuracy: 8 },
});

/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const signing = 'ab'.repeat(32);
/**
 * Also 64 digits: 10 times 6, plus 4. Upper case on purpose of the comparison further down, where
 * the download address carries the digest in lower case.
 */
const sha256 = 'C0FFEE'.repeat(10) + 'BEEF';
/**
 * The baseline for the version checks: code 12 is older than the 13 that `release` gives by
 * default and equal to the 12 of the "same version" test. Its ABI matches the one artifact in the
 * manifest.
 */
const installedApp = {
  package: 'id.jalvio.app',
  version_name: '1.0.0',
  version_code: 12,
  signing_certificate_sha256: signing,
  abis: ['arm64-v8a'],
};

/**
 * Throws with the name of the missing variable, so a run without the global setup fails with a
 * clear cause rather than inside a path call.
 */
function installerDir(): string {
  const dir = process.env.JALVIO_E2E_INSTALLER_DIR;
  if (!dir) throw new Error('JALVIO_E2E_INSTALLER_DIR is set by e2e/global-setup.ts');
  return dir;
}

/**
 * Filled by `ownManifest` and emptied from disk in `afterAll`. Each worker process has its own
 * copy of this list, so a worker removes only folders it made.
 */
const manifestDirs: string[] = [];

/**
 * The page reads its release.json through the service from a folder of this test's own: runs of these tests
 * side by side (other workers, --repeat-each) would otherwise overwrite each other's one manifest.
 */
async function ownManifest(page: Page): Promise<(manifest: unknown) => void> {
  // `mkdtempSync` adds random characters to the prefix, so two tests running at once get different
  // folders.
  const dir = fs.mkdtempSync(path.join(installerDir(), 'test-'));
  manifestDirs.push(dir);
  // The trailing `*` lets a query string match as well. Only the path is rewritten, so that query
  // still reaches the service.
  await page.route('**/installer/release.json*', (route) => {
    const url = new URL(route.request().url());
    url.pathname = `/installer/${path.basename(dir)}/release.json`;
    return route.continue({ url: url.href });
  });
  // The writer may be called again during a test to swap the manifest under a running page, as the
  // invalid manifest test does.
  return (manifest) => {
    // Written beside the target and then renamed over it, so the service finds either the old
    // manifest or the new one, never a half-written file.
    const file = path.join(dir, 'release.json');
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(manifest));
    fs.renameSync(`${file}.tmp`, file);
  };
}

/**
 * Builds a valid newer release. `overrides` replaces top-level fields and `artifact` replaces
 * fields of the single artifact, both last, so a test names just what it changes. The merge is
 * shallow: an `artifacts` override would drop the default entry whole. The certificate digest is
 * upper case here and lower case in `installedApp`, so the offer also depends on letter case being
 * ignored.
 */
function release(
  origin: string,
  overrides: Record<string, unknown> = {},
  artifact: Record<string, unknown> = {},
) {
  return {
    package: installedApp.package,
    signing_certificate_sha256: signing.toUpperCase(),
    version_code: 13,
    version_name: '1.1.0',
    release_notes: ['Peta lebih cepat dibuka', 'Perbaikan sinyal GPS'],
    artifacts: [
      {
        abi: 'arm64-v8a',
        url: `${origin}/installer/jalvio-1.1.0.apk`,
        sha256,
        bytes: 18_400_000,
        ...artifact,
      },
    ],
    ...overrides,
  };
}

/** The web app-info layer of test builds reports this installed app. */
async function asInstalledApp(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so this has to be
  // called before `goto`, and the value is there again after each load.
  await page.addInitScript(
    (value) => localStorage.setItem('jalvio.testInstalledApp', value),
    JSON.stringify(installedApp),
  );
}

/** React hands `value` to Ionic as a property, so segments are found by their label. */
const segment = (page: Page, label: string) => page.locator('ion-segment-button').filter({ hasText: label });
/** The update page; the settings page stays mounted under it. */
const updatePage = (page: Page) => page.locator('.jalvio-updates');
/**
 * `hasText` looks for a substring anywhere in the row, which is why an account row can be found by
 * the account's name as well as a fixed row by its title.
 */
const settingsRow = (page: Page, title: string) =>
  page.locator('.jalvio-settings ion-item').filter({ hasText: title });

test.afterAll(() => {
  // `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of manifestDirs) fs.rmSync(dir, { recursive: true, force: true });
});

test('settings changes are stored and shown again after a reload', async ({ page }) => {
  await page.goto('/settings');
  await expect(
    page.getByText('Jenis kendaraan digunakan untuk memilih rute.', { exact: false }),
  ).toBeVisible();

  // Changing the vehicle type swaps the icon choices: a car icon appears and the NMAX one leaves
  // the page altogether, not merely out of sight.
  await segment(page, 'Mobil').click();
  await expect(page.getByRole('button', { name: 'Pilih SUV' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pilih NMAX' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Pilih Sedan' }).click();
  await expect(page.getByRole('button', { name: 'Pilih Sedan' })).toHaveAttribute('aria-pressed', 'true');

  // This click turns the toggle off. After the reload "Petunjuk suara", which is left alone, must
  // still be on, so a store that lost or cleared every toggle would not pass.
  await page.locator('ion-toggle').filter({ hasText: 'Tampilkan kecepatan' }).click();
  await segment(page, 'Gelap').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

  // The knob moves one step of 5 per key press, stored while it moves.
  const knob = page.locator('ion-range').locator('.range-knob-handle');
  // The knob needs focus to receive the keys. Two presses add 10, so the 80 expected below means a
  // start at 70.
  await knob.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('80 km/jam').first()).toBeVisible();

  // The reload drops everything held in memory; what is shown from here on has to come from
  // storage.
  await page.reload();
  await expect(segment(page, 'Mobil')).toHaveClass(/segment-button-checked/);
  await expect(page.getByRole('button', { name: 'Pilih Sedan' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Pilih Panah biru' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(page.locator('ion-toggle').filter({ hasText: 'Tampilkan kecepatan' })).not.toHaveClass(
    /toggle-checked/,
  );
  await expect(page.locator('ion-toggle').filter({ hasText: 'Petunjuk suara' })).toHaveClass(
    /toggle-checked/,
  );
  await expect(segment(page, 'Gelap')).toHaveClass(/segment-button-checked/);
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('.jalvio-settings-limit')).toHaveText(/80 km\/jam/);
});

test('a newer release is offered from settings and its download opens in a new page', async ({
  page,
  context,
  baseURL,
}) => {
  // Manifest, installed app and package route are all in place before `goto`; set later, they
  // could miss the check made when the page loads.
  const writeManifest = await ownManifest(page);
  writeManifest(release(baseURL!));
  await asInstalledApp(page);
  // Filled by a route on the context rather than on `page`, because the download opens in another
  // page, whose requests a page route would not see.
  const opened: string[] = [];
  // The package itself is not needed: catching the address the new page opens is the point.
  await context.route('**/installer/*.apk*', (route) => {
    opened.push(route.request().url());
    // Answered as plain text so the new page displays it and finishes loading. A package content
    // type could start a download instead and leave no address to compare.
    return route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' });
  });

  await page.goto('/settings');
  const row = settingsRow(page, 'Update tersedia');
  await expect(row).toContainText('Versi 1.0.0 (12)');
  await expect(row.locator('.jalvio-settings-badge')).toBeVisible();
  await row.click();

  await expect(page.getByRole('heading', { name: 'Update tersedia' })).toBeVisible();
  await expect(page.getByText('Versi terpasang: 1.0.0 (12)')).toBeVisible();
  await expect(page.getByText('Versi 1.1.0', { exact: true })).toBeVisible();
  // Sizes are in decimal megabytes: 18,400,000 / 1,000,000 = 18.4. Dividing by 1024 twice would
  // give about 17.5.
  await expect(page.getByText('18.4 MB')).toBeVisible();
  await expect(page.locator('.jalvio-updates-note-line')).toHaveText([
    '• Peta lebih cepat dibuka',
    '• Perbaikan sinyal GPS',
  ]);

  // Waits from before the click, since the new page may open before the click call returns.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Unduh pembaruan' }).click();
  const download = await popup;
  await download.waitForLoadState();
  // The digest in the query ties the address to this exact package: a new build under the same
  // file name gets a different address.
  const expected = `${baseURL}/installer/jalvio-1.1.0.apk?v=${sha256.toLowerCase()}`;
  expect(download.url()).toBe(expected);
  // The whole list is compared, so a second request for the package would fail the test too.
  expect(opened).toEqual([expected]);
  // No link back to the app from the opened page.
  expect(await download.evaluate(() => window.opener)).toBeNull();
  await expect(page.getByRole('button', { name: 'Unduh pembaruan' })).toBeEnabled();
  await expect(page.getByText('Unduhan belum bisa dibuka', { exact: false })).toHaveCount(0);
});

test('the same version is no update: "Aplikasi sudah versi terbaru."', async ({ page, baseURL }) => {
  const writeManifest = await ownManifest(page);
  // Code 12 equals the installed code 12, so a valid manifest still offers nothing.
  writeManifest(release(baseURL!, { version_code: 12, version_name: '1.0.0' }));
  await asInstalledApp(page);
  await page.goto('/updates');
  await expect(page.getByText('Aplikasi sudah versi terbaru.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Jalvio' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unduh pembaruan' })).toHaveCount(0);
});

test('an invalid manifest shows its error and offers nothing', async ({ page, baseURL }) => {
  const writeManifest = await ownManifest(page);
  // Everything else stays valid and the version code is still 13, so the bad digest alone is what
  // holds the update back.
  writeManifest(release(baseURL!, {}, { sha256: 'not-a-digest' }));
  await asInstalledApp(page);
  await page.goto('/settings');
  await expect(settingsRow(page, 'Cek pembaruan')).toContainText('Versi 1.0.0 (12)');
  await expect(page.locator('.jalvio-settings-badge')).toHaveCount(0);

  await settingsRow(page, 'Cek pembaruan').click();
  await expect(page.getByText('Informasi pembaruan belum valid. Coba lagi nanti.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unduh pembaruan' })).toHaveCount(0);
  // A failed check must not pass for an up-to-date app.
  await expect(page.getByText('Aplikasi sudah versi terbaru.')).toHaveCount(0);

  // A forced check after the manifest was fixed finds the release.
  writeManifest(release(baseURL!));
  // Scoped to the update page because the settings page, still mounted below, has a "Cek
  // pembaruan" row of its own.
  await updatePage(page).getByRole('button', { name: 'Cek pembaruan' }).click();
  await expect(page.getByRole('button', { name: 'Unduh pembaruan' })).toBeVisible();
  await expect(page.getByText('Informasi pembaruan belum valid. Coba lagi nanti.')).toHaveCount(0);
});

test("the web build without an installed app shows its own version and its worker's state", async ({
  page,
}) => {
  // The path is relative to the working directory, so the tests have to run from the project root.
  const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string };
  await page.goto('/updates');
  await expect(page.getByText(`Versi terpasang: ${version} (web)`)).toBeVisible();
  await expect(page.getByText('Versi web ini yang terbaru di perangkat ini.')).toBeVisible();
  // Absence is checked after the final text is visible; on a page still loading these two checks
  // would pass without proving anything.
  await expect(page.getByText('Versi terpasang: Memeriksa…')).toHaveCount(0);
  await expect(page.getByText('Pemeriksaan pembaruan tersedia di aplikasi Android.')).toHaveCount(0);
  await page.goto('/settings');
  await expect(settingsRow(page, 'Cek pembaruan')).toContainText('Versi Android');
});

/**
 * Registers through the service, signs in through the form and leaves the page on settings with
 * the account row shown. The friends screen is reached from the settings row, so going back
 * returns to settings. The credentials are returned so a caller can try them again later.
 */
async function signedIn(page: Page, request: import('@playwright/test').APIRequestContext, name: string) {
  const { email, password } = newCredentials(name);
  const created = await request.post('/v1/register', { data: { email, password, name } });
  expect(created.ok()).toBe(true);
  await page.goto('/settings');
  await settingsRow(page, 'Masuk untuk fitur teman').click();
  // The friends page offers the sign-in form while signed out.
  const form = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await form.getByLabel('Email').fill(email);
  // `exact` keeps longer labels that contain "Sandi" from matching too.
  await form.getByLabel('Sandi', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.goBack();
  await expect(settingsRow(page, name)).toContainText(email);
  return { email, password };
}

test('signed in: sign-out ends the session and hides the account rows', async ({ page, request }) => {
  await signedIn(page, request, 'Sari');
  await settingsRow(page, 'Keluar dari akun').click();
  await expect(page.getByText('Kamu sudah keluar.')).toBeVisible();
  await expect(settingsRow(page, 'Masuk untuk fitur teman')).toContainText(
    'Tidak diperlukan untuk merekam GPS',
  );
  await expect(settingsRow(page, 'Keluar dari akun')).toHaveCount(0);
  await expect(settingsRow(page, 'Hapus akun dan data server')).toHaveCount(0);
});

test('account deletion asks first; only "Hapus akun" deletes the account on the server', async ({
  page,
  request,
}) => {
  const { email, password } = await signedIn(page, request, 'Bima');
  const deletions: string[] = [];
  // Pushes the path for DELETE requests only. Attached before the dialog first opens, so a
  // deletion sent without consent would be recorded.
  page.on('request', (sent) => sent.method() === 'DELETE' && deletions.push(new URL(sent.url()).pathname));

  await settingsRow(page, 'Hapus akun dan data server').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Hapus akun?');
  await expect(dialog).toContainText('Rekaman lokal tetap ada di perangkat.');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  expect(deletions).toEqual([]);
  await expect(settingsRow(page, 'Bima')).toBeVisible();

  // Cancelling closed the dialog, so the confirming pass has to open it again.
  await settingsRow(page, 'Hapus akun dan data server').click();
  const deleted = page.waitForResponse(
    (answer) => answer.request().method() === 'DELETE' && new URL(answer.url()).pathname === '/v1/account',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Hapus akun' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(settingsRow(page, 'Masuk untuk fitur teman')).toBeVisible();
  await expect(settingsRow(page, 'Hapus akun dan data server')).toHaveCount(0);
  // One entry for the whole test: nothing from the cancelled pass and no repeat from the confirmed
  // one.
  expect(deletions).toEqual(['/v1/account']);
  // A plain sign-out would look the same on the page. Only a refused login with the same
  // credentials shows that the account is gone from the server.
  const login = await request.post('/v1/login', { data: { email, password } });
  expect(login.ok()).toBe(false);
});

test('during a trip the vehicle choice locks, icons still change and the download is held back', async ({
  page,
  baseURL,
}) => {
  // A newer release is on offer, so the download button is disabled because of the trip and not
  // for want of an update.
  const writeManifest = await ownManifest(page);
  writeManifest(release(baseURL!));
  await asInstalledApp(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Mulai perjalanan' }).click();
  await expect(page.getByRole('button', { name: 'Jeda rekaman' })).toBeVisible();

  // A full page load, so the running trip must be picked up again by the new page before the lock
  // can show.
  await page.goto('/settings');
  await expect(page.getByText('Jenis kendaraan dapat diganti setelah perjalanan selesai.')).toBeVisible();
  await expect(page.locator('.jalvio-settings ion-segment').first()).toHaveClass(/segment-disabled/);
  await page.getByRole('button', { name: 'Pilih BeAT' }).click();
  await expect(page.getByRole('button', { name: 'Pilih BeAT' })).toHaveAttribute('aria-pressed', 'true');

  await settingsRow(page, 'Update tersedia').click();
  await expect(updatePage(page).getByRole('button', { name: 'Unduh pembaruan' })).toBeDisabled();
  await expect(
    page.getByText('Selesaikan perjalanan sebelum memasang pembaruan. Rekaman tetap berjalan.'),
  ).toBeVisible();
});
