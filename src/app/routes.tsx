import type { ReactElement } from 'react';
import type { AppController } from './app-controller';
import { MapScreen } from '../map/map-screen';
import { LicencesScreen } from '../screens/licences-screen';
import { SettingsScreen } from '../screens/settings-screen';
import { UpdateScreen } from '../updates/update-screen';
import { FriendsScreen } from '../screens/friends-screen';
import { SearchScreen } from '../screens/search-screen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every page of the app; the map screen is the home and stays mounted under the others. */
export function appRoutes(controller: AppController): AppRoute[] {
  return [
    { path: '/', element: <MapScreen controller={controller} /> },
    { path: '/settings', element: <SettingsScreen controller={controller} /> },
    { path: '/updates', element: <UpdateScreen controller={controller} /> },
    { path: '/licences', element: <LicencesScreen controller={controller} /> },
    { path: '/search', element: <SearchScreen controller={controller} /> },
    { path: '/friends', element: <FriendsScreen controller={controller} /> },
  ];
}
