// Android's recogniser for one short utterance: a thin shim that gives expo-speech-recognition's module
// the contract of "SpeechRecognizerModule"; undefined when that library's native part is missing.
import { requireOptionalNativeModule } from './expoModules';

import { createLocalEventSource, type EventSubscription } from './speechEvents';
import type { SpeechRecognizerEvents, SpeechRecognizerModule, SpeechRecognizerPort } from './speechRecognizer.types';

export type { SpeechRecognizerEvents, SpeechRecognizerModule, SpeechRecognizerPort } from './speechRecognizer.types';

// The part of expo-speech-recognition's events and options that the shim uses, as the library types them.
interface LibraryEvents {
  start: null;
  result: { isFinal: boolean; results: { transcript: string }[] };
  nomatch: null;
  error: { error: string; message: string };
  end: null;
}

interface RecognitionOptions {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
}

/** The part of the library's native module that the shim uses. */
export interface RecognitionLibrary {
  start(options: RecognitionOptions): void;
  stop(): void;
  abort(): void;
  addListener<Name extends keyof LibraryEvents>(
    name: Name,
    listener: (event: LibraryEvents[Name]) => void,
  ): EventSubscription;
}

const NO_MATCH_MESSAGE = 'Aucune parole reconnue.';

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The library's calls are synchronous; the contract's are promises. */
function settled(call: () => void): Promise<void> {
  try {
    call();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(toError(error));
  }
}

export function speechRecognizerFrom(library: RecognitionLibrary | null | undefined): SpeechRecognizerPort {
  const events = createLocalEventSource<SpeechRecognizerEvents>();
  if (!library) return { module: undefined, events };

  // A start waits for the library's "start", or fails on the error that comes instead.
  let starting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  // Android reports a result-less end twice ("nomatch", then the error "no-speech"): one error is enough.
  let noMatchReported = false;

  library.addListener('start', () => {
    starting?.resolve();
    starting = null;
  });
  library.addListener('result', (event) => {
    noMatchReported = false;
    const transcript = event.results[0]?.transcript ?? '';
    events.emit(event.isFinal ? 'SpeechResults' : 'SpeechPartialResults', { transcript });
  });
  library.addListener('nomatch', () => {
    noMatchReported = true;
    events.emit('SpeechError', { message: NO_MATCH_MESSAGE });
  });
  library.addListener('error', (event) => {
    if (starting) {
      starting.reject(new Error(event.message || event.error));
      starting = null;
      return;
    }
    // "aborted" answers our own cancel, after which the contract expects nothing.
    if (event.error === 'aborted' || (event.error === 'no-speech' && noMatchReported)) return;
    events.emit('SpeechError', { message: event.message || event.error });
  });
  library.addListener('end', () => {
    noMatchReported = false;
    events.emit('SpeechEnd', {});
  });

  const module: SpeechRecognizerModule = {
    start(language) {
      return new Promise<void>((resolve, reject) => {
        starting?.reject(new Error('Reconnaissance relancée'));
        starting = { resolve, reject };
        noMatchReported = false;
        try {
          library.start({ lang: language, interimResults: true, continuous: false, maxAlternatives: 1 });
        } catch (error) {
          starting = null;
          reject(toError(error));
        }
      });
    },
    stop: () => settled(() => library.stop()),
    cancel: () => settled(() => library.abort()),
    // The library keeps one recogniser and releases it at the end of each session: abandoning is releasing.
    destroy: () => settled(() => library.abort()),
  };
  return { module, events };
}

export const speechRecognizer = speechRecognizerFrom(
  requireOptionalNativeModule<RecognitionLibrary>('ExpoSpeechRecognition'),
);
