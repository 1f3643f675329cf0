// The app's own native module "AudioCaptureModule": records one spoken request to a file.
import type { TypedEventSource } from './speechEvents';

/** Payload of "AudioCaptureFinished"; native payloads are read defensively. */
export interface RecordingResult {
  /** The recording's path, with or without "file://" (in the browser an object URL); missing or empty when nothing was recorded. */
  path?: string;
  sizeBytes: number;
}

export interface AudioCaptureModule {
  /** Starts recording to a new file; completes once recording has begun. Ends by itself by maxDurationMs. */
  startRecording(maxDurationMs: number): Promise<unknown>;
  /** Ends the recording now; "AudioCaptureFinished" follows with the file. */
  stopRecording(): Promise<unknown>;
  /** Abandons the recording; "AudioCaptureFinished" without a path is emitted before this completes. */
  cancelRecording(): Promise<unknown>;
}

/** Payload of "AudioCaptureLevel": the loudness of one 20 ms frame of the recording in progress. */
export interface AudioCaptureLevel {
  /** Root mean square of the frame's samples, full scale 1. */
  rms: number;
}

export interface AudioCaptureEvents {
  /** Exactly one per recording, as an application-wide device event. */
  AudioCaptureFinished: Partial<RecordingResult> | null | undefined;
  /** One per 20 ms frame while recording, where the module reads levels; a build without it sends none. */
  AudioCaptureLevel: Partial<AudioCaptureLevel> | null | undefined;
}

export interface AudioCapturePort {
  /** Undefined where the platform has no such module. */
  module: AudioCaptureModule | undefined;
  events: TypedEventSource<AudioCaptureEvents>;
}
