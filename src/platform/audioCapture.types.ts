// The app's own native module "AudioCaptureModule": records one spoken request to a file.
import type { TypedEventSource } from './speechEvents';

/** Payload of "AudioCaptureFinished"; native payloads are read defensively. */
export interface RecordingResult {
  /** The recording's path, with or without "file://" (in the browser an object URL); missing or empty when nothing was recorded. */
  path?: string;
  sizeBytes: number;
}

/** The level of silence on getLevel's scale: Android reports no amplitude at all as this. */
export const SILENT_LEVEL_DB = -160;

export interface AudioCaptureModule {
  /** Starts recording to a new file; completes once recording has begun. Ends by itself by maxDurationMs. */
  startRecording(maxDurationMs: number): Promise<unknown>;
  /** Ends the recording now; "AudioCaptureFinished" follows with the file. */
  stopRecording(): Promise<unknown>;
  /** Abandons the recording; "AudioCaptureFinished" without a path is emitted before this completes. */
  cancelRecording(): Promise<unknown>;
  /**
   * The microphone's level now, while a recording runs, in dBFS (0 being full scale, SILENT_LEVEL_DB nothing
   * heard): on Android the peak since the previous reading, in the browser the energy (RMS) of the last
   * 20 ms frame of the recorder's own stream. Null when nothing records or the platform gives no reading.
   * The end of speech polls it every 20 ms.
   */
  getLevel(): number | null;
}

export interface AudioCaptureEvents {
  /** Exactly one per recording, as an application-wide device event. */
  AudioCaptureFinished: Partial<RecordingResult> | null | undefined;
}

export interface AudioCapturePort {
  /** Undefined where the platform has no such module. */
  module: AudioCaptureModule | undefined;
  events: TypedEventSource<AudioCaptureEvents>;
}
