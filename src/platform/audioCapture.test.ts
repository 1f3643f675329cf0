import { audioCaptureFrom, RECORDING_OPTIONS, type AudioLibrary, type NativeRecorder } from './audioCapture';
import type { RecordingResult } from './audioCapture.types';
import { createLocalEventSource } from './speechEvents';

type Status = { isFinished: boolean; hasError: boolean; url: string | null };

class FakeRecorder implements NativeRecorder {
  static created: FakeRecorder[] = [];
  /** The next recorder's prepare fails with it. */
  static nextPrepareFailure: Error | null = null;
  readonly statusEvents = createLocalEventSource<{ recordingStatusUpdate: Status }>();
  recording = false;
  released = false;
  metering: number | undefined = -30;
  uri: string | null = null;
  prepareFailure: Error | null = FakeRecorder.nextPrepareFailure;

  constructor(readonly options: Record<string, unknown>) {
    FakeRecorder.created.push(this);
    FakeRecorder.nextPrepareFailure = null;
  }

  prepareToRecordAsync() {
    if (this.prepareFailure) return Promise.reject(this.prepareFailure);
    this.uri = `file:///cache/recording-${FakeRecorder.created.length}.m4a`;
    return Promise.resolve();
  }
  record() {
    this.recording = true;
  }
  /** What expo-audio reports after a stop: the file, or none when the stop failed. */
  stopFails = false;
  stop() {
    const wasRecording = this.recording;
    this.recording = false;
    if (wasRecording) {
      // expo-audio reports the end on the main queue, after stop has returned.
      const status = { isFinished: true, hasError: this.stopFails, url: this.stopFails ? null : this.uri };
      setTimeout(() => this.statusEvents.emit('recordingStatusUpdate', status), 0);
    }
    return Promise.resolve();
  }
  getStatus() {
    return { isRecording: this.recording, metering: this.metering };
  }
  addListener(name: 'recordingStatusUpdate', listener: (status: Status) => void) {
    return this.statusEvents.addListener(name, listener);
  }
  release() {
    this.released = true;
  }
}

const library: AudioLibrary = { AudioRecorder: FakeRecorder };

function setUp() {
  FakeRecorder.created = [];
  const port = audioCaptureFrom(library, (uri) => uri.length * 100);
  const finished: (Partial<RecordingResult> | null | undefined)[] = [];
  port.events.addListener('AudioCaptureFinished', (payload) => finished.push(payload));
  return { module: port.module!, finished, recorder: () => FakeRecorder.created.at(-1)! };
}

describe('the request recorder shim over expo-audio', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('without the library there is no module', () => {
    expect(audioCaptureFrom(null).module).toBeUndefined();
  });

  test('records an m4a with metering and finishes once when stopped, with the file and its size', async () => {
    const { module, finished, recorder } = setUp();
    await module.startRecording(8000);
    expect(recorder().options).toEqual(RECORDING_OPTIONS);
    expect(recorder().options).toMatchObject({ extension: '.m4a', outputFormat: 'mpeg4', isMeteringEnabled: true });
    await module.stopRecording();
    await jest.advanceTimersByTimeAsync(2000);
    const path = 'file:///cache/recording-1.m4a';
    expect(finished).toEqual([{ path, sizeBytes: path.length * 100 }]);
    expect(recorder().released).toBe(true);
  });

  test('a stop that the recorder could not complete gives no file', async () => {
    const { module, finished, recorder } = setUp();
    await module.startRecording(8000);
    recorder().stopFails = true;
    await module.stopRecording();
    await jest.advanceTimersByTimeAsync(2000);
    expect(finished).toEqual([{ sizeBytes: 0 }]);
  });

  test('without an end report from the recorder, its file stands after a second', async () => {
    const { module, finished, recorder } = setUp();
    await module.startRecording(8000);
    recorder().stop = () => Promise.resolve();
    await module.stopRecording();
    await jest.advanceTimersByTimeAsync(999);
    expect(finished).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(finished).toEqual([{ path: 'file:///cache/recording-1.m4a', sizeBytes: 2900 }]);
  });

  test('ends by itself at the maximum duration', async () => {
    const { module, finished } = setUp();
    await module.startRecording(8000);
    await jest.advanceTimersByTimeAsync(7999);
    expect(finished).toEqual([]);
    await jest.advanceTimersByTimeAsync(10);
    expect(finished).toHaveLength(1);
    expect(finished[0]?.path).toBe('file:///cache/recording-1.m4a');
    await jest.advanceTimersByTimeAsync(5000);
    expect(finished).toHaveLength(1);
  });

  test('cancel releases the waiting request with no file before it completes', async () => {
    const { module, finished, recorder } = setUp();
    await module.startRecording(8000);
    const cancelled = module.cancelRecording();
    expect(finished).toEqual([{ sizeBytes: 0 }]);
    await cancelled;
    expect(recorder().recording).toBe(false);
    await jest.advanceTimersByTimeAsync(8000);
    expect(finished).toHaveLength(1);
  });

  test('a recorder error finishes without a file', async () => {
    const { module, finished, recorder } = setUp();
    await module.startRecording(8000);
    recorder().statusEvents.emit('recordingStatusUpdate', { isFinished: false, hasError: true, url: recorder().uri });
    expect(finished).toEqual([{ sizeBytes: 0 }]);
  });

  test('one recording at a time; a failed start leaves none running', async () => {
    const { module, recorder } = setUp();
    await module.startRecording(8000);
    await expect(module.startRecording(8000)).rejects.toThrow('Un enregistrement est déjà en cours');
    await module.stopRecording();
    await jest.advanceTimersByTimeAsync(0);

    FakeRecorder.nextPrepareFailure = new Error('micro occupé');
    await expect(module.startRecording(8000)).rejects.toThrow('micro occupé');
    expect(recorder().released).toBe(true);
    expect(module.getLevel()).toBeNull();
  });

  test('reads the level only while recording', async () => {
    const { module, recorder } = setUp();
    expect(module.getLevel()).toBeNull();
    await module.startRecording(8000);
    recorder().metering = -12.5;
    expect(module.getLevel()).toBe(-12.5);
    recorder().metering = undefined;
    expect(module.getLevel()).toBeNull();
    await module.stopRecording();
    expect(module.getLevel()).toBeNull();
  });
});
