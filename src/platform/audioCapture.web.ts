// The browser records the request with MediaRecorder. The recording stays in memory behind an object
// URL (blob:), which is the path the upload reads back (uploadPart.web.ts).
import {
  SILENT_LEVEL_DB,
  type AudioCaptureEvents,
  type AudioCaptureModule,
  type AudioCapturePort,
} from './audioCapture.types';
import { createLocalEventSource, type LocalEventSource } from './speechEvents';
import { connectWorkletCapture } from './workletCapture.web';

export type { AudioCaptureEvents, AudioCaptureModule, AudioCapturePort, RecordingResult } from './audioCapture.types';
export { SILENT_LEVEL_DB } from './audioCapture.types';

// MPEG-4 first: the upload names the file "cmd.m4a" with the type "audio/mp4".
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/** Reads the loudness of the recorder's own stream, one call per 20 ms frame. */
export type LevelMeterFactory = (stream: MediaStream, onLevel: (rms: number) => void) => Promise<LevelMeter>;

export interface LevelMeter {
  stop(): void;
}

interface Session {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  meter: LevelMeter | null;
  /** RMS of the last whole 20 ms frame, full scale 1; none before the first. */
  lastLevel: number | null;
  chunks: Blob[];
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the finished event for this recording has gone out. */
  finished: boolean;
}

export class BrowserAudioCapture implements AudioCaptureModule {
  private session: Session | null = null;
  private lastRecordingUrl: string | null = null;

  constructor(
    private readonly events: LocalEventSource<AudioCaptureEvents>,
    private readonly openLevelMeter?: LevelMeterFactory,
  ) {}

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
      meter: null,
      lastLevel: null,
      chunks: [],
      timer: undefined,
      finished: false,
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
    session.timer = setTimeout(() => this.endSession(session), maxDurationMs);
    this.startLevels(session, session.stream);
  }

  getLevel(): number | null {
    const level = this.session && !this.session.finished ? this.session.lastLevel : null;
    if (level === null) return null;
    return level > 0 ? Math.max(SILENT_LEVEL_DB, 20 * Math.log10(level)) : SILENT_LEVEL_DB;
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

  /** Not waited for: the recording runs whether or not its levels can be read. */
  private startLevels(session: Session, stream: MediaStream): void {
    this.openLevelMeter?.(stream, (rms) => {
      session.lastLevel = rms;
    })
      .then((meter) => {
        if (session.finished) meter.stop();
        else session.meter = meter;
      })
      .catch(() => undefined);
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
    session.meter?.stop();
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

// Runs in the audio thread: the RMS of each 20 ms frame at the device's rate.
const LEVEL_PROCESSOR = 'orvane-recorder-level';
const LEVEL_WORKLET = `
class OrvaneRecorderLevel extends AudioWorkletProcessor {
  constructor() {
    super();
    this.frameLength = Math.round(sampleRate * 0.02);
    this.sum = 0;
    this.count = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i += 1) {
      this.sum += channel[i] * channel[i];
      this.count += 1;
      if (this.count === this.frameLength) {
        this.port.postMessage(Math.sqrt(this.sum / this.count));
        this.sum = 0;
        this.count = 0;
      }
    }
    return true;
  }
}
registerProcessor('${LEVEL_PROCESSOR}', OrvaneRecorderLevel);
`;

async function openLevelMeter(stream: MediaStream, onLevel: (rms: number) => void): Promise<LevelMeter> {
  const audio = new AudioContext();
  try {
    const { source, node } = await connectWorkletCapture<number>(
      audio,
      stream,
      LEVEL_WORKLET,
      LEVEL_PROCESSOR,
      onLevel,
    );
    await audio.resume();
    return {
      stop() {
        node.port.onmessage = null;
        source.disconnect();
        audio.close().catch(() => undefined);
      },
    };
  } catch (error) {
    audio.close().catch(() => undefined);
    throw error;
  }
}

const events = createLocalEventSource<AudioCaptureEvents>();

const canMeter = typeof AudioContext !== 'undefined' && typeof AudioWorkletNode !== 'undefined';

const canRecord =
  typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined';

export const audioCapture: AudioCapturePort = {
  // A browser without MediaRecorder has no recorder at all: the service's missing-module path applies.
  module: canRecord ? new BrowserAudioCapture(events, canMeter ? openLevelMeter : undefined) : undefined,
  events,
};
