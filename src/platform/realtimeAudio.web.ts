// The browser's realtime audio: the microphone through an AudioWorklet, resampled to the backend's rate
// and cut into PCM frames; the answer's chunks scheduled back to back on a Web Audio clock.
import {
  REALTIME_AUDIO_FRAME_MS,
  REALTIME_AUDIO_SAMPLE_RATE_HZ,
  type RealtimeAudioEvents,
  type RealtimeAudioModule,
  type RealtimeAudioPort,
} from './realtimeAudio.types';
import { createLocalEventSource, type LocalEventSource } from './speechEvents';
import { connectWorkletCapture } from './workletCapture.web';

export type {
  RealtimeAudioEvents,
  RealtimeAudioFrame,
  RealtimeAudioModule,
  RealtimeAudioPort,
} from './realtimeAudio.types';
export { REALTIME_AUDIO_FRAME_MS, REALTIME_AUDIO_SAMPLE_RATE_HZ } from './realtimeAudio.types';

const FRAME_SAMPLES = (REALTIME_AUDIO_SAMPLE_RATE_HZ * REALTIME_AUDIO_FRAME_MS) / 1000;

// ---- PCM and base64, shared by capture and playback ----

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a whole frame's bytes as arguments could exceed the engine's limit.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

/** Little-endian 16-bit samples in base64 to floats in [-1, 1]; a trailing odd byte is dropped. */
export function pcm16Base64ToFloat(base64: string): Float32Array {
  const binary = atob(base64);
  const samples = new Float32Array(Math.floor(binary.length / 2));
  for (let i = 0; i < samples.length; i += 1) {
    const value = binary.charCodeAt(2 * i) | (binary.charCodeAt(2 * i + 1) << 8);
    samples[i] = (value >= 0x8000 ? value - 0x10000 : value) / 0x8000;
  }
  return samples;
}

// ---- Capture ----

// Runs in the audio thread: linear resampling from the context's rate (the device's) to the backend's,
// 16-bit conversion, and one message per complete frame. Int16Array is little-endian on every browser host.
const CAPTURE_PROCESSOR = 'orvane-realtime-capture';
const CAPTURE_WORKLET = `
class OrvaneRealtimeCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.ratio = sampleRate / ${REALTIME_AUDIO_SAMPLE_RATE_HZ};
    this.position = 0;
    this.last = 0;
    this.frame = new Int16Array(${FRAME_SAMPLES});
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel || channel.length === 0) return true;
    while (Math.floor(this.position) + 1 < channel.length) {
      const index = Math.floor(this.position);
      const fraction = this.position - index;
      const a = index < 0 ? this.last : channel[index];
      const b = channel[index + 1];
      const value = Math.max(-1, Math.min(1, a + (b - a) * fraction));
      this.frame[this.filled++] = value < 0 ? value * 0x8000 : value * 0x7fff;
      if (this.filled === this.frame.length) {
        this.port.postMessage(this.frame.buffer, [this.frame.buffer]);
        this.frame = new Int16Array(${FRAME_SAMPLES});
        this.filled = 0;
      }
      this.position += this.ratio;
    }
    this.position -= channel.length;
    this.last = channel[channel.length - 1];
    return true;
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', OrvaneRealtimeCapture);
`;

export interface Capture {
  stop(): void;
}

async function openMicrophone(onPcm: (pcm: ArrayBuffer) => void): Promise<Capture> {
  // Ysa's answer plays from the loudspeaker while the microphone is open: without echo cancellation the
  // backend would hear her and take it for the person speaking.
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  let context: AudioContext | undefined;
  try {
    // At the device's own rate: the worklet resamples, and no browser refuses a source at that rate.
    context = new AudioContext();
    const audio = context;
    const { source, node } = await connectWorkletCapture<ArrayBuffer>(
      audio,
      stream,
      CAPTURE_WORKLET,
      CAPTURE_PROCESSOR,
      onPcm,
    );
    await audio.resume();
    return {
      stop() {
        node.port.onmessage = null;
        source.disconnect();
        stream.getTracks().forEach((track) => track.stop());
        audio.close().catch(() => undefined);
      },
    };
  } catch (error) {
    stream.getTracks().forEach((track) => track.stop());
    context?.close().catch(() => undefined);
    throw error;
  }
}

