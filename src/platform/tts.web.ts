// The browser's own speech synthesis. Without a voice (headless Chromium without speech-dispatcher)
// an utterance may never end: the speech service's safety timer covers that.
import { createLocalEventSource } from './speechEvents';
import { engineRate, type TtsEngine, type TtsEvents } from './tts.types';

export type { TtsEngine, TtsEvents } from './tts.types';

const events = createLocalEventSource<TtsEvents>();
let language: string | undefined;
let rate: number | undefined;

function synthesis(): SpeechSynthesis {
  if (typeof window === 'undefined' || !window.speechSynthesis) {
    throw new Error('synthèse vocale indisponible dans ce navigateur');
  }
  return window.speechSynthesis;
}

export const ttsEngine: TtsEngine = {
  events,
  setDefaultLanguage(tag) {
    language = tag;
  },
  setDefaultRate(value) {
    rate = engineRate(value);
  },
  speak(text) {
    const engine = synthesis();
    const utterance = new SpeechSynthesisUtterance(text);
    if (language) {
      utterance.lang = language;
    }
    if (rate !== undefined) {
      // The browser accepts 0.1 to 10.
      utterance.rate = Math.min(10, Math.max(0.1, rate));
    }
    utterance.onend = () => events.emit('tts-finish', undefined);
    utterance.onerror = (event) =>
      // cancel() ends the current utterance with "interrupted" or "canceled": that is a stop, not a fault.
      event.error === 'interrupted' || event.error === 'canceled'
        ? events.emit('tts-cancel', undefined)
        : events.emit('tts-error', { message: event.error });
    engine.speak(utterance);
  },
  stop() {
    if (typeof window !== 'undefined' && window.speechSynthesis) {
      window.speechSynthesis.cancel();
    }
  },
};
