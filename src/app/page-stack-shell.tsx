import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
  useIonToast,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Route, Routes } from 'react-router-dom';
import type { JalvioController } from '../controller/create-controller';
import { pageStack } from '../ui/page-stack';
import { appRoutes } from './routes';
import { ReloadBanner } from './reload-banner';

// Once, before the first toolkit component is made.
setupIonicReact({ mode: 'md' });

/** Lends the map screen the router and the toasts. */
function StackLink() {
  const router = useIonRouter();
  const [toast, dismissToast] = useIonToast();
  const latest = useRef(router);
  latest.current = router;
  useEffect(() => {
    pageStack.attach({
      push: (path) => latest.current.push(path),
      toast: (options) => toast(options),
      dismissToast: () => dismissToast(),
    });
  }, [toast, dismissToast]);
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

/** The home page: takes in the map screen, which was drawn before the page stack came. */
function MapPage({ mapHost }: { mapHost: HTMLElement }) {
  const hold = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      element.appendChild(mapHost);
      pageStack.tookMap();
    },
    [mapHost],
  );
  useLayoutEffect(() => pageStack.wantMap(), []);
  useIonViewDidEnter(() => pageStack.setMapOnTop(true));
  useIonViewWillLeave(() => pageStack.setMapOnTop(false));
  return (
    <IonPage className="jalvio-map-page">
      <div ref={hold} />
    </IonPage>
  );
}

/** Pages, router and toasts: everything of the app but the map's first frame. */
export function PageStackShell({
  controller,
  mapHost,
}: {
  controller: JalvioController;
  mapHost: HTMLElement;
}) {
  return (
    <IonApp>
      <ReloadBanner controller={controller} />
      <IonReactRouter>
        <StackLink />
        <BackButton />
        <IonRouterOutlet>
          <Routes>
            {appRoutes(controller, <MapPage mapHost={mapHost} />).map(({ path, element }) => (
              <Route key={path} path={path} element={element} />
            ))}
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
