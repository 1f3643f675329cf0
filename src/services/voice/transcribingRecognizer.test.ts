import { createFakeAudioCapture, type FakeAudioCapture } from '../../platform/fakes/fakeAudioCapture';
import { AudioCaptureService } from './audioCaptureService';
import { createTranscribingRecognizer, DICTATION_RECORD_MAX_MS } from './transcribingRecognizer';
import { VoiceCaptureService } from './voiceCaptureService';

let capture: FakeAudioCapture;
let paired: boolean;
let transcribe: jest.Mock<Promise<string | null>, [string]>;
let service: VoiceCaptureService;
let results: string[];
let errors: string[];

beforeEach(() => {
  jest.useFakeTimers();
  capture = createFakeAudioCapture();
  paired = true;
  transcribe = jest.fn((_path: string) => Promise.resolve<string | null>('Je serai en retard'));
  service = new VoiceCaptureService(
    createTranscribingRecognizer({
      capture: new AudioCaptureService(capture.port()),
      transcribe,
      isPaired: () => paired,
      endOfSpeechSilenceMs: () => 1000,
    }),
  );
  results = [];
  errors = [];
  service.onResult(({ transcript }) => results.push(transcript));
  service.onError(({ message }) => errors.push(message));
});

const settle = () => jest.advanceTimersByTimeAsync(0);

/** The recorder reads this level for that many 20 ms frames. */
async function playLevel(fake: FakeAudioCapture, rms: number, frames: number): Promise<void> {
  fake.readsLevels = true;
  fake.level = 20 * Math.log10(rms);
  await jest.advanceTimersByTimeAsync(frames * 20);
}

afterEach(() => jest.useRealTimers());

describe('the recogniser that records and has the backend transcribe', () => {
  it('is missing before the pairing, as the setup expects', async () => {
    paired = false;
    await expect(service.start()).rejects.toThrow('Module SpeechRecognizer indisponible (pas Android ?)');
    expect(capture.calls).toEqual([]);
  });

  it('records the utterance until the end of speech and gives its transcript', async () => {
    await service.start();
    await settle();
    expect(capture.calls).toEqual([`startRecording:${DICTATION_RECORD_MAX_MS}`]);
    await playLevel(capture, 0.001, 10);
    await playLevel(capture, 0.2, 30);
    await playLevel(capture, 0.001, 50);
    expect(capture.calls).toContain('stopRecording');
    await settle();
    expect(transcribe).toHaveBeenCalledWith('/data/early.m4a');
    expect(results).toEqual(['Je serai en retard']);
  });

  it.each([
    ['nothing was said', { sizeBytes: 0 }, null, 'Aucune parole entendue'],
    ['the upload fails', { path: '/data/a.m4a', sizeBytes: 5000 }, new Error('Network Error'), 'Network Error'],
  ])('reports an error when %s', async (_case, recording, failure, message) => {
    if (failure) transcribe.mockRejectedValueOnce(failure);
    await service.start();
    await settle();
    capture.finish(recording);
    await settle();
    expect(results).toEqual([]);
    expect(errors).toEqual([message]);
  });

  it('ends the recording now on stop, and gives nothing once cancelled', async () => {
    await service.start();
    await settle();
    await service.stop();
    await settle();
    expect(results).toEqual(['Je serai en retard']);

    await service.start();
    await settle();
    await service.cancel();
    await settle();
    expect(capture.calls.at(-1)).toBe('cancelRecording');
    expect(results).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
