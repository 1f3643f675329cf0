import type { MicSettings } from '../../api/types';
import type { RecordingResult } from '../../platform/audioCapture.types';
import { createFakeAudioCapture, type FakeAudioCapture } from '../../platform/fakes/fakeAudioCapture';
import { createFakeTtsEngine } from '../../platform/fakes/fakeTtsEngine';
import { createFakeVoskModule, type FakeVoskModule } from '../../platform/fakes/fakeVoskModule';
import { createLocalEventSource } from '../../platform/speechEvents';
import type { VoskEvents } from '../../platform/vosk.types';
import { useTranscriptStore } from '../../stores/useTranscriptStore';
import type { RealtimePipelineState, RealtimeSessionOptions } from '../realtime/realtimePipelineService';
import { RealtimeSessionRefused } from '../realtime/realtimeSessionRefused';
import { AudioCaptureService } from './audioCaptureService';
import { TtsService } from './ttsService';
import {
  CAPTURE_WATCHDOG_MS,
  NOT_PAIRED_TEXT,
  transcriptLikelyNeedsWeb,
  VOICE_UNAVAILABLE_TEXT,
  VoicePipelineService,
  WEB_LOOKUP_TEXT,
} from './voicePipelineService';
import { VoskService } from './voskService';

const GRAMMAR = ['ysa', 'au secours', 'aide', '[unk]'];
const THRESHOLD = 0.6;
/** How long the person speaks before the fake recorder ends the file. */
const SPEAKING_MS = 1500;
const RECORDING: RecordingResult = { path: '/data/user/0/cmd.m4a', sizeBytes: 4096 };

type ScriptedRecording = RecordingResult | 'fail' | 'hang';
/** null: a body without a transcript. */
type ScriptedTranscript = string | Error | null;

type Deps = ConstructorParameters<typeof VoicePipelineService>[0];

interface Rig {
  pipeline: VoicePipelineService;
  deps: Deps;
  vosk: FakeVoskModule;
  capture: FakeAudioCapture;
  /** Everything that happened, in order: engine calls, speech, recordings, uploads, routing. */
  events: string[];
  spoken: string[];
  logs: string[];
  recordings: ScriptedRecording[];
  transcripts: ScriptedTranscript[];
  uploads: string[];
  routeIntent: jest.Mock<Promise<void>, [string]>;
  setMicSettings(settings: MicSettings | null): void;
  realtime: {
    state: RealtimePipelineState;
    start: jest.Mock<Promise<void>, [string, RealtimeSessionOptions?]>;
    getState(): RealtimePipelineState;
  };
  token: string | null;
  sosCountdowns: string[];
}

let rig: Rig;

