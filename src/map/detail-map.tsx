import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import { useCallback, useState } from 'react';
import type { Fix } from '../domain';
import { _historyLines, historyLineColor, historyLineWidth, trackBounds } from '../ui/track-lines';
import { mapRenderer } from './canvas-renderer';
import { MapCredits } from './map-credits';
import { tileLayerOptions } from './tile-layer';
import { tileUrlTemplate } from './map-config';

/** Margin round the fitted track and the closest zoom of the first view. */
export const detailFitPadding = 38;
export const detailFitMaxZoom = 17;
export const detailMapHeight = 300;

/**
 * The trip detail map: the main map's projection and tile server with plain tiles (no disk cache,
 * no dark filter, no failure notice), fitted once to every point and drawing the thinned lines.
 */
export function DetailMap({ points }: { points: readonly Fix[] }) {
  const [drawn, setDrawn] = useState(false);
  const containerRef = useCallback(
    (element: HTMLDivElement | null) => {
      // Leaflet refuses a container that already holds a map.
      if (!element || '_leaflet_id' in element) return undefined;
      // Leftover redraw frames of a removed map (StrictMode mounts twice) must not draw.
      const renderer = mapRenderer();
      const map = L.map(element, {
        preferCanvas: true,
        renderer,
        zoomControl: false,
        attributionControl: false,
      });
      L.tileLayer(tileUrlTemplate, tileLayerOptions).addTo(map);
      for (const line of _historyLines(points)) {
        L.polyline(line, {
          color: historyLineColor,
          weight: historyLineWidth,
          opacity: 1,
          interactive: false,
          renderer,
        }).addTo(map);
      }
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
        map.remove();
      };
    },
    [points],
  );

  return (
    <div className="jalvio-detail-map" style={{ position: 'relative', height: detailMapHeight }}>
      <div
        ref={containerRef}
        className="jalvio-map"
        data-drawn={drawn ? 'true' : 'false'}
        aria-label="Peta perjalanan"
        role="region"
      />
      <MapCredits />
    </div>
  );
}
