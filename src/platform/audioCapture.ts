// Android's request recorder: a thin shim that gives expo-audio's recorder the contract of
// "AudioCaptureModule" (an m4a file, one finished event per recording, a level reading while it
// records); undefined when that library's native part is missing.
import { fileSizeOf, requireOptionalNativeModule } from './expoModules';

import type { AudioCaptureEvents, AudioCaptureModule, AudioCapturePort } from './audioCapture.types';
import { createLocalEventSource, type EventSubscription } from './speechEvents';

export type { AudioCaptureEvents, AudioCaptureModule, AudioCapturePort, RecordingResult } from './audioCapture.types';
export { SILENT_LEVEL_DB } from './audioCapture.types';

/** What the shim uses of expo-audio's native recorder. */
export interface NativeRecorder {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { isRecording: boolean; metering?: number };
  readonly uri: string | null;
  addListener(
    name: 'recordingStatusUpdate',
    listener: (status: { isFinished: boolean; hasError: boolean; url: string | null }) => void,
  ): EventSubscription;
  release(): void;
}

export interface AudioLibrary {
  AudioRecorder: new (options: Record<string, unknown>) => NativeRecorder;
}

// expo-audio's high-quality preset as its own helper flattens it for Android, with metering on and mono
// speech (the upload takes it as "cmd.m4a", "audio/mp4").
export const RECORDING_OPTIONS = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: true,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
} as const;

// How long a stopped recording waits for expo-audio's own end report.
const END_REPORT_WAIT_MS = 1000;

interface Recording {
  recorder: NativeRecorder;
  timer: ReturnType<typeof setTimeout> | undefined;
  statusSub: EventSubscription | undefined;
  finished: boolean;
}

export function audioCaptureFrom(
  library: AudioLibrary | null | undefined,
  sizeOf: (uri: string) => number = fileSizeOf,
): AudioCapturePort {
  const events = createLocalEventSource<AudioCaptureEvents>();
  if (!library) return { module: undefined, events };
  let current: Recording | null = null;

  /** Sends the one finished event of a recording, with its file or without one. */
  function finish(recording: Recording, uri: string | null): void {
    if (recording.finished) return;
    recording.finished = true;
    clearTimeout(recording.timer);
    recording.statusSub?.remove();
    if (current === recording) current = null;
    let sizeBytes = 0;
    if (uri) {
      try {
        sizeBytes = sizeOf(uri);
      } catch {
        // An unreadable file is as good as none: the pipeline skips recordings without bytes.
      }
    }
    events.emit('AudioCaptureFinished', uri ? { path: uri, sizeBytes } : { sizeBytes: 0 });
    recording.recorder.release();
  }

  async function stopAndFinish(recording: Recording): Promise<void> {
    try {
      await recording.recorder.stop();
    } finally {
      // expo-audio reports the end right after, with the file or, when the stop failed, without one;
      // should that report not come, the recorder's file stands.
      if (!recording.finished) {
        clearTimeout(recording.timer);
        recording.timer = setTimeout(() => finish(recording, recording.recorder.uri), END_REPORT_WAIT_MS);
      }
    }
  }

  const module: AudioCaptureModule = {
    async startRecording(maxDurationMs) {
      if (current) throw new Error('Un enregistrement est déjà en cours');
      const recording: Recording = {
        recorder: new library.AudioRecorder({ ...RECORDING_OPTIONS }),
        timer: undefined,
        statusSub: undefined,
        finished: false,
      };
      current = recording;
      try {
        await recording.recorder.prepareToRecordAsync();
        // Cancelled while the recorder was being prepared: that recording is already over.
        if (recording.finished) return;
        recording.statusSub = recording.recorder.addListener('recordingStatusUpdate', (status) => {
          if (status.isFinished || status.hasError) finish(recording, status.hasError ? null : status.url);
        });
        recording.recorder.record();
      } catch (error) {
        recording.finished = true;
        recording.statusSub?.remove();
        if (current === recording) current = null;
        recording.recorder.release();
        throw error;
      }
      recording.timer = setTimeout(() => void stopAndFinish(recording).catch(() => undefined), maxDurationMs);
    },
    async stopRecording() {
      if (current) await stopAndFinish(current);
    },
    async cancelRecording() {
      const recording = current;
      if (!recording) return;
      // The waiting request settles before the cancel completes, with nothing to upload.
      finish(recording, null);
      try {
        await recording.recorder.stop();
      } catch {
        // Stopping a recorder that never started fails; the recording is abandoned either way.
      }
    },
    getLevel() {
      if (!current || current.finished) return null;
      const status = current.recorder.getStatus();
      return status.isRecording && typeof status.metering === 'number' ? status.metering : null;
    },
  };
  return { module, events };
}

export const audioCapture = audioCaptureFrom(requireOptionalNativeModule<AudioLibrary>('ExpoAudio'));
