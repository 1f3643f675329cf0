// The adapters find the app's own Expo modules by name and listen on the module objects themselves.
import { createLocalEventSource } from './speechEvents';

type Registry = Record<string, unknown>;

function loadAdapters(registry: Registry) {
  jest.doMock('expo', () => ({ requireOptionalNativeModule: (name: string) => registry[name] ?? null }));
  let adapters: ReturnType<typeof requireAdapters> | undefined;
  // A fresh module registry, so each adapter looks its module up again under the mock above.
  jest.isolateModules(() => {
    adapters = requireAdapters();
  });
  return adapters!;
}

function requireAdapters() {
  return {
    sms: jest.requireActual<typeof import('./sms')>('./sms'),
    device: jest.requireActual<typeof import('./device')>('./device'),
    foreground: jest.requireActual<typeof import('./foregroundBridge')>('./foregroundBridge'),
    vosk: jest.requireActual<typeof import('./vosk')>('./vosk'),
    realtime: jest.requireActual<typeof import('./realtimeAudio')>('./realtimeAudio'),
    speech: jest.requireActual<typeof import('./speechRecognizer')>('./speechRecognizer'),
    capture: jest.requireActual<typeof import('./audioCapture')>('./audioCapture'),
  };
}

function nativeModuleWithEvents<Methods extends object>(methods: Methods) {
  const emitter = createLocalEventSource<Record<string, unknown>>();
  return Object.assign(methods, { addListener: emitter.addListener, emit: emitter.emit });
}

afterEach(() => jest.dontMock('expo'));

describe('the native adapters', () => {
  test('every module is undefined when its native part is missing', async () => {
    const adapters = loadAdapters({});
    expect(adapters.sms.smsModule).toBeUndefined();
    expect(adapters.device.deviceModule).toBeUndefined();
    expect(adapters.foreground.foregroundBridge).toBeUndefined();
    expect(adapters.vosk.vosk.module).toBeUndefined();
    expect(adapters.realtime.realtimeAudio.module).toBeUndefined();
    expect(adapters.speech.speechRecognizer.module).toBeUndefined();
    expect(adapters.capture.audioCapture.module).toBeUndefined();
    // Subscribing without a module is harmless: no event will come.
    adapters.vosk.vosk.events.addListener('VoskSos', jest.fn()).remove();
  });

  test('the modules of the app are found under their contract names', async () => {
    const deviceModule = { getBatteryLevel: jest.fn(() => Promise.resolve(42)) };
    const bridge = { start: jest.fn(), stop: jest.fn(), isRunning: jest.fn(() => Promise.resolve(true)) };
    const sms = { sendSms: jest.fn(() => Promise.resolve(true)) };
    const adapters = loadAdapters({
      DeviceModule: deviceModule,
      ForegroundServiceBridge: bridge,
      SmsModule: sms,
    });
    expect(adapters.device.deviceModule).toBe(deviceModule);
    expect(adapters.foreground.foregroundBridge).toBe(bridge);
    await adapters.sms.smsModule?.sendSms?.('0612345678', 'Bonjour');
    expect(sms.sendSms).toHaveBeenCalledWith('0612345678', 'Bonjour');
  });

  test.each([
    ['VoskModule', 'vosk', 'VoskWakeWord', { phrase: 'Ysa', confidence: 0.9 }],
    ['VoskModule', 'vosk', 'VoskModelProgress', { bytes: 10, total: 40 }],
    ['RealtimeAudioModule', 'realtime', 'RealtimeAudioFrame', { base64: 'AAAA' }],
    ['RealtimeAudioModule', 'realtime', 'RealtimeAudioPlaybackDone', {}],
  ] as const)('%s events come from the module object: %s %s', async (name, adapter, event, payload) => {
    const native = nativeModuleWithEvents({});
    const adapters = loadAdapters({ [name]: native });
    const port = adapter === 'vosk' ? adapters.vosk.vosk : adapters.realtime.realtimeAudio;
    expect(port.module).toBe(native);
    const listener = jest.fn();
    const subscription = (
      port.events as { addListener(name: string, listener: (payload: unknown) => void): { remove(): void } }
    ).addListener(event, listener);
    native.emit(event, payload);
    subscription.remove();
    native.emit(event, payload);
    expect(listener.mock.calls).toEqual([[payload]]);
  });

  test('the speech shims wrap the libraries found under their own names', async () => {
    const recognition = nativeModuleWithEvents({ start: jest.fn(), stop: jest.fn(), abort: jest.fn() });
    const adapters = loadAdapters({
      ExpoSpeechRecognition: recognition,
      ExpoAudio: { AudioRecorder: jest.fn() },
    });
    expect(adapters.speech.speechRecognizer.module).toBeDefined();
    expect(adapters.capture.audioCapture.module).toBeDefined();
    void adapters.speech.speechRecognizer.module?.start('fr-FR');
    expect(recognition.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'fr-FR' }));
  });
});
