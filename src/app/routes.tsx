import type { ReactElement } from 'react';
import type { AppController } from './app-controller';
import { MapScreen } from '../map/map-screen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every page of the app; the map screen is the home and stays mounted under the others. */
export function appRoutes(controller: AppController): AppRoute[] {
  return [{ path: '/', element: <MapScreen controller={controller} /> }];
}
