import { roundHalfAway, vehicleIcons, type JsonObject, type VehicleMode } from '../domain';
import type { InstalledApp } from '../services/updates/installed-app';
import type { AppRelease } from '../services/updates/app-release';
import { updateAvailable } from '../controller/app-updates';
import { settingsTexts } from './texts';

/** Labels of the vehicle icons, keyed by icon name. */
export const iconLabels: Record<string, string> = settingsTexts.iconLabels;

export const limitMin = 20;
export const limitMax = 160;
export const limitStep = 5;

export const closingLines = ['', settingsTexts.iconNote, settingsTexts.creditsNote] as const;

/** What the screen-on switch says; where the phone cannot keep the screen on, it says so. */
export function keepAwakeSubtitle(availability: 'unsupported' | 'refused' | 'available'): string {
  if (availability === 'unsupported') return settingsTexts.keepAwakeUnsupported;
  if (availability === 'refused') return settingsTexts.keepAwakeRefused;
  return settingsTexts.keepAwakeNote;
}

/** The vehicle choice changes routing, so it locks while a trip runs or guidance is on. */
export function vehicleChoiceEnabled(state: { trip: unknown; navigating: boolean }): boolean {
  return state.trip === null && !state.navigating;
}

export function vehicleNote(state: { trip: unknown }): string {
  return state.trip === null ? settingsTexts.vehicleNote : settingsTexts.vehicleLocked;
}

export interface IconTile {
  name: string;
  label: string;
  accessibilityLabel: string;
  selected: boolean;
}

/** One tile per icon allowed for the current mode, in list order. */
export function iconTiles(vehicle: VehicleMode, icons: Record<VehicleMode, string>): IconTile[] {
  return vehicleIcons[vehicle].map((name) => {
    const label = iconLabels[name] ?? name;
    return {
      name,
      label,
      accessibilityLabel: settingsTexts.chooseIcon(label),
      selected: icons[vehicle] === name,
    };
  });
}

/** "{limit} km/jam", the limit rounded to a whole number, halves away from zero. */
export function limitLabel(limit: number): string {
  return settingsTexts.limitValue(roundHalfAway(limit));
}

export function updateRow(updates: { installed: InstalledApp | null; release: AppRelease | null }): {
  badge: boolean;
  title: string;
  subtitle: string;
} {
  const available = updateAvailable(updates);
  return {
    badge: available,
    title: available ? settingsTexts.updateAvailable : settingsTexts.checkUpdates,
    subtitle: settingsTexts.version(
      updates.installed ? updates.installed.label : settingsTexts.versionUnknown,
    ),
  };
}

export function accountRow(api: { token: string | null; user: JsonObject | null }): {
  title: string;
  subtitle: string;
  signedIn: boolean;
} {
  const name = api.user?.name;
  const email = api.user?.email;
  return {
    title: typeof name === 'string' && name !== '' ? name : settingsTexts.signIn,
    subtitle: typeof email === 'string' && email !== '' ? email : settingsTexts.signInNote,
    signedIn: api.token !== null,
  };
}

/** What account deletion needs of the controller. */
export interface AccountDeletion {
  trip: unknown;
  recipients: readonly string[];
  friends: JsonObject[];
  locations: JsonObject[];
  links: readonly unknown[];
  setSharing(recipients: string[]): Promise<void>;
  notify(): void;
  api: { deleteAccount(): Promise<void> };
}

/**
 * Deletes the account after the rider said yes. Live sharing stops first so no friend keeps receiving the
 * position; any failure stops the sequence where it happened and is raised to the screen.
 */
export async function deleteAccount(controller: AccountDeletion): Promise<void> {
  // Live links end with the account; the recording service must not go on sending for them.
  controller.links = [];
  // A share kept past the trip is stopped too: its sends would go on with the deleted account's token.
  if (controller.trip !== null || controller.recipients.length > 0) await controller.setSharing([]);
  await controller.api.deleteAccount();
  controller.friends = [];
  controller.locations = [];
  controller.notify();
}