function createRig(): Rig {
  const vosk = createFakeVoskModule();
  vosk.modelInstalled = true;
  const capture = createFakeAudioCapture();
  const engine = createFakeTtsEngine();
  const events: string[] = [];
  const logs: string[] = [];
  let micSettings: MicSettings | null = null;

  // The engine's calls go into the common order of events.
  const voskCall = (name: 'start' | 'stop') => {
    const original = vosk[name];
    vosk[name] = () => {
      events.push(`vosk:${name}`);
      return original();
    };
  };
  voskCall('start');
  voskCall('stop');

  // Every sentence ends on its own a moment later, as a real voice would.
  const speak = engine.speak;
  engine.speak = (text) => {
    events.push(`speak:${text}`);
    speak(text);
    setTimeout(() => engine.finish(), 500);
  };

  const startRecording = capture.startRecording;
  capture.startRecording = (maxDurationMs) => {
    const next = partial.recordings.shift() ?? RECORDING;
    events.push(`record:${maxDurationMs}`);
    if (next === 'fail') {
      return Promise.reject(new Error('micro occupé'));
    }
    const started = startRecording(maxDurationMs);
    if (next !== 'hang') {
      setTimeout(() => capture.recording && capture.finish(next), SPEAKING_MS);
    }
    return started;
  };

  const partial = {
    recordings: [] as ScriptedRecording[],
    transcripts: [] as ScriptedTranscript[],
    uploads: [] as string[],
  };
  const realtime: Rig['realtime'] = {
    state: 'idle',
    start: jest.fn<Promise<void>, [string, RealtimeSessionOptions?]>(() => Promise.resolve()),
    getState: () => realtime.state,
  };
  const routeIntent = jest.fn(async (transcript: string) => {
    events.push(`route:${transcript}`);
    await tts.speak(`Réponse : ${transcript}`);
  });
  const tts = new TtsService(engine);
  const sosCountdowns: string[] = [];

  const deps: Deps = {
    vosk: new VoskService(vosk.port()),
    capture: new AudioCaptureService(capture.port()),
    tts,
    api: {
      transcribeAudio: (path) => {
        events.push(`upload:${path}`);
        partial.uploads.push(path);
        const next = partial.transcripts.length > 0 ? partial.transcripts.shift() : 'appelle ma fille';
        if (next instanceof Error) {
          return Promise.reject(next);
        }
        const data = next === null ? {} : { transcript: next };
        return new Promise((resolve) => setTimeout(() => resolve({ data: { success: true, data } }), 300));
      },
    },
    routeIntent,
    transcripts: useTranscriptStore,
    settings: { getState: () => ({ micSettings }) },
    getToken: () => Promise.resolve(result.token),
    realtime,
    sos: { startCountdown: (mode) => void sosCountdowns.push(mode) },
  };
  const result: Rig = {
    ...partial,
    pipeline: new VoicePipelineService(deps),
    deps,
    vosk,
    capture,
    events,
    spoken: engine.spoken,
    logs,
    routeIntent,
    realtime,
    token: 'header.payload.signature',
    sosCountdowns,
    setMicSettings: (settings) => (micSettings = settings),
  };
  return result;
}

/** The recorder reads this level for that many 20 ms frames. */
async function playLevel(fake: FakeAudioCapture, rms: number, frames: number): Promise<void> {
  fake.readsLevels = true;
  fake.level = 20 * Math.log10(rms);
  await jest.advanceTimersByTimeAsync(frames * 20);
}

const entries = () => useTranscriptStore.getState().entries.map(({ userText, ysaText }) => ({ userText, ysaText }));

async function startListening(): Promise<void> {
  await rig.pipeline.start(GRAMMAR, THRESHOLD);
  rig.events.length = 0;
}

