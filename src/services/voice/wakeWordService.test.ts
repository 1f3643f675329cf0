import type { ListeningMode, MicSettings } from '../../api/types';
import { createFakeAudioCapture } from '../../platform/fakes/fakeAudioCapture';
import { createFakeVoskModule, type FakeVoskModule } from '../../platform/fakes/fakeVoskModule';
import { createLocalEventSource } from '../../platform/speechEvents';
import type { VoskEvents } from '../../platform/vosk.types';
import { useSettingsStore, type BraceletStatus } from '../../stores/useSettingsStore';
import { isBraceletGateOpen } from '../safety/bleService';
import { AudioCaptureService } from './audioCaptureService';
import { VoicePipelineService } from './voicePipelineService';
import { VoskService } from './voskService';
import { buildGrammar, createWakeWordService, SOS_PHRASES, type WakeWordService } from './wakeWordService';

const SOS_ONLY = ['au secours', 'aide', '[unk]'];
const TOKEN = 'header.payload.signature';

interface Rig {
  service: WakeWordService;
  pipeline: VoicePipelineService;
  vosk: FakeVoskModule;
  realtime: { start: jest.Mock<Promise<void>, [string, unknown?]>; stop: jest.Mock<Promise<void>, []> };
  token: { value: string | null | Error };
  logs: string[];
}

let rig: Rig;

function createRig(options: { moduleMissing?: boolean } = {}): Rig {
  const vosk = createFakeVoskModule();
  vosk.modelInstalled = true;
  const port = options.moduleMissing
    ? { module: undefined, events: createLocalEventSource<VoskEvents>() }
    : vosk.port();
  const pipeline = new VoicePipelineService({
    vosk: new VoskService(port),
    capture: new AudioCaptureService(createFakeAudioCapture().port()),
    tts: { speak: () => Promise.resolve(), addSpeakListener: () => () => undefined },
    api: { transcribeAudio: () => Promise.reject(new Error('not used here')) },
    routeIntent: () => Promise.resolve(),
    transcripts: { getState: () => ({ addEntry: () => undefined }) },
    settings: useSettingsStore,
    getToken: () => Promise.resolve(null),
    realtime: { getState: () => 'idle', start: () => Promise.resolve() },
    sos: { startCountdown: () => undefined },
  });
  const token: Rig['token'] = { value: TOKEN };
  const realtime: Rig['realtime'] = {
    start: jest.fn<Promise<void>, [string, unknown?]>(() => Promise.resolve()),
    stop: jest.fn<Promise<void>, []>(() => Promise.resolve()),
  };
  const service = createWakeWordService({
    settings: useSettingsStore,
    pipeline,
    realtime,
    isBraceletGateOpen,
    getToken: () => (token.value instanceof Error ? Promise.reject(token.value) : Promise.resolve(token.value)),
  });
  return { service, pipeline, vosk, realtime, token, logs: [] };
}

function settings(micSettings: MicSettings | null, wakeWord = 'Ysa'): void {
  useSettingsStore.setState({ micSettings, wakeWord });
}

