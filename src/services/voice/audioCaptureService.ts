// Records one spoken request to a file, which the voice pipeline uploads for transcription.
import type { AudioCapturePort, RecordingResult } from '../../platform/audioCapture';
import type { EventSubscription } from '../../platform/speechEvents';

export type { RecordingResult } from '../../platform/audioCapture';

const MODULE_MISSING = 'AudioCaptureModule indisponible (plateforme non supportée)';
const ALREADY_RECORDING = 'Un enregistrement est déjà en cours';

/** What a waiting recording gives when it ends without a file (cancelled, or a failed early stop). */
const NO_RECORDING: RecordingResult = { sizeBytes: 0 };

export class AudioCaptureService {
  private recording = false;
  private finishedSubscription: EventSubscription | null = null;
  /** Settles the waiting recordToFile; set while one waits. */
  private settle: ((result: RecordingResult) => void) | null = null;

  constructor(private readonly port: AudioCapturePort) {}

  isAvailable(): boolean {
    return this.port.module !== undefined;
  }

  isRecording(): boolean {
    return this.recording;
  }

  async recordToFile(maxDurationMs: number): Promise<RecordingResult> {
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

  private finish(result: RecordingResult): void {
    const settle = this.settle;
    this.settle = null;
    this.release();
    settle?.(result);
  }

  private release(): void {
    this.finishedSubscription?.remove();
    this.finishedSubscription = null;
    this.recording = false;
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
