import { createContext, useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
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

/**
 * Equal as plain data: arrays and plain objects field by field, anything else (records, routes,
 * functions) by identity.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, i) => sameValue(value, b[i]));
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && sameValue(a[key], b[key]));
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** What the selection hooks need of a notifier. */
type Listenable = Pick<ChangeNotifier, 'subscribe' | 'getSnapshot'>;

/**
 * What `select` reads from `notifier`, re-rendering the calling component only when a notification
 * changes the answer (compared by `sameValue`), so a tick re-renders only what it changed.
 */
export function useSelection<N extends Listenable, T>(notifier: N, select: (notifier: N) => T): T {
  const kept = useRef<{ version: number; select: (notifier: N) => T; value: T } | null>(null);
  const snapshot = () => {
    const version = notifier.getSnapshot();
    const last = kept.current;
    if (last && last.version === version && last.select === select) return last.value;
    const value = select(notifier);
    kept.current = { version, select, value: last && sameValue(last.value, value) ? last.value : value };
    return kept.current.value;
  };
  return useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
}

/**
 * Like `useSelection`, except that a notification re-renders the calling component only when it changes
 * what `shape` keeps of the selection. When it changes the rest, `write` puts the new selection on the
 * page itself: texts that change every second skip a render. The component renders with the selection
 * as it is at that moment, so what React last wrote and what `write` wrote agree.
 */
export function useLiveSelection<N extends Listenable, T, S>(
  notifier: N,
  select: (notifier: N) => T,
  shape: (value: T) => S,
  write: (value: T) => void,
): T {
  const shapeOf = useMemo(() => (n: N) => shape(select(n)), [select, shape]);
  useSelection(notifier, shapeOf);
  const value = select(notifier);
  const shown = useRef(value);
  useLayoutEffect(() => {
    // A render not caused by a notification may come between a change and its notification; React then
    // leaves a text it wrote itself as it was, so the page gets the value rendered with.
    if (!sameValue(shown.current, value)) write(value);
    shown.current = value;
  });
  useLayoutEffect(
    () =>
      notifier.subscribe(() => {
        const next = select(notifier);
        if (sameValue(next, shown.current)) return;
        shown.current = next;
        write(next);
      }),
    [notifier, select, write],
  );
  return value;
}

/** Sets an element's text as React does for a lone text child, so the two may take turns. */
export function writeText(element: Element | null, text: string): void {
  if (!element) return;
  const only = element.firstChild;
  if (only && only === element.lastChild && only.nodeType === Node.TEXT_NODE) {
    if (only.nodeValue !== text) only.nodeValue = text;
  } else if (element.textContent !== text) element.textContent = text;
}
