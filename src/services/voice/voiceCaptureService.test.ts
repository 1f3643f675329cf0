import { createFakeSpeechRecognizer, type FakeSpeechRecognizer } from '../../platform/fakes/fakeSpeechRecognizer';
import { createLocalEventSource } from '../../platform/speechEvents';
import type { SpeechRecognizerEvents } from '../../platform/speechRecognizer.types';
import { VoiceCaptureService } from './voiceCaptureService';

let recognizer: FakeSpeechRecognizer;
let service: VoiceCaptureService;

beforeEach(() => {
  jest.useFakeTimers();
  recognizer = createFakeSpeechRecognizer();
  service = new VoiceCaptureService(recognizer.port());
});

afterEach(() => {
  jest.useRealTimers();
});

describe('without the native module', () => {
  const missing = () =>
    new VoiceCaptureService({ module: undefined, events: createLocalEventSource<SpeechRecognizerEvents>() });

  it('fails to start with the module message, and gives none elsewhere', async () => {
    const bare = missing();
    await expect(bare.start()).rejects.toThrow('Module SpeechRecognizer indisponible (pas Android ?)');
    await expect(bare.stop()).resolves.toBeNull();
    await expect(bare.stopAndCommit()).resolves.toBeNull();
    await expect(bare.cancel()).resolves.toBeUndefined();
    expect(bare.isListening()).toBe(false);
  });
});

describe('a recognition', () => {
  it('starts in French by default and passes a failed start to the caller', async () => {
    await service.start();
    expect(recognizer.calls).toEqual(['start:fr-FR']);
    expect(service.isListening()).toBe(true);

    recognizer.failures.start = new Error('busy');
    const other = new VoiceCaptureService(recognizer.port());
    await expect(other.start('en-US')).rejects.toThrow('busy');
    expect(other.isListening()).toBe(false);
  });

  it('gives a final result that arrived before the commit at once', async () => {
    await service.start();
    recognizer.emitResults('appelle Marie');
    await expect(service.stopAndCommit()).resolves.toEqual({ transcript: 'appelle Marie', confidence: 1 });
    expect(recognizer.calls).toContain('stop');
    expect(service.isListening()).toBe(false);
  });

  it('gives none after the 1.5 s grace period when nothing usable came', async () => {
    await service.start();
    recognizer.emitPartial('   ');
    let settled: unknown = 'waiting';
    void service.stopAndCommit().then((result) => (settled = result));
    await jest.advanceTimersByTimeAsync(1499);
    expect(settled).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  it.each([
    [
      'a final result during the wait',
      (fake: FakeSpeechRecognizer) => fake.emitResults('bonjour Paul'),
      { transcript: 'bonjour Paul', confidence: 1 },
    ],
    [
      'an error during the wait',
      (fake: FakeSpeechRecognizer) => fake.emitError('no match'),
      { transcript: 'bonjour', confidence: 0.5 },
    ],
    ['the grace period', () => undefined, { transcript: 'bonjour', confidence: 0.5 }],
  ])('ends a waiting commit on %s', async (_case, happen, expected) => {
    await service.start();
    recognizer.emitPartial('bonjour');
    recognizer.emitPartial(' ');
    const commit = service.stopAndCommit();
    happen(recognizer);
    await jest.advanceTimersByTimeAsync(1500);
    await expect(commit).resolves.toEqual(expected);
  });

  it('ends a waiting commit with none on cancel, even when the module refuses to cancel', async () => {
    await service.start();
    recognizer.emitPartial('bonjour');
    recognizer.failures.cancel = new Error('refused');
    const commit = service.stopAndCommit();
    await service.cancel();
    await expect(commit).resolves.toBeNull();
    expect(service.isListening()).toBe(false);
  });

  it('lets a second commit share the outcome of the first instead of leaving it waiting', async () => {
    await service.start();
    const first = service.stopAndCommit();
    const second = service.stopAndCommit();
    recognizer.emitResults('oui');
    await expect(Promise.all([first, second])).resolves.toEqual([
      { transcript: 'oui', confidence: 1 },
      { transcript: 'oui', confidence: 1 },
    ]);
  });

  it('forgets the results of the previous recognition when it starts again', async () => {
    await service.start();
    recognizer.emitResults('ancien');
    await service.start();
    await expect(service.stop()).resolves.toBeNull();
  });

  it.each([
    ['a final result', (fake: FakeSpeechRecognizer) => fake.emitResults('oui')],
    ['an error', (fake: FakeSpeechRecognizer) => fake.emitError('audio')],
    ['the end of speech', (fake: FakeSpeechRecognizer) => fake.emitEnd()],
  ])('is no longer listening after %s', async (_case, happen) => {
    await service.start();
    happen(recognizer);
    expect(service.isListening()).toBe(false);
  });

  it('hands results and errors to the latest callbacks only', async () => {
    const first = jest.fn();
    const results = jest.fn();
    const errors = jest.fn();
    service.onResult(first);
    service.onResult(results);
    service.onError(errors);
    await service.start();
    recognizer.emitResults('bonjour');
    recognizer.emitError('audio');
    expect(first).not.toHaveBeenCalled();
    expect(results).toHaveBeenCalledWith({ transcript: 'bonjour', confidence: 1 });
    expect(errors).toHaveBeenCalledWith(new Error('audio'));
  });
});

describe('after destroy', () => {
  it('drops callbacks and events, then hears the recogniser again at the next start', async () => {
    const results = jest.fn();
    service.onResult(results);
    recognizer.failures.destroy = new Error('already released');
    await service.destroy();
    expect(recognizer.events.listenerCount('SpeechResults')).toBe(0);
    recognizer.emitResults('perdu');
    expect(results).not.toHaveBeenCalled();

    // The SMS dictation uses the service after the setup screen destroyed it.
    const dictated = jest.fn();
    service.onResult(dictated);
    await service.start();
    recognizer.emitResults('je rentre ce soir');
    expect(dictated).toHaveBeenCalledWith({ transcript: 'je rentre ce soir', confidence: 1 });
    expect(recognizer.events.listenerCount('SpeechResults')).toBe(1);
  });
});
