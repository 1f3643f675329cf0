/*
 * Runs the recording service against a fake capture port and checks that a waiting recording
 * settles once and leaves no state behind. A test starts recordToFile without awaiting it, acts on
 * the fake or the service, then awaits the kept promise. The result comes from the finished event,
 * or from the service itself when a cancel or an early stop brings no event. The nested group sets
 * the fake's level and moves fake timers forward, so that the service's own polling feeds the
 * end-of-speech rule.
 */
import { createFakeAudioCapture, type FakeAudioCapture } from '../../platform/fakes/fakeAudioCapture';
import { createLocalEventSource } from '../../platform/speechEvents';
import type { AudioCaptureEvents } from '../../platform/audioCapture.types';
import { AudioCaptureService } from './audioCaptureService';

/**
 * Both are rebuilt before each test, so failures and levels set on one fake do not reach the next
 * test.
 */
let capture: FakeAudioCapture;
let service: AudioCaptureService;

beforeEach(() => {
  capture = createFakeAudioCapture();
  service = new AudioCaptureService(capture.port());
});

// With no module, recordToFile rejects, while stopEarly and cancel return at their first check;
// the two bare awaits fail the test if either throws.
it('without the native module is unavailable and fails to record', async () => {
  const bare = new AudioCaptureService({ module: undefined, events: createLocalEventSource<AudioCaptureEvents>() });
  expect(bare.isAvailable()).toBe(false);
  await expect(bare.recordToFile(8000)).rejects.toThrow('AudioCaptureModule indisponible (plateforme non supportée)');
  await bare.stopEarly();
  await bare.cancel();
});

it('records until the finished event and gives its payload', async () => {
  const recording = service.recordToFile(8000);
  // recordToFile runs synchronously up to its wait on startRecording, so the listener and the flag
  // are already set; this turn lets the start itself move on.
  await Promise.resolve();
  expect(capture.calls).toEqual(['startRecording:8000']);
  expect(service.isRecording()).toBe(true);
  // The extra field must be gone from the result, since recordingOf builds a new object from path
  // and sizeBytes alone. The cast gets the surplus field past the type.
  capture.finish({ path: '/data/cmd.m4a', sizeBytes: 5120, extra: 'ignored' } as never);
  await expect(recording).resolves.toEqual({ path: '/data/cmd.m4a', sizeBytes: 5120 });
  expect(service.isRecording()).toBe(false);
  expect(capture.events.listenerCount('AudioCaptureFinished')).toBe(0);
});

it('refuses a second recording and leaves the first running', async () => {
  const first = service.recordToFile(8000);
  // The refusal comes before the service subscribes or replaces its settle function; otherwise the
  // first caller would wait on a promise that nobody resolves.
  await expect(service.recordToFile(8000)).rejects.toThrow('Un enregistrement est déjà en cours');
  expect(service.isRecording()).toBe(true);
  capture.finish({ path: 'file:///a.m4a', sizeBytes: 10 });
  await expect(first).resolves.toEqual({ path: 'file:///a.m4a', sizeBytes: 10 });
});

// One row for each way asError reads a failure: an Error is passed on, an object gives its message
// string, anything else goes through String.
it.each([
  [new Error('micro occupé'), 'micro occupé'],
  [{ message: 'permission refusée' }, 'permission refusée'],
  ['E_AUDIO', 'E_AUDIO'],
])('turns a failed start (%j) into an error and leaves nothing behind', async (failure, message) => {
  capture.startFailure = failure;
  await expect(service.recordToFile(8000)).rejects.toEqual(new Error(message));
  expect(service.isRecording()).toBe(false);
  // A failed start releases the listener in the catch block, without passing through finish, so
  // this path needs its own check.
  expect(capture.events.listenerCount('AudioCaptureFinished')).toBe(0);
});

it('completes the waiting recording with what was recorded after an early stop', async () => {
  const recording = service.recordToFile(8000);
  await Promise.resolve();
  // A stop that succeeds settles nothing by itself: the service waits for the finished event,
  // which is where the path and size below come from.
  await service.stopEarly();
  await expect(recording).resolves.toEqual({ path: '/data/early.m4a', sizeBytes: 2048 });
});

