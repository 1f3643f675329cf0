import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { mobileApi } from '../../api/mobileApi';
import { createFakeAudioCapture } from '../../platform/fakes/fakeAudioCapture';
import { createFakeTtsEngine } from '../../platform/fakes/fakeTtsEngine';
import { createFakeVoskModule, type FakeVoskModule } from '../../platform/fakes/fakeVoskModule';
import { useTranscriptStore } from '../../stores/useTranscriptStore';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { AudioCaptureService } from './audioCaptureService';
import { createIntentRouter } from './intentRouter';
import { TtsService } from './ttsService';
import { VoicePipelineService } from './voicePipelineService';
import { VoskService } from './voskService';

// Natively the form data reads the recording from its file URI; Node's form data needs the bytes, so the
// part is the file read from disk, as the native layer would send it.
jest.mock('../../platform/uploadPart', () => ({
  makeUploadPart: jest.fn((path: string, _name: string, type: string) =>
    Promise.resolve(new Blob([jest.requireActual<typeof import('fs')>('fs').readFileSync(path)], { type })),
  ),
}));

let backend: DevBackend;
let folder: string;
let recordingPath: string;
let vosk: FakeVoskModule;
let calls: string[];
let pipeline: VoicePipelineService;

function createPipeline(): VoicePipelineService {
  vosk = createFakeVoskModule();
  vosk.modelInstalled = true;
  const capture = createFakeAudioCapture();
  const startRecording = capture.startRecording;
  capture.startRecording = async (maxDurationMs) => {
    await startRecording(maxDurationMs);
    setTimeout(() => capture.finish({ path: recordingPath, sizeBytes: 6000 }), 20);
  };
  const engine = createFakeTtsEngine();
  const speak = engine.speak;
  engine.speak = (text) => {
    speak(text);
    setTimeout(() => engine.finish(), 5);
  };
  const tts = new TtsService(engine);
  const router = createIntentRouter({
    api: mobileApi,
    speak: (text) => tts.speak(text),
    recognizer: {
      onResult: () => undefined,
      onError: () => undefined,
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(null),
    },
    sms: { deliver: () => Promise.resolve('sent') },
    music: {
      playFirst: () => Promise.resolve(),
      playByName: () => Promise.resolve(),
      playNext: () => Promise.resolve(),
      stop: () => Promise.resolve(),
    },
    sos: { triggerVoice: () => Promise.resolve() },
    phone: { call: (phone) => Promise.resolve(void calls.push(phone)) },
  });
  return new VoicePipelineService({
    vosk: new VoskService(vosk.port()),
    capture: new AudioCaptureService(capture.port()),
    tts,
    api: mobileApi,
    routeIntent: router.routeIntent,
    transcripts: useTranscriptStore,
    settings: { getState: () => ({ micSettings: null }) },
    getToken: () => Promise.resolve(null),
    realtime: { getState: () => 'idle', start: () => Promise.resolve() },
    sos: { startCountdown: () => undefined },
  });
}

beforeAll(async () => {
  backend = await startDevBackend();
  folder = mkdtempSync(join(tmpdir(), 'orvane-pipeline-'));
  recordingPath = join(folder, 'cmd.m4a');
  writeFileSync(recordingPath, Buffer.alloc(6000, 7));
});
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  await backend.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await backend.dev('POST', '/dev/reset');
  await backend.pairDevice();
  await backend.dev('DELETE', '/dev/requests');
  useTranscriptStore.getState().clear();
  calls = [];
  pipeline = createPipeline();
  await pipeline.start(['ysa', '[unk]'], 0.5);
});
afterEach(async () => {
  await pipeline.stop();
  jest.restoreAllMocks();
});

/** Plays the wake word and waits until the pipeline listens again. */
async function wakeAndWait(): Promise<void> {
  vosk.hear('ysa', 0.9);
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (let tries = 0; tries < 200 && pipeline.getState() !== 'listening'; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(pipeline.getState()).toBe('listening');
}

const entries = () => useTranscriptStore.getState().entries.map(({ userText, ysaText }) => ({ userText, ysaText }));

it('uploads the recording, has the transcript resolved and carries the call out', async () => {
  await backend.dev('POST', '/dev/transcripts', { transcripts: ['Appelle Claire'] });
  await wakeAndWait();

  expect(calls).toEqual(['+33639980001']);
  expect(entries()).toEqual([{ userText: 'Appelle Claire', ysaText: "J'appelle Claire." }]);
  const requests = await backend.requests();
  expect(requests.map(({ method, path, status, bearer }) => [method, path, status, bearer])).toEqual([
    ['POST', '/api/v1/mobile/ai/transcribe', 200, 'valid'],
    ['POST', '/api/v1/mobile/voice/intent', 200, 'valid'],
  ]);
  // The whole recording went up, inside the multipart envelope.
  expect((requests[0]?.body as { multipartBytes?: number } | undefined)?.multipartBytes).toBeGreaterThan(6000);
  expect(requests[1]?.body).toMatchObject({ transcript: 'Appelle Claire' });
});

it.each<[string, () => Promise<unknown>, number]>([
  ['gives an empty transcript', () => Promise.resolve(), 200],
  [
    'fails with 500',
    () => backend.dev('POST', '/dev/faults', { path: '/api/v1/mobile/ai/transcribe', status: 500, times: 1 }),
    500,
  ],
])('asks to repeat when the backend %s, and sends no intent', async (_case, arrange, status) => {
  await arrange();
  await wakeAndWait();

  expect(entries()).toEqual([{ userText: '(non compris)', ysaText: "Je n'ai pas compris, pouvez-vous répéter ?" }]);
  const requests = await backend.requests();
  expect(requests.map(({ path, status }) => [path, status])).toEqual([['/api/v1/mobile/ai/transcribe', status]]);
});

it('tells the person to have the phone paired again when the backend refuses the upload', async () => {
  await backend.dev('POST', '/dev/faults', { path: '/api/v1/mobile/ai/transcribe', status: 401, times: 1 });
  await wakeAndWait();

  expect(entries()).toEqual([
    {
      userText: '(non jumelé)',
      ysaText: 'Je ne suis pas connectée. Demandez à votre famille de relancer le jumelage.',
    },
  ]);
});
