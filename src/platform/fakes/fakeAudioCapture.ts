// Test double of the native "AudioCaptureModule" and its application-wide finished event.
import {
  SILENT_LEVEL_DB,
  type AudioCaptureEvents,
  type AudioCaptureModule,
  type AudioCapturePort,
  type RecordingResult,
} from '../audioCapture.types';
import { createLocalEventSource, type LocalEventSource } from '../speechEvents';

export interface FakeAudioCapture extends AudioCaptureModule {
  events: LocalEventSource<AudioCaptureEvents>;
  calls: string[];
  recording: boolean;
  /** What an early stop records. */
  earlyRecording: RecordingResult;
  /** As the contract has it, cancel emits the finished event without a file; false plays an old native build. */
  emitOnCancel: boolean;
  startFailure: unknown;
  stopFailure: unknown;
  cancelFailure: unknown;
  port(): AudioCapturePort;
  /** Ends the recording as the module does at its maximum duration. */
  finish(result: RecordingResult): void;
  /** What getLevel reads while recording, in dBFS; the test sets it to play speech and silence. */
  level: number;
  /** Whether getLevel gives a reading; off unless the test plays levels, as a build without one. */
  readsLevels: boolean;
}

export function createFakeAudioCapture(): FakeAudioCapture {
  const events = createLocalEventSource<AudioCaptureEvents>();
  const fake: FakeAudioCapture = {
    events,
    calls: [],
    recording: false,
    earlyRecording: { path: '/data/early.m4a', sizeBytes: 2048 },
    emitOnCancel: true,
    startFailure: null,
    stopFailure: null,
    cancelFailure: null,
    level: SILENT_LEVEL_DB,
    startRecording(maxDurationMs) {
      fake.calls.push(`startRecording:${maxDurationMs}`);
      if (fake.startFailure !== null) {
        // Native modules may reject with anything; the service must cope.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        return Promise.reject(fake.startFailure);
      }
      fake.recording = true;
      return Promise.resolve();
    },
    stopRecording() {
      fake.calls.push('stopRecording');
      if (fake.stopFailure !== null) {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        return Promise.reject(fake.stopFailure);
      }
      fake.finish(fake.earlyRecording);
      return Promise.resolve();
    },
    cancelRecording() {
      fake.calls.push('cancelRecording');
      if (fake.cancelFailure !== null) {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        return Promise.reject(fake.cancelFailure);
      }
      if (fake.recording && fake.emitOnCancel) {
        fake.recording = false;
        events.emit('AudioCaptureFinished', { sizeBytes: 0 });
      }
      fake.recording = false;
      return Promise.resolve();
    },
    port: () => ({ module: fake, events }),
    finish(result) {
      fake.recording = false;
      events.emit('AudioCaptureFinished', result);
    },
    readsLevels: false,
    getLevel: () => (fake.recording && fake.readsLevels ? fake.level : null),
  };
  return fake;
}
