// The page of the voice benchmark, bundled for the browser: the app's own voice pipeline, recorder, speech
// output, intent router, realtime pipeline and browser audio, against the development backend. Stand-ins
// replace only what cannot run here: the wake-word engine (no model is to be had: its wake event is played)
// and the phone's actions. Speech output and the microphone are timed by the probes the harness puts in.
import { mobileApi } from '../../src/api/mobileApi';
import { setMobileToken } from '../../src/api/sessionToken';
import { REALTIME_WS_URL } from '../../src/config/constants';
import { audioCapture } from '../../src/platform/audioCapture.web';
import { createFakeVoskModule } from '../../src/platform/fakes/fakeVoskModule';
import { realtimeAudio } from '../../src/platform/realtimeAudio.web';
import { ttsEngine } from '../../src/platform/tts.web';
import { RealtimeAudioService } from '../../src/services/realtime/realtimeAudioService';
import { createRealtimePipelineService } from '../../src/services/realtime/realtimePipelineService';
import { RealtimeService, type WebSocketClass } from '../../src/services/realtime/realtimeService';
import { AudioCaptureService } from '../../src/services/voice/audioCaptureService';
import { createIntentRouter } from '../../src/services/voice/intentRouter';
import { TtsService } from '../../src/services/voice/ttsService';
import { VoicePipelineService } from '../../src/services/voice/voicePipelineService';
import { VoskService } from '../../src/services/voice/voskService';
import { useSettingsStore } from '../../src/stores/useSettingsStore';
import { useTranscriptStore } from '../../src/stores/useTranscriptStore';

/** performance.now() of each step, in the page. */
export interface ClassicTimes {
  wakeAt: number;
  idleAt: number;
}

export interface RealtimeTimes {
  firstChunkAt: number;
  playbackDoneAt: number;
  gateOpenAt: number;
  /** When each frame went to the socket. */
  framesSentAt: number[];
}

export interface VoiceBenchApi {
  /** One request of each kind the request makes, so that the browser's CORS preflights are behind it. */
  warmUp(token: string): Promise<void>;
  classic(token: string): Promise<ClassicTimes>;
  realtime(token: string, pushAnswer: () => Promise<void>): Promise<RealtimeTimes>;
}

const GRAMMAR = ['Ysa', 'au secours', 'aide', '[unk]'];
const REQUEST_TIMEOUT_MS = 20000;

const stubs = {
  sms: { send: () => Promise.resolve(true), deliver: () => Promise.resolve<'sent'>('sent') },
  music: {
    playFirst: () => Promise.resolve(),
    playByName: () => Promise.resolve(),
    playNext: () => Promise.resolve(),
    stop: () => Promise.resolve(),
  },
  phone: { call: () => Promise.resolve() },
};

const tts = new TtsService(ttsEngine);
const capture = new AudioCaptureService(audioCapture);

function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + REQUEST_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() > deadline) reject(new Error(`${what}: not within ${REQUEST_TIMEOUT_MS} ms`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

async function warmUp(token: string): Promise<void> {
  setMobileToken(token);
  const blank = URL.createObjectURL(new Blob([new Uint8Array(2048)], { type: 'audio/mp4' }));
  try {
    await mobileApi.transcribeAudio(blank);
    await mobileApi.resolveIntent('Bonjour', new Date().toISOString().slice(0, 10));
  } finally {
    URL.revokeObjectURL(blank);
  }
}

async function classic(token: string): Promise<ClassicTimes> {
  setMobileToken(token);
  useSettingsStore.setState({ micSettings: { realtimeMode: false, endOfSpeechSilenceMs: 1000 } });
  const engine = createFakeVoskModule();
  engine.modelInstalled = true;
  const router = createIntentRouter({
    api: mobileApi,
    speak: (text) => tts.speak(text),
    recognizer: {
      onResult: () => undefined,
      onError: () => undefined,
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(null),
    },
    sms: stubs.sms,
    music: stubs.music,
    sos: { triggerVoice: () => Promise.resolve() },
    phone: stubs.phone,
  });
  const pipeline = new VoicePipelineService({
    vosk: new VoskService(engine.port()),
    capture,
    tts,
    api: mobileApi,
    routeIntent: router.routeIntent,
    transcripts: useTranscriptStore,
    settings: useSettingsStore,
    getToken: () => Promise.resolve(token),
    realtime: { getState: () => 'idle', start: () => Promise.resolve() },
    sos: { startCountdown: () => undefined },
  });
  await pipeline.start(GRAMMAR, 0.7);
  const wakeAt = performance.now();
  engine.hear('Ysa', 0.9);
  await until(() => pipeline.getState() !== 'listening', 'the request starting');
  await until(() => pipeline.getState() === 'listening', 'the request ending');
  const idleAt = performance.now();
  await pipeline.stop();
  return { wakeAt, idleAt };
}

async function realtime(token: string, pushAnswer: () => Promise<void>): Promise<RealtimeTimes> {
  const socket = new RealtimeService({
    WebSocket: (globalThis as { WebSocket?: WebSocketClass }).WebSocket,
    url: REALTIME_WS_URL,
  });
  const framesSentAt: number[] = [];
  let firstChunkAt = Number.NaN;
  let playbackDoneAt = Number.NaN;
  const done = realtimeAudio.events.addListener('RealtimeAudioPlaybackDone', () => {
    playbackDoneAt = performance.now();
  });
  const engine = createFakeVoskModule();
  const pipeline = createRealtimePipelineService({
    rt: {
      connect: (sessionToken, callbacks) =>
        socket.connect(sessionToken, {
          ...callbacks,
          onAudioDelta: (chunk) => {
            if (Number.isNaN(firstChunkAt)) firstChunkAt = performance.now();
            callbacks.onAudioDelta?.(chunk);
          },
        }),
      appendAudio: (base64) => {
        framesSentAt.push(performance.now());
        socket.appendAudio(base64);
      },
      close: () => socket.close(),
    },
    audio: new RealtimeAudioService(realtimeAudio),
    wakeWord: new VoskService(engine.port()),
    transcripts: { addEntry: () => undefined },
    sms: stubs.sms,
    sos: { startCountdown: () => undefined },
    music: stubs.music,
    phone: stubs.phone,
  });
  try {
    await pipeline.start(token);
    await until(() => framesSentAt.length > 0, 'the microphone streaming');
    await pushAnswer();
    await until(() => pipeline.getState() === 'speaking', 'the answer playing');
    await until(() => pipeline.getState() === 'listening', 'the microphone reopening');
    const gateOpenAt = performance.now();
    return { firstChunkAt, playbackDoneAt, gateOpenAt, framesSentAt };
  } finally {
    done.remove();
    await pipeline.stop();
  }
}

(window as unknown as { voiceBench: VoiceBenchApi }).voiceBench = { warmUp, classic, realtime };
