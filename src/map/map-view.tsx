import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
} from 'react';
import { createPortal } from 'react-dom';
import type { AppController } from '../controller/app-controller';
import { _siapkanCache, earlyTile } from '../platform/tiles';
import { feColorMatrixValues } from './color-matrix';
import {
  CameraGuard,
  panes,
  useCamera,
  useDestinationMarker,
  useFriendMarkers,
  useRouteLine,
  useTrackLines,
  useVehicleMarker,
  type MapModel,
} from './map-layers';
import { colors, defaultCenter, initialZoom, maxZoom, minZoom } from './map-config';
import { MapCredits } from './map-credits';
import { mapRenderer } from './canvas-renderer';
import { CachedTileLayer, tileLayerOptions } from './tile-layer';
import { headingTransform, VehicleMarker } from '../ui/vehicle-marker';
import { useLiveSelection } from '../controller/use-controller';
import { mapTexts } from './texts';
import { MapBearing } from './map-bearing';
import type { FitArea } from './route-fit';
import { useBearing } from './use-bearing';
import { TapDragZoom } from './tap-drag-zoom';

export { MapCredits } from './map-credits';
export { VehicleMarker } from '../ui/vehicle-marker';

let firstTilesDone: () => void = () => {};
/**
 * Settles once the main map's first screen of tiles is in (or failed): what loads after the map, such
 * as the web fonts, waits for it so the tiles have the network to themselves.
 */
export const firstTilesSettled = new Promise<void>((resolve) => {
  firstTilesDone = resolve;
});

export const tileFailureNotice = mapTexts.tileFailure;
/** The dark theme's tile filter, set on the map's container. */
export const tileFilterProperty = '--jalvio-tile-filter';
export const vehicleButtonLabel = mapTexts.vehicleButton;

export interface JalvioMapProps {
  readonly controller: AppController;
  /** Run when the rider taps the vehicle marker. */
  readonly onVehicleTap: () => void;
  /** The shell's theme decision. */
  readonly dark: boolean;
  /**
   * Told once tiles failed, by a screen that shows the notice itself where its overlays leave room; without
   * it the map shows the notice in its own corner.
   */
  readonly onTilesFailed?: () => void;
  /** The bearing the map screen's compass shows and turns north. */
  readonly bearing?: MapBearing;
  /** The screen's panels a framed route keeps clear of; the fixed insets without it. */
  readonly fitArea?: FitArea;
  /**
   * The map is made in a task of its own once this settles (the screen around it painted first), so that
   * no one task of the app's start holds the page for long.
   */
  readonly makeAfter?: () => Promise<void>;
}

function createMap(element: HTMLElement, controller: MapModel, guard: CameraGuard): L.Map {
  const fix = controller.fix;
  const map = L.map(element, {
    center: fix ? [fix.lat, fix.lng] : [defaultCenter.lat, defaultCenter.lng],
    zoom: initialZoom,
    minZoom,
    maxZoom,
    preferCanvas: true,
    renderer: mapRenderer(),
    zoomControl: false,
    attributionControl: false,
  });
  map.addHandler('tapDragZoom', TapDragZoom);
  (map as L.Map & { tapDragZoom: L.Handler }).tapDragZoom.enable();
  [panes.destination, panes.friends, panes.vehicle].forEach((name, i) => {
    map.createPane(name).style.zIndex = String(610 + i * 10);
  });
  // A camera change the map did not make itself is the rider's; writing it does not notify.
  map.on('movestart zoomstart', () => {
    if (!guard.moving) controller.following = false;
  });
  return map;
}

/**
 * The live map of the main screen. It draws from its own controller subscriptions, so the screen's
 * re-render on every tick passes it by.
 */
export const JalvioMap = memo(function JalvioMap({
  controller,
  onVehicleTap,
  dark,
  onTilesFailed,
  bearing,
  fitArea,
  makeAfter,
}: JalvioMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  const [guard] = useState(() => new CameraGuard());
  const [ownBearing] = useState(() => new MapBearing());
  const filterId = `jalvio-dark-${useId().replace(/[^\w-]/g, '')}`;

  const containerRef = useCallback(
    (element: HTMLDivElement | null) => {
      // Leaflet refuses a container that already holds a map.
      if (!element || '_leaflet_id' in element) return undefined;
      let created: L.Map | null = null;
      let resize: ResizeObserver | null = null;
      let live = true;
      const make = () => {
        if (!live || '_leaflet_id' in element) return;
        const made = createMap(element, controller, guard);
        created = made;
        resize =
          typeof ResizeObserver === 'undefined'
            ? null
            : new ResizeObserver(() => guard.run(() => made.invalidateSize()));
        resize?.observe(element);
        setMap(made);
      };
      if (makeAfter) void makeAfter().then(make);
      else make();
      return () => {
        live = false;
        resize?.disconnect();
        setMap(null);
        created?.remove();
      };
    },
    [controller, guard, makeAfter],
  );

  const tilesFailed = useTileLayer(map, dark, filterId, controller);
  useEffect(() => {
    if (tilesFailed) onTilesFailed?.();
  }, [tilesFailed, onTilesFailed]);
  useCamera(map, controller, guard, fitArea);
  useBearing(map, controller, guard, bearing ?? ownBearing);
  useRouteLine(map, controller);
  useTrackLines(map, controller);
  useDestinationMarker(map, controller);
  useFriendMarkers(map, controller);
  const vehicleHost = useVehicleMarker(map, controller);

  return (
    <>
      <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={feColorMatrixValues()} />
        </filter>
      </svg>
      <div
        className="jalvio-map-frame"
        style={{ background: dark ? colors.backgroundDark : colors.backgroundLight }}
      >
        <div
          ref={containerRef}
          className="jalvio-map"
          style={{ background: dark ? colors.backgroundDark : colors.backgroundLight }}
        />
      </div>
      {vehicleHost &&
        map &&
        createPortal(<VehicleButton controller={controller} map={map} onTap={onVehicleTap} />, vehicleHost)}
      {tilesFailed && !onTilesFailed && <TileNotice />}
      <MapCredits />
    </>
  );
});