it.each([
  [
    'a cancel the module ends without a finished event',
    async (fake: FakeAudioCapture, subject: AudioCaptureService) => {
      // Without an event, the finish call at the end of cancel is the only thing that resolves the
      // recording.
      fake.emitOnCancel = false;
      await subject.cancel();
    },
  ],
  [
    'a cancel the module refuses',
    async (fake: FakeAudioCapture, subject: AudioCaptureService) => {
      fake.cancelFailure = new Error('refused');
      await subject.cancel();
    },
  ],
  [
    'a cancel as the module contract has it',
    async (_fake: FakeAudioCapture, subject: AudioCaptureService) => {
      // If the event settles the recording first, the finish call that ends cancel finds no settle
      // function left and changes nothing.
      await subject.cancel();
    },
  ],
  [
    'an early stop that fails',
    async (fake: FakeAudioCapture, subject: AudioCaptureService) => {
      // stopEarly swallows the failure and ends the recording without a file, so awaiting it here
      // does not throw.
      fake.stopFailure = new Error('stop failed');
      await subject.stopEarly();
    },
  ],
])('settles the waiting recording without a file after %s', async (_case, end) => {
  const recording = service.recordToFile(8000);
  await Promise.resolve();
  await end(capture, service);
  await expect(recording).resolves.toEqual({ sizeBytes: 0 });
  expect(service.isRecording()).toBe(false);
  expect(capture.events.listenerCount('AudioCaptureFinished')).toBe(0);
  // The next recording is not disturbed by the previous one.
  const next = service.recordToFile(8000);
  // Sent without giving the start a turn first: the listener is added synchronously, so even a
  // finish this early is kept until the start resolves.
  capture.finish({ path: '/data/next.m4a', sizeBytes: 1 });
  await expect(next).resolves.toEqual({ path: '/data/next.m4a', sizeBytes: 1 });
});

describe('the end of speech', () => {
  // The fake clock must be in place before recordToFile creates its interval, or advancing the
  // time would not drive the polling.
  beforeEach(() => {
    jest.useFakeTimers();
    capture.readsLevels = true;
  });
  afterEach(() => jest.useRealTimers());

  /** The module reads this level for that many 20 ms frames. */
  const frames = async (rms: number, count: number) => {
    // The service turns decibels back into an amplitude with 10 ** (db / 20), so this is the
    // inverse: 0.001 is set as -60 dB.
    capture.level = 20 * Math.log10(rms);
    // The async form also runs promise callbacks between ticks, which the stop started by a poll
    // needs in order to settle the recording.
    await jest.advanceTimersByTimeAsync(count * 20);
  };

  it('stops the recording after the silence that follows speech, and gives the file', async () => {
    const recording = service.recordToFile(8000, { endOfSpeechSilenceMs: 1000 });
    await Promise.resolve();
    await frames(0.001, 15);
    await frames(0.2, 40);
    // 1000 ms of silence is 50 frames of 20 ms, so after 49 quiet frames the recording must still
    // run, and the next one stops it.
    await frames(0.001, 49);
    expect(capture.calls).toEqual(['startRecording:8000']);
    await frames(0.001, 1);
    expect(capture.calls).toEqual(['startRecording:8000', 'stopRecording']);
    await expect(recording).resolves.toEqual({ path: '/data/early.m4a', sizeBytes: 2048 });
    // Fifty more polling periods pass; a poll still alive after the decision would call
    // stopRecording again.
    await jest.advanceTimersByTimeAsync(1000);
    expect(capture.calls).toEqual(['startRecording:8000', 'stopRecording']);
  });

  it('ends a request without speech at the no-speech limit as silence', async () => {
    const recording = service.recordToFile(8000, { endOfSpeechSilenceMs: 1000 });
    await Promise.resolve();
    // The no-speech limit of 4000 ms is 200 frames. The level 0.002 lies under the 0.005 minimum
    // for speech, so frame 200 ends the request, not frame 199.
    await frames(0.002, 199);
    expect(capture.calls).toEqual(['startRecording:8000']);
    await frames(0.002, 1);
    expect(capture.calls).toEqual(['startRecording:8000', 'stopRecording']);
    await expect(recording).resolves.toEqual({ sizeBytes: 0 });
  });

  it('gives silence when the limit comes first and nobody spoke', async () => {
    const recording = service.recordToFile(3000, { endOfSpeechSilenceMs: 1000 });
    await Promise.resolve();
    // 150 frames are 3000 ms, short of the 200 the detector needs, so it is still undecided when
    // the module finishes. The file is dropped all the same, because levels were read and none was
    // speech.
    await frames(0.002, 150);
    capture.finish({ path: '/data/cmd.m4a', sizeBytes: 30000 });
    await expect(recording).resolves.toEqual({ sizeBytes: 0 });
  });

  it.each([
    ['a module that reads no levels', { endOfSpeechSilenceMs: 1000 }, false],
    ['a recording asked without the rule', {}, true],
  ])('leaves %s to its limit', async (_case, options, readsLevels) => {
    const recording = service.recordToFile(5000, options);
    await Promise.resolve();
    // Switched after the start, so in the first row the poll is running but gets no usable level.
    // In the second row levels can be read, but no poll was created.
    capture.readsLevels = readsLevels;
    // 240 frames are 4800 ms, past the 4000 ms no-speech limit and under the recording's own 5000
    // ms, so a rule wrongly applied would show as a stopRecording call.
    await frames(0.002, 240);
    expect(capture.calls).toEqual(['startRecording:5000']);
    capture.finish({ path: '/data/cmd.m4a', sizeBytes: 20000 });
    await expect(recording).resolves.toEqual({ path: '/data/cmd.m4a', sizeBytes: 20000 });
  });
});
