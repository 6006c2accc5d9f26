import { afterEach, describe, expect, test } from 'vitest';
import { InstalledApp } from '../../services/updates/installed-app';
import { UpdateClient } from '../../services/updates/update-client';
import { MethodChannel, PlatformError, setMethodHandler } from '../channel';
import { appInfoChannelName, registerAppInfo } from '.';
import { failureOf } from '../../testing/release-fixtures';
import { defaultWebAppInfoSettings, testInstalledAppKey, webAppInfo, type WebAppInfoSettings } from './web';

const app = {
  package: 'id.jalvio.app',
  version_name: '1.0.0',
  version_code: 12,
  signing_certificate_sha256: 'ab'.repeat(32),
  abis: ['arm64-v8a'],
};
const other = { ...app, version_code: 7 };

function settings(
  changes: Partial<WebAppInfoSettings> & { stored?: string | null; query?: string },
): WebAppInfoSettings {
  const { stored = null, query = '', ...rest } = changes;
  return {
    enabled: true,
    env: undefined,
    search: () => query,
    storage: () => ({ getItem: (key) => (key === testInstalledAppKey ? stored : null) }),
    ...rest,
  };
}
const param = (value: unknown) => `?testInstalledApp=${encodeURIComponent(JSON.stringify(value))}`;

afterEach(() => setMethodHandler(appInfoChannelName, null));

describe('webAppInfo', () => {
  test('a production build reports no installed app, whatever it is told', () => {
    const source = webAppInfo(
      settings({ enabled: false, env: JSON.stringify(app), stored: JSON.stringify(app), query: param(app) }),
    );
    expect(source.info()).toBeNull();
  });

  test.each<[string, Parameters<typeof settings>[0], unknown]>([
    ['nothing set', {}, null],
    ['the build setting', { env: JSON.stringify(app) }, app],
    [
      'the local store over the build setting',
      { env: JSON.stringify(other), stored: JSON.stringify(app) },
      app,
    ],
    ['the address over the local store', { stored: JSON.stringify(other), query: param(app) }, app],
    ['the text null', { stored: 'null', env: JSON.stringify(app) }, null],
    ['an empty build setting', { env: '' }, null],
  ])('a test build reports %s', (_, given, expected) => {
    expect(webAppInfo(settings(given)).info()).toEqual(expected);
  });

  test.each([
    ['not JSON', '{package'],
    ['not a map', '["id.jalvio.app"]'],
  ])('a setting that is %s is a platform error', (_, text) => {
    expect(() => webAppInfo(settings({ env: text })).info()).toThrow(PlatformError);
  });

  test('the address is read once, at start-up', () => {
    let query = param(app);
    const source = webAppInfo(settings({ search: () => query }));
    query = '';
    expect(source.info()).toEqual(app);
  });

  test('tests and development builds honour the setting', () => {
    expect(defaultWebAppInfoSettings().enabled).toBe(true);
  });
});

describe('registerAppInfo', () => {
  const channel = new MethodChannel(appInfoChannelName);

  test('answers "info" on "jalvio/app" with the source', async () => {
    registerAppInfo({ info: async () => app });
    expect(await channel.invokeMethod('info')).toEqual(app);
  });

  test('an unknown method is not implemented', async () => {
    registerAppInfo({ info: () => null });
    expect(await failureOf(channel.invokeMethod('install'))).toMatchObject({
      name: 'PlatformError',
      code: 'not_implemented',
    });
  });

  test('the update client reads the installed app it reports', async () => {
    registerAppInfo(webAppInfo(settings({ env: JSON.stringify(app) })));
    expect(await new UpdateClient().installed()).toEqual(InstalledApp.fromJson(app));
  });

  test('a production build leaves the update client with no installed app', async () => {
    registerAppInfo(webAppInfo(settings({ enabled: false, env: JSON.stringify(app) })));
    expect(await new UpdateClient().installed()).toBeNull();
  });
});
