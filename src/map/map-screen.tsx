import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { JalvioController } from '../controller/create-controller';
import { useDark } from '../controller/use-dark';
import { useLiveSelection, useNotifier, useSelection, writeText } from '../controller/use-controller';
import { failureText, type VehicleMode } from '../domain';
import type { AppController, LinkLength } from '../controller/app-controller';
import { webGeolocation } from '../platform/geolocation';
import type { Place, RoutePlan } from '../services/records';
import { updateAvailable } from '../controller/app-updates';
import { pageStack } from '../ui/page-stack';
import { afterPaint } from '../ui/after-paint';
import { UpdateNotice } from '../updates';
import { MapBearing } from './map-bearing';
import { JalvioMap, TileNotice } from './map-view';
import { followDrop, PanelFitArea } from './route-fit';
import { CompassButton } from './overlays/compass-button';
import { Banner } from './overlays/banner';
import { MapButtons } from './overlays/map-buttons';
import type { MenuTarget } from './overlays/menu-sheet';
import { NavigationCard } from './overlays/navigation-card';
import { saveLine, type SaveAction } from '../offline/save-line';
import { sizeLabel } from '../offline/size-label';
import { offlineText } from '../offline/texts';
import {
  finishMessage,
  navigationLines,
  overlayPlan,
  problemCheck,
  settingsHints,
  sharingPillView,
  speedPanelView,
  tripPillView,
  type SpeedPanelView,
  type TripPillView,
} from './overlays/screen-state';
import { SearchBar, searchBarId } from './overlays/search-bar';
import { SharingPill } from './overlays/sharing-pill';
import { SpeedPanel } from './overlays/speed-panel';
import { StartPanel } from './overlays/start-panel';
import { TopBar } from './overlays/top-bar';
import { TripPill } from './overlays/trip-pill';
import './map-screen.css';
import { mapTexts } from './texts';

// Sheet, dialog and route card are no part of the first map: their code loads with the page stack, or at
// once (bringing the stack) when one is asked for before that. They are toolkit components, made once the
// toolkit is set up by the page stack.
const afterStack =
  <T,>(load: () => Promise<T>) =>
  () => {
    pageStack.want();
    return pageStack.ready().then(load);
  };
const loadMenuSheet = afterStack(() =>
  import('./overlays/menu-sheet').then((m) => ({ default: m.MenuSheet })),
);
const loadFinishDialog = afterStack(() =>
  import('./overlays/finish-dialog').then((m) => ({ default: m.FinishDialog })),
);
const loadRoutePreview = afterStack(() =>
  import('./overlays/route-preview').then((m) => ({ default: m.RoutePreview })),
);
const MenuSheet = lazy(loadMenuSheet);
const FinishDialog = lazy(loadFinishDialog);
const RoutePreview = lazy(loadRoutePreview);
const SaveMapDialog = lazy(
  afterStack(() => import('./overlays/save-map-dialog').then((m) => ({ default: m.SaveMapDialog }))),
);

/** True once the page stack runs; the overlays' code is fetched then. */
function useStackAttached(): boolean {
  const attached = useNotifier(pageStack).attached;
  useEffect(() => {
    if (attached) void loadRoutePreview().catch(() => undefined);
  }, [attached]);
  return attached;
}

