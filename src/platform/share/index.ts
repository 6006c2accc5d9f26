import { Capacitor } from '@capacitor/core';
import { nativeShare } from './share-native';
import type { ShareFacility } from './share';
import { webShare } from './share-web';

export type { ShareFacility, SharedFile } from './share';
export { isShareDismissed } from './share';

/** The share facility of the platform the app runs on. */
export function platformShare(): ShareFacility {
  return Capacitor.isNativePlatform() ? nativeShare : webShare;
}
