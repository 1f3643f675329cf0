// The app's own native module "RealtimeAudioModule": microphone frames and gapless playback for a realtime
// conversation, and the screen kept awake during it.
import type { TypedEventSource } from './speechEvents';

/**
 * The audio both ways, as the backend expects it in "input_audio_buffer.append" and sends it in
 * "response.audio.delta": 16-bit signed little-endian PCM, mono, 24 kHz, base64 text.
 */
export const REALTIME_AUDIO_SAMPLE_RATE_HZ = 24000;
/** Length of one captured frame. */
export const REALTIME_AUDIO_FRAME_MS = 40;

/** Payload of "RealtimeAudioFrame"; native payloads are read defensively. */
export interface RealtimeAudioFrame {
  base64: string;
}

export interface RealtimeAudioModule {
  /** Opens the microphone; "RealtimeAudioFrame" events follow until stopCapture. */
  startCapture(): Promise<unknown>;
  /** Stops the frames and releases the microphone; harmless when not capturing. */
  stopCapture(): Promise<unknown>;
  /** Queues one chunk behind the others; completes once queued, not once played. */
  enqueuePlayback(base64: string): Promise<unknown>;
  /** Drops what is queued and what is playing; "RealtimeAudioPlaybackDone" follows if anything was. */
  flushPlayback(): Promise<unknown>;
  /** While true the screen does not go to sleep. */
  setKeepScreenOn(keepOn: boolean): Promise<unknown>;
}

export interface RealtimeAudioEvents {
  RealtimeAudioFrame: Partial<RealtimeAudioFrame> | null | undefined;
  /**
   * The queued playback has been heard to its end: emitted once each time the queue runs dry after
   * audio was queued (also after a flush that dropped audio). Carries no field.
   */
  RealtimeAudioPlaybackDone: unknown;
}

export interface RealtimeAudioPort {
  /** Undefined where the platform has no such module. */
  module: RealtimeAudioModule | undefined;
  /** Events of the module object; none come when the module is missing. */
  events: TypedEventSource<RealtimeAudioEvents>;
}
