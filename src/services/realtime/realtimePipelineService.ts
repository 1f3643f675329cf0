// One spoken conversation with the backend at a time: the microphone is taken from the wake-word engine,
// streamed over the realtime socket, the answer is played as it arrives, the backend's actions are carried
// out, and after 30 seconds without activity from the backend the microphone goes back to the engine.
import { errorMessage } from '../../logging/describeError';
import { createLogger } from '../../logging/logger';
import type { PhoneCallLauncher } from '../../platform/phoneCall';
import type { SmsService } from '../safety/smsService';
import type { SosService } from '../safety/sosService';
import type { VoskService } from '../voice/voskService';
import type { RealtimeAudioFrame, RealtimeAudioService } from './realtimeAudioService';
import type { RealtimeCallbacks, RealtimeServerEvent, RealtimeService, RealtimeSideEffect } from './realtimeService';

const logger = createLogger('RealtimePipeline');

export type RealtimePipelineState = 'idle' | 'connecting' | 'listening' | 'thinking' | 'speaking' | 'closing';

export interface RealtimeSessionOptions {
  /** Called with the last error when a session that started ends after an error and before any answer. */
  onSessionFailed?: (reason: string) => void;
}

export type RealtimeClient = Pick<RealtimeService, 'connect' | 'appendAudio' | 'close'>;
export type RealtimeAudioBridge = Pick<
  RealtimeAudioService,
  'startCapture' | 'stopCapture' | 'enqueuePlayback' | 'setKeepScreenOn'
>;

/** What the pipeline uses besides the socket and the audio bridge. */
export interface RealtimePipelineDeps {
  wakeWord: Pick<VoskService, 'start' | 'stop'>;
  transcripts: { addEntry(userText: string, ysaText: string): void };
  sms: Pick<SmsService, 'send'>;
  sos: Pick<SosService, 'startCountdown'>;
  music: { playByName(name: string): Promise<void>; playFirst(): Promise<void> };
  phone: PhoneCallLauncher;
}

export const IDLE_TIMEOUT_MS = 30000;

const NO_USER_TEXT = '(audio non transcrit)';
const NO_YSA_TEXT = '(silencieuse)';
const ENDED_WHILE_STARTING = 'Session Realtime arrêtée pendant le démarrage';

type Timer = ReturnType<typeof setTimeout>;

/** A session's identity: callbacks and start steps of a session that has ended act on nothing. */
type Session = object;

export class RealtimePipelineService {
  /** How long the microphone stays closed after the last audio chunk of an answer. */
  static readonly MIC_REOPEN_DELAY_MS = 1500;

  private state: RealtimePipelineState = 'idle';
  private idleTimer: Timer | null = null;
  private currentUserTranscript = '';
  private currentYsaTranscript = '';
  private ysaIsSpeaking = false;
  private ysaSpeakingTimer: Timer | null = null;
  private producedOutput = false;
  private lastError: string | null = null;
  private currentOptions: RealtimeSessionOptions | null = null;
  private session: Session | null = null;
  private readonly deps: RealtimePipelineDeps;

  constructor(
    private readonly rt: RealtimeClient,
    private readonly audio: RealtimeAudioBridge,
    deps: RealtimePipelineDeps,
  ) {
    this.deps = deps;
  }

  getState(): RealtimePipelineState {
    return this.state;
  }

