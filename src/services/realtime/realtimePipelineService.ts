// One spoken conversation with the backend at a time: the microphone is taken from the wake-word engine,
// streamed over the realtime socket, the answer is played as it arrives, the backend's actions are carried
// out, and after 30 seconds without activity from the backend the microphone goes back to the engine.
import { errorMessage } from '../../logging/describeError';
import { createLogger } from '../../logging/logger';
import type { PhoneCallLauncher } from '../../platform/phoneCall';
import { REALTIME_AUDIO_SAMPLE_RATE_HZ } from '../../platform/realtimeAudio.types';
import type { SmsService } from '../safety/smsService';
import type { SosService } from '../safety/sosService';
import type { VoskService } from '../voice/voskService';
import type { RealtimeAudioFrame, RealtimeAudioService } from './realtimeAudioService';
import type { RealtimeCallbacks, RealtimeServerEvent, RealtimeService, RealtimeSideEffect } from './realtimeService';
import { REALTIME_CLOSE_REFUSED, RealtimeSessionRefused } from './realtimeSessionRefused';

export { REALTIME_CLOSE_REFUSED, RealtimeSessionRefused } from './realtimeSessionRefused';

const logger = createLogger('RealtimePipeline');

export type RealtimePipelineState = 'idle' | 'connecting' | 'listening' | 'thinking' | 'speaking' | 'closing';

export interface RealtimeSessionOptions {
  /** Called with the last error when a session that started ends after an error and before any answer. */
  onSessionFailed?: (reason: string) => void;
  /** Called instead when the backend refused the session itself (its pairing is no longer valid). */
  onSessionRefused?: () => void;
}

export type RealtimeClient = Pick<RealtimeService, 'connect' | 'appendAudio' | 'close'>;
export type RealtimeAudioBridge = Pick<
  RealtimeAudioService,
  'startCapture' | 'stopCapture' | 'enqueuePlayback' | 'setKeepScreenOn' | 'onPlaybackDone'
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
/** Past the queued answer's own length, how long the gate waits for the end of playback to be told. */
export const PLAYBACK_DONE_GRACE_MS = 1000;

const NO_USER_TEXT = '(audio non transcrit)';
const NO_YSA_TEXT = '(silencieuse)';
const ENDED_WHILE_STARTING = 'Session Realtime arrêtée pendant le démarrage';

type Timer = ReturnType<typeof setTimeout>;

/** A session's identity: callbacks and start steps of a session that has ended act on nothing. */
interface Session {
  /** The backend closed it as not allowed. */
  refused: boolean;
  /** The phone ended it (pause, inactivity, manual stop). */
  stopped: boolean;
}

export class RealtimePipelineService {
  /** How long the microphone stays closed after the answer has finished playing. */
  static readonly MIC_REOPEN_DELAY_MS = 1500;

  private state: RealtimePipelineState = 'idle';
  private idleTimer: Timer | null = null;
  private currentUserTranscript = '';
  private currentYsaTranscript = '';
  private ysaIsSpeaking = false;
  private ysaSpeakingTimer: Timer | null = null;
  /** Opens the gate if the end of playback is never told; set while the answer plays. */
  private playbackFallbackTimer: Timer | null = null;
  /** When the queued answer should have finished playing, by the clock of Date.now(). */
  private playbackEndsAt = 0;
  private playbackDoneSub: (() => void) | null = null;
  /** Whether the engine is to listen again after a session: not while the person has paused listening. */
  private engineWanted: () => boolean = () => true;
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

  /** The engine's owner says when it wants the engine back at the end of a session. */
  resumeEngineOnlyWhile(wanted: () => boolean): void {
    this.engineWanted = wanted;
  }