beforeEach(() => {
  jest.useFakeTimers();
  useSettingsStore.setState({
    micSettings: null,
    wakeWord: 'Ysa',
    wakeWordManuallyDisabled: false,
    braceletDeviceId: null,
    braceletStatus: 'unpaired',
  });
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

describe('buildGrammar', () => {
  it.each<[string, ListeningMode | undefined, string[]]>([
    ['Ysa', 'permanent', ['Ysa', ...SOS_ONLY]],
    ['Ysa', undefined, ['Ysa', ...SOS_ONLY]],
    ['  Élodie ', 'permanent', ['Élodie', ...SOS_ONLY]],
    ['Ysa', 'night', SOS_ONLY],
    ['Ysa', 'manual', SOS_ONLY],
    ['', 'permanent', SOS_ONLY],
    ['   ', 'permanent', SOS_ONLY],
  ])('gives for the wake word %j in mode %s the grammar %j', (wakeWord, mode, expected) => {
    expect(buildGrammar(wakeWord, mode)).toEqual(expected);
  });

  it('hands out copies: a caller cannot change the distress phrases', () => {
    buildGrammar('', 'night').push('bonjour');
    expect(SOS_PHRASES).toEqual(SOS_ONLY);
    expect(buildGrammar('', 'night')).toEqual(SOS_ONLY);
  });
});

describe('enable', () => {
  it.each<[string, MicSettings | null, string, string[]]>([
    ['no settings', null, 'Ysa', ['Ysa', ...SOS_ONLY]],
    ['settings without a mode', { realtimeMode: false }, 'Ysa', ['Ysa', ...SOS_ONLY]],
    ['mode night', { listeningMode: 'night' }, 'Ysa', SOS_ONLY],
    ['mode manual', { listeningMode: 'manual' }, 'Ysa', SOS_ONLY],
    ['a blank wake word', { listeningMode: 'permanent' }, '  ', SOS_ONLY],
  ])('with %s starts the engine with the grammar of the mode at confidence 0.7', async (_, mic, word, grammar) => {
    settings(mic, word);
    await rig.service.enable();
    expect(rig.service.isEnabled()).toBe(true);
    expect(rig.vosk.grammar).toEqual(grammar);
    expect(rig.vosk.threshold).toBe(0.7);
    expect(rig.vosk.listening).toBe(true);
  });

  // Each case starts from a listening pipeline, so that "stopped" is seen, not assumed.
  it.each<[string, 'listening' | 'stopped', { paused: boolean; deviceId: string | null; status: BraceletStatus }]>([
    ['pause set, no bracelet (gate open)', 'stopped', { paused: true, deviceId: null, status: 'unpaired' }],
    ['pause set, bracelet connected (gate open)', 'stopped', { paused: true, deviceId: 'AA:BB', status: 'connected' }],
    ['bracelet paired and disconnected', 'stopped', { paused: false, deviceId: 'AA:BB', status: 'disconnected' }],
    ['bracelet paired and connecting', 'stopped', { paused: false, deviceId: 'AA:BB', status: 'connecting' }],
    ['bracelet paired and connected', 'listening', { paused: false, deviceId: 'AA:BB', status: 'connected' }],
    ['no bracelet paired', 'listening', { paused: false, deviceId: null, status: 'unpaired' }],
  ])('with %s leaves the pipeline %s', async (_, outcome, { paused, deviceId, status }) => {
    await rig.service.enable();
    expect(rig.vosk.listening).toBe(true);

    useSettingsStore.setState({ wakeWordManuallyDisabled: paused, braceletDeviceId: deviceId, braceletStatus: status });
    await rig.service.enable();
    const listens = outcome === 'listening';
    expect(rig.service.isEnabled()).toBe(listens);
    expect(rig.pipeline.isEnabled()).toBe(listens);
    expect(rig.vosk.listening).toBe(listens);
  });

  it('only replaces the grammar of a running pipeline when called again with a changed wake word', async () => {
    await rig.service.enable();
    rig.vosk.calls.length = 0;
    settings(null, 'Mamie');
    await rig.service.enable();
    expect(rig.vosk.calls).toEqual([`setGrammar:${JSON.stringify(['Mamie', ...SOS_ONLY])}`]);
    expect(rig.vosk.grammar).toEqual(['Mamie', ...SOS_ONLY]);
    expect(rig.service.isEnabled()).toBe(true);
  });

  it('keeps listening when the new grammar is refused', async () => {
    await rig.service.enable();
    rig.vosk.failures.setGrammar = new Error('grammaire refusée');
    await expect(rig.service.enable()).resolves.toBeUndefined();
    expect(rig.service.isEnabled()).toBe(true);
    expect(rig.vosk.listening).toBe(true);
  });

  it.each<[string, (r: Rig) => Rig, string]>([
    ['no native engine', () => createRig({ moduleMissing: true }), 'Vosk indisponible sur cette plateforme'],
    ['no model', (r) => ((r.vosk.modelInstalled = false), r), "Modèle Vosk absent — l'utilisateur doit le télécharger"],
    ['an engine error', (r) => ((r.vosk.failures.start = new Error('micro occupé')), r), 'micro occupé'],
  ])('with %s only warns and stays disabled', async (_, prepare, message) => {
    const logs = rig.logs;
    rig = { ...prepare(rig), logs };
    await expect(rig.service.enable()).resolves.toBeUndefined();
    expect(rig.service.isEnabled()).toBe(false);
    expect(logs).toEqual([`warn [WakeWord] pipeline start failed ${message}`]);
  });

  it('does not count as enabled when listening was switched off while the engine was starting', async () => {
    const enabling = rig.service.enable();
    await rig.service.disable();
    await enabling;
    expect(rig.pipeline.isEnabled()).toBe(false);
    expect(rig.vosk.listening).toBe(false);
    expect(rig.service.isEnabled()).toBe(false);
  });
});

describe('why listening could not start', () => {
  it.each<[string, (vosk: FakeVoskModule) => void, string | null]>([
    ['the model is not installed', (vosk) => (vosk.modelInstalled = false), 'modelMissing'],
    [
      'the browser refuses the microphone',
      (vosk) => (vosk.failures.start = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })),
      'microphoneRefused',
    ],
    [
      'Android refuses the microphone',
      (vosk) => (vosk.failures.start = new Error("Microphone non autorisé pour l'écoute.")),
      'microphoneRefused',
    ],
    ['the engine fails otherwise', (vosk) => (vosk.failures.init = new Error('modèle illisible')), 'engineUnavailable'],
    ['nothing fails', () => undefined, null],
  ])('is told when %s', async (_case, arrange, failure) => {
    arrange(rig.vosk);
    await rig.service.enable();
    expect(rig.service.getListenFailure()).toBe(failure);
  });

  it('is forgotten once listening starts, and while the person has paused it', async () => {
    rig.vosk.modelInstalled = false;
    await rig.service.enable();
    expect(rig.service.getListenFailure()).toBe('modelMissing');
    useSettingsStore.setState({ wakeWordManuallyDisabled: true });
    await rig.service.enable();
    expect(rig.service.getListenFailure()).toBeNull();
    useSettingsStore.setState({ wakeWordManuallyDisabled: false });
    await rig.service.enable();
    expect(rig.service.getListenFailure()).toBe('modelMissing');
    rig.vosk.modelInstalled = true;
    await rig.service.enable();
    expect(rig.service.getListenFailure()).toBeNull();
  });
});

