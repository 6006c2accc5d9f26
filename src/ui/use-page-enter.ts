import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Runs `enter` each time the page is entered: once when it mounts (the toolkit does not announce the
 * first entry of a page opened straight from the address bar) and on every later entry.
 */
export function usePageEnter(enter: () => void): void {
  const latest = useRef(enter);
  latest.current = enter;
  // The mount already counted for the entry that is under way.
  const skipNext = useRef(false);
  useEffect(() => {
    latest.current();
    skipNext.current = true;
  }, []);
  useIonViewWillEnter(() => {
    if (skipNext.current) {
      skipNext.current = false;
      return;
    }
    latest.current();
  });
  useIonViewWillLeave(() => {
    skipNext.current = false;
  });
}
