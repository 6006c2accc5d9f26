import { Capacitor } from '@capacitor/core';
import type { SpeechEngine } from './speech';
import { nativeSpeechEngine } from './speech.native';
import { webSpeechEngine } from './speech.web';

export type { SpeechEngine } from './speech';
export { SpeechUnavailableError } from './speech';

/** The speech engine of the platform the app runs on. */
export function createSpeechEngine(): SpeechEngine {
  return Capacitor.isNativePlatform() ? nativeSpeechEngine() : webSpeechEngine();
}
