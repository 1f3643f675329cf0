// The browser records the request with MediaRecorder. The recording stays in memory behind an object
// URL (blob:), which is the path the upload reads back (uploadPart.web.ts).
import {
  SILENT_LEVEL_DB,
  type AudioCaptureEvents,
  type AudioCaptureModule,
  type AudioCapturePort,
} from './audioCapture.types';
import { createLocalEventSource, type LocalEventSource } from './speechEvents';

export type { AudioCaptureEvents, AudioCaptureModule, AudioCapturePort, RecordingResult } from './audioCapture.types';

// MPEG-4 first: the upload names the file "cmd.m4a" with the type "audio/mp4".
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

interface Session {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the finished event for this recording has gone out. */
  finished: boolean;
  meter: LevelMeter | null;
}

interface LevelMeter {
  read(): number;
  close(): void;
}

/** The peak of the last few tens of milliseconds of the stream, in dBFS; null without Web Audio. */
function createLevelMeter(stream: MediaStream): LevelMeter | null {
  if (typeof AudioContext === 'undefined') {
    return null;
  }
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      const peak = samples.reduce((highest, sample) => Math.max(highest, Math.abs(sample)), 0);
      return peak > 0 ? Math.max(SILENT_LEVEL_DB, 20 * Math.log10(peak)) : SILENT_LEVEL_DB;
    },
    close() {
      void context.close();
    },
  };
}

export class BrowserAudioCapture implements AudioCaptureModule {
  private session: Session | null = null;
  private lastRecordingUrl: string | null = null;

  constructor(private readonly events: LocalEventSource<AudioCaptureEvents>) {}

  async startRecording(maxDurationMs: number): Promise<void> {
    if (this.session) {
      throw new Error('Un enregistrement est déjà en cours');
    }
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new Error('Enregistrement audio indisponible dans ce navigateur');
    }
    const session: Session = {
      stream: null,
      recorder: null,
      chunks: [],
      timer: undefined,
      finished: false,
      meter: null,
    };
    this.session = session;
    try {
      session.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      if (this.session === session) {
        this.session = null;
      }
      throw error;
    }
    // Cancelled or stopped while the microphone was being opened: that recording is already over.
    if (session.finished) {
      stopTracks(session.stream);
      return;
    }
    const mimeType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(session.stream, mimeType ? { mimeType } : undefined);
    } catch (error) {
      stopTracks(session.stream);
      this.session = null;
      throw error;
    }
    session.recorder = recorder;
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) {
        session.chunks.push(event.data);
      }
    };
    recorder.onstop = () => this.finishWithFile(session, recorder.mimeType || mimeType || 'audio/mp4');
    try {
      recorder.start();
    } catch (error) {
      // A recorder that never started must not keep the microphone, nor block the next recording.
      stopTracks(session.stream);
      this.close(session);
      throw error;
    }
    this.releaseLastRecording();
    session.meter = createLevelMeter(session.stream);
    session.timer = setTimeout(() => this.endSession(session), maxDurationMs);
  }

  getLevel(): number | null {
    const session = this.session;
    return session && !session.finished && session.meter ? session.meter.read() : null;
  }

  stopRecording(): Promise<void> {
    const session = this.session;
    if (session) {
      if (session.recorder) {
        this.endSession(session);
      } else {
        this.finishWithoutFile(session);
      }
    }
    return Promise.resolve();
  }

  cancelRecording(): Promise<void> {
    const session = this.session;
    if (session) {
      // The finished event goes out now, so that whoever waits for this recording is released.
      this.finishWithoutFile(session);
      if (session.recorder && session.recorder.state !== 'inactive') {
        session.recorder.stop();
      }
      stopTracks(session.stream);
    }
    return Promise.resolve();
  }

  private endSession(session: Session): void {
    clearTimeout(session.timer);
    if (session.recorder && session.recorder.state !== 'inactive') {
      // The recorder hands over its last data, then fires stop.
      session.recorder.stop();
    }
  }

  private finishWithFile(session: Session, type: string): void {
    stopTracks(session.stream);
    if (session.finished) {
      return;
    }
    const recording = new Blob(session.chunks, { type });
    if (recording.size === 0) {
      this.finishWithoutFile(session);
      return;
    }
    this.close(session);
    this.lastRecordingUrl = URL.createObjectURL(recording);
    this.events.emit('AudioCaptureFinished', { path: this.lastRecordingUrl, sizeBytes: recording.size });
  }

  private finishWithoutFile(session: Session): void {
    if (session.finished) {
      return;
    }
    this.close(session);
    this.events.emit('AudioCaptureFinished', { sizeBytes: 0 });
  }

  private close(session: Session): void {
    session.finished = true;
    clearTimeout(session.timer);
    session.meter?.close();
    session.meter = null;
    if (this.session === session) {
      this.session = null;
    }
  }

  /** Only the latest recording is kept: it lives until the next one starts and the upload has read it. */
  private releaseLastRecording(): void {
    if (this.lastRecordingUrl) {
      URL.revokeObjectURL(this.lastRecordingUrl);
      this.lastRecordingUrl = null;
    }
  }
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

const events = createLocalEventSource<AudioCaptureEvents>();

const canRecord =
  typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined';

export const audioCapture: AudioCapturePort = {
  // A browser without MediaRecorder has no recorder at all: the service's missing-module path applies.
  module: canRecord ? new BrowserAudioCapture(events) : undefined,
  events,
};
