import { createFakeRealtimeAudio, type FakeRealtimeAudio } from '../../platform/fakes/fakeRealtimeAudio';
import type { RealtimeAudioEvents } from '../../platform/realtimeAudio.types';
import { createLocalEventSource } from '../../platform/speechEvents';
import { RealtimeAudioService, type RealtimeAudioFrame } from './realtimeAudioService';

let audio: FakeRealtimeAudio;
let service: RealtimeAudioService;
let warn: jest.SpyInstance;

beforeEach(() => {
  audio = createFakeRealtimeAudio();
  service = new RealtimeAudioService(audio.port());
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

it('hands each frame to the handler while capturing, and none after the stop', async () => {
  const frames: RealtimeAudioFrame[] = [];
  await service.startCapture((frame) => frames.push(frame));
  expect(audio.calls).toEqual(['startCapture']);
  audio.frame('AAAA');
  audio.frame('BBBB');
  await service.stopCapture();
  audio.capturing = true;
  audio.frame('CCCC');
  expect(frames).toEqual([{ base64: 'AAAA' }, { base64: 'BBBB' }]);
  expect(audio.events.listenerCount('RealtimeAudioFrame')).toBe(0);
  expect(audio.calls).toEqual(['startCapture', 'stopCapture']);
});

it('keeps exactly one frame subscription over two starts in a row, the latest handler', async () => {
  const first: string[] = [];
  const second: string[] = [];
  await service.startCapture((frame) => first.push(frame.base64));
  await service.startCapture((frame) => second.push(frame.base64));
  expect(audio.events.listenerCount('RealtimeAudioFrame')).toBe(1);
  audio.frame('AAAA');
  expect(first).toEqual([]);
  expect(second).toEqual(['AAAA']);
});

it.each([
  ['no payload', undefined],
  ['null', null],
  ['no base64', {}],
  ['empty base64', { base64: '' }],
  ['base64 not text', { base64: 42 }],
])('drops a native frame with %s', async (_name, payload) => {
  const frames: RealtimeAudioFrame[] = [];
  await service.startCapture((frame) => frames.push(frame));
  audio.events.emit('RealtimeAudioFrame', payload as RealtimeAudioEvents['RealtimeAudioFrame']);
  expect(frames).toEqual([]);
});

it.each([
  ['startCapture', () => service.startCapture(() => undefined)],
  ['stopCapture', () => service.stopCapture()],
  ['enqueuePlayback', () => service.enqueuePlayback('AAAA')],
  ['flushPlayback', () => service.flushPlayback()],
] as const)('passes on a failure of %s', async (operation, call) => {
  audio.failures[operation] = new Error('native failure');
  await expect(call()).rejects.toThrow('native failure');
});

it('still removes the frame subscription when the stop fails', async () => {
  await service.startCapture(() => undefined);
  audio.failures.stopCapture = new Error('native failure');
  await expect(service.stopCapture()).rejects.toThrow('native failure');
  expect(audio.events.listenerCount('RealtimeAudioFrame')).toBe(0);
});

it('queues playback in the order of arrival and flushes it', async () => {
  await service.enqueuePlayback('AAAA');
  await service.enqueuePlayback('BBBB');
  expect(audio.queue).toEqual(['AAAA', 'BBBB']);
  await service.flushPlayback();
  expect(audio.queue).toEqual([]);
});

it.each([
  ['an error', new Error('no window')],
  ['a bare string', 'no window'],
])('never fails towards the caller on setKeepScreenOn rejecting with %s', async (_name, failure) => {
  await service.setKeepScreenOn(true);
  expect(audio.keepScreenOn).toBe(true);
  audio.failures.setKeepScreenOn = failure;
  await expect(service.setKeepScreenOn(false)).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('[RealtimeAudio] setKeepScreenOn failed (ignored)', 'no window');
});

describe('without the native module', () => {
  const bare = () =>
    new RealtimeAudioService({ module: undefined, events: createLocalEventSource<RealtimeAudioEvents>() });

  it('is unavailable, completes every operation and warns only on the two capture operations', async () => {
    const stub = bare();
    expect(stub.isAvailable()).toBe(false);
    expect(service.isAvailable()).toBe(true);
    await stub.startCapture(() => undefined);
    await stub.enqueuePlayback('AAAA');
    await stub.flushPlayback();
    await stub.setKeepScreenOn(true);
    await stub.stopCapture();
    expect(warn.mock.calls).toEqual([
      ['[RealtimeAudio] STUB startCapture — module natif indisponible (test/dev)'],
      ['[RealtimeAudio] STUB stopCapture — module natif indisponible (test/dev)'],
    ]);
  });

  it('subscribes to no frames', async () => {
    const events = createLocalEventSource<RealtimeAudioEvents>();
    const stub = new RealtimeAudioService({ module: undefined, events });
    const frames: RealtimeAudioFrame[] = [];
    await stub.startCapture((frame) => frames.push(frame));
    expect(events.listenerCount('RealtimeAudioFrame')).toBe(0);
    events.emit('RealtimeAudioFrame', { base64: 'AAAA' });
    expect(frames).toEqual([]);
  });
});
