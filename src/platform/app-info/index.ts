import { PlatformError, setMethodHandler } from '../channel';
import { appInfoChannelName, type AppInfoSource } from './app-info-source';
import { webAppInfo } from './web';

export { appInfoChannelName, type AppInfoSource } from './app-info-source';

/** Puts the provider behind "jalvio/app"; called once by main at start-up. */
export function registerAppInfo(source: AppInfoSource = webAppInfo()): void {
  setMethodHandler(appInfoChannelName, (method) => {
    if (method === 'info') return source.info();
    throw new PlatformError('not_implemented', `Metode "${method}" tidak tersedia di ${appInfoChannelName}.`);
  });
}
