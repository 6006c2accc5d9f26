import { useCallback } from 'react';
import { pageStack } from '../ui/page-stack';

export const updatesPath = '/updates';

/**
 * `openUpdates`: pushes the update screen over the current page. The router owns the page, so this
 * returns at once rather than when the page closes; no caller waits for that.
 */
export function useOpenUpdates(): () => void {
  return useCallback(() => pageStack.push(updatesPath), []);
}
