// French speech output: completes when the sentence is over and shows every sentence to observers.
import type { EventSubscription } from '../../platform/speechEvents';
import type { TtsEngine } from '../../platform/tts';

export const DEFAULT_SPEECH_RATE = 0.45;
export const SPEECH_SAFETY_MAX_MS = 30000;
export const SPEECH_SAFETY_BASE_MS = 4000;
export const SPEECH_SAFETY_PER_CHAR_MS = 180;
const LANGUAGE = 'fr-FR';

export class TtsService {
  private initialized = false;
  private speaking = false;
  private speakListeners: ((text: string) => void)[] = [];

  constructor(private readonly engine: TtsEngine) {}

  /**
   * Only the first call has an effect; a later rate has to go through setRate.
   */
  init(rate: number = DEFAULT_SPEECH_RATE): void {
    if (this.initialized) {
      return;
    }
    this.engine.setDefaultLanguage(LANGUAGE);
    this.engine.setDefaultRate(rate);
    this.initialized = true;
  }

  addSpeakListener(listener: (text: string) => void): () => void {
    this.speakListeners.push(listener);
    return () => {
      // Matches by identity, so a function registered twice loses both registrations at once.
      this.speakListeners = this.speakListeners.filter((registered) => registered !== listener);
    };
  }

  /**
   * The promise never rejects: finish, cancel, error, a throwing engine and the timeout all
   * resolve it, so callers cannot tell them apart. Observers get the text before the engine does,
   * even if the engine then fails.
   */
  speak(text: string): Promise<void> {
    [...this.speakListeners].forEach((listener) => {
      try {
        listener(text);
      } catch {
        // An observer's fault must not keep the sentence from being spoken.
      }
    });
    this.speaking = true;
    return new Promise<void>((resolve) => {
      let finished = false;
      const subscriptions: EventSubscription[] = [];
      const finish = () => {
        if (finished) {
          return;
        }
        finished = true;
        this.speaking = false;
        subscriptions.forEach((subscription) => subscription.remove());
        clearTimeout(safetyTimer);
        resolve();
      };
      subscriptions.push(
        this.engine.events.addListener('tts-finish', finish),
        this.engine.events.addListener('tts-cancel', finish),
        this.engine.events.addListener('tts-error', finish),
      );
      // Set before the engine is called, because finish reads this timer and the catch below may
      // run it at once. On expiry it only ends the wait; the engine is not stopped.
      const safetyTimer = setTimeout(finish, safetyDelayMs(text));
      try {
        this.engine.speak(text);
      } catch {
        finish();
      }
    });
  }

  /**
   * Does not settle a waiting speak itself: that still takes an engine event or the timer.
   */
  stop(): void {
    this.engine.stop();
    this.speaking = false;
  }

  isSpeaking(): boolean {
    return this.speaking;
  }

  setRate(rate: number): void {
    this.engine.setDefaultRate(rate);
  }
}

/**
 * Grows with the text up to the cap: 20 characters give 4000 + 20 × 180 = 7600 ms, and from 145
 * characters on it stays at 30000.
 */
export function safetyDelayMs(text: string): number {
  return Math.min(SPEECH_SAFETY_MAX_MS, SPEECH_SAFETY_BASE_MS + SPEECH_SAFETY_PER_CHAR_MS * text.length);
}
