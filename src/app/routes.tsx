import type { ReactElement } from 'react';
import type { JalvioController } from './create-controller';
import { MapScreen } from '../map/map-screen';
import { LicencesScreen } from '../screens/licences-screen';
import { SettingsScreen } from '../screens/settings-screen';
import { UpdateScreen } from '../updates/update-screen';
import { FriendsScreen } from '../screens/friends-screen';
import { SearchScreen } from '../screens/search-screen';
import { CloudHistoryScreen } from '../screens/cloud-history-screen';
import { HistoryScreen } from '../screens/history-screen';
import { TripDetailScreen } from '../screens/trip-detail-screen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every page of the app; the map screen is the home and stays mounted under the others. */
export function appRoutes(controller: JalvioController): AppRoute[] {
  return [
    { path: '/', element: <MapScreen controller={controller} /> },
    { path: '/settings', element: <SettingsScreen controller={controller} /> },
    { path: '/updates', element: <UpdateScreen controller={controller} /> },
    { path: '/licences', element: <LicencesScreen controller={controller} /> },
    { path: '/search', element: <SearchScreen controller={controller} /> },
    { path: '/friends', element: <FriendsScreen controller={controller} /> },
    { path: '/history', element: <HistoryScreen controller={controller} /> },
    { path: '/trip/:id', element: <TripDetailScreen controller={controller} /> },
    { path: '/backups', element: <CloudHistoryScreen controller={controller} /> },
  ];
}