describe('switching off', () => {
  it.each<[string, (service: WakeWordService) => Promise<void>]>([
    ['disable', (service) => service.disable()],
    ['stopPipelineSilently', (service) => service.stopPipelineSilently()],
  ])('%s stops the engine and the service no longer counts as enabled', async (_, switchOff) => {
    await rig.service.enable();
    await switchOff(rig.service);
    expect(rig.vosk.listening).toBe(false);
    expect(rig.pipeline.isEnabled()).toBe(false);
    expect(rig.service.isEnabled()).toBe(false);
  });

  it.each<[string, (service: WakeWordService) => Promise<void>]>([
    ['disable', (service) => service.disable()],
    ['stopPipelineSilently', (service) => service.stopPipelineSilently()],
  ])('%s ignores a pipeline that fails to stop', async (_, switchOff) => {
    await rig.service.enable();
    jest.spyOn(rig.pipeline, 'stop').mockRejectedValue(new Error('arrêt impossible'));
    await expect(switchOff(rig.service)).resolves.toBeUndefined();
    expect(rig.service.isEnabled()).toBe(false);
  });
});

describe('triggerManual', () => {
  it('in realtime mode with a token starts the realtime session with the token and no options', async () => {
    settings({ realtimeMode: true, realtimeVoice: 'alloy', listeningMode: 'manual' });
    const capture = jest.spyOn(rig.pipeline, 'triggerManualCapture');
    await rig.service.triggerManual();
    expect(rig.realtime.start.mock.calls).toEqual([[TOKEN]]);
    expect(capture).not.toHaveBeenCalled();
    expect(rig.logs).toEqual([
      'info [WakeWord] triggerManual {"hasMicSettings":true,"realtimeMode":true,"realtimeVoice":"alloy","listeningMode":"manual"}',
      'info [WakeWord] triggerManual → realtimePipelineService.start',
    ]);
    expect(rig.logs.join('\n')).not.toContain(TOKEN);
  });

  it.each<[string, string | null | Error]>([
    ['no stored token', null],
    ['an empty token', ''],
    ['an unreadable store', new Error('keystore locked')],
  ])('in realtime mode with %s only warns that the token is missing', async (_, token) => {
    settings({ realtimeMode: true });
    rig.token.value = token;
    const capture = jest.spyOn(rig.pipeline, 'triggerManualCapture');
    await expect(rig.service.triggerManual()).resolves.toBeUndefined();
    expect(rig.realtime.start).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
    expect(rig.logs.filter((line) => line.startsWith('warn'))).toEqual([
      'warn [WakeWord] triggerManual realtime: JWT absent',
    ]);
  });

  it('passes on a realtime start that fails', async () => {
    settings({ realtimeMode: true });
    rig.realtime.start.mockRejectedValue(new Error('socket refusée'));
    await expect(rig.service.triggerManual()).rejects.toThrow('socket refusée');
  });

  it.each<[string, MicSettings | null, string]>([
    ['no settings', null, '{"hasMicSettings":false}'],
    [
      'realtime off',
      { realtimeMode: false, listeningMode: 'permanent' },
      '{"hasMicSettings":true,"realtimeMode":false,"listeningMode":"permanent"}',
    ],
  ])('with %s records a classic request and waits for its end', async (_, mic, record) => {
    settings(mic);
    let finish: () => void = () => undefined;
    const capture = jest
      .spyOn(rig.pipeline, 'triggerManualCapture')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    let over = false;
    const request = rig.service.triggerManual().then(() => (over = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(over).toBe(false);
    finish();
    await request;
    expect(rig.realtime.start).not.toHaveBeenCalled();
    expect(rig.logs).toEqual([
      `info [WakeWord] triggerManual ${record}`,
      'info [WakeWord] triggerManual → voicePipelineService.triggerManualCapture (classique)',
    ]);
  });
});

describe('stopManualEarly', () => {
  it.each<[string, 'realtime' | 'classic', MicSettings | null]>([
    ['realtime mode', 'realtime', { realtimeMode: true }],
    ['classic mode', 'classic', { realtimeMode: false }],
    ['no settings', 'classic', null],
  ])('in %s ends the %s request', async (_, ended, mic) => {
    settings(mic);
    const early = jest.spyOn(rig.pipeline, 'stopManualCaptureEarly').mockResolvedValue();
    await rig.service.stopManualEarly();
    expect(rig.realtime.stop).toHaveBeenCalledTimes(ended === 'realtime' ? 1 : 0);
    expect(early).toHaveBeenCalledTimes(ended === 'classic' ? 1 : 0);
  });
});
