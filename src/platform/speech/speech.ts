/** The phone's text-to-speech engine as the app uses it. Every operation may fail; callers ignore failures. */
export interface SpeechEngine {
  setLanguage(lang: string): Promise<void>;
  /** On the phone engines' scale, where 0.5 is the normal pace (see `enginePace`). */
  setRate(rate: number): Promise<void>;
  /** Resolves once the sentence is handed to the engine, not when it has been spoken. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  hasVoiceFor(lang: string): Promise<boolean>;
}

/**
 * The app's rates use the mobile speech scale on which 0.5 is the normal pace; the browser and the
 * text-to-speech plugin count 1 as normal, so a rate is doubled on the way in (0.48 is a touch slower).
 */
export function enginePace(rate: number): number {
  return Math.min(10, Math.max(0.1, rate * 2));
}

export class SpeechUnavailableError extends Error {
  constructor() {
    super('Suara panduan tidak tersedia di perangkat ini.');
    this.name = 'SpeechUnavailableError';
  }
}

/** Lower-case tag with '-' separators; the old Indonesian code "in" reads as "id". */
export function normalizeLanguageTag(tag: string): string {
  const parts = tag.trim().toLowerCase().replace(/_/g, '-').split('-');
  if (parts[0] === 'in') parts[0] = 'id';
  return parts.join('-');
}

/** How well a voice's language serves the wanted one: 2 for the same tag, 1 for the same language, else 0. */
export function languageMatch(voiceLang: string, wanted: string): number {
  const v = normalizeLanguageTag(voiceLang);
  const w = normalizeLanguageTag(wanted);
  if (v === w) return 2;
  return v.split('-')[0] === w.split('-')[0] ? 1 : 0;
}
