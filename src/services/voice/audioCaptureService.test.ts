import { createFakeAudioCapture, type FakeAudioCapture } from '../../platform/fakes/fakeAudioCapture';
import { createLocalEventSource } from '../../platform/speechEvents';
import type { AudioCaptureEvents } from '../../platform/audioCapture.types';
import { AudioCaptureService } from './audioCaptureService';

let capture: FakeAudioCapture;
let service: AudioCaptureService;

beforeEach(() => {
  capture = createFakeAudioCapture();
  service = new AudioCaptureService(capture.port());
});

it('without the native module is unavailable and fails to record', async () => {
  const bare = new AudioCaptureService({ module: undefined, events: createLocalEventSource<AudioCaptureEvents>() });
  expect(bare.isAvailable()).toBe(false);
  await expect(bare.recordToFile(8000)).rejects.toThrow('AudioCaptureModule indisponible (plateforme non supportée)');
  await bare.stopEarly();
  await bare.cancel();
});

it('records until the finished event and gives its payload', async () => {
  const recording = service.recordToFile(8000);
  await Promise.resolve();
  expect(capture.calls).toEqual(['startRecording:8000']);
  expect(service.isRecording()).toBe(true);
  capture.finish({ path: '/data/cmd.m4a', sizeBytes: 5120, extra: 'ignored' } as never);
  await expect(recording).resolves.toEqual({ path: '/data/cmd.m4a', sizeBytes: 5120 });
  expect(service.isRecording()).toBe(false);
  expect(capture.events.listenerCount('AudioCaptureFinished')).toBe(0);
});

it('refuses a second recording and leaves the first running', async () => {
  const first = service.recordToFile(8000);
  await expect(service.recordToFile(8000)).rejects.toThrow('Un enregistrement est déjà en cours');
  expect(service.isRecording()).toBe(true);
  capture.finish({ path: 'file:///a.m4a', sizeBytes: 10 });
  await expect(first).resolves.toEqual({ path: 'file:///a.m4a', sizeBytes: 10 });
});

it.each([
  [new Error('micro occupé'), 'micro occupé'],
  [{ message: 'permission refusée' }, 'permission refusée'],
  ['E_AUDIO', 'E_AUDIO'],
])('turns a failed start (%j) into an error and leaves nothing behind', async (failure, message) => {
  capture.startFailure = failure;
  await expect(service.recordToFile(8000)).rejects.toEqual(new Error(message));
  expect(service.isRecording()).toBe(false);
  expect(capture.events.listenerCount('AudioCaptureFinished')).toBe(0);
});

it('completes the waiting recording with what was recorded after an early stop', async () => {
  const recording = service.recordToFile(8000);
  await Promise.resolve();
  await service.stopEarly();
  await expect(recording).resolves.toEqual({ path: '/data/early.m4a', sizeBytes: 2048 });
});

it.each([
  [
    'a cancel the module ends without a finished event',
    async (fake: FakeAudioCapture, subject: AudioCaptureService) => {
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
      await subject.cancel();
    },
  ],
  [
    'an early stop that fails',
    async (fake: FakeAudioCapture, subject: AudioCaptureService) => {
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
  capture.finish({ path: '/data/next.m4a', sizeBytes: 1 });
  await expect(next).resolves.toEqual({ path: '/data/next.m4a', sizeBytes: 1 });
});