  async start(token: string, options?: RealtimeSessionOptions): Promise<void> {
    if (this.state !== 'idle') {
      logger.warn(`start ignoré, état=${this.state}`);
      return;
    }
    const session: Session = { refused: false, stopped: false };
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
      this.playbackDoneSub = this.audio.onPlaybackDone(() => {
        if (this.session === session) this.handlePlaybackDone();
      });
      await this.audio.startCapture((frame) => this.sendFrame(session, frame));
      this.ensureCurrent(session);
      this.armIdleTimer();
      this.currentOptions = options ?? null;
    } catch (error) {
      if (session.stopped) {
        // Ended on purpose, by a pause for instance: nothing failed, and nothing is to be said.
        logger.info('start interrompu par un arrêt');
        return;
      }
      logger.warn('start failed', errorMessage(error));
      if (this.session === session) {
        this.currentOptions = null;
        if (opened) {
          // An open socket left behind would refuse every later session.
          closeQuietly(this.rt);
        }
        this.cleanup();
      }
      throw session.refused ? new RealtimeSessionRefused() : error;
    }
  }

  stop(): Promise<void> {
    if (this.state !== 'idle' && this.state !== 'closing') {
      if (this.session) this.session.stopped = true;
      this.state = 'closing';
      closeQuietly(this.rt);
      this.publishTranscriptEntry();
      this.cleanup();
    }
    return Promise.resolve();
  }

  cleanup(): void {
    this.clearTimers();
    this.playbackDoneSub?.();
    this.playbackDoneSub = null;
    const refused = this.session?.refused === true;
    const reason = this.producedOutput ? null : this.lastError;
    const { onSessionFailed, onSessionRefused } = this.currentOptions ?? {};

    this.state = 'idle';
    this.session = null;
    this.currentUserTranscript = '';
    this.currentYsaTranscript = '';
    this.ysaIsSpeaking = false;
    this.producedOutput = false;
    this.lastError = null;
    this.currentOptions = null;

    try {
      if (refused && onSessionRefused) {
        onSessionRefused();
      } else if (reason !== null && onSessionFailed) {
        onSessionFailed(reason);
      }
    } catch (error) {
      logger.warn('onSessionFailed callback threw', errorMessage(error));
    }
    detach(
      () => this.audio.stopCapture(),
      (error) => logger.warn('stopCapture pendant cleanup a échoué', errorMessage(error)),
    );
    detach(() => this.audio.setKeepScreenOn(false));
    if (!this.engineWanted()) {
      // Paused during the session: listening stays off until the person asks for it again.
      return;
    }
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

  /**
   * Closes the microphone gate for one more chunk of the answer. It opens again 1500 ms after the queue has
   * finished playing, or, if the audio module never says so, once the queued audio should have ended plus a
   * grace, so that a call for help is never shut out.
   */
  armYsaSpeakingTimer(chunkMs = 0): void {
    this.ysaIsSpeaking = true;
    this.clearReopenTimer();
    const now = Date.now();
    this.playbackEndsAt = Math.max(now, this.playbackEndsAt) + chunkMs;
    if (this.playbackFallbackTimer !== null) clearTimeout(this.playbackFallbackTimer);
    this.playbackFallbackTimer = setTimeout(
      () => {
        this.playbackFallbackTimer = null;
        logger.warn('fin de lecture non signalée — micro rouvert');
        this.openGate();
      },
      this.playbackEndsAt - now + PLAYBACK_DONE_GRACE_MS,
    );
  }

  private handlePlaybackDone(): void {
    if (!this.ysaIsSpeaking || this.ysaSpeakingTimer !== null) return;
    if (this.playbackFallbackTimer !== null) {
      clearTimeout(this.playbackFallbackTimer);
      this.playbackFallbackTimer = null;
    }
    this.ysaSpeakingTimer = setTimeout(() => {
      this.ysaSpeakingTimer = null;
      this.openGate();
    }, RealtimePipelineService.MIC_REOPEN_DELAY_MS);
  }

  private openGate(): void {
    this.clearReopenTimer();
    if (this.playbackFallbackTimer !== null) {
      clearTimeout(this.playbackFallbackTimer);
      this.playbackFallbackTimer = null;
    }
    this.ysaIsSpeaking = false;
    this.playbackEndsAt = 0;
    if (this.state === 'speaking') {
      this.state = 'listening';
    }
  }

  private clearReopenTimer(): void {
    if (this.ysaSpeakingTimer !== null) {
      clearTimeout(this.ysaSpeakingTimer);
      this.ysaSpeakingTimer = null;
    }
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
      onClose: (code) => {
        if (live() && code === REALTIME_CLOSE_REFUSED) session.refused = true;
        // The close of an ended session repeats the release; it must not end a session started since.
        if (live() || this.state === 'idle') this.cleanup();
      },
    };
  }

  private handleAudioDelta(chunk: string): void {
    this.state = 'speaking';
    this.producedOutput = true;
    this.armYsaSpeakingTimer(chunkDurationMs(chunk));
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
    this.clearReopenTimer();
    if (this.playbackFallbackTimer !== null) {
      clearTimeout(this.playbackFallbackTimer);
      this.playbackFallbackTimer = null;
    }
    this.playbackEndsAt = 0;
  }
}

/** How long a chunk of the answer plays: 16-bit mono PCM at the backend's rate, in base64. */
export function chunkDurationMs(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
  return (Math.floor(bytes / 2) * 1000) / REALTIME_AUDIO_SAMPLE_RATE_HZ;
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
