import { defaultCenter, initialZoom, tileSize } from '../map/first-view';
import { requestFirstTiles } from '../platform/tiles/first-request';

// The page runs this before anything else, inline, so the map's first tiles travel while the app's code
// is still on its way; the entry imports it too, for a page without the inline copy (the dev server).
// The map opens at the default centre until the first fix, and fills the window.
if (location.pathname === '/')
  requestFirstTiles(
    {
      ...defaultCenter,
      zoom: initialZoom,
      width: window.innerWidth,
      height: window.innerHeight,
      tileSize,
    },
    (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
      true,
  );