/** Plays the wake word and lets the whole request run. */
async function wakeAndRun(ms = 10000): Promise<void> {
  rig.vosk.hear('ysa', 0.9);
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
  useTranscriptStore.getState().clear();
  rig = createRig();
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      void rig.logs.push(
        `${level} ${args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')}`,
      );
  jest.spyOn(console, 'info').mockImplementation(record('info'));
  jest.spyOn(console, 'warn').mockImplementation(record('warn'));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start and stop', () => {
  it('initialises the engine with the grammar, subscribes and listens', async () => {
    await rig.pipeline.start(GRAMMAR, THRESHOLD);
    expect(rig.pipeline.isEnabled()).toBe(true);
    expect(rig.pipeline.getState()).toBe('listening');
    expect(rig.vosk.grammar).toEqual(GRAMMAR);
    expect(rig.vosk.threshold).toBe(THRESHOLD);
    expect(rig.vosk.listening).toBe(true);
    expect(rig.vosk.events.listenerCount('VoskWakeWord')).toBe(1);

    await rig.pipeline.start(['autre'], 0.1);
    expect(rig.vosk.calls.filter((call) => call.startsWith('init'))).toHaveLength(1);
  });

  it.each<[string, (vosk: FakeVoskModule) => void, string]>([
    [
      'the model is not installed',
      (vosk) => (vosk.modelInstalled = false),
      "Modèle Vosk absent — l'utilisateur doit le télécharger",
    ],
    ['init fails', (vosk) => (vosk.failures.init = new Error('grammaire refusée')), 'grammaire refusée'],
    ['the engine does not start', (vosk) => (vosk.failures.start = new Error('micro pris')), 'micro pris'],
  ])('fails and stays off when %s', async (_case, arrange, message) => {
    arrange(rig.vosk);
    await expect(rig.pipeline.start(GRAMMAR, THRESHOLD)).rejects.toThrow(message);
    expect(rig.pipeline.isEnabled()).toBe(false);
    expect(rig.pipeline.getState()).toBe('idle');
    expect(rig.vosk.events.listenerCount('VoskWakeWord')).toBe(0);
  });

  it('fails without the native module', async () => {
    const pipeline = new VoicePipelineService({
      ...rig.deps,
      vosk: new VoskService({ module: undefined, events: createLocalEventSource<VoskEvents>() }),
    });
    await expect(pipeline.start(GRAMMAR, THRESHOLD)).rejects.toThrow('Vosk indisponible sur cette plateforme');
  });

  it('stops the engine, drops the subscriptions and cancels a running recording', async () => {
    await startListening();
    rig.recordings.push('hang');
    void rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(10);
    expect(rig.capture.recording).toBe(true);

    await rig.pipeline.stop();
    expect(rig.pipeline.isEnabled()).toBe(false);
    expect(rig.pipeline.getState()).toBe('idle');
    expect(rig.vosk.listening).toBe(false);
    expect(rig.capture.calls).toContain('cancelRecording');
    expect(rig.vosk.events.listenerCount('VoskWakeWord')).toBe(0);
  });

  it.each([
    ['checking the model', 0],
    ['starting the engine', 50],
  ])('stays off when stopped while %s', async (_case, stopAfterMs) => {
    const startEngine = rig.vosk.start;
    rig.vosk.start = () => new Promise((resolve) => setTimeout(resolve, 100)).then(startEngine);
    const starting = rig.pipeline.start(GRAMMAR, THRESHOLD);
    await jest.advanceTimersByTimeAsync(stopAfterMs);
    await rig.pipeline.stop();
    await jest.advanceTimersByTimeAsync(200);
    await starting;
    expect(rig.pipeline.isEnabled()).toBe(false);
    expect(rig.vosk.listening).toBe(false);
    expect(rig.vosk.events.listenerCount('VoskWakeWord')).toBe(0);
  });

  it('listens when started again right after a stop that overtook a start', async () => {
    const startEngine = rig.vosk.start;
    rig.vosk.start = () => new Promise((resolve) => setTimeout(resolve, 100)).then(startEngine);
    const first = rig.pipeline.start(GRAMMAR, THRESHOLD);
    await jest.advanceTimersByTimeAsync(50);
    await rig.pipeline.stop();
    const second = rig.pipeline.start(GRAMMAR, THRESHOLD);
    await jest.advanceTimersByTimeAsync(200);
    await Promise.all([first, second]);
    expect(rig.pipeline.isEnabled()).toBe(true);
    expect(rig.vosk.listening).toBe(true);
    expect(rig.vosk.events.listenerCount('VoskWakeWord')).toBe(1);
  });

  it('changes the grammar only while enabled', async () => {
    await rig.pipeline.setGrammar(['au secours']);
    expect(rig.vosk.calls.some((call) => call.startsWith('setGrammar'))).toBe(false);
    await startListening();
    await rig.pipeline.setGrammar(['au secours', '[unk]']);
    expect(rig.vosk.grammar).toEqual(['au secours', '[unk]']);
    rig.vosk.failures.setGrammar = new Error('refusée');
    await expect(rig.pipeline.setGrammar(['x'])).rejects.toThrow('refusée');
  });
});

