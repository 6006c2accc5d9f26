import './first-tiles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { registerFonts } from './fonts';
import { registerFontLicence } from '../screens/licences';
import { createController } from '../controller/create-controller';
import { firstTilesSettled } from '../map/map-view';
import { Jalvio } from './jalvio';
import { registerServiceWorker } from './pwa';
import { preloadScreens } from './routes';
import { registerAppInfo } from '../platform/app-info';
import { registerWebRecorder } from '../platform/recorder';
import { createTileCache } from '../platform/tiles';
import { pageStack } from '../ui/page-stack';
import { afterPaint } from '../ui/after-paint';
import { nextTask } from '../platform/next-task';

/** Fonts come after the first tiles, or after this long when tiles do not come. */
const fontWaitMs = 4000;
/** From the first tiles' arrival until they have faded in and been painted, on a slow phone too. */
const tilesShownMs = 250;
/**
 * The page stack (toolkit, router, dialogs) comes this much later still, unless it is wanted before: a
 * page, a dialog or a toast asked for, or a touch outside the map. Its set-up then does not hold up the
 * map's first seconds, when the rider looks at it and pans it.
 */
const stackQuietMs = 3000;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A touch or key outside the map brings the page stack at once: what the rider reaches for is in it. */
function wantStackOnFirstReach(): void {
  const reach = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('.leaflet-container')) return;
    pageStack.want();
    for (const type of ['pointerdown', 'keydown']) removeEventListener(type, reach, true);
  };
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(type, reach, { capture: true, passive: true });
}

/**
 * Start-up: licences, platform layers, controller, the map's first frame, then the controller's start; the
 * fonts follow the map's first tiles, and the page stack follows them once wanted or a while later.
 */
async function main(): Promise<void> {
  // Opened on another screen (a reload, a deep link) no map comes first, so nothing need wait for tiles.
  const mapFirst = location.pathname === '/';
  // The tiles fade in: what follows them starts once they are fully on screen.
  const tilesShown = firstTilesSettled.then(() => delay(tilesShownMs)).then(afterPaint);
  const afterMap = mapFirst ? Promise.race([tilesShown, delay(fontWaitMs)]) : Promise.resolve();
  const stackAfter = mapFirst
    ? Promise.race([afterMap.then(() => delay(stackQuietMs)), pageStack.wanted])
    : Promise.resolve();
  if (mapFirst) wantStackOnFirstReach();
  registerFonts(afterMap);
  registerFontLicence();
  // The map's tile store, capped at 120 MB, opens now so the first screen of tiles is already cached.
  createTileCache(120_000_000);
  // Each step in a task of its own: no one long task holds the page.
  await nextTask();
  registerWebRecorder();
  registerAppInfo();
  const controller = createController();
  await nextTask();
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <Jalvio controller={controller} stackAfter={stackAfter} />
    </StrictMode>,
  );
  // The offline copy of the app is made once the first map is up: on a first visit its downloads would
  // otherwise compete with the map's own.
  void afterMap.then(() => registerServiceWorker());
  await nextTask();
  await controller.initialize();
  await preloadScreens();
  // The start's last step is done: profiles and benchmarks read from here on what the running app costs.
  performance.mark('jalvio:started');
}

void main();
