import { BrowserAudioCapture } from './audioCapture.web';
import type { AudioCaptureEvents } from './audioCapture.types';
import { createLocalEventSource } from './speechEvents';

// Just enough of the browser's microphone and MediaRecorder to play a recording through the adapter.
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}

class FakeRecorder {
  static instances: FakeRecorder[] = [];
  static startFailure: Error | null = null;
  static isTypeSupported = (type: string) => type === 'audio/mp4';
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    options?: { mimeType?: string },
  ) {
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.instances.push(this);
  }
  start() {
    if (FakeRecorder.startFailure) {
      throw FakeRecorder.startFailure;
    }
    this.state = 'recording';
  }
  /** Hands over what was recorded, then stops, as the browser does. */
  stop(recorded = 'voix') {
    if (this.state === 'inactive') {
      return;
    }
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([recorded]) });
    this.onstop?.();
  }
}

let openMicrophone: jest.Mock<Promise<FakeStream>, []>;
let streams: FakeStream[];
let finished: AudioCaptureEvents['AudioCaptureFinished'][];
let capture: BrowserAudioCapture;
let objectUrls: Map<string, Blob>;

beforeEach(() => {
  jest.useFakeTimers();
  streams = [];
  FakeRecorder.instances = [];
  FakeRecorder.startFailure = null;
  openMicrophone = jest.fn(() => {
    const stream = new FakeStream();
    streams.push(stream);
    return Promise.resolve(stream);
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia: openMicrophone } },
    configurable: true,
  });
  Object.defineProperty(globalThis, 'MediaRecorder', { value: FakeRecorder, configurable: true });
  objectUrls = new Map();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:orvane/${objectUrls.size + 1}`;
    objectUrls.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => objectUrls.delete(url));
  const events = createLocalEventSource<AudioCaptureEvents>();
  finished = [];
  events.addListener('AudioCaptureFinished', (payload) => finished.push(payload));
  capture = new BrowserAudioCapture(events);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'MediaRecorder');
});

const recorder = () => FakeRecorder.instances[FakeRecorder.instances.length - 1];

describe('a browser recording', () => {
  it('ends by itself at the maximum duration with a path to the recorded audio and its size', async () => {
    await capture.startRecording(8000);
    expect(recorder()?.mimeType).toBe('audio/mp4');
    await jest.advanceTimersByTimeAsync(7999);
    expect(finished).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(finished).toHaveLength(1);
    const [event] = finished;
    expect(event?.sizeBytes).toBe(4);
    expect(await objectUrls.get(event?.path ?? '')?.text()).toBe('voix');
    expect(streams[0]?.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('ends now on stop, once only, and keeps only the latest recording', async () => {
    await capture.startRecording(8000);
    await capture.stopRecording();
    await jest.advanceTimersByTimeAsync(8000);
    expect(finished).toHaveLength(1);
    const first = finished[0]?.path ?? '';
    expect(objectUrls.has(first)).toBe(true);
    await capture.startRecording(8000);
    expect(objectUrls.has(first)).toBe(false);
  });

  it.each([
    ['while recording', false],
    ['while the microphone is still being opened', true],
  ])('emits the finished event without a file before cancel completes, %s', async (_case, early) => {
    let opened: (stream: FakeStream) => void = () => undefined;
    if (early) {
      openMicrophone.mockImplementationOnce(() => new Promise((resolve) => (opened = resolve)));
    }
    const started = capture.startRecording(8000);
    if (!early) {
      await started;
    }
    await capture.cancelRecording();
    expect(finished).toEqual([{ sizeBytes: 0 }]);
    const late = new FakeStream();
    opened(late);
    await started;
    await jest.advanceTimersByTimeAsync(8000);
    expect(finished).toHaveLength(1);
    const used = early ? [late] : streams;
    expect(used.every((stream) => stream.tracks.every((track) => track.stopped))).toBe(true);
  });

  it('releases the microphone and takes the next recording when the recorder refuses to start', async () => {
    FakeRecorder.startFailure = new Error('NotSupportedError');
    await expect(capture.startRecording(8000)).rejects.toThrow('NotSupportedError');
    expect(streams[0]?.tracks[0]?.stopped).toBe(true);
    FakeRecorder.startFailure = null;
    await expect(capture.startRecording(8000)).resolves.toBeUndefined();
  });

  it('reports an empty recording without a file', async () => {
    await capture.startRecording(8000);
    recorder()?.stop('');
    expect(finished).toEqual([{ sizeBytes: 0 }]);
  });

  it("reads the level of the recorder's own stream, its last 20 ms frame in dBFS, until the recording ends", async () => {
    let emitLevel: (rms: number) => void = () => undefined;
    const meter = { stop: jest.fn() };
    const metered: unknown[] = [];
    const withMeter = new BrowserAudioCapture(createLocalEventSource<AudioCaptureEvents>(), (stream, onLevel) => {
      metered.push(stream);
      emitLevel = onLevel;
      return Promise.resolve(meter);
    });
    expect(withMeter.getLevel()).toBeNull();
    await withMeter.startRecording(8000);
    await jest.advanceTimersByTimeAsync(0);
    expect(withMeter.getLevel()).toBeNull();
    emitLevel(0.1);
    expect(withMeter.getLevel()).toBeCloseTo(-20, 6);
    emitLevel(0);
    expect(withMeter.getLevel()).toBe(-160);
    await withMeter.stopRecording();
    expect(metered).toEqual([streams[0]]);
    expect(withMeter.getLevel()).toBeNull();
    expect(meter.stop).toHaveBeenCalled();
  });
});
