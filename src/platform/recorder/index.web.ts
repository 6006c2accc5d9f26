import { setMethodHandler } from '../channel';
import { webGeolocation } from '../geolocation/index.web';
import { WebRecordingService, type RecordingService, type WebRecorderOptions } from './web-recorder';

export const recorderChannel = 'jalvio/recorder';

/**
 * Puts the browser's recording service behind "jalvio/recorder" and starts it (storage, lock, recovery of
 * an interrupted trip) without waiting; calls that arrive meanwhile wait for it.
 */
export function registerWebRecorder(options: Partial<WebRecorderOptions> = {}): WebRecordingService {
  const service = new WebRecordingService({
    geolocation: options.geolocation ?? webGeolocation(),
    persist: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
    ...options,
  });
  void service.open();
  setMethodHandler(recorderChannel, (method, args) => service.handle(method, args));
  return service satisfies RecordingService;
}
