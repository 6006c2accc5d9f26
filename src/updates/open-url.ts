import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { UrlOpener } from './update-view';

/**
 * The one owner of handing an address to another app. On the web a new tab without a link back to us;
 * `noopener` makes `window.open` answer null even on success, so only a thrown error counts as refused.
 */
export const openExternalUrl: UrlOpener = async (url) => {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return true;
  }
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  window.open(url, '_blank', 'noopener');
  return true;
};