/** The height inside the safe area, measured by a box that spans exactly that. */
function useSafeHeight(): [number, (element: HTMLDivElement | null) => void] {
  const [height, setHeight] = useState(0);
  const ref = useCallback((element: HTMLDivElement | null) => {
    if (!element) return undefined;
    // A hidden page measures 0; keep the last real height until it shows again.
    const measure = () => {
      const h = element.getBoundingClientRect().height;
      if (h > 0) setHeight(h);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [height, ref];
}

/** The two fields the screen writes itself. */
function toggleDistance(controller: JalvioController): void {
  controller.showDistance = !controller.showDistance;
  controller.notify();
}

function clearNotice(controller: JalvioController): void {
  controller.notice = null;
  controller.notify();
}

interface KeptPreview {
  readonly route: RoutePlan;
  readonly destination: Place;
}

/**
 * What the screen itself lays out. The overlays whose content changes with every tick (the trip's
 * time, the speed, the sharing line, the next turn) select their own, so a tick re-renders only them.
 */
function screenView(c: JalvioController, height: number, kept: KeptPreview | null) {
  const route = c.route ?? kept?.route ?? null;
  const plan = overlayPlan(
    {
      trip: c.trip,
      hasFix: c.fix !== null,
      route,
      navigating: c.navigating,
      guidance: c.guidance,
      speedToggle: c.speedToggle,
      problem: c.problem,
      notice: c.notice,
    },
    height,
  );
  const maps = c.offlineMaps;
  return {
    ...plan,
    route,
    destination: c.destination ?? kept?.destination ?? null,
    tripStatus: c.trip?.status ?? null,
    update: updateAvailable(c.updates),
    save: plan.bottomPanel === 'preview' ? saveLine(maps.offered, maps.jobFor(route)) : null,
    vehicle: c.vehicle,
    busy: c.busy,
    speedToggle: c.speedToggle,
    sharing: c.sharing,
    following: c.following,
    problem: c.problem,
    notice: c.notice,
  };
}

const tripPillOf = (c: JalvioController) => (c.trip ? tripPillView(c.trip, c.showDistance) : null);
const speedPanelOf = (c: JalvioController) => speedPanelView(c.speed, c.overspeed, c.limit);
const sharingPillOf = (c: JalvioController) =>
  sharingPillView(c.recipients.length, c.sharingFresh, c.shareLeftMs, c.activeLinks.length);
const navigationOf = (c: JalvioController) => (c.guidance ? navigationLines(c.guidance, c.rerouting) : null);

// What re-renders the pill and the circle; the texts that change every second are written by the slots.
const tripPillShape = (view: TripPillView | null) =>
  view && { recording: view.recording, distance: view.distance !== null, width: view.time.length };
const speedPanelShape = (view: SpeedPanelView) => ({
  over: view.over,
  size: view.size,
  limit: view.limit,
});

function TripPillSlot({ controller, onToggle }: { controller: JalvioController; onToggle: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const time = useRef<HTMLSpanElement>(null);
  const distance = useRef<HTMLSpanElement>(null);
  const write = useCallback((view: TripPillView | null) => {
    if (!view) return;
    button.current?.setAttribute('aria-label', view.label);
    writeText(time.current, view.time);
    if (view.distance !== null) writeText(distance.current, view.distance);
  }, []);
  const view = useLiveSelection(controller, tripPillOf, tripPillShape, write);
  return view && <TripPill view={view} onToggle={onToggle} refs={{ button, time, distance }} />;
}

function SpeedPanelSlot({ controller }: { controller: JalvioController }) {
  const panel = useRef<HTMLDivElement>(null);
  const value = useRef<HTMLSpanElement>(null);
  const write = useCallback((view: SpeedPanelView) => {
    panel.current?.setAttribute('aria-label', view.label);
    writeText(value.current, view.value);
  }, []);
  const view = useLiveSelection(controller, speedPanelOf, speedPanelShape, write);
  return <SpeedPanel view={view} refs={{ panel, value }} />;
}

function SharingPillSlot({
  controller,
  onOpen,
  onLink,
}: {
  controller: JalvioController;
  onOpen: () => void;
  onLink: (length: LinkLength) => void;
}) {
  return <SharingPill view={useSelection(controller, sharingPillOf)} onOpen={onOpen} onLink={onLink} />;
}

function NavigationSlot({ controller, onClose }: { controller: JalvioController; onClose: () => void }) {
  const lines = useSelection(controller, navigationOf);
  return lines && <NavigationCard lines={lines} onClose={onClose} />;
}

/**
 * The home screen: the live map with its floating controls. It draws without the page stack, which
 * places it in its page once its code is in.
 */
export function MapScreen({ controller }: { controller: JalvioController }) {
  const c = controller;
  const dark = useDark(c);
  const pageOnTop = useNotifier(pageStack).mapOnTop;
  const [height, measureRef] = useSafeHeight();
  const [menu, setMenu] = useState<{ open: boolean; update: boolean } | null>(null);
  const menuTarget = useRef<MenuTarget | null>(null);
  const [finishText, setFinishText] = useState<string | null>(null);
  const [saveEstimate, setSaveEstimate] = useState<string | null>(null);
  const [tilesFailed, setTilesFailed] = useState(false);
  const tilesFailedSeen = useCallback(() => setTilesFailed(true), []);
  // A re-plan for another vehicle clears the route while it runs; the card keeps showing the old one meanwhile.
  const [kept, setKept] = useState<KeptPreview | null>(null);
  const stackAttached = useStackAttached();
  const [bearing] = useState(() => new MapBearing());
  const [fitArea] = useState(() => new PanelFitArea());
  const mapLayer = useRef<HTMLDivElement>(null);
  // The followed rider sits at the map's centre; tall top panels lower that centre, so the map is made
  // taller below the screen (the turned map pivots on the rider too). Set on the layer, not rendered.
  useEffect(() => {
    const layer = mapLayer.current;
    if (!layer) return undefined;
    let placed: number | null = null;
    const place = () => {
      const drop = followDrop(fitArea.box('top'), layer.getBoundingClientRect());
      if (drop === placed) return;
      placed = drop;
      layer.style.setProperty('--jalvio-follow-drop', `${drop}px`);
    };
    // The panels, and the screen itself when it turns or grows (the layer's size never follows the drop).
    // Only the top panels move the centre; the speed circle, which resizes at most ticks, does not.
    const unwatch = fitArea.watch(place, ['top']);
    const screen = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    screen?.observe(layer);
    return () => {
      unwatch();
      screen?.disconnect();
    };
  }, [fitArea]);

  // The same callbacks on every tick, so the overlays whose own props did not change are passed by; each
  // reads the controller's state when it runs.
  const actions = useMemo(
    () => ({
      openSettings: () => pageStack.push('/settings'),
      openFriends: () => pageStack.push('/friends'),
      openSearch: () => pageStack.push('/search'),
      openHistory: () => pageStack.push('/history'),
      openMenu: () => setMenu({ open: true, update: updateAvailable(c.updates) }),
      toggleSpeed: () => void c.preferences({ speedToggle: !c.speedToggle }).catch(() => undefined),
      recenter: () => c.recenter(),
      pauseResume: () => void c.pauseResume(),
      start: () => void c.start(),
      cancelRoute: () => c.cancelRoute(),
      toggleDistance: () => toggleDistance(c),
      clearNotice: () => clearNotice(c),
      shareLink: (length: LinkLength) => void shareLinkFromMap(c, length),
      finish: () => {
        if (c.trip) setFinishText(finishMessage(c.trip));
      },
      finishAnswered: (yes: boolean) => {
        setFinishText(null);
        if (yes) void c.finish();
      },
      chooseMenu: (target: MenuTarget) => {
        menuTarget.current = target;
        setMenu((current) => (current ? { ...current, open: false } : null));
      },
      menuGone: () => {
        const target = menuTarget.current;
        menuTarget.current = null;
        setMenu(null);
        if (target) pageStack.push(target);
      },
    }),
    [c],
  );
  const { openSettings, openFriends } = actions;

  const view = useSelection(
    c,
    useCallback((controller: JalvioController) => screenView(controller, height, kept), [height, kept]),
  );
  const plan = view;
  const { route, destination, update, save } = view;
  const maps = c.offlineMaps;
  // The save line makes the preview card taller; the buttons keep clear of it. During a trip the card lies
  // over pause and finish, and the recentre button above stays whole rather than peeking out by a sliver.
  const bottom = `calc(${plan.bottom + (save ? 44 : 0)}px + var(--ion-safe-area-bottom, 0px))`;

  const onSave = async (action: SaveAction) => {
    if (!route) return;
    if (action === 'stop') return void maps.stop();
    const job = maps.jobFor(route);
    if ((action === 'retry' || action === 'resume') && job) return void maps.resume(job.areaId, route);
    const { tiles, bytes } = await maps.estimate(route);
    setSaveEstimate(offlineText.estimate(tiles, sizeLabel(bytes)));
  };

  const saveAnswered = (yes: boolean) => {
    setSaveEstimate(null);
    // A refusal shows on the card itself.
    if (yes && route) void maps.save(route, destination?.name ?? 'Tujuan').catch(() => undefined);
  };

  const check = async (problem: string) => {
    const what = problemCheck(problem);
    if (what === 'locate') {
      await c.locate().catch(() => undefined);
      return;
    }
    const geolocation = webGeolocation();
    const opened = await (
      what === 'locationSettings' ? geolocation.openLocationSettings() : geolocation.openAppSettings()
    ).catch(() => false);
    if (!opened) void pageStack.toast({ message: settingsHints[what], duration: 4000, position: 'bottom' });
  };

  const changeVehicle = async (mode: VehicleMode) => {
    if (c.busy) return;
    setKept(c.route && c.destination ? { route: c.route, destination: c.destination } : null);
    try {
      // The mode is taken in memory even when storing it fails, so the route is planned for what is shown.
      await c.preferences({ vehicle: mode }).catch(() => undefined);
      if (c.destination) await c.plan(c.destination);
    } finally {
      setKept(null);
    }
  };

  return (
    <div className="jalvio-map-screen">
      <UpdateNotice
        controller={c}
        onTop={pageOnTop && menu === null && finishText === null && saveEstimate === null}
        anchor={searchBarId}
      />
      <div className="jalvio-map-layer" ref={mapLayer}>
        <JalvioMap
          controller={c}
          onVehicleTap={openSettings}
          dark={dark}
          onTilesFailed={tilesFailedSeen}
          bearing={bearing}
          fitArea={fitArea}
          makeAfter={afterPaint}
        />
      </div>
      <div className="jalvio-safe-measure" ref={measureRef} aria-hidden="true" />

      <div className="jalvio-overlay jalvio-top-column" ref={fitArea.refs.top}>
        {plan.topBar && <TopBar vehicle={view.vehicle} chip={plan.vehicleChip} onChip={openSettings} />}
        <SearchBar
          destination={destination?.name ?? null}
          update={update}
          onSearch={actions.openSearch}
          onMenu={actions.openMenu}
        />
        {plan.navigationCard && <NavigationSlot controller={c} onClose={actions.cancelRoute} />}
        {plan.tripPill && <TripPillSlot controller={c} onToggle={actions.toggleDistance} />}
        {plan.sharingPill && (
          <SharingPillSlot controller={c} onOpen={openFriends} onLink={actions.shareLink} />
        )}
        {plan.interrupted && (
          <Banner
            text={mapTexts.interrupted}
            action={mapTexts.resumeAction}
            onPressed={actions.pauseResume}
          />
        )}
        {plan.problemLine && view.problem !== null && (
          <Banner
            text={view.problem}
            action={mapTexts.checkAction}
            onPressed={() => void check(c.problem ?? '')}
          />
        )}
        {plan.noticeLine && view.notice !== null && (
          <Banner text={view.notice} action={mapTexts.closeAction} onPressed={actions.clearNotice} />
        )}
        {/* Under the top column the map is free in every state, clear of the panels at the bottom. */}
        {tilesFailed && <TileNotice className="jalvio-tile-notice-line" />}
      </div>

      <div className="jalvio-overlay jalvio-button-column" style={{ bottom }}>
        <CompassButton bearing={bearing} />
        <MapButtons
          speedToggle={view.speedToggle}
          sharing={view.sharing}
          following={view.following}
          tripStatus={view.tripStatus}
          busy={view.busy}
          onSpeed={actions.toggleSpeed}
          onFriends={openFriends}
          onRecenter={actions.recenter}
          onPauseResume={actions.pauseResume}
          onFinish={actions.finish}
        />
      </div>

      {plan.speedPanel && (
        <div className="jalvio-overlay jalvio-speed-slot" style={{ bottom }} ref={fitArea.refs.left}>
          <SpeedPanelSlot controller={c} />
        </div>
      )}

      {plan.bottomPanel !== null && (
        <div className="jalvio-overlay jalvio-bottom-panel" ref={fitArea.refs.bottom}>
          {plan.bottomPanel === 'preview' && route ? (
            <Suspense fallback={null}>
              <RoutePreview
                route={route}
                vehicle={view.vehicle}
                vehicleChoice={plan.vehicleChoice}
                busy={view.busy}
                onCancel={actions.cancelRoute}
                onVehicle={(mode) => void changeVehicle(mode)}
                onNavigate={() => void c.navigate()}
                save={save}
                onSave={(action) => void onSave(action)}
              />
            </Suspense>
          ) : (
            <StartPanel
              busy={view.busy}
              onStart={actions.start}
              onHistory={actions.openHistory}
              onFriends={openFriends}
              onSettings={openSettings}
            />
          )}
        </div>
      )}

      {saveEstimate !== null && (
        <Suspense fallback={null}>
          <SaveMapDialog estimate={saveEstimate} onAnswer={saveAnswered} />
        </Suspense>
      )}
      {(stackAttached || finishText !== null) && (
        <Suspense fallback={null}>
          <FinishDialog message={finishText} onAnswer={actions.finishAnswered} />
        </Suspense>
      )}
      {(stackAttached || menu !== null) && (
        <Suspense fallback={null}>
          <MenuSheet
            open={menu?.open ?? false}
            update={menu?.update ?? false}
            onChoose={actions.chooseMenu}
            onDidDismiss={actions.menuGone}
          />
        </Suspense>
      )}
    </div>
  );
}

/** "Bagikan tautan" from the pill's menu: what goes wrong or to the clipboard is told on the notice line. */
async function shareLinkFromMap(controller: AppController, length: LinkLength): Promise<void> {
  try {
    // The share sheet's code loads only when a link is asked for: it is no part of the first map.
    const { shareLiveLink } = await import('../ui/live-links');
    const copied = await shareLiveLink((chosen) => controller.createLink(chosen), length);
    if (copied) controller.notice = copied;
  } catch (error) {
    controller.notice = failureText(error);
  }
  controller.notify();
}
