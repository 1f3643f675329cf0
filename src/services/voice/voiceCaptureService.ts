// One short utterance through the platform's recogniser: the pronunciation test of the wake-word
// setup and the dictated body of an SMS.
import type { EventSubscription } from '../../platform/speechEvents';
import type { SpeechRecognizerPort } from '../../platform/speechRecognizer';

export const COMMIT_GRACE_MS = 1500;
const DEFAULT_LANGUAGE = 'fr-FR';
const MODULE_MISSING = 'Module SpeechRecognizer indisponible (pas Android ?)';

export interface RecognitionResult {
  transcript: string;
  /** 1 for a final result, 0.5 for a partial one. */
  confidence: number;
}

type Completion = (result: RecognitionResult | null) => void;

export class VoiceCaptureService {
  private listening = false;
  private resultCallback: ((result: RecognitionResult) => void) | null = null;
  private errorCallback: ((error: Error) => void) | null = null;
  private lastResult: RecognitionResult | null = null;
  private lastPartial: RecognitionResult | null = null;
  private pendingCommit: Completion | null = null;
  private pendingCommitResult: Promise<RecognitionResult | null> | null = null;
  private subscriptions: EventSubscription[] = [];

  constructor(private readonly port: SpeechRecognizerPort) {
    this.subscribe();
  }

  async start(language: string = DEFAULT_LANGUAGE): Promise<void> {
    const module = this.port.module;
    if (!module) {
      throw new Error(MODULE_MISSING);
    }
    // After destroy (the setup screen closing) the SMS dictation still needs the recogniser's events.
    this.subscribe();
    this.lastResult = null;
    this.lastPartial = null;
    await module.start(language);
    this.listening = true;
  }

  async stop(): Promise<RecognitionResult | null> {
    const module = this.port.module;
    if (!module) {
      return null;
    }
    await ignoreFailure(() => module.stop());
    this.listening = false;
    return this.lastResult;
  }

  stopAndCommit(graceMs: number = COMMIT_GRACE_MS): Promise<RecognitionResult | null> {
    const module = this.port.module;
    if (!module) {
      return Promise.resolve(null);
    }
    if (this.lastResult) {
      this.listening = false;
      void ignoreFailure(() => module.stop());
      return Promise.resolve(this.lastResult);
    }
    // A second commit while one waits shares its outcome rather than orphaning the first caller.
    if (this.pendingCommitResult) {
      return this.pendingCommitResult;
    }
    const result = new Promise<RecognitionResult | null>((resolve) => {
      const completion: Completion = (value) => {
        clearTimeout(timer);
        this.listening = false;
        this.pendingCommitResult = null;
        resolve(value);
      };
      this.pendingCommit = completion;
      const timer = setTimeout(() => {
        if (this.pendingCommit === completion) {
          this.pendingCommit = null;
          completion(this.lastPartial);
        }
      }, graceMs);
    });
    this.pendingCommitResult = result;
    void ignoreFailure(() => module.stop());
    return result;
  }

  async cancel(): Promise<void> {
    const module = this.port.module;
    if (!module) {
      return;
    }
    await ignoreFailure(() => module.cancel());
    this.listening = false;
    this.settlePendingCommit(null);
  }

  isListening(): boolean {
    return this.listening;
  }

  onResult(callback: (result: RecognitionResult) => void): void {
    this.resultCallback = callback;
  }

  onError(callback: (error: Error) => void): void {
    this.errorCallback = callback;
  }

  async destroy(): Promise<void> {
    this.resultCallback = null;
    this.errorCallback = null;
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.subscriptions = [];
    // The recogniser is released: nothing listens any more.
    this.listening = false;
    const module = this.port.module;
    if (module) {
      await ignoreFailure(() => module.destroy());
    }
  }

  private subscribe(): void {
    if (!this.port.module || this.subscriptions.length > 0) {
      return;
    }
    const { events } = this.port;
    this.subscriptions = [
      events.addListener('SpeechResults', (event) => this.handleResults(textOf(event?.transcript))),
      events.addListener('SpeechPartialResults', (event) => this.handlePartial(textOf(event?.transcript))),
      events.addListener('SpeechError', (event) => this.handleError(textOf(event?.message))),
      events.addListener('SpeechEnd', () => {
        this.listening = false;
      }),
    ];
  }

  private handleResults(transcript: string): void {
    const result: RecognitionResult = { transcript, confidence: 1 };
    this.lastResult = result;
    this.listening = false;
    this.settlePendingCommit(result);
    this.resultCallback?.(result);
  }

  private handlePartial(transcript: string): void {
    if (transcript.trim().length > 0) {
      this.lastPartial = { transcript, confidence: 0.5 };
    }
  }

  private handleError(message: string): void {
    this.listening = false;
    this.settlePendingCommit(this.lastPartial);
    this.errorCallback?.(new Error(message));
  }

  private settlePendingCommit(value: RecognitionResult | null): void {
    const completion = this.pendingCommit;
    this.pendingCommit = null;
    completion?.(value);
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Runs a module call whose failure changes nothing for the caller. */
async function ignoreFailure(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The service's own state is already right; the module's complaint is not the caller's concern.
  }
}
