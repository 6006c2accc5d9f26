/*
 * Builds the app's `AppController` from newly made clients and shared platform objects, handing
 * over each collaborator through one options object.
 */
import { serviceBaseUrl, shareMinuteMs } from '../config';
import { AppController } from './app-controller';
import { webNotifications } from './collaborators';
import { webGeolocation } from '../platform/geolocation';
import { platformLifecycle } from '../platform/lifecycle';
import { openPreferences } from '../platform/preferences';
import { createSpeechEngine } from '../platform/speech';
import { createWakeLock } from '../platform/wake-lock';
import { Recorder } from '../recording/recorder';
import { JalvioApi } from '../services';
import { webOfflineMaps } from '../offline/web';
import { AppUpdates } from './app-updates';

/**
 * Names the full `AppUpdates`, since `UpdateChecker` declares just `subscribe` and `check`,
 * without the `installed` and `release` that `updateAvailable` reads.
 */
export type JalvioController = AppController<AppUpdates>;

/** Wires the controller to the real platform layers and clients. Does no input or output itself. */
export function createController(): JalvioController {
  // Each call makes its own `AppUpdates`, so a second controller would share neither the found
  // release nor the check spacing.
  return new AppController({
    recorder: new Recorder(),
    api: new JalvioApi(),
    updates: new AppUpdates(),
    tts: createSpeechEngine(),
    geolocation: webGeolocation(),
    notifications: webNotifications,
    lifecycle: platformLifecycle,
    openPreferences,
    serviceBaseUrl,
    shareMinuteMs,
    offlineMaps: webOfflineMaps(),
    wakeLock: createWakeLock(),
  });
}
