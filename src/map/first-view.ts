import type { LatLng } from '../domain';

// Kept apart from the rest of the map's settings: the page's first inline script reads them too.

/** Where the map opens when no fix exists yet. */
export const defaultCenter: LatLng = { lat: -6.9175, lng: 107.6191 };
export const initialZoom = 14;
export const tileSize = 256;
