// The phone's text-to-speech engine, seen as one engine with default settings and engine-wide
// notifications: each utterance's end is announced to every listener, as the speech service expects.
import type { TypedEventSource } from './speechEvents';

export interface TtsEvents {
  'tts-finish': undefined;
  'tts-cancel': undefined;
  'tts-error': { message?: string } | undefined;
}

export interface TtsEngine {
  events: TypedEventSource<TtsEvents>;
  setDefaultLanguage(language: string): void;
  /** Rate on the app's scale, where 0.5 is the engine's normal pace. */
  setDefaultRate(rate: number): void;
  /** Queues the text; throws when the engine cannot take it. */
  speak(text: string): void;
  /** Stops the current utterance and drops the queue. */
  stop(): void;
}

/** The app's scale puts the normal pace at 0.5; the engines used here put it at 1. */
export function engineRate(rate: number): number {
  return rate * 2;
}
