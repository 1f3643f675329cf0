// The composition root: every service the screens use, handed to them through `ServicesProvider`. Screens
// never import a service module or a device adapter themselves. Services that other services also call (voice,
// safety, realtime) stay the one instance their module builds from its factory; what only screens use is built
// here.
import { getMobileToken } from '../api/sessionToken';
import { BACKEND_ORIGIN, VOSK_MODEL_SHA256, VOSK_MODEL_URL } from '../config/constants';
import { appState, type AppStatePort } from '../platform/appState';
import { permissionsPort, type PermissionsPort } from '../platform/permissions';
import { configureDevSmsLine } from '../platform/sms';
import { vibration, type VibrationPort } from '../platform/vibration';
import { keychainService } from '../storage/keychainService';
import { useAuthStore } from '../stores/useAuthStore';
import { type ConsentService, createConsentService } from './consentService';
import { createLongRunningServices, type LongRunningServices } from './longRunningServices';
import { pairingService, type PairingService } from './pairing/pairingService';
import { realtimePipelineService, type RealtimePipelineService } from './realtime/realtimePipelineService';
import { bleService } from './safety/bleService';
import { foregroundService } from './safety/foregroundService';
import { sosService, type SosService } from './safety/sosService';
import { chosenWakeWord, type ChosenWakeWord } from './voice/chosenWakeWord';
import { ttsService } from './voice/ttsService';
import { voiceCaptureService, type VoiceCaptureService } from './voice/voiceCaptureService';
import { voicePipelineService } from './voice/voicePipelineInstance';
import type { VoicePipelineService } from './voice/voicePipelineService';
import { voskService, type VoskService } from './voice/voskService';
import { wakeWordService, type WakeWordService } from './voice/wakeWordService';

// Screens name these contracts without importing the device layer.
export type { AppPermission, PermissionAnswer } from '../platform/permissions';
export type { AppStatePort } from '../platform/appState';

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
}

export function createAppServices(): AppServices {
  // The browser's simulated SMS line posts to the development backend with the device's token.
  configureDevSmsLine({ origin: BACKEND_ORIGIN, getToken: getMobileToken });
  return {
    longRunningServices: createLongRunningServices({ foregroundService, ttsService, bleService }),
    sosService,
    wakeWordService,
    voicePipelineService,
    realtimePipelineService,
    voiceCaptureService,
    voskService,
    wakeWordModel: { url: VOSK_MODEL_URL, sha256: VOSK_MODEL_SHA256 },
    chosenWakeWord,
    pairingService,
    consentService: createConsentService({ auth: useAuthStore, storage: keychainService }),
    vibration,
    permissions: permissionsPort,
    appState,
  };
}
