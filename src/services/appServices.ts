// The composition root: every service is built here, once, from its factory or class, with what it needs
// handed in. No service module makes an instance of its own or reaches for another's; screens get theirs
// through `ServicesProvider`.
import { mobileApi } from '../api/mobileApi';
import { getMobileToken } from '../api/sessionToken';
import { BACKEND_ORIGIN, REALTIME_WS_URL, VOSK_MODEL_SHA256, VOSK_MODEL_URL } from '../config/constants';
import { appState, type AppStatePort } from '../platform/appState';
import { audioCapture } from '../platform/audioCapture';
import { audioPlayer } from '../platform/audioPlayer';
import { bleAbsence, createBleCentral, type BleAbsence } from '../platform/ble';
import { blePermissions, type BlePermissionsPort } from '../platform/blePermissions';
import { deviceModule } from '../platform/device';
import { foregroundBridge } from '../platform/foregroundBridge';
import { geolocation } from '../platform/geolocation';
import { network } from '../platform/network';
import { permissionsPort, type PermissionsPort } from '../platform/permissions';
import { phoneCallLauncher } from '../platform/phoneCall';
import { realtimeAudio } from '../platform/realtimeAudio';
import { configureDevSmsLine, smsModule } from '../platform/sms';
import { speechRecognizer } from '../platform/speechRecognizer';
import { ttsEngine } from '../platform/tts';
import { vibration, type VibrationPort } from '../platform/vibration';
import { vosk } from '../platform/vosk';
import { keychainService } from '../storage/keychainService';
import { smsQueueStorage } from '../storage/smsQueueStorage';
import { emergencyContactsStorage, sosResolvePendingStorage } from '../storage/sosStorage';
import { useAuthStore } from '../stores/useAuthStore';
import { useSettingsStore } from '../stores/useSettingsStore';
import { useTranscriptStore } from '../stores/useTranscriptStore';
import { alertPort } from '../ui/alert';
import { type ConsentService, createConsentService } from './consentService';
import { createLongRunningServices, type LongRunningServices } from './longRunningServices';
import { createPairingService, type PairingService } from './pairing/pairingService';
import { RealtimeAudioService } from './realtime/realtimeAudioService';
import { createRealtimePipelineService, type RealtimePipelineService } from './realtime/realtimePipelineService';
import { platformWebSocket, RealtimeService } from './realtime/realtimeService';
import { BleService, isBraceletGateOpen } from './safety/bleService';
import { createDeviceInfoService } from './safety/deviceInfoService';
import { createForegroundService, type ForegroundService } from './safety/foregroundService';
import { createHeartbeatService } from './safety/heartbeatService';
import { createLocationService } from './safety/locationService';
import { createSmsService, type SmsService } from './safety/smsService';
import { createSosService, type SosService } from './safety/sosService';
import { AudioCaptureService } from './voice/audioCaptureService';
import { chosenWakeWord, type ChosenWakeWord } from './voice/chosenWakeWord';
import { endOfSpeechSilenceMsOf } from './voice/endOfSpeech';
import { createIntentRouter } from './voice/intentRouter';
import { createMusicService } from './voice/musicService';
import { createTranscribingRecognizer } from './voice/transcribingRecognizer';
import { TtsService } from './voice/ttsService';
import { VoiceCaptureService } from './voice/voiceCaptureService';
import { VoicePipelineService } from './voice/voicePipelineService';
import { VoskService } from './voice/voskService';
import { createWakeWordService, type WakeWordService } from './voice/wakeWordService';

// Screens name these contracts without importing the device layer.
export type { AppPermission, PermissionAnswer } from '../platform/permissions';
export type { AppStatePort } from '../platform/appState';
export type { BleAbsence } from '../platform/ble';
export type { BlePermissionsPort } from '../platform/blePermissions';

/** What the settings screen's bracelet card drives. */
export type BraceletControl = Pick<BleService, 'isAvailable' | 'scanForBracelets' | 'pairBracelet' | 'unpair'>;

