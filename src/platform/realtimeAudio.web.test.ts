import {
  BrowserRealtimeAudio,
  bytesToBase64,
  pcm16Base64ToFloat,
  type Capture,
  type PlaybackContext,
} from './realtimeAudio.web';
import type { RealtimeAudioEvents } from './realtimeAudio.types';
import { createLocalEventSource } from './speechEvents';

interface FakeSource {
  startedAt: number | null;
  stopped: boolean;
  length: number;
  /** The browser's end of this chunk's playback. */
  end(): void;
}

function fakeContext() {
  const sources: FakeSource[] = [];
  const context = {
    currentTime: 10,
    state: 'suspended',
    resumes: 0,
    destination: {} as AudioNode,
    resume() {
      context.resumes += 1;
      context.state = 'running';
      return Promise.resolve();
    },
    createBuffer: (_channels: number, length: number) => {
      const data = new Float32Array(length);
      return { length, getChannelData: () => data } as unknown as AudioBuffer;
    },
    createBufferSource() {
      const record: FakeSource = { startedAt: null, stopped: false, length: 0, end: () => node.onended?.() };
      sources.push(record);
      const node = {
        buffer: null as AudioBuffer | null,
        onended: null as (() => void) | null,
        connect: () => undefined,
        start: (at: number) => {
          record.startedAt = at;
          record.length = node.buffer?.length ?? 0;
        },
        stop: () => {
          record.stopped = true;
        },
      };
      return node as unknown as AudioBufferSourceNode;
    },
  };
  return { context: context as PlaybackContext & typeof context, sources };
}

const pcmChunk = (samples: number[]) => bytesToBase64(new Uint8Array(new Int16Array(samples).buffer));

it.each([
  ['silence and extremes', [0, 32767, -32768], [0, 32767 / 32768, -1]],
  ['small values', [1, -1, 256], [1 / 32768, -1 / 32768, 256 / 32768]],
])('reads little-endian 16-bit PCM from base64: %s', (_name, samples, floats) => {
  expect(Array.from(pcm16Base64ToFloat(pcmChunk(samples)))).toEqual(floats);
});

it('drops a trailing odd byte and encodes long buffers whole', () => {
  expect(pcm16Base64ToFloat(bytesToBase64(new Uint8Array([0, 64, 7])))).toHaveLength(1);
  const long = new Uint8Array(100000).map((_, i) => i % 256);
  expect(Buffer.from(bytesToBase64(long), 'base64').equals(Buffer.from(long))).toBe(true);
});

describe('BrowserRealtimeAudio', () => {
  const setup = () => {
    const events = createLocalEventSource<RealtimeAudioEvents>();
    const playback = fakeContext();
    let deliver: (pcm: ArrayBuffer) => void = () => undefined;
    const capture: Capture & { stops: number } = {
      stops: 0,
      stop: () => {
        capture.stops += 1;
      },
    };
    const openMicrophone = jest.fn((onPcm: (pcm: ArrayBuffer) => void) => {
      deliver = onPcm;
      return Promise.resolve(capture);
    });
    const lock = { release: jest.fn(() => Promise.resolve()) };
    const wakeLock = { request: jest.fn(() => Promise.resolve(lock)) };
    const audio = new BrowserRealtimeAudio(events, {
      openMicrophone,
      createPlaybackContext: () => playback.context,
      wakeLock,
    });
    return {
      audio,
      events,
      playback,
      capture,
      openMicrophone,
      deliver: (pcm: ArrayBuffer) => deliver(pcm),
      lock,
      wakeLock,
    };
  };

  it('plays chunks back to back from now, then from the end of the last, and a flush stops them', async () => {
    const { audio, playback } = setup();
    await audio.enqueuePlayback(pcmChunk(new Array<number>(2400).fill(100)));
    await audio.enqueuePlayback(pcmChunk(new Array<number>(4800).fill(-100)));
    expect(playback.context.resumes).toBe(1);
    expect(playback.sources.map((source) => source.startedAt)).toEqual([10, 10.1]);
    playback.context.currentTime = 11;
    await audio.enqueuePlayback(pcmChunk([1, 2]));
    expect(playback.sources[2]?.startedAt).toBe(11);
    await audio.flushPlayback();
    expect(playback.sources.map((source) => source.stopped)).toEqual([true, true, true]);
    await audio.enqueuePlayback(pcmChunk([3]));
    expect(playback.sources[3]?.startedAt).toBe(11);
  });

  it('tells when the queue has played its last chunk, again after a later answer', async () => {
    const { audio, events, playback } = setup();
    const done: unknown[] = [];
    events.addListener('RealtimeAudioPlaybackDone', (payload) => done.push(payload));
    await audio.enqueuePlayback(pcmChunk([1, 2]));
    await audio.enqueuePlayback(pcmChunk([3, 4]));
    playback.sources[0]?.end();
    expect(done).toHaveLength(0);
    playback.sources[1]?.end();
    expect(done).toHaveLength(1);
    await audio.enqueuePlayback(pcmChunk([5]));
    playback.sources[2]?.end();
    expect(done).toHaveLength(2);
    // A flush of what was queued ends the playback too; a flush of nothing says nothing.
    await audio.enqueuePlayback(pcmChunk([6]));
    await audio.flushPlayback();
    await audio.flushPlayback();
    expect(done).toHaveLength(3);
  });

  it('ignores an empty chunk', async () => {
    const { audio, playback } = setup();
    await audio.enqueuePlayback('');
    expect(playback.sources).toEqual([]);
  });

  it('opens the microphone once, emits each frame as base64 and releases it on stop', async () => {
    const { audio, events, capture, openMicrophone, deliver } = setup();
    const frames: unknown[] = [];
    events.addListener('RealtimeAudioFrame', (frame) => frames.push(frame));
    await Promise.all([audio.startCapture(), audio.startCapture()]);
    await audio.startCapture();
    expect(openMicrophone).toHaveBeenCalledTimes(1);
    deliver(new Int16Array([1, -1]).buffer);
    expect(frames).toEqual([{ base64: 'AQD//w==' }]);
    await audio.stopCapture();
    await audio.stopCapture();
    expect(capture.stops).toBe(1);
  });

  it('holds one screen lock while asked and releases it', async () => {
    const { audio, lock, wakeLock } = setup();
    await audio.setKeepScreenOn(true);
    await audio.setKeepScreenOn(true);
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    await audio.setKeepScreenOn(false);
    await audio.setKeepScreenOn(false);
    expect(lock.release).toHaveBeenCalledTimes(1);
  });
});
