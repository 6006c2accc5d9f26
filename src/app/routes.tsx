import { Component, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { JalvioController } from '../controller/create-controller';
import { Capacitor } from '@capacitor/core';
import { pageStack } from '../ui/page-stack';
import { webVersion } from '../config';
import { webUpdate } from './pwa';
import { appTexts } from './texts';

/** The web build's version and service worker; the Android app has neither and updates by its package. */
function webBuild() {
  return Capacitor.isNativePlatform() ? null : { version: webVersion, update: webUpdate };
}

export interface AppRoute {
  path: string;
  element: ReactElement;
}

type Screen = ComponentType<{ controller: JalvioController }>;

/** One screen's code, fetched once; a failed fetch (offline before it arrived) may be tried again. */
function screenModule(load: () => Promise<Screen>) {
  let pending: Promise<{ default: Screen }> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return { fetchOnce, make: () => lazy(fetchOnce) };
}

const screens = {
  settings: screenModule(() => import('../screens/settings-screen').then((m) => m.SettingsScreen)),
  updates: screenModule(() =>
    import('../updates/update-screen').then(
      ({ UpdateScreen }): Screen =>
        function WebUpdateScreen({ controller }) {
          return <UpdateScreen controller={controller} web={webBuild()} />;
        },
    ),
  ),
  licences: screenModule(() => import('../screens/licences-screen').then((m) => m.LicencesScreen)),
  search: screenModule(() => import('../screens/search-screen').then((m) => m.SearchScreen)),
  friends: screenModule(() => import('../screens/friends-screen').then((m) => m.FriendsScreen)),
  history: screenModule(() => import('../screens/history-screen').then((m) => m.HistoryScreen)),
  detail: screenModule(() => import('../screens/trip-detail-screen').then((m) => m.TripDetailScreen)),
  backups: screenModule(() => import('../screens/cloud-history-screen').then((m) => m.CloudHistoryScreen)),
};

/**
 * Fetches every screen's code in the background once the app runs and the first tiles had their turn, so
 * later pages open at once, also when the network is gone by then and no service worker keeps them.
 */
export async function preloadScreens(afterMs = 3000, gapMs = 100): Promise<void> {
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  // Screens are toolkit pages, made once the page stack has set the toolkit up.
  await pageStack.ready();
  await wait(afterMs);
  // One screen at a time with a pause between: each module is evaluated in a task of its own, so the
  // rider's taps are never kept waiting behind all of them at once.
  for (const screen of Object.values(screens)) {
    await screen.fetchOnce().catch(() => undefined);
    await wait(gapMs);
  }
}

interface LazyScreenProps {
  module: ReturnType<typeof screenModule>;
  controller: JalvioController;
}

/** A screen loaded on first visit; when its code cannot be fetched, says so and offers to try again. */
class LazyScreen extends Component<LazyScreenProps, { Screen: Screen; failed: boolean }> {
  override state = { Screen: this.props.module.make() as Screen, failed: false };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ Screen: this.props.module.make() as Screen, failed: false });

  override render(): ReactNode {
    const { Screen, failed } = this.state;
    if (failed)
      return (
        <div className="ion-page ion-padding" role="alert">
          <p>{appTexts.screenLoadFailure}</p>
          <button type="button" onClick={this.retry}>
            {appTexts.tryAgain}
          </button>
        </div>
      );
    return (
      <Suspense fallback={null}>
        <Screen controller={this.props.controller} />
      </Suspense>
    );
  }
}

/** Every page of the app; the home page (the map's) stays mounted under the others. */
export function appRoutes(controller: JalvioController, home: ReactElement): AppRoute[] {
  const page = (module: ReturnType<typeof screenModule>) => (
    <LazyScreen module={module} controller={controller} />
  );
  return [
    { path: '/', element: home },
    { path: '/settings', element: page(screens.settings) },
    { path: '/updates', element: page(screens.updates) },
    { path: '/licences', element: page(screens.licences) },
    { path: '/search', element: page(screens.search) },
    { path: '/friends', element: page(screens.friends) },
    { path: '/history', element: page(screens.history) },
    { path: '/trip/:id', element: page(screens.detail) },
    { path: '/backups', element: page(screens.backups) },
  ];
}
