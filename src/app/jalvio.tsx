import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route, Routes } from 'react-router-dom';
import type { JalvioController } from '../controller/create-controller';
import { ControllerContext, useController } from '../controller/use-controller';
import { useDark } from '../controller/use-dark';
import { appRoutes } from './routes';
import { ReloadBanner } from './reload-banner';
import { appTheme } from './theme';

function ThemeFollower({ controller }: { controller: JalvioController }) {
  useController(controller);
  const dark = useDark(controller);
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', appTheme(dark ? 'dark' : 'light').surface);
  }, [dark]);
  return null;
}

/** The Android back action: pages pop first; at the home page it leaves the app (native only). */
function BackButton() {
  const router = useIonRouter();
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        -1,
        () => {
          if (!router.canGoBack() && Capacitor.isNativePlatform()) void App.exitApp();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}

/** The root app: applies the theme and shows the map screen as its home. */
export function Jalvio({ controller }: { controller: JalvioController }) {
  return (
    <ControllerContext.Provider value={controller}>
      <ThemeFollower controller={controller} />
      <IonApp>
        <ReloadBanner controller={controller} />
        <IonReactRouter>
          <BackButton />
          <IonRouterOutlet>
            <Routes>
              {appRoutes(controller).map(({ path, element }) => (
                <Route key={path} path={path} element={element} />
              ))}
            </Routes>
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ControllerContext.Provider>
  );
}
