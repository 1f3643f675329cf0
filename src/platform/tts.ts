// Android speech through expo-speech: maintained with the SDK, it needs neither the legacy Gradle
// setup nor the manifest queries entry that react-native-tts would.
import * as Speech from 'expo-speech';

import { createLocalEventSource } from './speechEvents';
import { engineRate, type TtsEngine, type TtsEvents } from './tts.types';

export type { TtsEngine, TtsEvents } from './tts.types';

const events = createLocalEventSource<TtsEvents>();
let language: string | undefined;
let rate: number | undefined;

export const ttsEngine: TtsEngine = {
  events,
  setDefaultLanguage(tag) {
    language = tag;
  },
  setDefaultRate(value) {
    rate = engineRate(value);
  },
  speak(text) {
    Speech.speak(text, {
      language,
      rate,
      onDone: () => events.emit('tts-finish', undefined),
      onStopped: () => events.emit('tts-cancel', undefined),
      onError: (error) => events.emit('tts-error', { message: error.message }),
    });
  },
  stop() {
    // Stopping an engine that speaks nothing may be refused; there is nothing to stop then.
    Speech.stop().catch(() => undefined);
  },
};
