import { number, presenceEnded, type LatLng } from '../domain';

/** A friend's position is shown while it is younger than this. */
export const friendFreshMs = 35000;

export interface FriendMarker {
  readonly key: string;
  readonly name: string;
  readonly position: LatLng;
}

/**
 * Friends whose position is younger than `friendFreshMs`. A missing "updated_at" reads as 0, which is
 * as good as infinitely old; a time in the future counts as young. A share whose "until" has come is gone
 * at once, without waiting for the next presence read.
 */
export function visibleFriends(locations: readonly unknown[], now: number): FriendMarker[] {
  const shown: FriendMarker[] = [];
  locations.forEach((entry, index) => {
    if (typeof entry !== 'object' || entry === null) return;
    const json = entry as Record<string, unknown>;
    if (now - number(json.updated_at) >= friendFreshMs || presenceEnded(json, now)) return;
    const id = json.id;
    shown.push({
      key: typeof id === 'string' || typeof id === 'number' ? `id:${id}` : `index:${index}`,
      name: json.name == null ? '' : String(json.name),
      position: { lat: number(json.lat), lng: number(json.lng) },
    });
  });
  return shown;
}
