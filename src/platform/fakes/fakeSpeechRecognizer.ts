// Test double of the native "SpeechRecognizerModule" and its bound emitter.
import { createLocalEventSource, type LocalEventSource } from '../speechEvents';
import type { SpeechRecognizerEvents, SpeechRecognizerModule, SpeechRecognizerPort } from '../speechRecognizer.types';

type Operation = 'start' | 'stop' | 'cancel' | 'destroy';

export interface FakeSpeechRecognizer extends SpeechRecognizerModule {
  events: LocalEventSource<SpeechRecognizerEvents>;
  /** Operations in call order, with the language for start. */
  calls: string[];
  listening: boolean;
  /** When set for an operation, that operation fails with it. */
  failures: Partial<Record<Operation, Error>>;
  port(): SpeechRecognizerPort;
  emitResults(transcript: string): void;
  emitPartial(transcript: string): void;
  emitError(message: string): void;
  emitEnd(): void;
}

export function createFakeSpeechRecognizer(): FakeSpeechRecognizer {
  const events = createLocalEventSource<SpeechRecognizerEvents>();
  const run = (operation: Operation, effect: () => void, argument?: string): Promise<void> => {
    fake.calls.push(argument === undefined ? operation : `${operation}:${argument}`);
    const failure = fake.failures[operation];
    if (failure) {
      return Promise.reject(failure);
    }
    effect();
    return Promise.resolve();
  };
  const fake: FakeSpeechRecognizer = {
    events,
    calls: [],
    listening: false,
    failures: {},
    start: (language) => run('start', () => (fake.listening = true), language),
    stop: () => run('stop', () => (fake.listening = false)),
    cancel: () => run('cancel', () => (fake.listening = false)),
    destroy: () => run('destroy', () => (fake.listening = false)),
    port: () => ({ module: fake, events }),
    emitResults: (transcript) => events.emit('SpeechResults', { transcript }),
    emitPartial: (transcript) => events.emit('SpeechPartialResults', { transcript }),
    emitError: (message) => events.emit('SpeechError', { message }),
    emitEnd: () => events.emit('SpeechEnd', {}),
  };
  return fake;
}
