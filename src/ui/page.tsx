import { useIonToast, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { failureText } from '../domain';

export { _date } from '../domain';

/**
 * Tracks whether the calling page is still shown: mounted and not left. Asynchronous work checks it
 * before it changes state, so a result that arrives after the rider left is dropped.
 */
export function usePageShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Work started on entering (a reload on return) may finish before the entry transition ends.
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewDidEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  return useCallback(() => shown.current, []);
}

/** `message(value)`: a floating message bar, shown only while the page is still shown. */
export function useMessage(shown: () => boolean): (value: unknown) => void {
  const [present] = useIonToast();
  return useCallback(
    (value: unknown) => {
      if (!shown()) return;
      void present({ message: failureText(value), duration: 4000, position: 'bottom' });
    },
    [present, shown],
  );
}

/** A section heading in the medium title style. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <h2 className="jalvio-title-medium jalvio-section">{title}</h2>
      {children}
    </>
  );
}
