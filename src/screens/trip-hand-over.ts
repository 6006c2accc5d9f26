import type { Trip } from '../domain';

/**
 * The trip a history row opened, handed to the detail page in memory; after a browser reload the detail
 * page reads it again from the recording service instead.
 */
const handed = new Map<string, Trip>();

export function handOverTrip(trip: Trip): void {
  handed.clear();
  handed.set(trip.id, trip);
}

export function handedTrip(id: string): Trip | null {
  return handed.get(id) ?? null;
}
