import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';

/** Re-renders the calling component whenever `notifier` notifies; returns it for convenience. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}

export const ControllerContext = createContext<ChangeNotifier | null>(null);

/** The app's controller from context, re-rendering on every notification. */
export function useController<T extends ChangeNotifier>(controller?: T): T {
  const fromContext = useContext(ControllerContext) as T | null;
  const notifier = controller ?? fromContext;
  if (!notifier) throw new Error('useController outside ControllerContext');
  return useNotifier(notifier);
}
