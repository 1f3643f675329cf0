// Whether the assistant listens for its name, and with which grammar: the person's wake word, the listening
// mode, the pause chosen on the home screen and the bracelet's presence decide, each time `enable` runs.
import type { ListeningMode, MicSettings } from '../../api/types';
import { WAKE_WORD_GRAMMAR_CONFIDENCE } from '../../config/constants';
import { errorMessage } from '../../logging/describeError';
import { createLogger } from '../../logging/logger';
import type { RealtimePipelineService } from '../realtime/realtimePipelineService';
import { MODEL_MISSING, type VoicePipelineService } from './voicePipelineService';

const logger = createLogger('WakeWord');

/** Heard in every mode, so that a call for help is recognised even when the name is not listened for. */
export const SOS_PHRASES: readonly string[] = ['au secours', 'aide', '[unk]'];

const DEFAULT_LISTENING_MODE: ListeningMode = 'permanent';

/** Why listening for the name could not start, so that the home screen does not claim it listens. */
export type ListenFailure = 'modelMissing' | 'microphoneRefused' | 'engineUnavailable';

const MICROPHONE_REFUSALS = ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'];

export function listenFailureOf(error: unknown): ListenFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (message === MODEL_MISSING) return 'modelMissing';
  const name = (error as { name?: unknown } | null)?.name;
  if ((typeof name === 'string' && MICROPHONE_REFUSALS.includes(name)) || /permission|autoris/i.test(message)) {
    return 'microphoneRefused';
  }
  // No engine on this platform, or an error of the engine itself.
  return 'engineUnavailable';
}

/** What the service reads of the settings store. */
export interface WakeWordSettingsState {
  micSettings: MicSettings | null;
  wakeWord: string;
  wakeWordManuallyDisabled: boolean;
}

export interface WakeWordServiceDeps {
  settings: { getState(): WakeWordSettingsState };
  pipeline: Pick<
    VoicePipelineService,
    'isEnabled' | 'start' | 'stop' | 'setGrammar' | 'triggerManualCapture' | 'stopManualCaptureEarly'
  >;
  realtime: Pick<RealtimePipelineService, 'start' | 'stop'>;
  isBraceletGateOpen(): boolean;
  /** The stored session token. */
  getToken(): Promise<string | null>;
}

export interface WakeWordService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): boolean;
  /** Why the last enable could not start listening; none when it listens, is paused or was never enabled. */
  getListenFailure(): ListenFailure | null;
  triggerManual(): Promise<void>;
  stopManualEarly(): Promise<void>;
  stopPipelineSilently(): Promise<void>;
}

export function buildGrammar(wakeWord: string | null | undefined, mode: ListeningMode | null | undefined): string[] {
  const word = (wakeWord ?? '').trim();
  if (mode === 'manual' || mode === 'night') {
    return [...SOS_PHRASES];
  }
  // Without a name, only the distress phrases: nothing may wake the assistant.
  return word ? [word, ...SOS_PHRASES] : [...SOS_PHRASES];
}

export function createWakeWordService(deps: WakeWordServiceDeps): WakeWordService {
  let enabled = false;
  let listenFailure: ListenFailure | null = null;

  async function stopQuietly(): Promise<void> {
    try {
      await deps.pipeline.stop();
    } catch {
      // A pipeline that cannot be stopped is not listening for anything we can reach.
    }
  }

  const service: WakeWordService = {
    async enable() {
      const { wakeWordManuallyDisabled, micSettings, wakeWord } = deps.settings.getState();
      if (wakeWordManuallyDisabled || !deps.isBraceletGateOpen()) {
        await stopQuietly();
        enabled = false;
        listenFailure = null;
        return;
      }
      const grammar = buildGrammar(wakeWord, micSettings?.listeningMode ?? DEFAULT_LISTENING_MODE);

      if (deps.pipeline.isEnabled()) {
        try {
          // Only the grammar changes: a request in progress goes on undisturbed.
          await deps.pipeline.setGrammar(grammar);
        } catch {
          // The previous grammar stays until the next enable.
        }
      } else {
        try {
          await deps.pipeline.start(grammar, WAKE_WORD_GRAMMAR_CONFIDENCE);
        } catch (error) {
          logger.warn('pipeline start failed', errorMessage(error));
          enabled = false;
          listenFailure = listenFailureOf(error);
          return;
        }
      }
      listenFailure = null;
      // A disable while the engine was starting leaves the pipeline off: never claim a pipeline that is not there.
      enabled = deps.pipeline.isEnabled();
    },

    async disable() {
      await stopQuietly();
      enabled = false;
    },

    isEnabled() {
      return enabled;
    },

    getListenFailure() {
      return listenFailure;
    },

    async triggerManual() {
      const { micSettings } = deps.settings.getState();
      logger.info('triggerManual', {
        hasMicSettings: micSettings !== null && micSettings !== undefined,
        realtimeMode: micSettings?.realtimeMode,
        realtimeVoice: micSettings?.realtimeVoice,
        listeningMode: micSettings?.listeningMode,
      });

      if (micSettings?.realtimeMode === true) {
        let token: string | null = null;
        try {
          token = await deps.getToken();
        } catch {
          // An unreadable store is the same as no pairing for this request.
        }
        if (!token) {
          logger.warn('triggerManual realtime: JWT absent');
          return;
        }
        logger.info('triggerManual → realtimePipelineService.start');
        await deps.realtime.start(token);
        return;
      }

      logger.info('triggerManual → voicePipelineService.triggerManualCapture (classique)');
      await deps.pipeline.triggerManualCapture();
    },

    async stopManualEarly() {
      if (deps.settings.getState().micSettings?.realtimeMode === true) {
        await deps.realtime.stop();
        return;
      }
      await deps.pipeline.stopManualCaptureEarly();
    },

    async stopPipelineSilently() {
      await stopQuietly();
      // The service counts as enabled only while its pipeline is started.
      enabled = false;
    },
  };
  return service;
}