// ---- Playback ----

/** The part of AudioContext that playback uses. */
export interface PlaybackContext {
  readonly currentTime: number;
  readonly state: string;
  resume(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
  readonly destination: AudioNode;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

export interface BrowserRealtimeAudioDeps {
  openMicrophone(onPcm: (pcm: ArrayBuffer) => void): Promise<Capture>;
  createPlaybackContext(): PlaybackContext;
  /** Undefined where the browser cannot keep the screen on; the request then does nothing. */
  wakeLock: WakeLockLike | undefined;
}

export class BrowserRealtimeAudio implements RealtimeAudioModule {
  private capture: Capture | null = null;
  private starting: Promise<void> | null = null;
  private playback: PlaybackContext | null = null;
  private playing = new Set<AudioBufferSourceNode>();
  /** When the last queued chunk ends, on the playback clock. */
  private queueEnd = 0;
  private screenLock: { release(): Promise<void> } | null = null;

  constructor(
    private readonly events: LocalEventSource<RealtimeAudioEvents>,
    private readonly deps: BrowserRealtimeAudioDeps,
  ) {}

  startCapture(): Promise<void> {
    if (this.capture) {
      return Promise.resolve();
    }
    this.starting ??= this.deps
      .openMicrophone((pcm) => this.events.emit('RealtimeAudioFrame', { base64: bytesToBase64(new Uint8Array(pcm)) }))
      .then((capture) => {
        this.capture = capture;
      })
      .finally(() => {
        this.starting = null;
      });
    return this.starting;
  }

  async stopCapture(): Promise<void> {
    await this.starting?.catch(() => undefined);
    this.capture?.stop();
    this.capture = null;
  }

  enqueuePlayback(base64: string): Promise<void> {
    const samples = pcm16Base64ToFloat(base64);
    if (samples.length === 0) {
      return Promise.resolve();
    }
    this.playback ??= this.deps.createPlaybackContext();
    const context = this.playback;
    if (context.state === 'suspended') {
      // Not awaited: the chunk is queued whether or not the browser lets the sound start yet.
      context.resume().catch(() => undefined);
    }
    const buffer = context.createBuffer(1, samples.length, REALTIME_AUDIO_SAMPLE_RATE_HZ);
    buffer.getChannelData(0).set(samples);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const startAt = Math.max(context.currentTime, this.queueEnd);
    source.onended = () => {
      this.playing.delete(source);
      // Chunks play back to back: the queue is done when the last one scheduled has ended.
      if (this.playing.size === 0) this.events.emit('RealtimeAudioPlaybackDone', null);
    };
    source.start(startAt);
    this.playing.add(source);
    this.queueEnd = startAt + samples.length / REALTIME_AUDIO_SAMPLE_RATE_HZ;
    return Promise.resolve();
  }

  flushPlayback(): Promise<void> {
    const dropped = this.playing.size > 0;
    this.playing.forEach((source) => {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // Already ended.
      }
    });
    this.playing.clear();
    this.queueEnd = 0;
    if (dropped) this.events.emit('RealtimeAudioPlaybackDone', null);
    return Promise.resolve();
  }

  async setKeepScreenOn(keepOn: boolean): Promise<void> {
    if (!keepOn) {
      const lock = this.screenLock;
      this.screenLock = null;
      await lock?.release();
      return;
    }
    if (this.screenLock || !this.deps.wakeLock) {
      return;
    }
    this.screenLock = await this.deps.wakeLock.request('screen');
  }
}

const events = createLocalEventSource<RealtimeAudioEvents>();

const canCapture =
  typeof navigator !== 'undefined' &&
  !!navigator.mediaDevices?.getUserMedia &&
  typeof AudioContext !== 'undefined' &&
  typeof AudioWorkletNode !== 'undefined';

function browserWakeLock(): WakeLockLike | undefined {
  const wakeLock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
  return wakeLock ? { request: (type) => wakeLock.request(type) } : undefined;
}

export const realtimeAudio: RealtimeAudioPort = {
  // Without Web Audio worklets the stand-in of the service applies: a session without sound.
  module: canCapture
    ? new BrowserRealtimeAudio(events, {
        openMicrophone,
        createPlaybackContext: () => new AudioContext(),
        wakeLock: browserWakeLock(),
      })
    : undefined,
  events,
};
