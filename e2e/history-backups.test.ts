import { readFile } from 'node:fs/promises';
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { expect, test, type Download, type Page } from './fixtures';
import { seedTrips } from '../bench/detail-seed.lib';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -6.9175, longitude: 107.6191, accuracy: 8 },
});

const tripId = 'e2e0f00d-4b1d-4c6a-9c7e-7f3a2b1c0d9e';
// 8 January 2025, 17:05 UTC is 9 January 00:05 in Jakarta, the tests' time zone.
const started = Date.UTC(2025, 0, 8, 17, 5);
const pointCount = 120;

async function gpxOf(download: Download) {
  const text = await readFile((await download.path())!, 'utf8');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  return { text, doc, name: download.suggestedFilename() };
}

async function download(page: Page, tap: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), tap()]);
  return gpxOf(file);
}

test('a finished trip: history, detail and GPX, backup to a new account, export and deletion of the backup, local deletion', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  // The trip as the recording service keeps it after "finish": two segments of 60 points.
  await seedTrips(page, [
    { id: tripId, mode: 'motor', started, points: pointCount, segmentEvery: 60 },
    { id: 'older-car-trip', mode: 'mobil', started: Date.UTC(2025, 0, 5, 1, 0), points: 10 },
  ]);

  await page.goto('/history');
  const row = page.getByRole('heading', { name: '9/1/2025 · 00:05' });
  await expect(row).toBeVisible();
  await expect(page.getByText('660 m · 02:00')).toBeVisible();
  const olderRow = page.getByRole('heading', { name: '5/1/2025 · 08:00' });
  await expect(olderRow).toBeVisible();
  await row.click();

  await expect(page).toHaveURL(new RegExp(`/trip/${tripId}$`));
  await expect(page.locator('.jalvio-map[data-drawn="true"]')).toBeVisible();
  await expect(page.getByText(`02:00 · ${pointCount} titik GPS`)).toBeVisible();

  const local = await download(page, () => page.getByRole('button', { name: 'Ekspor GPX' }).click());
  expect(local.name).toBe(`jalvio-${tripId}.gpx`);
  expect(local.text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"')).toBe(true);
  expect(local.doc.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(local.doc.getElementsByTagName('name')[0]!.textContent).toBe('Jalvio 2025-01-09T00:05:00.000');
  expect(local.doc.getElementsByTagName('trkseg')).toHaveLength(2);
  const trkpts = Array.from(local.doc.getElementsByTagName('trkpt'));
  expect(trkpts).toHaveLength(pointCount);
  expect(trkpts[0]!.getAttribute('lat')).toBe('-6.9175');
  expect(trkpts[0]!.getAttribute('lon')).toBe('107.6191');
  expect(trkpts[1]!.getElementsByTagName('time')[0]!.textContent).toBe('2025-01-08T17:05:01.000Z');
  // An independent reader sees the same two stretches.
  const lines = toGeoJson(local.doc as unknown as Document).features[0]!.geometry as {
    type: string;
    coordinates: number[][][];
  };
  expect(lines.type).toBe('MultiLineString');
  expect(lines.coordinates.map((segment) => segment.length)).toEqual([60, 60]);

  // The back button reloads the history: a trip removed meanwhile is gone from the list.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jalvio-recorder');
        open.onsuccess = () => {
          const tx = open.result.transaction('trips', 'readwrite');
          tx.objectStore('trips').delete('older-car-trip');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(olderRow).toBeHidden();
  await row.click();

  // Backing up needs an account: signed out, the detail says where to sign in.
  await page.getByRole('button', { name: 'Cadangkan ke akun' }).click();
  await expect(page.getByText('Masuk lewat menu Teman untuk menyimpan cadangan.')).toBeVisible();

  await page.goto('/friends');
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  await page.getByLabel('Nama').fill('Rider Riwayat');
  await page
    .getByLabel('Email')
    .fill(`riwayat-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`);
  await page.getByLabel('Sandi', { exact: true }).fill('sandi-rahasia-123');
  await page.getByRole('button', { name: 'Buat akun' }).click();
  // Signed in: the friends screen replaces the form with the account's own card.
  await expect(page.getByText('Rider Riwayat')).toBeVisible();

  // Straight to the detail address: it finds the trip again in the history after the reload.
  await page.goto(`/trip/${tripId}`);
  await expect(page.getByText(`02:00 · ${pointCount} titik GPS`)).toBeVisible();
  const backup = page.getByRole('button', { name: 'Cadangkan ke akun' });
  await expect(backup).toBeEnabled();
  await backup.click();
  await expect(page.getByText('Cadangan berhasil tersimpan.')).toBeVisible();
  // The message belongs to the detail page: leaving it takes the message down, well before its 4 s are up.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Cadangan berhasil tersimpan.')).toBeHidden({ timeout: 1500 });

  await page.goto('/history');
  await page.getByRole('button', { name: 'Cadangan server' }).click();
  await expect(page.getByText('Cadangan akun', { exact: true }).last()).toBeVisible();
  const backupRow = page.getByText(`Perjalanan ${tripId.slice(0, 8)}`);
  await expect(backupRow).toBeVisible();

  const restored = await download(page, () => backupRow.click());
  expect(restored.name).toBe(`jalvio-${tripId}.gpx`);
  // The backup round trip changes nothing: the same track, byte for byte.
  expect(restored.text).toBe(local.text);

  await page.getByRole('button', { name: 'Hapus cadangan' }).click();
  await expect(page.getByText('Hapus cadangan server?')).toBeVisible();
  await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(page.getByText('Belum ada cadangan.')).toBeVisible();
  await expect(backupRow).toBeHidden();

  // Deleting the local recording goes back to the history, which reloads without it.
  await page.goBack();
  await row.click();
  await page.getByRole('button', { name: 'Hapus dari perangkat' }).click();
  await expect(page.getByText('Hapus rekaman lokal?')).toBeVisible();
  await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByText('Cerita pertamamu dimulai di peta.')).toBeVisible();
});

test('a list read while the backups screen covers the history shows when the rider comes back', async ({
  page,
}) => {
  // Counts finished reads of the stored trips, so the test knows the history's load is over.
  await page.addInitScript(() => {
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args) {
      const request = getAll.apply(this, args);
      if (this.name === 'trips') {
        request.addEventListener('success', () => {
          const counted = window as unknown as { tripReads?: number };
          counted.tripReads = (counted.tripReads ?? 0) + 1;
        });
      }
      return request;
    } as typeof getAll;
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Mulai perjalanan' })).toBeEnabled();
  await seedTrips(page, [{ id: 'covered-trip', mode: 'motor', started, points: 10 }]);

  // A write that holds the trips store keeps the history's read waiting until the test lets it go.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jalvio-recorder');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const held = window as unknown as { releaseTrips?: boolean };
          const store = open.result.transaction('trips', 'readwrite').objectStore('trips');
          const keep = () => {
            if (!held.releaseTrips) store.count().onsuccess = keep;
          };
          keep();
          resolve();
        };
      }),
  );
  const reads = await page.evaluate(() => (window as unknown as { tripReads?: number }).tripReads ?? 0);
  await page.getByRole('button', { name: 'Riwayat', exact: true }).click();
  await expect(page).toHaveURL(/\/history$/);
  await page.getByRole('button', { name: 'Cadangan server' }).click();
  await expect(page.getByText('Masuk lewat menu Teman untuk melihat cadangan.')).toBeVisible();

  await page.evaluate(() => ((window as unknown as { releaseTrips?: boolean }).releaseTrips = true));
  await page.waitForFunction(
    (before) => ((window as unknown as { tripReads?: number }).tripReads ?? 0) > before,
    reads,
  );
  await page.goBack();
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByRole('heading', { name: '9/1/2025 · 00:05' })).toBeVisible();
});