export interface AppServices {
  /** The foreground service, speech output and the bracelet, started once when Home first mounts. */
  longRunningServices: LongRunningServices;
  sosService: SosService;
  wakeWordService: WakeWordService;
  voicePipelineService: Pick<VoicePipelineService, 'getState'>;
  realtimePipelineService: Pick<RealtimePipelineService, 'getState' | 'stop'>;
  voiceCaptureService: Pick<VoiceCaptureService, 'onResult' | 'onError' | 'start' | 'stop' | 'destroy'>;
  voskService: Pick<VoskService, 'isAvailable' | 'isModelReady' | 'onProgress' | 'downloadModel'>;
  /** The offline model the wake-word setup downloads, and the digest it must match ('' when not set). */
  wakeWordModel: { url: string; sha256: string };
  /** The assistant's name chosen at setup, kept until the portal holds it. */
  chosenWakeWord: ChosenWakeWord;
  pairingService: PairingService;
  consentService: ConsentService;
  /** The phone's vibrator, for the SOS hold. */
  vibration: Pick<VibrationPort, 'vibrate'>;
  /** Android's runtime permissions, asked during onboarding. */
  permissions: PermissionsPort;
  /** Whether the app is in the foreground, for the caregiver's message polling. */
  appState: AppStatePort;
  /** The bracelet's pairing on the settings screen: the service, the Bluetooth permissions asked at that
   * moment, and why there may be no Bluetooth at all. */
  bracelet: { service: BraceletControl; permissions: BlePermissionsPort; absence: BleAbsence };
}

/** The speech and microphone services over the phone's engines. */
export function createVoiceDevices() {
  const audioCaptureService = new AudioCaptureService(audioCapture);
  return {
    ttsService: new TtsService(ttsEngine),
    voskService: new VoskService(vosk),
    audioCaptureService,
    voiceCaptureService: new VoiceCaptureService(
      // Where the platform has no recogniser of its own, the backend transcribes the recorded utterance.
      speechRecognizer.module
        ? speechRecognizer
        : createTranscribingRecognizer({
            capture: audioCaptureService,
            transcribe: async (path) => {
              const transcript: unknown = (await mobileApi.transcribeAudio(path)).data?.data?.transcript;
              return typeof transcript === 'string' ? transcript : null;
            },
            isPaired: () => useAuthStore.getState().isPaired,
            endOfSpeechSilenceMs: () => endOfSpeechSilenceMsOf(useSettingsStore.getState().micSettings),
          }),
    ),
  };
}

export interface SafetyDeps {
  tts: TtsService;
  wakeWordEngine: VoskService;
}

/** Position, heartbeat, texts, the alert, the bracelet and the foreground service that keeps them alive. */
export function createSafetyServices({ tts, wakeWordEngine }: SafetyDeps) {
  const deviceInfoService = createDeviceInfoService(deviceModule);
  const locationService = createLocationService({ geolocation, deviceInfo: deviceInfoService, api: mobileApi });
  const heartbeatService = createHeartbeatService({ api: mobileApi });
  const smsService = createSmsService({ smsModule, storage: smsQueueStorage, network });
  const sosService = createSosService({
    location: locationService,
    sms: smsService,
    tts,
    api: mobileApi,
    alert: alertPort,
    settings: useSettingsStore,
    contactsStorage: emergencyContactsStorage,
    resolveStorage: sosResolvePendingStorage,
    network,
  });
  const bleService = new BleService({
    createCentral: createBleCentral,
    storage: keychainService,
    settings: useSettingsStore,
    tts,
    location: locationService,
    sms: smsService,
    api: mobileApi,
  });
  const foregroundService: ForegroundService = createForegroundService({
    bridge: foregroundBridge,
    heartbeat: heartbeatService,
    location: locationService,
    wakeWordEngine,
  });
  return {
    deviceInfoService,
    locationService,
    heartbeatService,
    smsService,
    sosService,
    bleService,
    foregroundService,
  };
}

export interface RealtimeDeps {
  wakeWordEngine: VoskService;
  sms: SmsService;
  sos: SosService;
  music: ReturnType<typeof createMusicService>;
}

