import { describe, expect, test, vi } from 'vitest';
import { nativeSpeechEngine } from './speech.native';

function fakePlugin() {
  return {
    speak: vi.fn(() => new Promise<void>(() => undefined)), // settles only when the sentence ends
    stop: vi.fn(async () => undefined),
    isLanguageSupported: vi.fn(async ({ lang }: { lang: string }) => ({ supported: lang === 'id-ID' })),
  };
}

describe('nativeSpeechEngine', () => {
  test('hands the sentence over with language and rate without waiting for it to be spoken', async () => {
    const plugin = fakePlugin();
    const engine = nativeSpeechEngine(plugin);
    await engine.setLanguage('id-ID');
    await engine.setRate(0.48);
    await engine.speak('Kamu sudah tiba di tujuan.');
    expect(plugin.speak).toHaveBeenCalledWith({
      text: 'Kamu sudah tiba di tujuan.',
      lang: 'id-ID',
      rate: 0.96,
    });
  });

  test('a sentence the engine refuses later does not surface as an unhandled rejection', async () => {
    const plugin = fakePlugin();
    plugin.speak.mockReturnValueOnce(Promise.reject(new Error('unsupported language')));
    await expect(nativeSpeechEngine(plugin).speak('a')).resolves.toBeUndefined();
  });

  test('stop and voice check go to the plugin', async () => {
    const plugin = fakePlugin();
    const engine = nativeSpeechEngine(plugin);
    await engine.stop();
    expect(plugin.stop).toHaveBeenCalled();
    await expect(engine.hasVoiceFor('id-ID')).resolves.toBe(true);
    await expect(engine.hasVoiceFor('jv-ID')).resolves.toBe(false);
  });
});
