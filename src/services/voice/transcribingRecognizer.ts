// A recogniser for one utterance where the platform has none (the browser): the utterance is recorded with
// the end-of-speech rule and transcribed by the backend. It needs a pairing to reach the backend, so before
// one it is not there at all, and the pronunciation test of the setup keeps its missing-recogniser path.
import { createLocalEventSource, type LocalEventSource } from '../../platform/speechEvents';
import type {
  SpeechRecognizerEvents,
  SpeechRecognizerModule,
  SpeechRecognizerPort,
} from '../../platform/speechRecognizer.types';
import type { RecordingResult, RecordOptions } from './audioCaptureService';

/** Leaves the backend time to answer within the dictation's own limit of 10 seconds. */
export const DICTATION_RECORD_MAX_MS = 8000;
const MIN_UTTERANCE_BYTES = 1024;
const NOTHING_HEARD = 'Aucune parole entendue';

export interface TranscribingRecognizerDeps {
  capture: {
    isAvailable(): boolean;
    recordToFile(maxDurationMs: number, options?: RecordOptions): Promise<RecordingResult>;
    stopEarly(): Promise<void>;
    cancel(): Promise<void>;
  };
  transcribe(recordingPath: string): Promise<string | null>;
  isPaired(): boolean;
  endOfSpeechSilenceMs(): number;
}

export function createTranscribingRecognizer(deps: TranscribingRecognizerDeps): SpeechRecognizerPort {
  const events: LocalEventSource<SpeechRecognizerEvents> = createLocalEventSource();
  /** The utterance in progress; a cancelled one gives no result. */
  let current: { cancelled: boolean } | null = null;

  async function listen(utterance: { cancelled: boolean }): Promise<void> {
    try {
      const recording = await deps.capture.recordToFile(DICTATION_RECORD_MAX_MS, {
        endOfSpeechSilenceMs: deps.endOfSpeechSilenceMs(),
      });
      if (utterance.cancelled) return;
      events.emit('SpeechEnd', null);
      if (!recording.path || recording.sizeBytes < MIN_UTTERANCE_BYTES) {
        events.emit('SpeechError', { message: NOTHING_HEARD });
        return;
      }
      const transcript = await deps.transcribe(recording.path);
      if (!utterance.cancelled) events.emit('SpeechResults', { transcript: transcript ?? '' });
    } catch (error) {
      if (!utterance.cancelled) {
        events.emit('SpeechError', { message: error instanceof Error ? error.message : String(error) });
      }
    } finally {
      if (current === utterance) current = null;
    }
  }

  async function cancelCurrent(): Promise<void> {
    if (current === null) return;
    current.cancelled = true;
    current = null;
    await deps.capture.cancel();
  }

  const module: SpeechRecognizerModule = {
    async start() {
      await cancelCurrent();
      const utterance = { cancelled: false };
      current = utterance;
      // Not waited for: the result comes as an event, as the platform's recognisers give theirs.
      void listen(utterance);
      return Promise.resolve();
    },
    async stop() {
      if (current !== null) await deps.capture.stopEarly();
    },
    cancel: cancelCurrent,
    destroy: cancelCurrent,
  };

  return {
    get module() {
      return deps.isPaired() && deps.capture.isAvailable() ? module : undefined;
    },
    events,
  };
}