function serverLook(controller: AppController): string {
  const server = controller.offlineMaps.server;
  return `${server.maxNativeZoom}|${server.template}`;
}

/** "Peta belum termuat · periksa internet": why the map is grey. */
export function TileNotice({ className = 'jalvio-tile-notice' }: { className?: string }) {
  return (
    <div className={className} role="status">
      {tileFailureNotice}
    </div>
  );
}

/**
 * The tile layer with the disk cache once it opens, the dark filter and the failure flag. It follows the
 * tile server, which changes when the service first announces a map of its own.
 */
function useTileLayer(
  map: L.Map | null,
  dark: boolean,
  filterId: string,
  controller: AppController,
): boolean {
  const [tilesFailed, setTilesFailed] = useState(false);
  const failed = useRef(false);
  const look = useSyncExternalStore(controller.subscribe, () => serverLook(controller));
  const layerRef = useRef<{ layer: CachedTileLayer; look: string } | null>(null);
  useEffect(() => {
    const current = layerRef.current;
    if (!current || current.look === look) return;
    current.look = look;
    current.layer.options.maxNativeZoom = Number(look.slice(0, look.indexOf('|')));
    current.layer.setUrl(look.slice(look.indexOf('|') + 1));
    current.layer.redraw();
  }, [look]);
  // Before paint, so the first tiles are asked for in the same task that made the map.
  useLayoutEffect(() => {
    if (!map) return undefined;
    const server = controller.offlineMaps.server;
    const layer = new CachedTileLayer(server.template, {
      ...tileLayerOptions,
      maxNativeZoom: server.maxNativeZoom,
    });
    layerRef.current = { layer, look: serverLook(controller) };
    let live = true;
    let frame = 0;
    layer.once('load tileerror', () => firstTilesDone());
    layer.on('tileerror', () => {
      if (failed.current) return;
      failed.current = true;
      // Reported while the map is laying out tiles; show it after this frame.
      frame = requestAnimationFrame(() => {
        if (live) setTilesFailed(true);
      });
    });
    layer.useEarly(earlyTile);
    layer.useSource(_siapkanCache());
    layer.addTo(map);
    return () => {
      live = false;
      layerRef.current = null;
      cancelAnimationFrame(frame);
      layer.remove();
    };
  }, [map, controller]);
  // The tile pane takes the filter from this property; a turned map filters each tile instead.
  useEffect(() => {
    map?.getContainer().style.setProperty(tileFilterProperty, dark ? `url(#${filterId})` : 'none');
  }, [map, dark, filterId]);
  return tilesFailed;
}

const vehicleIcon = (controller: MapModel) => controller.icons[controller.vehicle] ?? 'arrow';
const vehicleHeading = (controller: MapModel) => controller.fix?.heading ?? 0;
const headingShape = () => null;

/** Re-renders only when the icon changes; the position is Leaflet's, and a new heading turns the icon. */
function VehicleButton({ controller, map, onTap }: { controller: MapModel; map: L.Map; onTap: () => void }) {
  const icon = useSyncExternalStore(controller.subscribe, () => vehicleIcon(controller));
  const rotor = useRef<HTMLDivElement>(null);
  const turn = useCallback((heading: number) => {
    if (rotor.current) rotor.current.style.transform = headingTransform(heading);
  }, []);
  const heading = useLiveSelection(controller, vehicleHeading, headingShape, turn);
  const onClick = (event: MouseEvent) => {
    // A drag that starts on the marker pans the map; its closing click is not a tap. Keys always act.
    if (event.detail !== 0 && (map.dragging as L.Handler & { moved(): boolean }).moved()) return;
    onTap();
  };
  return (
    <button type="button" className="jalvio-vehicle-button" aria-label={vehicleButtonLabel} onClick={onClick}>
      <VehicleMarker icon={icon} size={72} heading={heading} rotor={rotor} />
    </button>
  );
}
