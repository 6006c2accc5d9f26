import { afterEach, describe, expect, test, vi } from 'vitest';
import { languageMatch, SpeechUnavailableError } from './speech';
import { bestVoice, webSpeechEngine, type SynthesisLike } from './speech.web';

const voice = (lang: string, name = lang, localService = true, isDefault = false) =>
  ({ lang, name, localService, default: isDefault, voiceURI: name }) as SpeechSynthesisVoice;

class FakeSynthesis implements SynthesisLike {
  voices: SpeechSynthesisVoice[] = [];
  spoken: SpeechSynthesisUtterance[] = [];
  cancelled = 0;
  paused = false;
  resumed = 0;
  private listeners = new Set<() => void>();
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push(u);
  }
  cancel() {
    this.cancelled++;
  }
  resume() {
    this.resumed++;
    this.paused = false;
  }
  getVoices() {
    return this.voices;
  }
  addEventListener(_: 'voiceschanged', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'voiceschanged', l: () => void) {
    this.listeners.delete(l);
  }
  loadVoices(voices: SpeechSynthesisVoice[]) {
    this.voices = voices;
    for (const l of [...this.listeners]) l();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

const createUtterance = (text: string) => ({ text }) as SpeechSynthesisUtterance;

function setup(voices: SpeechSynthesisVoice[] = []) {
  const synthesis = new FakeSynthesis();
  synthesis.voices = voices;
  return { synthesis, engine: webSpeechEngine({ synthesis, createUtterance }) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('language matching', () => {
  test.each([
    ['id-ID', 'id-ID', 2],
    ['id_ID', 'id-ID', 2],
    ['in-ID', 'id-ID', 2],
    ['id', 'id-ID', 1],
    ['en-US', 'id-ID', 0],
  ])('%s for %s scores %d', (v, w, score) => {
    expect(languageMatch(v, w)).toBe(score);
  });

  test('prefers the exact tag, then an on-device voice', () => {
    const remote = voice('id-ID', 'remote', false);
    const local = voice('id-ID', 'local', true);
    expect(bestVoice([voice('en-US'), voice('id'), remote, local], 'id-ID')).toBe(local);
    expect(bestVoice([voice('en-US')], 'id-ID')).toBeNull();
  });
});

describe('webSpeechEngine', () => {
  test('speaks in the chosen language, rate and Indonesian voice, resolving before the sentence ends', async () => {
    const indonesian = voice('id-ID', 'Damayanti');
    const { synthesis, engine } = setup([voice('en-US'), indonesian]);
    await engine.setLanguage('id-ID');
    await engine.setRate(0.48);
    await engine.speak('150 m, Belok kiri');
    expect(synthesis.spoken).toHaveLength(1);
    expect(synthesis.spoken[0]).toMatchObject({
      text: '150 m, Belok kiri',
      lang: 'id-ID',
      rate: 0.96,
      voice: indonesian,
    });
  });

  test('picks the Indonesian voice when the browser loads its voices late', async () => {
    const { synthesis, engine } = setup();
    await engine.setLanguage('id-ID');
    await engine.speak('a');
    expect(synthesis.spoken[0]?.voice).toBeUndefined();
    const indonesian = voice('in_ID');
    synthesis.loadVoices([voice('en-GB'), indonesian]);
    await engine.speak('b');
    expect(synthesis.spoken[1]?.voice).toBe(indonesian);
  });

  test('without an Indonesian voice it still speaks, with the language tag only', async () => {
    const { synthesis, engine } = setup([voice('en-US')]);
    await engine.setLanguage('id-ID');
    await engine.speak('a');
    expect(synthesis.spoken[0]).toMatchObject({ lang: 'id-ID' });
    expect(synthesis.spoken[0]?.voice).toBeUndefined();
  });

  test('a paused synthesis is resumed so the sentence is not stuck in the queue', async () => {
    const { synthesis, engine } = setup();
    synthesis.paused = true;
    await engine.speak('a');
    expect(synthesis.resumed).toBe(1);
  });

  test('stop cancels the current sentence', async () => {
    const { synthesis, engine } = setup();
    await engine.stop();
    expect(synthesis.cancelled).toBe(1);
  });

  test('hasVoiceFor waits for late voices, and gives up after the wait', async () => {
    vi.useFakeTimers();
    const { synthesis, engine } = setup();
    const late = engine.hasVoiceFor('id-ID');
    synthesis.loadVoices([voice('id-ID')]);
    await expect(late).resolves.toBe(true);

    const { synthesis: empty, engine: none } = setup();
    const never = none.hasVoiceFor('id-ID');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(never).resolves.toBe(false);
    expect(empty.listenerCount).toBe(1); // only the engine's own voice picker is left
    await expect(setup([voice('en-US')]).engine.hasVoiceFor('id-ID')).resolves.toBe(false);
  });

  test('a browser without speech synthesis rejects speaking and has no voice', async () => {
    const engine = webSpeechEngine({ synthesis: null, createUtterance });
    await expect(engine.speak('a')).rejects.toBeInstanceOf(SpeechUnavailableError);
    await expect(engine.stop()).rejects.toBeInstanceOf(SpeechUnavailableError);
    await expect(engine.hasVoiceFor('id-ID')).resolves.toBe(false);
  });

  test('a synthesis that throws on speak rejects', async () => {
    const { synthesis, engine } = setup();
    synthesis.speak = () => {
      throw new Error('blocked');
    };
    await expect(engine.speak('a')).rejects.toThrow('blocked');
  });
});
