import { enginePace, languageMatch, SpeechUnavailableError, type SpeechEngine } from './speech';

/** The parts of the browser's `speechSynthesis` used here. */
export interface SynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
  readonly paused?: boolean;
  resume?(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface WebSpeechOptions {
  synthesis?: SynthesisLike | null;
  createUtterance?: (text: string) => SpeechSynthesisUtterance;
  /** How long `hasVoiceFor` waits for a browser that loads its voices late. */
  voiceWaitMs?: number;
}

const browserSynthesis = (): SynthesisLike | null =>
  typeof globalThis.speechSynthesis === 'undefined' ? null : globalThis.speechSynthesis;

const browserUtterance = (text: string): SpeechSynthesisUtterance => {
  if (typeof SpeechSynthesisUtterance === 'undefined') throw new SpeechUnavailableError();
  return new SpeechSynthesisUtterance(text);
};

export function bestVoice(
  voices: readonly SpeechSynthesisVoice[],
  lang: string,
): SpeechSynthesisVoice | null {
  let best: SpeechSynthesisVoice | null = null;
  let bestScore = 0;
  for (const voice of voices) {
    const match = languageMatch(voice.lang, lang);
    if (match === 0) continue;
    // Same tag first, then an on-device voice (it keeps speaking without a network).
    const score = match * 4 + (voice.localService ? 2 : 0) + (voice.default ? 1 : 0);
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

/** Speech through the browser's speech synthesis, with a voice of the chosen language when it has one. */
export function webSpeechEngine(options: WebSpeechOptions = {}) {
  const synthesis = options.synthesis === undefined ? browserSynthesis() : options.synthesis;
  const createUtterance = options.createUtterance ?? browserUtterance;
  const voiceWaitMs = options.voiceWaitMs ?? 2000;
  let lang = 'id-ID';
  let rate = 1;
  let voice: SpeechSynthesisVoice | null = null;

  const pickVoice = () => {
    voice = synthesis ? bestVoice(synthesis.getVoices(), lang) : null;
  };
  // Chromium fills the voice list only after a while and says so with this event.
  synthesis?.addEventListener('voiceschanged', pickVoice);

  const available = (): SynthesisLike => {
    if (!synthesis) throw new SpeechUnavailableError();
    return synthesis;
  };

  const voicesSoon = (s: SynthesisLike): Promise<SpeechSynthesisVoice[]> => {
    const now = s.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        s.removeEventListener('voiceschanged', done);
        resolve(s.getVoices());
      };
      const timer = setTimeout(done, voiceWaitMs);
      s.addEventListener('voiceschanged', done);
    });
  };

  return {
    async setLanguage(next: string) {
      available();
      lang = next;
      pickVoice();
    },
    async setRate(next: number) {
      available();
      rate = enginePace(next);
    },
    async speak(text: string) {
      const s = available();
      const utterance = createUtterance(text);
      utterance.lang = lang;
      utterance.rate = rate;
      if (voice) utterance.voice = voice;
      // A synthesis left paused (for example by a page that was hidden) would queue forever.
      if (s.paused) s.resume?.();
      s.speak(utterance);
    },
    async stop() {
      available().cancel();
    },
    async hasVoiceFor(wanted: string) {
      if (!synthesis) return false;
      return bestVoice(await voicesSoon(synthesis), wanted) !== null;
    },
  } satisfies SpeechEngine;
}