/** The realtime conversation: its socket, its audio and the pipeline between them. */
export function createRealtimeServices({ wakeWordEngine, sms, sos, music }: RealtimeDeps) {
  const realtimeService = new RealtimeService({ WebSocket: platformWebSocket(), url: REALTIME_WS_URL });
  const realtimeAudioService = new RealtimeAudioService(realtimeAudio);
  const realtimePipelineService = createRealtimePipelineService({
    rt: realtimeService,
    audio: realtimeAudioService,
    wakeWord: wakeWordEngine,
    transcripts: { addEntry: (userText, ysaText) => useTranscriptStore.getState().addEntry(userText, ysaText) },
    sms,
    sos,
    music,
    phone: phoneCallLauncher,
  });
  return { realtimeService, realtimeAudioService, realtimePipelineService };
}

export function createServiceGraph() {
  // The browser's simulated SMS line posts to the development backend with the device's token.
  configureDevSmsLine({ origin: BACKEND_ORIGIN, getToken: getMobileToken });
  const voice = createVoiceDevices();
  const { ttsService, voskService, audioCaptureService, voiceCaptureService } = voice;
  const musicService = createMusicService({
    player: audioPlayer,
    speak: (text) => ttsService.speak(text),
    radios: () => useSettingsStore.getState().radios,
  });
  const safety = createSafetyServices({ tts: ttsService, wakeWordEngine: voskService });
  const { smsService, sosService } = safety;
  const realtime = createRealtimeServices({
    wakeWordEngine: voskService,
    sms: smsService,
    sos: sosService,
    music: musicService,
  });
  const { realtimePipelineService } = realtime;
  const intentRouter = createIntentRouter({
    api: mobileApi,
    speak: (text) => ttsService.speak(text),
    recognizer: voiceCaptureService,
    sms: smsService,
    music: musicService,
    sos: sosService,
    phone: phoneCallLauncher,
  });
  const voicePipelineService = new VoicePipelineService({
    vosk: voskService,
    capture: audioCaptureService,
    tts: ttsService,
    api: mobileApi,
    routeIntent: intentRouter.routeIntent,
    transcripts: useTranscriptStore,
    settings: useSettingsStore,
    getToken: () => keychainService.getToken(),
    realtime: realtimePipelineService,
    sos: sosService,
  });
  // A session that ends while the person has paused listening must not switch the engine back on.
  realtimePipelineService.resumeEngineOnlyWhile(() => voicePipelineService.isEnabled());
  const wakeWordService = createWakeWordService({
    settings: useSettingsStore,
    pipeline: voicePipelineService,
    realtime: realtimePipelineService,
    isBraceletGateOpen,
    getToken: () => keychainService.getToken(),
  });

  // Texts left waiting by an earlier process go as soon as the app runs again.
  void smsService.start();

  return { ...voice, musicService, ...safety, ...realtime, intentRouter, voicePipelineService, wakeWordService };
}

export type ServiceGraph = ReturnType<typeof createServiceGraph>;

export function createAppServices(graph: ServiceGraph = createServiceGraph()): AppServices {
  return {
    longRunningServices: createLongRunningServices(graph),
    sosService: graph.sosService,
    wakeWordService: graph.wakeWordService,
    voicePipelineService: graph.voicePipelineService,
    realtimePipelineService: graph.realtimePipelineService,
    voiceCaptureService: graph.voiceCaptureService,
    voskService: graph.voskService,
    wakeWordModel: { url: VOSK_MODEL_URL, sha256: VOSK_MODEL_SHA256 },
    chosenWakeWord,
    pairingService: createPairingService({
      api: mobileApi,
      storage: keychainService,
      auth: useAuthStore,
      emergencyContacts: { forget: () => graph.sosService.forgetEmergencyContacts() },
    }),
    consentService: createConsentService({ auth: useAuthStore, storage: keychainService }),
    vibration,
    permissions: permissionsPort,
    appState,
    bracelet: { service: graph.bleService, permissions: blePermissions, absence: bleAbsence },
  };
}
