import { useSyncExternalStore } from 'react';
import type { AppController } from './app-controller';
import { useSelection } from './use-controller';

export type Brightness = 'light' | 'dark';

/** Resolves the rider's choice against the phone's own brightness. */
export function brightnessFor(appearance: 'system' | 'light' | 'dark', systemDark: boolean): Brightness {
  if (appearance === 'system') return systemDark ? 'dark' : 'light';
  return appearance;
}

const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

function subscribeSystemDark(listener: () => void) {
  darkQuery?.addEventListener('change', listener);
  return () => darkQuery?.removeEventListener('change', listener);
}

/** The phone's own brightness, followed live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(
    subscribeSystemDark,
    () => darkQuery?.matches ?? false,
    () => false,
  );
}

const appearanceOf = (controller: AppController) => controller.appearance;

/** Whether the app currently draws dark, from the rider's choice and the phone; follows both. */
export function useDark(controller: AppController): boolean {
  const systemDark = useSystemDark();
  return brightnessFor(useSelection(controller, appearanceOf), systemDark) === 'dark';
}
