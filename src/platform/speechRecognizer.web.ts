// The browser's own speech recognition needs a network service, which fails here: the browser build
// has no recogniser, and the services take their missing-module path.
import { createLocalEventSource } from './speechEvents';
import type { SpeechRecognizerEvents, SpeechRecognizerPort } from './speechRecognizer.types';

export type { SpeechRecognizerEvents, SpeechRecognizerModule, SpeechRecognizerPort } from './speechRecognizer.types';

export const speechRecognizer: SpeechRecognizerPort = {
  module: undefined,
  events: createLocalEventSource<SpeechRecognizerEvents>(),
};
