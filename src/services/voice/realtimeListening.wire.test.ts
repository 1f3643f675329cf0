// A realtime conversation opened by the wake word, over a real socket to the development backend: when the
// microphone reopens after an answer, what a pause does during it, and how a refused session is told.
import { WebSocket as NodeWebSocket } from 'ws';

import { mobileApi } from '../../api/mobileApi';
import { createFakeAudioCapture } from '../../platform/fakes/fakeAudioCapture';
import { createFakeRealtimeAudio, type FakeRealtimeAudio } from '../../platform/fakes/fakeRealtimeAudio';
import { createFakeTtsEngine } from '../../platform/fakes/fakeTtsEngine';
import { createFakeVoskModule, type FakeVoskModule } from '../../platform/fakes/fakeVoskModule';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { useTranscriptStore } from '../../stores/useTranscriptStore';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { RealtimeAudioService } from '../realtime/realtimeAudioService';
import { createRealtimePipelineService, type RealtimePipelineService } from '../realtime/realtimePipelineService';
import { RealtimeService } from '../realtime/realtimeService';
import { eventually } from '../realtime/realtimeTestKit';
import { AudioCaptureService } from './audioCaptureService';
import { TtsService } from './ttsService';
import { pauseListening, resumeListening } from './useYsaState';
import { NOT_PAIRED_TEXT, VoicePipelineService } from './voicePipelineService';
import { VoskService } from './voskService';
import { createWakeWordService, type WakeWordService } from './wakeWordService';

interface ReceivedEvents {
  open: number;
  events: { type: string; audioLength?: number }[];
}

let backend: DevBackend;
let token: string;
let engine: FakeVoskModule;
let audio: FakeRealtimeAudio;
let client: RealtimeService;
let realtime: RealtimePipelineService;
let wakeWord: WakeWordService;
let spoken: string[];

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  await backend.dev('POST', '/dev/reset');
  token = await backend.pairDevice();
  useTranscriptStore.getState().clear();
  useSettingsStore.setState({ micSettings: { realtimeMode: true }, wakeWord: 'Ysa', wakeWordManuallyDisabled: false });

  engine = createFakeVoskModule();
  engine.modelInstalled = true;
  const vosk = new VoskService(engine.port());
  audio = createFakeRealtimeAudio();
  client = new RealtimeService({ WebSocket: NodeWebSocket, url: `${backend.origin.replace(/^http/, 'ws')}/realtime` });
  realtime = createRealtimePipelineService({
    rt: client,
    audio: new RealtimeAudioService(audio.port()),
    wakeWord: vosk,
    transcripts: { addEntry: (userText, ysaText) => useTranscriptStore.getState().addEntry(userText, ysaText) },
    sms: backend.smsLine(),
    sos: { startCountdown: () => undefined },
    music: { playByName: () => Promise.resolve(), playFirst: () => Promise.resolve() },
    phone: { call: () => Promise.resolve() },
  });
  const voice = createFakeTtsEngine();
  spoken = voice.spoken;
  const speak = voice.speak;
  voice.speak = (text) => {
    speak(text);
    setTimeout(() => voice.finish(), 5);
  };
  const pipeline = new VoicePipelineService({
    vosk,
    capture: new AudioCaptureService(createFakeAudioCapture().port()),
    tts: new TtsService(voice),
    api: mobileApi,
    routeIntent: () => Promise.resolve(),
    transcripts: useTranscriptStore,
    settings: useSettingsStore,
    getToken: () => Promise.resolve(token),
    realtime,
    sos: { startCountdown: () => undefined },
  });
  realtime.resumeEngineOnlyWhile(() => pipeline.isEnabled());
  wakeWord = createWakeWordService({
    settings: useSettingsStore,
    pipeline,
    realtime,
    isBraceletGateOpen: () => true,
    getToken: () => Promise.resolve(token),
  });
  await wakeWord.enable();
  expect(engine.listening).toBe(true);
});

afterEach(async () => {
  await realtime.stop();
  await wakeWord.disable();
  await eventually(() => client.getState() === 'idle');
  jest.restoreAllMocks();
});

const received = () => backend.dev<ReceivedEvents>('GET', '/dev/realtime');
const appendsReceived = async () =>
  (await received()).events.filter((event) => event.type === 'input_audio_buffer.append').map((e) => e.audioLength);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The wake word, then the conversation streaming the microphone. */
async function converse(): Promise<void> {
  engine.hear('Ysa', 0.9);
  await eventually(() => realtime.getState() === 'listening' && audio.capturing);
}

async function answer(seconds: number, chunks: number): Promise<void> {
  await backend.dev('POST', '/dev/realtime/answer', { seconds });
  await eventually(() => audio.queue.length === chunks);
}

describe('the microphone after an answer', () => {
  it('stays closed while the answer plays and opens 1500 ms after the audio module says it is done', async () => {
    await converse();
    await answer(5, 50);
    audio.frame('AAAA');
    // The whole answer arrived at once; the old gate opened 1.5 s after the last chunk arrived.
    await wait(2000);
    audio.frame('BBBB');
    expect(realtime.getState()).toBe('speaking');
    audio.finishPlayback();
    audio.frame('CCCC');
    await eventually(() => realtime.getState() === 'listening', 4000);
    audio.frame('DDDDDDDD');
    await eventually(async () => (await appendsReceived()).length > 0);
    expect(await appendsReceived()).toEqual([8]);
  });

  it('opens anyway once the queued audio should have ended plus a second, when the module never says', async () => {
    await converse();
    await answer(0.5, 5);
    audio.frame('AAAA');
    await eventually(() => realtime.getState() === 'listening', 4000);
    audio.frame('DDDDDDDD');
    await eventually(async () => (await appendsReceived()).length > 0);
    expect(await appendsReceived()).toEqual([8]);
  });
});

describe('a pause', () => {
  it('during a conversation ends it and leaves the microphone and the engine off, without a word', async () => {
    await converse();
    engine.calls.length = 0;
    await pauseListening({ wakeWord, realtimePipeline: realtime });
    await eventually(async () => client.getState() === 'idle' && (await received()).open === 0);
    await wait(50);
    expect(engine.listening).toBe(false);
    expect(engine.calls).not.toContain('start');
    expect(audio.capturing).toBe(false);
    expect(spoken).toEqual([]);

    await resumeListening({ wakeWord });
    expect(engine.listening).toBe(true);
  });

  it('while the conversation connects says nothing about a failure', async () => {
    engine.hear('Ysa', 0.9);
    for (let tick = 0; tick < 20 && realtime.getState() !== 'connecting'; tick += 1) await Promise.resolve();
    expect(realtime.getState()).toBe('connecting');
    await pauseListening({ wakeWord, realtimePipeline: realtime });
    await eventually(async () => client.getState() === 'idle' && (await received()).open === 0);
    await wait(100);
    expect(spoken).toEqual([]);
    expect(engine.listening).toBe(false);
    expect(audio.capturing).toBe(false);
  });
});

it('a session the backend refuses is told as a pairing to redo, once', async () => {
  await converse();
  await backend.dev('POST', '/dev/realtime/close', { code: 1008, reason: 'invalid_token' });
  await eventually(() => spoken.length > 0);
  await wait(50);
  expect(spoken).toEqual([NOT_PAIRED_TEXT]);
  expect(realtime.getState()).toBe('idle');
});
