import L from 'leaflet';

/** Leaflet 1.9's internals that a follow step reads. */
interface MapInternals {
  _loaded?: boolean;
  _animatingZoom?: boolean;
  _panAnim?: { _inProgress?: boolean };
  _getCenterOffset(latlng: L.LatLng): L.Point;
  _rawPanBy(offset: L.Point): void;
}

interface GridInternals {
  _tileZoom?: number;
  _tiles: Record<string, unknown>;
  _getTiledPixelBounds(center: L.LatLng): L.Bounds;
  _pxBoundsToTileRange(bounds: L.Bounds): L.Bounds;
  _isValidTile(coords: L.Coords): boolean;
  _tileCoordsToKey(coords: L.Coords): string;
}

interface RendererInternals {
  _bounds?: L.Bounds;
}

/** The tile range a grid was last found to hold whole, and the grid's tile changes counted at that time. */
interface Covered {
  tiles: Record<string, unknown>;
  zoom: number;
  changes: number;
  min: L.Point;
  max: L.Point;
}

const covered = new WeakMap<GridInternals, Covered>();
const tileChanges = new WeakMap<GridInternals, { count: number }>();

/** How often tiles came into or left `grid` (a loading tile of another zoom dropped too) since it was first asked about, counted from its own events. */
function changesOf(grid: GridInternals): number {
  let changes = tileChanges.get(grid);
  if (!changes) {
    const counter = { count: 0 };
    (grid as unknown as L.GridLayer).on('tileloadstart tileunload tileabort', () => counter.count++);
    tileChanges.set(grid, (changes = counter));
  }
  return changes.count;
}

/**
 * Every tile the grid would show around `center` is there already (loaded or on its way). A follow step
 * mostly stays in the range of the step before, whose tiles have not changed since: that is not looked
 * up again tile by tile.
 */
function tilesCover(grid: GridInternals, center: L.LatLng): boolean {
  const zoom = grid._tileZoom;
  if (zoom === undefined) return true;
  const { min, max } = grid._pxBoundsToTileRange(grid._getTiledPixelBounds(center));
  if (!min || !max) return false;
  const changes = changesOf(grid);
  const last = covered.get(grid);
  if (
    last &&
    last.tiles === grid._tiles &&
    last.zoom === zoom &&
    last.changes === changes &&
    last.min.equals(min) &&
    last.max.equals(max)
  )
    return true;
  for (let y = min.y; y <= max.y; y++) {
    for (let x = min.x; x <= max.x; x++) {
      const coords = L.point(x, y) as L.Coords;
      coords.z = zoom;
      if (grid._isValidTile(coords) && !(grid._tileCoordsToKey(coords) in grid._tiles)) return false;
    }
  }
  covered.set(grid, { tiles: grid._tiles, zoom, changes, min, max });
  return true;
}

/**
 * Whether the view moved by `offset` (container pixels) shows only what is already there: every
 * tile it needs, and no line outside what the renderers last drew.
 */
function drawnAround(map: L.Map, offset: L.Point, center: L.LatLng): boolean {
  const min = map.containerPointToLayerPoint(offset);
  const view = L.bounds(min, min.add(map.getSize()));
  let covered = true;
  map.eachLayer((layer) => {
    if (!covered) return;
    if (layer instanceof L.GridLayer) covered = tilesCover(layer as unknown as GridInternals, center);
    else if (layer instanceof L.Renderer) {
      const drawn = (layer as unknown as RendererInternals)._bounds;
      covered = !drawn || drawn.contains(view);
    }
  });
  return covered;
}

/**
 * Centres the camera on `target` at `zoom` without animation, like `setView`. A follow step at the same
 * zoom that stays inside what is already loaded and drawn only shifts the map's pane: Leaflet's
 * `moveend` work (the tile grid's update, the canvas resized and every line drawn again) is left for the
 * step that reaches the edge, for the rider's own gestures and for zooms. Fires no move events.
 */
export function followTo(map: L.Map, target: L.LatLngExpression, zoom: number): void {
  const m = map as unknown as MapInternals;
  const center = L.latLng(target);
  if (m._loaded && !m._animatingZoom && !m._panAnim?._inProgress && zoom === map.getZoom()) {
    const offset = m._getCenterOffset(center).trunc();
    if (offset.x === 0 && offset.y === 0) return;
    if (map.getSize().contains(offset) && drawnAround(map, offset, center)) {
      m._rawPanBy(offset);
      return;
    }
  }
  map.setView(center, zoom, { animate: false });
}
