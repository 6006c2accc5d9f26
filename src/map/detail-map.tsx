import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  _historyLines,
  historyLineColor,
  historyLineWidth,
  stretchLines,
  trackBounds,
  type LinePoints,
  type Stretch,
} from '../ui/track-lines';
import { mapRenderer } from './canvas-renderer';
import { MapCredits } from './map-credits';
import { tileLayerOptions } from './tile-layer';
import { mapTexts } from './texts';
import { initialTileServer } from '../platform/tiles';

/** Margin round the fitted track and the closest zoom of the first view. */
export const detailFitPadding = 38;
export const detailFitMaxZoom = 17;
export const detailMapHeight = 300;
/** The light theme's warning colour: the detail map's tiles are never darkened, so it reads in both themes. */
export const overLimitColor = '#ba1a1a';

/**
 * The trip detail map: the main map's projection and tile server with plain tiles (no disk cache,
 * no dark filter, no failure notice), fitted once to every point and drawing the thinned lines.
 */
export function DetailMap({
  points,
  stretches = [],
  picked = null,
  start = true,
}: {
  points: LinePoints;
  /** Runs of points over the rider's limit, drawn over the track in the warning colour. */
  stretches?: readonly Stretch[];
  /** A point marked on the map (the one under the finger on the speed chart). */
  picked?: number | null;
  /** False holds the map back (its place is kept) while something the rider sees first is drawn. */
  start?: boolean;
}) {
  const [drawn, setDrawn] = useState(false);
  const pickRef = useRef<L.CircleMarker | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const containerRef = useCallback(
    (element: HTMLDivElement | null) => {
      // Leaflet refuses a container that already holds a map.
      if (!element || !start || '_leaflet_id' in element) return undefined;
      // Leftover redraw frames of a removed map (StrictMode mounts twice) must not draw.
      const renderer = mapRenderer();
      const map = L.map(element, {
        preferCanvas: true,
        renderer,
        zoomControl: false,
        attributionControl: false,
      });
      // The main map's tile server as the app started with it; loaded without the cache.
      const server = initialTileServer();
      L.tileLayer(server.template, { ...tileLayerOptions, maxNativeZoom: server.maxNativeZoom }).addTo(map);
      for (const line of _historyLines(points)) {
        L.polyline(line, {
          color: historyLineColor,
          weight: historyLineWidth,
          opacity: 1,
          interactive: false,
          renderer,
        }).addTo(map);
      }
      // One layer for every stretch: a trip may have hundreds, and each layer costs a phone dearly.
      const over = stretchLines(points, stretches);
      if (over.length > 0) {
        L.polyline(over, {
          color: overLimitColor,
          weight: historyLineWidth,
          opacity: 1,
          interactive: false,
          renderer,
        }).addTo(map);
      }
      pickRef.current = L.circleMarker([0, 0], {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: historyLineColor,
        fillOpacity: 1,
        interactive: false,
        renderer,
      });
      mapRef.current = map;
      const box = trackBounds(points)!;
      const bounds = L.latLngBounds([box.south, box.west], [box.north, box.east]);
      let fitted = false;
      let frame = 0;
      // The page may still be hidden or unsized when the map is made; the first view waits for a size.
      const fit = () => {
        const size = map.getSize();
        if (fitted || size.x === 0 || size.y === 0) return;
        fitted = true;
        map.fitBounds(bounds, {
          padding: [detailFitPadding, detailFitPadding],
          maxZoom: detailFitMaxZoom,
          animate: false,
        });
        frame = requestAnimationFrame(() => setDrawn(true));
      };
      // Leaflet needs a view before it can lay out; this one is replaced by the fit.
      map.setView(bounds.getCenter(), detailFitMaxZoom, { animate: false });
      const resize =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver(() => {
              map.invalidateSize({ animate: false });
              fit();
            });
      resize?.observe(element);
      fit();
      return () => {
        cancelAnimationFrame(frame);
        resize?.disconnect();
        pickRef.current = null;
        mapRef.current = null;
        map.remove();
      };
    },
    [points, stretches, start],
  );

  useEffect(() => {
    const marker = pickRef.current;
    const map = mapRef.current;
    const point =
      picked === null || picked < 0 || picked >= points.length
        ? undefined
        : { lat: points.lat[picked]!, lng: points.lng[picked]! };
    if (!marker || !map) return;
    if (!point) marker.remove();
    else {
      marker.setLatLng([point.lat, point.lng]);
      if (!map.hasLayer(marker)) marker.addTo(map);
    }
    map.getContainer().dataset.marked = point ? `${point.lat},${point.lng}` : '';
  }, [picked, points]);

  return (
    <div className="jalvio-detail-map" style={{ position: 'relative', height: detailMapHeight }}>
      <div
        ref={containerRef}
        className="jalvio-map"
        data-drawn={drawn ? 'true' : 'false'}
        aria-label={mapTexts.tripMap}
        role="region"
      />
      <MapCredits />
    </div>
  );
}
