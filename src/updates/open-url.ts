import type { UrlOpener } from './update-view';

/**
 * The one owner of handing an address to another app. The phone's WebView sends a navigation to another
 * host on to the system, which opens it in the rider's browser or download app; the web build opens a new
 * tab without a link back to us. The browser plugin is not used here: it shows the page in a tab inside
 * the app. `noopener` makes `window.open` answer null even on success, so only a thrown error counts as
 * refused.
 */
export const openExternalUrl: UrlOpener = async (url) => {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  window.open(url, '_blank', 'noopener');
  return true;
};
