import { TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { enginePace, type SpeechEngine } from './speech';

type Plugin = Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'isLanguageSupported'>;

/** Speech through the phone's text-to-speech service. */
export function nativeSpeechEngine(plugin: Plugin = TextToSpeech) {
  let lang = 'id-ID';
  let rate = 1;
  return {
    async setLanguage(next: string) {
      lang = next;
    },
    async setRate(next: number) {
      rate = enginePace(next);
    },
    async speak(text: string) {
      // The plugin settles only when the sentence has been spoken (or failed); the guidance tick must not
      // wait that long, so the sentence is handed over and its outcome is not awaited.
      plugin.speak({ text, lang, rate }).catch(() => undefined);
    },
    async stop() {
      await plugin.stop();
    },
    async hasVoiceFor(wanted: string) {
      return (await plugin.isLanguageSupported({ lang: wanted })).supported;
    },
  } satisfies SpeechEngine;
}