describe('a classic request from the wake word', () => {
  beforeEach(startListening);

  it('frees the microphone, acknowledges, records, transcribes, listens again and routes', async () => {
    await wakeAndRun();
    expect(rig.events).toEqual([
      'vosk:stop',
      'speak:Oui ?',
      'record:8000',
      'upload:/data/user/0/cmd.m4a',
      'vosk:start',
      'route:appelle ma fille',
      'speak:Réponse : appelle ma fille',
      'vosk:start',
    ]);
    expect(rig.pipeline.getState()).toBe('listening');
    expect(entries()).toEqual([{ userText: 'appelle ma fille', ysaText: 'Réponse : appelle ma fille' }]);
    expect(rig.logs).toContain('info [Pipeline] → captureAndRoute (classique Whisper)');
    expect(rig.logs.find((line) => line.includes('dispatch decision'))).toBe(
      'info [Pipeline] wake-word DETECTED — dispatch decision {"hasMicSettings":false,"voicePipelineState":"listening","realtimePipelineState":"idle"}',
    );
  });

  it('goes through recording, transcribing and speaking', async () => {
    const seen: string[] = [];
    rig.vosk.hear('ysa', 0.9);
    for (let step = 0; step < 40; step += 1) {
      const state = rig.pipeline.getState();
      if (seen[seen.length - 1] !== state) seen.push(state);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(seen).toEqual(['recording', 'transcribing', 'speaking', 'listening']);
  });

  it.each<[string, ScriptedRecording, ScriptedTranscript, string[], string]>([
    ['the recorder fails', 'fail', 'inutile', [], '(échec enregistrement)'],
    ['the recording has no file', { sizeBytes: 0 }, 'inutile', ["Je n'ai rien entendu."], '(silence)'],
    [
      'the recording has 1023 bytes',
      { path: '/r.m4a', sizeBytes: 1023 },
      'inutile',
      ["Je n'ai rien entendu."],
      '(silence)',
    ],
    [
      'the upload fails',
      RECORDING,
      new Error('Network Error'),
      ["Je n'ai pas compris, pouvez-vous répéter ?"],
      '(non compris)',
    ],
    [
      'the backend refuses the pairing',
      RECORDING,
      Object.assign(new Error('Request failed with status code 401'), { response: { status: 401 } }),
      [NOT_PAIRED_TEXT],
      '(non jumelé)',
    ],
    ['the transcript is blank', RECORDING, '  ', ["Je n'ai pas compris, pouvez-vous répéter ?"], '(non compris)'],
    ['the body has no transcript', RECORDING, null, ["Je n'ai pas compris, pouvez-vous répéter ?"], '(non compris)'],
  ])('when %s, says so, records the entry and listens again', async (_case, recording, transcript, said, userText) => {
    rig.recordings.push(recording);
    rig.transcripts.push(transcript);
    await wakeAndRun();
    expect(rig.spoken).toEqual(['Oui ?', ...said]);
    expect(rig.routeIntent).not.toHaveBeenCalled();
    expect(entries()).toEqual([{ userText, ysaText: said.join(' ') || '(silencieux)' }]);
    expect(rig.pipeline.getState()).toBe('listening');
    expect(rig.vosk.listening).toBe(true);
  });

  it('ends the recording once the person has been silent for their patience', async () => {
    rig.setMicSettings({ endOfSpeechSilenceMs: 1500 });
    rig.recordings.push('hang');
    rig.vosk.hear('ysa', 0.9);
    await jest.advanceTimersByTimeAsync(600);
    expect(rig.pipeline.getState()).toBe('recording');
    await playLevel(rig.capture, 0.001, 10);
    await playLevel(rig.capture, 0.2, 30);
    await playLevel(rig.capture, 0.001, 74);
    expect(rig.capture.calls).not.toContain('stopRecording');
    await playLevel(rig.capture, 0.001, 1);
    expect(rig.capture.calls).toContain('stopRecording');
    await jest.advanceTimersByTimeAsync(2000);
    expect(rig.uploads).toEqual(['/data/early.m4a']);
  });

  it('keeps the full listening time of the SOS confirmation', async () => {
    rig.recordings.push('hang');
    const done = rig.pipeline.confirmSosAndTrigger();
    await jest.advanceTimersByTimeAsync(6000);
    await playLevel(rig.capture, 0.001, 250);
    expect(rig.capture.calls).not.toContain('stopRecording');
    rig.capture.finish({ path: '/data/oui.m4a', sizeBytes: 900 });
    rig.transcripts.push('oui');
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(rig.sosCountdowns).toEqual(['voice']);
  });

  it('transcribes a recording of exactly 1024 bytes', async () => {
    rig.recordings.push({ path: 'file:///data/r.m4a', sizeBytes: 1024 });
    await wakeAndRun();
    expect(rig.uploads).toEqual(['file:///data/r.m4a']);
    expect(rig.routeIntent).toHaveBeenCalledWith('appelle ma fille');
  });

  it('warns of a failed recording and of a failed upload without the request behind it', async () => {
    rig.recordings.push('fail', RECORDING);
    const axiosLike = Object.assign(new Error('Request failed with status code 500'), {
      response: { status: 500 },
      config: { headers: { Authorization: 'Bearer header.payload.signature' } },
    });
    rig.transcripts.push(axiosLike);
    await wakeAndRun();
    await wakeAndRun();
    expect(rig.logs).toContain('warn [Pipeline] recordToFile failed {"message":"micro occupé"}');
    expect(rig.logs).toContain(
      'warn [Pipeline] transcribe failed {"message":"Request failed with status code 500","status":500}',
    );
    expect(rig.logs.join('\n')).not.toContain('header.payload.signature');
  });

  it('leaves "(silencieux)" when the acknowledgement was the only sentence', async () => {
    rig.routeIntent.mockImplementation(() => Promise.resolve());
    await wakeAndRun();
    expect(entries()).toEqual([{ userText: 'appelle ma fille', ysaText: '(silencieux)' }]);
  });

  it('keeps in the entry whatever is spoken during the request, joined by spaces', async () => {
    rig.routeIntent.mockImplementation(async () => {
      const tts = rig.deps.tts;
      await tts.speak('Je mets France Inter.');
      await tts.speak(' Bonne écoute. ');
    });
    await wakeAndRun();
    expect(entries()[0]?.ysaText).toBe('Je mets France Inter.  Bonne écoute.');
  });

  it('says it is looking the answer up before routing a weather question', async () => {
    rig.transcripts.push('Quelle est la météo demain ?');
    await wakeAndRun();
    const lookup = rig.events.indexOf(`speak:${WEB_LOOKUP_TEXT}`);
    expect(lookup).toBeGreaterThan(rig.events.indexOf('upload:/data/user/0/cmd.m4a'));
    expect(lookup).toBeLessThan(rig.events.indexOf('route:Quelle est la météo demain ?'));
  });

  it.each<[string, Partial<MicSettings> | null, number]>([
    ['maxListenDurationS 1', { maxListenDurationS: 1 }, 3000],
    ['maxListenDurationS 60', { maxListenDurationS: 60 }, 20000],
    ['maxListenDurationS 12', { maxListenDurationS: 12, maxListeningSeconds: 5 }, 12000],
    ['a text value', { maxListenDurationS: '10' as unknown as number, maxListeningSeconds: 5 }, 8000],
    ['no settings', null, 8000],
    ['maxListeningSeconds 10 alone', { maxListeningSeconds: 10 }, 10000],
    ['an infinite value', { maxListenDurationS: Infinity }, 8000],
  ])('records for the limit of %s', async (_case, settings, limitMs) => {
    rig.setMicSettings(settings);
    await wakeAndRun();
    expect(rig.events).toContain(`record:${limitMs}`);
  });

  it('drops a wake word heard while the answer is given', async () => {
    rig.routeIntent.mockImplementation(async () => {
      rig.vosk.hear('ysa', 0.9);
      await Promise.resolve();
    });
    await wakeAndRun();
    expect(rig.logs).toContain('info [Pipeline] wake-word ignoré — état=speaking');
    expect(rig.routeIntent).toHaveBeenCalledTimes(1);
    expect(entries()).toHaveLength(1);
  });

  it('logs a routing failure and still listens again', async () => {
    rig.routeIntent.mockRejectedValue(new Error('router down'));
    await wakeAndRun();
    expect(entries()).toEqual([{ userText: 'appelle ma fille', ysaText: '(silencieux)' }]);
    expect(rig.pipeline.getState()).toBe('listening');
    expect(rig.logs).toContain('warn [Pipeline] request failed {"message":"router down"}');
  });

  it('warns when the engine cannot listen again and stays idle', async () => {
    rig.routeIntent.mockImplementation(() => {
      rig.vosk.failures.start = new Error('micro perdu');
      return Promise.resolve();
    });
    await wakeAndRun();
    expect(rig.logs).toContain('warn [Pipeline] vosk resume failed {"message":"micro perdu"}');
    expect(rig.pipeline.getState()).toBe('idle');
  });

  it('does not listen again when stopped during the request', async () => {
    rig.vosk.hear('ysa', 0.9);
    await jest.advanceTimersByTimeAsync(700);
    expect(rig.pipeline.getState()).toBe('recording');
    await rig.pipeline.stop();
    await jest.advanceTimersByTimeAsync(10000);
    expect(rig.pipeline.getState()).toBe('idle');
    expect(rig.vosk.listening).toBe(false);
    expect(entries()).toEqual([{ userText: '(silence)', ysaText: "Je n'ai rien entendu." }]);
  });

  it("only logs the engine's SOS phrase and its errors", async () => {
    rig.vosk.hear('au secours', 0.9);
    rig.vosk.events.emit('VoskError', { message: 'audio' });
    await jest.advanceTimersByTimeAsync(10000);
    expect(rig.logs).toEqual([
      'info [Pipeline] SOS vocal IGNORÉ (désactivé) {"phrase":"au secours","confidence":0.9}',
      'warn [Pipeline] Vosk error {"message":"audio"}',
    ]);
    expect(rig.sosCountdowns).toEqual([]);
    expect(rig.events).toEqual([]);
  });
});

describe('manual capture', () => {
  it('records and routes without the acknowledgement, and ends idle when the pipeline was not started', async () => {
    const done = rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(10000);
    await done;
    expect(rig.spoken).toEqual(['Réponse : appelle ma fille']);
    expect(rig.events.filter((event) => event.startsWith('vosk:'))).toEqual([]);
    expect(rig.pipeline.getState()).toBe('idle');
  });

  it('passes a routing failure on to its caller after writing the entry', async () => {
    rig.routeIntent.mockRejectedValue(new Error('router down'));
    const done = rig.pipeline.triggerManualCapture();
    const outcome = expect(done).rejects.toThrow('router down');
    await jest.advanceTimersByTimeAsync(10000);
    await outcome;
    expect(entries()).toEqual([{ userText: 'appelle ma fille', ysaText: '(silencieux)' }]);
  });

  it('ignores a second trigger while one runs; the watchdog lets a new one start after 60 s', async () => {
    rig.recordings.push('hang');
    void rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(100);
    await rig.pipeline.triggerManualCapture();
    expect(rig.events.filter((event) => event.startsWith('record'))).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(CAPTURE_WATCHDOG_MS);
    expect(rig.logs).toContain('warn [Pipeline] capture watchdog fired — forcing reset');
    // The first request is not stopped: it still holds the recorder, so the new one runs but cannot record.
    const second = rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(100);
    await second;
    expect(entries()).toEqual([{ userText: '(échec enregistrement)', ysaText: '(silencieux)' }]);
    expect(rig.capture.recording).toBe(true);
  });

  it('keeps the guard and the watchdog of a newer request when one overtaken by the watchdog ends', async () => {
    rig.recordings.push('hang', 'hang');
    void rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(CAPTURE_WATCHDOG_MS);
    // The first recording ends empty, and a second request starts recording before the first is over.
    rig.capture.finish({ sizeBytes: 0 });
    void rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(2000);
    expect(entries()).toEqual([{ userText: '(silence)', ysaText: "Je n'ai rien entendu." }]);
    expect(rig.capture.recording).toBe(true);

    await rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(100);
    expect(entries()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(CAPTURE_WATCHDOG_MS);
    expect(rig.logs.filter((line) => line.includes('watchdog fired'))).toHaveLength(2);
  });

  it('ends the recording early and goes on with what was said', async () => {
    rig.recordings.push('hang');
    const done = rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(100);
    await rig.pipeline.stopManualCaptureEarly();
    await jest.advanceTimersByTimeAsync(5000);
    await done;
    expect(rig.capture.calls).toContain('stopRecording');
    expect(rig.uploads).toEqual(['/data/early.m4a']);
    expect(rig.routeIntent).toHaveBeenCalled();
  });

  it('skips the upload when the early stop fails and no file comes', async () => {
    rig.recordings.push('hang');
    rig.capture.stopFailure = new Error('déjà arrêté');
    const done = rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(100);
    await rig.pipeline.stopManualCaptureEarly();
    await jest.advanceTimersByTimeAsync(5000);
    await done;
    expect(rig.uploads).toEqual([]);
    expect(entries()).toEqual([{ userText: '(silence)', ysaText: "Je n'ai rien entendu." }]);
  });

  it('does nothing on an early stop outside a recording', async () => {
    await rig.pipeline.stopManualCaptureEarly();
    expect(rig.capture.calls).toEqual([]);
  });
});

describe('realtime hand-over from the wake word', () => {
  beforeEach(async () => {
    await startListening();
    rig.setMicSettings({ realtimeMode: true, realtimeVoice: 'alloy', listeningMode: 'permanent' });
  });

  it('starts the realtime pipeline with the token, without acknowledgement, and stays listening', async () => {
    await wakeAndRun();
    expect(rig.realtime.start).toHaveBeenCalledTimes(1);
    const [token, options] = rig.realtime.start.mock.calls[0] ?? [];
    expect(token).toBe('header.payload.signature');
    expect(typeof options?.onSessionFailed).toBe('function');
    expect(rig.spoken).toEqual([]);
    expect(rig.events).toEqual([]);
    expect(rig.pipeline.getState()).toBe('listening');
    expect(rig.logs).toEqual([
      'info [Pipeline] wake-word DETECTED — dispatch decision {"hasMicSettings":true,"realtimeMode":true,"realtimeVoice":"alloy","listeningMode":"permanent","voicePipelineState":"listening","realtimePipelineState":"idle"}',
      'info [Pipeline] → runRealtimeFromWake',
      'info [Pipeline] realtime start — connexion WebSocket…',
      'info [Pipeline] realtime start résolu OK',
    ]);
    expect(rig.logs.slice(1).join('\n')).not.toContain('header.payload.signature');
  });

  it('says the phone is not paired when no token is stored', async () => {
    rig.token = null;
    await wakeAndRun();
    expect(rig.realtime.start).not.toHaveBeenCalled();
    expect(rig.spoken).toEqual([NOT_PAIRED_TEXT]);
    expect(rig.logs).toContain('warn [Pipeline] wake → realtime : JWT absent');
  });

  it('drops a wake word while the hand-over is starting', async () => {
    rig.realtime.start.mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    rig.vosk.hear('ysa', 0.9);
    await jest.advanceTimersByTimeAsync(100);
    rig.vosk.hear('ysa', 0.9);
    await jest.advanceTimersByTimeAsync(5000);
    expect(rig.realtime.start).toHaveBeenCalledTimes(1);
    expect(rig.logs).toContain('info [Pipeline] wake-word ignoré — capture déjà en cours');
  });

  it.each<[string, (options?: RealtimeSessionOptions) => Promise<void>, string]>([
    ['the start fails', () => Promise.reject(new Error('socket refusé')), 'warn [Pipeline] realtime start FAILED sync'],
    [
      'a started session fails without an answer',
      (options) => {
        setTimeout(() => options?.onSessionFailed?.('server_error'), 2000);
        return Promise.resolve();
      },
      'warn [Pipeline] realtime session FAILED async — server_error',
    ],
    [
      'the start reports the failure and also fails',
      (options) => {
        options?.onSessionFailed?.('socket closed');
        return Promise.reject(new Error('socket closed'));
      },
      'warn [Pipeline] realtime start FAILED sync',
    ],
  ])('says the voice service is unavailable once when %s', async (_case, start, logged) => {
    rig.realtime.start.mockImplementation((_token, options) => start(options));
    await wakeAndRun();
    expect(rig.spoken).toEqual([VOICE_UNAVAILABLE_TEXT]);
    expect(rig.logs.some((line) => line.startsWith(logged))).toBe(true);
  });

  it.each<[string, (options?: RealtimeSessionOptions) => Promise<void>]>([
    ['the start is refused', () => Promise.reject(new RealtimeSessionRefused())],
    [
      'a started session is refused',
      (options) => {
        setTimeout(() => options?.onSessionRefused?.(), 500);
        return Promise.resolve();
      },
    ],
  ])('says the phone is no longer paired, once, when %s', async (_case, start) => {
    rig.realtime.start.mockImplementation((_token, options) => start(options));
    await wakeAndRun();
    expect(rig.spoken).toEqual([NOT_PAIRED_TEXT]);
  });
});

describe('SOS confirmation', () => {
  beforeEach(startListening);

  it.each<[string, ScriptedRecording, ScriptedTranscript, string[], string[]]>([
    ['"oui non" (refusal first)', RECORDING, 'Oui non', ['Alerte annulée.'], []],
    ['"Non merci"', RECORDING, 'Non merci', ['Alerte annulée.'], []],
    ['"arrête"', RECORDING, 'ARRÊTE', ['Alerte annulée.'], []],
    ['"ouais"', RECORDING, 'ouais', [], ['voice']],
    ['"d\'accord"', RECORDING, "D'accord", [], ['voice']],
    ['"oui, allez-y"', RECORDING, 'oui, allez-y', [], ['voice']],
    ['"peut-être"', RECORDING, 'peut-être', ["Je n'ai pas compris, alerte annulée."], []],
    ['a failed upload', RECORDING, new Error('500'), ["Je n'ai pas compris, alerte annulée."], []],
    ['an answer of 799 bytes', { path: '/r.m4a', sizeBytes: 799 }, 'oui', ['Pas de réponse, alerte annulée.'], []],
    ['an answer of 800 bytes', { path: '/r.m4a', sizeBytes: 800 }, 'oui', [], ['voice']],
    ['a failed recording', 'fail', 'oui', ['Pas de réponse, alerte annulée.'], []],
  ])('answers %s', async (_case, recording, transcript, said, countdowns) => {
    rig.recordings.push(recording);
    rig.transcripts.push(transcript);
    const done = rig.pipeline.confirmSosAndTrigger();
    await jest.advanceTimersByTimeAsync(10000);
    await done;
    expect(rig.spoken).toEqual(["Voulez-vous vraiment déclencher l'alerte SOS ? Dites oui pour confirmer.", ...said]);
    expect(rig.sosCountdowns).toEqual(countdowns);
    expect(rig.events[0]).toBe('vosk:stop');
    expect(rig.events).toContain('record:5000');
    expect(rig.events[rig.events.length - 1]).toBe('vosk:start');
    expect(rig.pipeline.getState()).toBe('listening');
  });

  it('logs the lower-cased answer', async () => {
    rig.transcripts.push('OUI');
    const done = rig.pipeline.confirmSosAndTrigger();
    await jest.advanceTimersByTimeAsync(10000);
    await done;
    expect(rig.logs).toContain('info [Pipeline] SOS confirmation transcript oui');
  });

  it('keeps a request that ends meanwhile from restarting the engine', async () => {
    // A manual request finishes routing while the confirmation asks its question (1800 ms to 5800 ms).
    rig.routeIntent.mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 4000)));
    void rig.pipeline.triggerManualCapture();
    await jest.advanceTimersByTimeAsync(5500);
    expect(rig.pipeline.getState()).toBe('speaking');
    rig.recordings.push('hang');
    void rig.pipeline.confirmSosAndTrigger();
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.capture.recording).toBe(true);
    expect(rig.pipeline.getState()).toBe('idle');
    expect(rig.vosk.listening).toBe(false);
  });
});

describe('web lookup hint', () => {
  it.each<[string, boolean]>([
    ['Quelle est la météo demain ?', true],
    ["j'ai mal à la tête", false],
    ['une recette de crêpes', true],
    ["une recette d'omelette", true],
    ['les informations', false],
    ['les infos du jour', true],
    ['Est-ce qu’il FAIT IL BEAU', true],
    ['il pleut ?', true],
    ['qui a gagné', true],
    ['quiche lorraine', false],
    ['quand a eu lieu la guerre', true],
    ['combien coûte le pain', true],
    ['le Président de la République', true],
    ['le premier ministre', true],
    ['appelle ma fille', false],
    ['les recettes de cuisine', false],
    ['le matcha', false],
  ])('%s → %s', (text, expected) => {
    expect(transcriptLikelyNeedsWeb(text)).toBe(expected);
  });
});