  async start(token: string, options?: RealtimeSessionOptions): Promise<void> {
    if (this.state !== 'idle') {
      logger.warn(`start ignoré, état=${this.state}`);
      return;
    }
    const session: Session = {};
    this.session = session;
    this.state = 'connecting';
    this.currentUserTranscript = '';
    this.currentYsaTranscript = '';
    this.producedOutput = false;
    this.lastError = null;
    // Handed over only once the session has started: a socket that errs and closes while opening fails the
    // start, and the caller reports that failure; the session-failed notice would say it a second time.
    this.currentOptions = null;

    try {
      await this.deps.wakeWord.stop();
      logger.info('Vosk arrêté pour libérer le micro');
    } catch {
      logger.warn('Vosk stop a échoué (ignoré)');
    }

    let opened = false;
    try {
      // A stop while the engine was stopping has already released everything: nothing may be taken again.
      this.ensureCurrent(session);
      detach(() => this.audio.setKeepScreenOn(true));
      await this.rt.connect(token, this.callbacksFor(session));
      opened = true;
      this.ensureCurrent(session);
      this.state = 'listening';
      await this.audio.startCapture((frame) => this.sendFrame(session, frame));
      this.ensureCurrent(session);
      this.armIdleTimer();
      this.currentOptions = options ?? null;
    } catch (error) {
      logger.warn('start failed', errorMessage(error));
      if (this.session === session) {
        this.currentOptions = null;
        if (opened) {
          // An open socket left behind would refuse every later session.
          closeQuietly(this.rt);
        }
        this.cleanup();
      }
      throw error;
    }
  }

  stop(): Promise<void> {
    if (this.state !== 'idle' && this.state !== 'closing') {
      this.state = 'closing';
      closeQuietly(this.rt);
      this.publishTranscriptEntry();
      this.cleanup();
    }
    return Promise.resolve();
  }

  cleanup(): void {
    this.clearTimers();
    const reason = this.producedOutput ? null : this.lastError;
    const onSessionFailed = this.currentOptions?.onSessionFailed;

    this.state = 'idle';
    this.session = null;
    this.currentUserTranscript = '';
    this.currentYsaTranscript = '';
    this.ysaIsSpeaking = false;
    this.producedOutput = false;
    this.lastError = null;
    this.currentOptions = null;

    if (reason !== null && onSessionFailed) {
      try {
        onSessionFailed(reason);
      } catch (error) {
        logger.warn('onSessionFailed callback threw', errorMessage(error));
      }
    }
    detach(
      () => this.audio.stopCapture(),
      (error) => logger.warn('stopCapture pendant cleanup a échoué', errorMessage(error)),
    );
    detach(() => this.audio.setKeepScreenOn(false));
    detach(
      async () => {
        await this.deps.wakeWord.start();
        logger.info('Vosk redémarré après session');
      },
      (error) => logger.warn('Vosk restart a échoué', errorMessage(error)),
    );
  }

