import { defaultCenter, initialZoom, tileSize } from '../map/map-config';
import { requestFirstTiles } from '../platform/tiles';

// Imported first by the entry: the map's first tiles travel while the rest of the app's code is evaluated.
// The map opens at the default centre until the first fix, and fills the window.
if (location.pathname === '/')
  requestFirstTiles({
    ...defaultCenter,
    zoom: initialZoom,
    width: window.innerWidth,
    height: window.innerHeight,
    tileSize,
  });
