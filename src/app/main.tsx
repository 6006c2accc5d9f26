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

/** Fonts and the page stack come after the first tiles, or after this long when tiles do not come. */
const fontWaitMs = 4000;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Start-up: licences, platform layers, controller, the map's first frame, then the controller's start; the
 * page stack and the fonts follow the map's first tiles.
 */
async function main(): Promise<void> {
  // Opened on another screen (a reload, a deep link) no map comes first, so nothing need wait for tiles.
  const mapFirst = location.pathname === '/';
  const afterMap = mapFirst ? Promise.race([firstTilesSettled, delay(fontWaitMs)]) : Promise.resolve();
  registerFonts(afterMap);
  registerFontLicence();
  // The map's tile store, capped at 120 MB, opens now so the first screen of tiles is already cached.
  createTileCache(120_000_000);
  registerWebRecorder();
  registerAppInfo();
  const controller = createController();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Jalvio controller={controller} stackAfter={afterMap} />
    </StrictMode>,
  );
  registerServiceWorker();
  await controller.initialize();
  void preloadScreens();
}

void main();