  armIdleTimer(): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
    }
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      logger.info('idle timeout — closing');
      void this.stop();
    }, IDLE_TIMEOUT_MS);
  }

  armYsaSpeakingTimer(): void {
    this.ysaIsSpeaking = true;
    if (this.ysaSpeakingTimer !== null) {
      clearTimeout(this.ysaSpeakingTimer);
    }
    this.ysaSpeakingTimer = setTimeout(() => {
      this.ysaIsSpeaking = false;
      this.ysaSpeakingTimer = null;
      if (this.state === 'speaking') {
        this.state = 'listening';
      }
    }, RealtimePipelineService.MIC_REOPEN_DELAY_MS);
  }

  publishTranscriptEntry(ysaTextOverride?: string): void {
    const userText = this.currentUserTranscript.trim();
    const ysaText = (ysaTextOverride ?? this.currentYsaTranscript).trim();
    if (userText === '' && ysaText === '') {
      return;
    }
    try {
      this.deps.transcripts.addEntry(userText || NO_USER_TEXT, ysaText || NO_YSA_TEXT);
    } catch {
      // The transcript is a convenience; the conversation goes on without it.
    }
    this.currentUserTranscript = '';
    this.currentYsaTranscript = '';
  }

  handleSideEffect(effect: RealtimeSideEffect): void {
    logger.info('sideEffect', effect);
    try {
      switch (effect.type) {
        case 'phone_call':
          // The launcher refuses anything that is not a phone number.
          detach(() => this.deps.phone.call(effect.phone ?? ''));
          return;
        case 'send_sms': {
          const { phone, body } = effect;
          if (!phone || !body) {
            // smsService would queue a text without a recipient and retry it for ever.
            logger.warn('sms send failed', { hasPhone: Boolean(phone), hasBody: Boolean(body) });
            return;
          }
          detach(
            () => this.deps.sms.send(phone, body),
            (error) => logger.warn('sms send failed', errorMessage(error)),
          );
          return;
        }
        case 'sos_trigger':
          this.deps.sos.startCountdown('voice');
          return;
        case 'play_radio': {
          const playFirst = () => detach(() => this.deps.music.playFirst());
          const { stationId } = effect;
          if (stationId === undefined) {
            playFirst();
            return;
          }
          detach(() => this.deps.music.playByName(stationId), playFirst);
          return;
        }
        default:
      }
    } catch (error) {
      logger.warn('sideEffect failed', errorMessage(error));
    }
  }

  private callbacksFor(session: Session): RealtimeCallbacks {
    const live = () => this.session === session;
    return {
      onConnected: () => {
        if (live()) logger.info('connected');
      },
      onAudioDelta: (chunk) => {
        if (live()) this.handleAudioDelta(chunk);
      },
      onAssistantTranscriptDelta: (text) => {
        if (!live()) return;
        this.currentYsaTranscript += text;
        this.producedOutput = true;
      },
      onUserTranscript: (text) => {
        if (!live()) return;
        this.currentUserTranscript = text;
        logger.info('user transcript', text);
      },
      onSideEffect: (effect) => {
        if (live()) this.handleSideEffect(effect);
      },
      onMessage: (event) => {
        if (live()) this.handleMessage(event);
      },
      onError: (message) => {
        if (!live()) return;
        logger.warn('onError', message);
        this.lastError = message;
        this.publishTranscriptEntry(`Erreur : ${message}`);
      },
      onClose: () => {
        // The close of an ended session repeats the release; it must not end a session started since.
        if (live() || this.state === 'idle') this.cleanup();
      },
    };
  }

  private handleAudioDelta(chunk: string): void {
    this.state = 'speaking';
    this.producedOutput = true;
    this.armYsaSpeakingTimer();
    this.armIdleTimer();
    detach(
      () => this.audio.enqueuePlayback(chunk),
      (error) => logger.warn('enqueuePlayback failed', errorMessage(error)),
    );
  }

  private handleMessage(event: RealtimeServerEvent): void {
    const { type } = event;
    if (type === 'response.done') {
      this.publishTranscriptEntry();
      if (this.state === 'thinking' && !hasFunctionCall(event.response)) {
        this.state = 'listening';
      }
    }
    if (type === 'session.created' || type === 'response.created') {
      this.armIdleTimer();
    }
    if (type === 'response.created' && (this.state === 'listening' || this.state === 'connecting')) {
      this.state = 'thinking';
    }
  }

  /** The gate is read as each frame arrives, so that the assistant does not hear itself. */
  private sendFrame(session: Session, frame: RealtimeAudioFrame): void {
    if (this.session !== session || this.ysaIsSpeaking) {
      return;
    }
    this.rt.appendAudio(frame.base64);
  }

  private ensureCurrent(session: Session): void {
    if (this.session !== session) {
      throw new Error(ENDED_WHILE_STARTING);
    }
  }

  private clearTimers(): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.ysaSpeakingTimer !== null) {
      clearTimeout(this.ysaSpeakingTimer);
      this.ysaSpeakingTimer = null;
    }
  }
}

export function createRealtimePipelineService(
  deps: RealtimePipelineDeps & { rt: RealtimeClient; audio: RealtimeAudioBridge },
): RealtimePipelineService {
  return new RealtimePipelineService(deps.rt, deps.audio, deps);
}

function hasFunctionCall(response: unknown): boolean {
  const output = (response as { output?: unknown } | null | undefined)?.output;
  return (
    Array.isArray(output) &&
    output.some((item) => (item as { type?: unknown } | null | undefined)?.type === 'function_call')
  );
}

/** Runs a task without waiting for it; a failure, thrown or rejected, goes to onFailure or nowhere. */
function detach(task: () => Promise<unknown>, onFailure: (error: unknown) => void = () => undefined): void {
  try {
    task().catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

function closeQuietly(rt: RealtimeClient): void {
  try {
    rt.close();
  } catch {
    // Closing a socket that is already going away changes nothing.
  }
}
