import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

export const updatesPath = '/updates';

/**
 * `openUpdates`: pushes the update screen over the current page. The router owns the page, so this
 * returns at once rather than when the page closes; no caller waits for that.
 */
export function useOpenUpdates(): () => void {
  const router = useIonRouter();
  return useCallback(() => router.push(updatesPath), [router]);
}
