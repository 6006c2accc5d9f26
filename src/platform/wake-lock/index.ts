import { WebWakeLock } from './wake-lock.web';
import type { ScreenWakeLock } from './wake-lock';

export type { ScreenWakeLock, WakeLockAvailability } from './wake-lock';
export { noWakeLock } from './wake-lock';

/** The WebView has the Screen Wake Lock API too; a native plugin can replace this (docs/android.md). */
export function createWakeLock(): ScreenWakeLock {
  return new WebWakeLock();
}
