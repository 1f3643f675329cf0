// The app's own native module "SpeechRecognizerModule": the platform's recogniser for one short utterance.
import type { TypedEventSource } from './speechEvents';

export interface SpeechRecognizerModule {
  /** Begins recognition in the language (tag such as "fr-FR"); completes once listening has begun. */
  start(language: string): Promise<unknown>;
  /** Stops listening; a final "SpeechResults" (or a "SpeechError") follows. */
  stop(): Promise<unknown>;
  /** Abandons recognition; no result follows. */
  cancel(): Promise<unknown>;
  /** Releases the recogniser. */
  destroy(): Promise<unknown>;
}

// Native payloads are read defensively: a field may be missing or of another type.
export interface SpeechRecognizerEvents {
  SpeechResults: { transcript?: unknown } | null | undefined;
  SpeechPartialResults: { transcript?: unknown } | null | undefined;
  SpeechError: { message?: unknown } | null | undefined;
  SpeechEnd: unknown;
}

export interface SpeechRecognizerPort {
  /** Undefined where the platform has no such module. */
  module: SpeechRecognizerModule | undefined;
  /** Events of the emitter bound to the module; none come when the module is missing. */
  events: TypedEventSource<SpeechRecognizerEvents>;
}
