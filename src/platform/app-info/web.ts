import { isJsonObject } from '../../domain';
import { PlatformError, type ChannelMap } from '../channel';
import type { AppInfoSource } from './app-info-source';

/** Development and test builds can be told which installed app to report; see `webAppInfo`. */
export const testInstalledAppParam = 'testInstalledApp';
export const testInstalledAppKey = 'jalvio.testInstalledApp';

export interface WebAppInfoSettings {
  /** Whether the test setting is honoured at all: never in a production build. */
  enabled: boolean;
  /** `VITE_TEST_INSTALLED_APP` of the build. */
  env: string | undefined;
  /** The page's query string. */
  search: () => string;
  /** The local store, read at each "info". */
  storage: () => Pick<Storage, 'getItem'> | null;
}

// A constant of the build, so a production bundle carries none of the setting.
const testBuild = !import.meta.env.PROD || import.meta.env.MODE === 'test';

export function defaultWebAppInfoSettings(): WebAppInfoSettings {
  return {
    enabled: testBuild,
    env: testBuild ? (import.meta.env.VITE_TEST_INSTALLED_APP as string | undefined) : undefined,
    search: () => (typeof location === 'undefined' ? '' : location.search),
    storage: () => {
      try {
        return typeof localStorage === 'undefined' ? null : localStorage;
      } catch {
        // Storage can be refused by the browser; the setting then simply is not there.
        return null;
      }
    },
  };
}

/**
 * A web page is not an installed Android app, so a production build reports none and the update check
 * says it is available in the Android app. A development or test build reports the installed app given as a
 * JSON map by, in this order, the URL parameter "testInstalledApp", the local-store key
 * "jalvio.testInstalledApp" or the build's VITE_TEST_INSTALLED_APP; the text null reports none.
 */
export function webAppInfo(settings: WebAppInfoSettings = defaultWebAppInfoSettings()): AppInfoSource {
  // The query is read once: the router rewrites the address after start-up.
  const fromUrl = settings.enabled ? new URLSearchParams(settings.search()).get(testInstalledAppParam) : null;
  return {
    info(): ChannelMap | null {
      if (!settings.enabled) return null;
      const text = fromUrl ?? settings.storage()?.getItem(testInstalledAppKey) ?? settings.env ?? null;
      if (text === null || text.trim() === '') return null;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new PlatformError('invalid_setting', 'Setelan aplikasi uji bukan JSON.');
      }
      if (value === null) return null;
      if (!isJsonObject(value))
        throw new PlatformError('invalid_setting', 'Setelan aplikasi uji bukan peta.');
      return value;
    },
  };
}
