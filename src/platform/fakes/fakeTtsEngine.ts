// Test double of the text-to-speech engine: records what it is asked and lets the test end utterances.
import { createLocalEventSource, type LocalEventSource } from '../speechEvents';
import type { TtsEngine, TtsEvents } from '../tts.types';

export interface FakeTtsEngine extends TtsEngine {
  events: LocalEventSource<TtsEvents>;
  /** Calls in order: "language:fr-FR", "rate:0.45", "speak:Bonjour", "stop". */
  calls: string[];
  spoken: string[];
  /** When set, speak throws it. */
  speakError: Error | null;
  finish(): void;
  cancel(): void;
  fail(message: string): void;
}

export function createFakeTtsEngine(): FakeTtsEngine {
  const events = createLocalEventSource<TtsEvents>();
  const fake: FakeTtsEngine = {
    events,
    calls: [],
    spoken: [],
    speakError: null,
    setDefaultLanguage(language) {
      fake.calls.push(`language:${language}`);
    },
    setDefaultRate(rate) {
      fake.calls.push(`rate:${rate}`);
    },
    speak(text) {
      fake.calls.push(`speak:${text}`);
      if (fake.speakError) {
        throw fake.speakError;
      }
      fake.spoken.push(text);
    },
    stop() {
      fake.calls.push('stop');
    },
    finish: () => events.emit('tts-finish', undefined),
    cancel: () => events.emit('tts-cancel', undefined),
    fail: (message) => events.emit('tts-error', { message }),
  };
  return fake;
}
