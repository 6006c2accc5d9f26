import type { Page } from '@playwright/test';
import { seedTrips } from './detail-seed.lib';

/** A running trip of `points` fixes in the browser recording service's IndexedDB, as the current trip. */
export async function seedRunningTrip(page: Page, id: string, points: number): Promise<void> {
  const started = Date.now() - points * 1000;
  await seedTrips(page, [{ id, mode: 'motor', started, points, segmentEvery: 50_000 }]);
  await page.evaluate(async (tripId) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('jalvio-recorder');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['trips', 'state'], 'readwrite');
    const trips = tx.objectStore('trips');
    const read = trips.get(tripId);
    read.onsuccess = () => {
      const trip = read.result as Record<string, unknown>;
      trips.put({ ...trip, status: 'recording', finished: null });
      tx.objectStore('state').put({ key: 'current', id: tripId });
    };
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, id);
}
