// Records one spoken request to a file, which the voice pipeline uploads for transcription.
import type { AudioCaptureModule, AudioCapturePort, RecordingResult } from '../../platform/audioCapture';
import type { EventSubscription } from '../../platform/speechEvents';
import { createEndOfSpeechDetector, END_OF_SPEECH_FRAME_MS, type EndOfSpeechDetector } from './endOfSpeech';

export type { RecordingResult } from '../../platform/audioCapture';

const MODULE_MISSING = 'AudioCaptureModule indisponible (plateforme non supportée)';
const ALREADY_RECORDING = 'Un enregistrement est déjà en cours';

/** What a waiting recording gives when it ends without a file (cancelled, or a failed early stop). */
const NO_RECORDING: RecordingResult = { sizeBytes: 0 };

export interface RecordOptions {
  /** Ends the recording after this much silence following speech; without it only the limit ends it. */
  endOfSpeechSilenceMs?: number;
}

/** The end-of-speech rule of one recording, fed by the module's level reading every 20 ms. */
interface Listening {
  detector: EndOfSpeechDetector;
  poll: ReturnType<typeof setInterval>;
  levelsHeard: boolean;
}

export class AudioCaptureService {
  private recording = false;
  private finishedSubscription: EventSubscription | null = null;
  /** Settles the waiting recordToFile; set while one waits. */
  private settle: ((result: RecordingResult) => void) | null = null;
  private listening: Listening | null = null;

  constructor(private readonly port: AudioCapturePort) {}

  isAvailable(): boolean {
    return this.port.module !== undefined;
  }

  isRecording(): boolean {
    return this.recording;
  }

  async recordToFile(maxDurationMs: number, options: RecordOptions = {}): Promise<RecordingResult> {
    const module = this.port.module;
    if (!module) {
      throw new Error(MODULE_MISSING);
    }
    if (this.recording) {
      throw new Error(ALREADY_RECORDING);
    }
    let settle: (result: RecordingResult) => void = () => undefined;
    const finished = new Promise<RecordingResult>((resolve) => {
      settle = resolve;
    });
    // Subscribed before anything starts, so that the finished event cannot be missed.
    this.finishedSubscription = this.port.events.addListener('AudioCaptureFinished', (payload) =>
      this.finish(recordingOf(payload)),
    );
    this.settle = settle;
    this.recording = true;
    if (options.endOfSpeechSilenceMs !== undefined) {
      this.listenForEndOfSpeech(options.endOfSpeechSilenceMs);
    }
    try {
      await module.startRecording(maxDurationMs);
    } catch (error) {
      this.settle = null;
      this.release();
      throw asError(error);
    }
    return finished;
  }

  async stopEarly(): Promise<void> {
    const module = this.port.module;
    if (!module || !this.recording) {
      return;
    }
    try {
      await module.stopRecording();
    } catch {
      // No finished event will come: the waiting recording ends without a file.
      this.finish(NO_RECORDING);
    }
  }

  async cancel(): Promise<void> {
    const module = this.port.module;
    if (!module) {
      return;
    }
    try {
      await module.cancelRecording();
    } catch {
      // Cancelling is best effort; the service's own state is cleared below regardless.
    }
    // The module's finished event normally settled the waiting call already; if it did not, this does.
    this.finish(NO_RECORDING);
  }

  private listenForEndOfSpeech(silenceMs: number): void {
    const module = this.port.module;
    if (typeof module?.getLevel !== 'function') return;
    const detector = createEndOfSpeechDetector({ silenceMs });
    const listening: Listening = {
      detector,
      levelsHeard: false,
      poll: setInterval(() => {
        const level = readLevel(module);
        if (this.listening !== listening || level === null) return;
        listening.levelsHeard = true;
        if (detector.push(level) !== 'listening') {
          // Decided once: the rest of this recording changes nothing.
          clearInterval(listening.poll);
          void this.stopEarly();
        }
      }, END_OF_SPEECH_FRAME_MS),
    };
    this.listening = listening;
  }

  private finish(result: RecordingResult): void {
    const settle = this.settle;
    const listening = this.listening;
    this.settle = null;
    this.release();
    // Levels were read and nobody spoke: the file holds only the room, and the request is silence.
    const silent = listening !== null && listening.levelsHeard && !listening.detector.heardSpeech();
    settle?.(silent ? NO_RECORDING : result);
  }

  private release(): void {
    this.finishedSubscription?.remove();
    this.finishedSubscription = null;
    if (this.listening) clearInterval(this.listening.poll);
    this.listening = null;
    this.recording = false;
  }
}

/** The module's level as an amplitude (full scale 1), or none; a failing reading counts as none. */
function readLevel(module: AudioCaptureModule): number | null {
  try {
    const db = module.getLevel();
    return typeof db === 'number' && Number.isFinite(db) ? 10 ** (db / 20) : null;
  } catch {
    return null;
  }
}

function recordingOf(payload: Partial<RecordingResult> | null | undefined): RecordingResult {
  const path = typeof payload?.path === 'string' && payload.path.length > 0 ? payload.path : undefined;
  const sizeBytes =
    typeof payload?.sizeBytes === 'number' && Number.isFinite(payload.sizeBytes) ? payload.sizeBytes : 0;
  return path === undefined ? { sizeBytes } : { path, sizeBytes };
}

function asError(failure: unknown): Error {
  if (failure instanceof Error) {
    return failure;
  }
  if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return new Error((failure as { message: string }).message);
  }
  return new Error(String(failure));
}
