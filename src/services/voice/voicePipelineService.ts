// Turns each wake word into one request: recorded, transcribed and routed (classic), or handed over to the
// realtime conversation. Owns the wake-word engine while the assistant listens.
import type { MicSettings, SosTriggerMode } from '../../api/types';
import { createLogger } from '../../logging/logger';
import type { RealtimePipelineService } from '../realtime/realtimePipelineService';
import { RealtimeSessionRefused } from '../realtime/realtimeSessionRefused';
import type { RecordingResult, RecordOptions } from './audioCaptureService';
import { endOfSpeechSilenceMsOf } from './endOfSpeech';

const logger = createLogger('Pipeline');

/**
 * Limits in milliseconds. The default stands in when the settings hold no usable number; the other
 * two bound whatever number they do hold.
 */
export const RECORD_MAX_MS_DEFAULT = 8000;
export const RECORD_MAX_MS_MIN = 3000;
export const RECORD_MAX_MS_MAX = 20000;
/**
 * Spoken before a wake-word recording, and compared by value to keep the acknowledgement out of
 * the stored answer.
 */
export const WAKE_ACK_TEXT = 'Oui ?';
export const MIN_REQUEST_BYTES = 1024;
/**
 * Longer than the 20 s recording limit, so it only fires on a manual request held up elsewhere,
 * such as in transcription or in the answer.
 */
export const CAPTURE_WATCHDOG_MS = 60000;
export const SOS_CONFIRM_RECORD_MS = 5000;
export const MIN_CONFIRM_BYTES = 800;

export const NOTHING_HEARD_TEXT = "Je n'ai rien entendu.";
export const NOT_UNDERSTOOD_TEXT = "Je n'ai pas compris, pouvez-vous répéter ?";
export const WEB_LOOKUP_TEXT = "Je cherche l'information, un instant.";
export const NOT_PAIRED_TEXT = 'Je ne suis pas connectée. Demandez à votre famille de relancer le jumelage.';
export const VOICE_UNAVAILABLE_TEXT = 'Service vocal indisponible, réessayez dans un instant.';
export const SOS_CONFIRM_QUESTION = "Voulez-vous vraiment déclencher l'alerte SOS ? Dites oui pour confirmer.";
export const SOS_NO_ANSWER_TEXT = 'Pas de réponse, alerte annulée.';
export const SOS_REFUSED_TEXT = 'Alerte annulée.';
export const SOS_NOT_UNDERSTOOD_TEXT = "Je n'ai pas compris, alerte annulée.";

/**
 * These stand in for the person's words in the transcript when a request ends without a usable
 * one, so failed requests leave an entry too.
 */
export const USER_TEXT_RECORD_FAILED = '(échec enregistrement)';
export const USER_TEXT_SILENCE = '(silence)';
export const USER_TEXT_NOT_UNDERSTOOD = '(non compris)';
export const USER_TEXT_NOT_PAIRED = '(non jumelé)';
export const YSA_TEXT_SILENT = '(silencieux)';

export const VOSK_UNAVAILABLE = 'Vosk indisponible sur cette plateforme';
export const MODEL_MISSING = "Modèle Vosk absent — l'utilisateur doit le télécharger";

/**
 * Wake words are acted on only in 'listening'. A realtime hand-over and the SOS confirmation do
 * not change this value, so it does not tell whether one of them is running.
 */
export type VoicePipelineState = 'idle' | 'listening' | 'recording' | 'transcribing' | 'speaking';

/** What this pipeline needs of the realtime conversation. */
export type RealtimeHandOver = Pick<RealtimePipelineService, 'getState' | 'start'>;

export interface VoicePipelineDeps {
  vosk: {
    isAvailable(): boolean;
    isModelReady(): Promise<boolean>;
    init(grammar: string[], threshold: number): Promise<void>;
    setGrammar(grammar: string[]): Promise<void>;
    start(): Promise<void>;
    stop(): Promise<void>;
    /**
     * The three registrations return their own remover, which unsubscribe() relies on.
     */
    onWakeWord(handler: (payload: unknown) => void): () => void;
    onSos(handler: (payload: unknown) => void): () => void;
    onError(handler: (payload: unknown) => void): () => void;
  };
  capture: {
    recordToFile(maxDurationMs: number, options?: RecordOptions): Promise<RecordingResult>;
    stopEarly(): Promise<void>;
    cancel(): Promise<void>;
    isRecording(): boolean;
  };
  tts: {
    speak(text: string): Promise<void>;
    addSpeakListener(listener: (text: string) => void): () => void;
  };
  api: { transcribeAudio(recordingPath: string): Promise<{ data: unknown }> };
  /**
   * Awaited as part of the request: sentences spoken through tts before it resolves are stored as
   * the answer.
   */
  routeIntent(transcript: string): Promise<void>;
  transcripts: { getState(): { addEntry(userText: string, ysaText: string): void } };
  settings: { getState(): { micSettings: MicSettings | null } };
  /** The stored session token (the keychain's entry). */
  getToken(): Promise<string | null>;
  realtime: RealtimeHandOver;
  sos: { startCountdown(triggerMode: SosTriggerMode): void };
}

export class VoicePipelineService {
  private state: VoicePipelineState = 'idle';
  /**
   * Whether listening is wanted, as opposed to what the pipeline is doing now. It stays true
   * through a request and is read again after waits, because stop() can clear it in between.
   */
  private enabled = false;
  private subs: (() => void)[] = [];
  /**
   * The request in progress, or null. It is the lock that keeps a second wake word or manual
   * capture from starting alongside the first.
   */
  private capturePromise: Promise<void> | null = null;
  private captureWatchdog: ReturnType<typeof setTimeout> | null = null;
  /** The request the running watchdog belongs to: a late request must not clear a newer one's guard. */
  private watchdogOwner: Promise<void> | null = null;
  /**
   * While set, a finishing request leaves the engine off; confirmSosAndTrigger() restarts it
   * itself once the answer is dealt with.
   */
  private confirmingSos = false;
  /** Counts stops, so that a start overtaken by a stop does not switch listening back on. */
  private stops = 0;
  private startAttempts = 0;

  constructor(private readonly deps: VoicePipelineDeps) {}

  isEnabled(): boolean {
    return this.enabled;
  }

  getState(): VoicePipelineState {
    return this.state;
  }

  /**
   * Rejects when the engine is unavailable, the model is absent, or the engine fails to initialise
   * or start. 'enabled' turns true only after the last wait, so a failed start leaves the service
   * off.
   */
  async start(grammar: string[], threshold: number): Promise<void> {
    if (this.enabled) {
      return;
    }
    const { vosk } = this.deps;
    // Example: start A reads 0 stops and is attempt 1; stop() makes it 1 stop; start B is attempt
    // 2. When A resumes, the stop counts differ, so it does not enable listening, and as 1 is not
    // 2 it leaves subscriptions and engine to B.
    const stopsAtStart = this.stops;
    const attempt = ++this.startAttempts;
    if (!vosk.isAvailable()) {
      throw new Error(VOSK_UNAVAILABLE);
    }
    if (!(await vosk.isModelReady())) {
      throw new Error(MODEL_MISSING);
    }
    await vosk.init(grammar, threshold);
    // Handlers are in place before the engine starts, so that an early event is not lost. The
    // catch below takes them off again if it fails.
    this.subscribe();
    try {
      await vosk.start();
    } catch (error) {
      this.unsubscribe();
      throw error;
    }
    if (this.stops !== stopsAtStart) {
      // Switched off while the engine was starting: it must not stay listening, unless a newer start owns it.
      if (attempt === this.startAttempts) {
        this.unsubscribe();
        await this.stopEngineQuietly();
      }
      return;
    }
    this.enabled = true;
    this.state = 'listening';
  }

  /**
   * The counter, the flag and the subscriptions change before the first wait, so a pending start
   * or request already sees the stop when it resumes. A request past its recording is not
   * interrupted: it still answers, but endRequest() does not turn listening back on.
   */
  async stop(): Promise<void> {
    this.stops += 1;
    this.enabled = false;
    this.unsubscribe();
    await this.stopEngineQuietly();
    if (this.deps.capture.isRecording()) {
      try {
        await this.deps.capture.cancel();
      } catch {
        // The recording ends by itself at its limit.
      }
    }
    this.state = 'idle';
  }

  async setGrammar(grammar: string[]): Promise<void> {
    if (this.enabled) {
      await this.deps.vosk.setGrammar(grammar);
    }
  }

  /**
   * Does nothing while another request is in progress. Otherwise it resolves at the end of the
   * request, and a failure in it reaches the caller, unlike on the wake-word path.
   */
  async triggerManualCapture(): Promise<void> {
    if (this.capturePromise) {
      return;
    }
    const run = this.track(this.captureAndRoute(false));
    this.clearWatchdog();
    this.watchdogOwner = run;
    // Firing only releases the lock so that a new request can start; the stuck run is not
    // cancelled. If it finishes later, the identity checks in track() keep it from touching its
    // successor.
    this.captureWatchdog = setTimeout(() => {
      this.captureWatchdog = null;
      this.watchdogOwner = null;
      if (this.capturePromise === run) {
        this.capturePromise = null;
      }
      logger.warn('capture watchdog fired — forcing reset');
    }, CAPTURE_WATCHDOG_MS);
    await run;
  }

  /**
   * Ends the recording without dropping the request: captureAndRoute() goes on with what was
   * recorded.
   */
  async stopManualCaptureEarly(): Promise<void> {
    if (this.state !== 'recording') {
      return;
    }
    try {
      await this.deps.capture.stopEarly();
    } catch {
      // The recording then ends at its limit.
    }
  }

  subscribe(): void {
    // Dropping earlier handlers first keeps a repeated call from turning one wake word into two
    // requests.
    this.unsubscribe();
    const { vosk } = this.deps;
    this.subs = [
      vosk.onWakeWord(() => this.handleWakeWord()),
      vosk.onSos((payload) => logger.info('SOS vocal IGNORÉ (désactivé)', payload)),
      vosk.onError((payload) => logger.warn('Vosk error', payload)),
    ];
  }

  unsubscribe(): void {
    const subs = this.subs;
    // Emptied before the removers run, so a second call finds nothing to remove.
    this.subs = [];
    subs.forEach((remove) => remove());
  }

  /**
   * Converts seconds to milliseconds within the limits: 12 gives 12000, 1 is raised to 3000 and 60
   * is lowered to 20000. A missing, non-numeric or non-finite value gives 8000.
   */
  getRecordMaxMs(): number {
    const micSettings = this.deps.settings.getState().micSettings;
    const seconds: unknown = micSettings?.maxListenDurationS ?? micSettings?.maxListeningSeconds;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
      return RECORD_MAX_MS_DEFAULT;
    }
    return Math.min(RECORD_MAX_MS_MAX, Math.max(RECORD_MAX_MS_MIN, seconds * 1000));
  }

  /**
   * Runs one classic request. Each early return goes through the finally block, so the transcript
   * entry and the return to listening happen however the request ends.
   */
  async captureAndRoute(withAcknowledgement: boolean): Promise<void> {
    const { capture, tts } = this.deps;
    // Must be read before the state changes below. It is false for a manual capture made while not
    // listening, and the engine is then left alone.
    const resume = this.enabled && this.state === 'listening';
    const spoken: string[] = [];
    // The answer is gathered by listening to the speech output, since routeIntent() returns
    // nothing. The waiting sentence for web lookups is therefore part of the stored answer.
    const stopCollecting = tts.addSpeakListener((text) => {
      if (text !== WAKE_ACK_TEXT) {
        spoken.push(text);
      }
    });
    let userText = USER_TEXT_RECORD_FAILED;
    let failure: { error: unknown } | null = null;
    try {
      this.state = 'recording';
      if (resume) {
        // The engine is stopped before anything is spoken or recorded, so it does not listen
        // during the request.
        await this.stopEngineQuietly();
      }
      if (withAcknowledgement) {
        await this.speakQuietly(WAKE_ACK_TEXT);
      }
      let recording: RecordingResult;
      try {
        // The request ends when the person stops talking; the limit only bounds a long one.
        const endOfSpeechSilenceMs = endOfSpeechSilenceMsOf(this.deps.settings.getState().micSettings);
        recording = await capture.recordToFile(this.getRecordMaxMs(), { endOfSpeechSilenceMs });
      } catch (error) {
        logger.warn('recordToFile failed', error);
        return;
      }
      // A recording of 1023 bytes counts as silence and is not uploaded; one of 1024 bytes is.
      if (!recording.path || recording.sizeBytes < MIN_REQUEST_BYTES) {
        userText = USER_TEXT_SILENCE;
        await tts.speak(NOTHING_HEARD_TEXT);
        return;
      }
      this.state = 'transcribing';
      let transcript: string | null = null;
      try {
        // Failures other than a refusal leave the transcript null and end in the same "not
        // understood" sentence as an empty one.
        transcript = await this.transcribe(recording.path);
      } catch (error) {
        logger.warn('transcribe failed', error);
        if (isRefusal(error)) {
          // A pairing the portal revoked does not come back by asking again.
          userText = USER_TEXT_NOT_PAIRED;
          await tts.speak(NOT_PAIRED_TEXT);
          return;
        }
      }
      if (transcript === null || transcript.trim() === '') {
        userText = USER_TEXT_NOT_UNDERSTOOD;
        await tts.speak(NOT_UNDERSTOOD_TEXT);
        return;
      }
      userText = transcript;
      // Only decides whether a waiting sentence is spoken; the transcript is routed the same way
      // in both cases.
      if (transcriptLikelyNeedsWeb(transcript)) {
        await this.speakQuietly(WEB_LOOKUP_TEXT);
      }
      // 'enabled' is read again because stop() may have come during the transcription. Wake words
      // heard from here on are still dropped until endRequest() sets 'listening'.
      if (resume && this.enabled) {
        // Not waited for: opening the engine's microphone must not hold the answer back.
        void this.startEngineQuietly();
      }
      this.state = 'speaking';
      await this.deps.routeIntent(transcript);
    } catch (error) {
      // Kept and thrown again after the cleanup, so the caller learns of the failure once the
      // request has been closed.
      failure = { error };
    } finally {
      stopCollecting();
      await this.endRequest(resume, userText, spoken);
    }
    if (failure) {
      throw failure.error;
    }
  }

  /**
   * Does not reject: each step that can fail is caught and at most answered with a sentence, which
   * is why handleWakeWord() needs no catch for it.
   */
  async runRealtimeFromWake(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.deps.getToken();
    } catch {
      // An unreadable store is the same as no pairing for this request.
    }
    if (!token) {
      logger.warn('wake → realtime : JWT absent');
      await this.speakQuietly(NOT_PAIRED_TEXT);
      return;
    }
    // One sentence per request, whichever way the session fails.
    let failureSpoken = false;
    const sayOnce = (text: string): Promise<void> => {
      if (failureSpoken) {
        return Promise.resolve();
      }
      // Set before speaking, so a callback followed by a rejected start gives one sentence. The
      // first reason reported wins: a refusal followed by an error says only that the pairing is
      // missing.
      failureSpoken = true;
      return this.speakQuietly(text);
    };
    logger.info('realtime start — connexion WebSocket…');
    try {
      await this.deps.realtime.start(token, {
        onSessionFailed: (reason) => {
          logger.warn('realtime session FAILED async —', reason);
          void sayOnce(VOICE_UNAVAILABLE_TEXT);
        },
        onSessionRefused: () => {
          logger.warn('realtime session refusée — jumelage à refaire');
          void sayOnce(NOT_PAIRED_TEXT);
        },
      });
      logger.info('realtime start résolu OK');
    } catch (error) {
      logger.warn('realtime start FAILED sync', error);
      // A pairing the portal revoked is not a passing outage.
      await sayOnce(error instanceof RealtimeSessionRefused ? NOT_PAIRED_TEXT : VOICE_UNAVAILABLE_TEXT);
    }
  }

  /**
   * The countdown starts only on a recognised acceptance. Silence, a failed recording, a failed
   * transcription and an unclear answer all end without an alert.
   */
  async confirmSosAndTrigger(): Promise<void> {
    const { capture, tts } = this.deps;
    this.confirmingSos = true;
    try {
      await this.stopEngineQuietly();
      await this.speakQuietly(SOS_CONFIRM_QUESTION);
      let recording: RecordingResult | null = null;
      try {
        recording = await capture.recordToFile(SOS_CONFIRM_RECORD_MS);
      } catch (error) {
        logger.warn('SOS confirm record failed', error);
      }
      if (!recording?.path || recording.sizeBytes < MIN_CONFIRM_BYTES) {
        await tts.speak(SOS_NO_ANSWER_TEXT);
        return;
      }
      let text = '';
      try {
        text = (await this.transcribe(recording.path)) ?? '';
      } catch {
        // Counts as an answer that says nothing.
      }
      text = text.toLowerCase();
      logger.info('SOS confirmation transcript', text);
      if (SOS_REFUSAL.test(text)) {
        await tts.speak(SOS_REFUSED_TEXT);
      } else if (SOS_ACCEPTANCE.test(text)) {
        this.deps.sos.startCountdown('voice');
      } else {
        await tts.speak(SOS_NOT_UNDERSTOOD_TEXT);
      }
    } finally {
      this.confirmingSos = false;
      // The engine is not started over a recording still in progress, nor after listening was
      // switched off during the question.
      if (this.enabled && !capture.isRecording()) {
        await this.startEngineQuietly();
      }
    }
  }

  /**
   * Returns null when the response lacks a text transcript, for instance when the inner data is
   * null; request errors pass through to the caller.
   */
  async transcribe(recordingPath: string): Promise<string | null> {
    // The upload part (a file URI natively, the recorded bytes in the browser) is built by the API layer.
    const response = await this.deps.api.transcribeAudio(recordingPath);
    const body = response.data as { data?: { transcript?: unknown } | null } | null | undefined;
    const transcript = body?.data?.transcript;
    return typeof transcript === 'string' ? transcript : null;
  }

  private handleWakeWord(): void {
    if (this.state !== 'listening') {
      logger.info(`wake-word ignoré — état=${this.state}`);
      return;
    }
    // Needed besides the state check: a realtime hand-over leaves the state at 'listening', so
    // only this lock stops a second wake word while the session is opening.
    if (this.capturePromise) {
      logger.info('wake-word ignoré — capture déjà en cours');
      return;
    }
    const micSettings = this.deps.settings.getState().micSettings;
    // Only an explicit true selects realtime; missing settings fall back to the classic request.
    const realtime = micSettings?.realtimeMode === true;
    logger.info('wake-word DETECTED — dispatch decision', {
      hasMicSettings: micSettings !== null && micSettings !== undefined,
      realtimeMode: micSettings?.realtimeMode,
      realtimeVoice: micSettings?.realtimeVoice,
      listeningMode: micSettings?.listeningMode,
      voicePipelineState: this.state,
      realtimePipelineState: this.deps.realtime.getState(),
    });
    if (realtime) {
      logger.info('→ runRealtimeFromWake');
      void this.track(this.runRealtimeFromWake());
      return;
    }
    logger.info('→ captureAndRoute (classique Whisper)');
    // Nobody waits for a wake-word request: its failure stops here.
    this.track(this.captureAndRoute(true)).catch((error: unknown) => logger.warn('request failed', error));
  }

  /** Makes the run the request in progress until it completes. */
  private track(run: Promise<void>): Promise<void> {
    // The callback runs after 'tracked' is assigned, even for a run that has already settled. The
    // returned promise still rejects when the run does, so callers must handle that.
    const tracked: Promise<void> = run.finally(() => {
      if (this.capturePromise === tracked) {
        this.capturePromise = null;
      }
      if (this.watchdogOwner === tracked) {
        this.clearWatchdog();
      }
    });
    this.capturePromise = tracked;
    return tracked;
  }

  private clearWatchdog(): void {
    if (this.captureWatchdog !== null) {
      clearTimeout(this.captureWatchdog);
    }
    this.captureWatchdog = null;
    this.watchdogOwner = null;
  }

  private async endRequest(resume: boolean, userText: string, spoken: string[]): Promise<void> {
    try {
      this.deps.transcripts.getState().addEntry(userText, spoken.join(' ').trim() || YSA_TEXT_SILENT);
    } catch {
      // The transcript is a convenience; the request is over either way.
    }
    // The state stays 'idle' while the engine restarts and becomes 'listening' only once it has,
    // so wake words in between are dropped.
    this.state = 'idle';
    if (!resume || !this.enabled || this.confirmingSos || this.deps.capture.isRecording()) {
      return;
    }
    try {
      // The engine may already have been started during the answer, so its start() can be called
      // twice in one request.
      await this.deps.vosk.start();
    } catch (error) {
      logger.warn('vosk resume failed', error);
      return;
    }
    if (this.enabled) {
      this.state = 'listening';
    } else {
      // Switched off while the engine was starting again.
      await this.stopEngineQuietly();
    }
  }

  private async stopEngineQuietly(): Promise<void> {
    try {
      await this.deps.vosk.stop();
    } catch {
      // The engine may already be stopped.
    }
  }

  private async startEngineQuietly(): Promise<void> {
    try {
      await this.deps.vosk.start();
    } catch {
      // The end of the request tries again and logs it.
    }
  }

  private async speakQuietly(text: string): Promise<void> {
    try {
      await this.deps.tts.speak(text);
    } catch {
      // Speech is best effort here; the request goes on.
    }
  }
}

// Whole words after lower-casing and dropping accents; \b is ASCII-only without the u flag, as wanted here.
const WEB_HINT = new RegExp(
  [
    '\\b(?:meteo|temps qu il fait|fait il (?:chaud|froid|beau)|pleut|neige|temperature)\\b',
    '\\b(?:actualites?|infos?|journal|nouvelles|presse)\\b',
    '\\b(?:qui (?:a|est)|quand (?:est|aura|a eu)|quoi de neuf)\\b',
    '\\b(?:prix|combien (?:coute|gagne|vaut)|tarif)\\b',
    "\\brecette\\s+(?:de|du|d'|pour)",
    '\\b(?:match|score|election|president|premier ministre|championnat)\\b',
  ].join('|'),
);

/**
 * Accents are split off by NFD and removed, so "Quelle est la météo ?" is tested as "quelle est la
 * meteo ?" and matches.
 */
export function transcriptLikelyNeedsWeb(text: string): boolean {
  const plain = text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  return WEB_HINT.test(plain);
}

// Refusal is tested first: "oui non" cancels.
const SOS_REFUSAL = /\b(?:non|annul|stop|arrêt|nope)\w*\b/i;
/**
 * The trailing \w* accepts longer forms, such as "confirmer" for "confirme".
 */
const SOS_ACCEPTANCE = /\b(?:oui|ouais|confirme|d'accord|allez)\w*\b/i;

/**
 * True only for an error carrying an HTTP 401 response. A 500, or a network error without a
 * response, is treated as an ordinary failure.
 */
function isRefusal(error: unknown): boolean {
  return (error as { response?: { status?: unknown } } | null | undefined)?.response?.status === 401;
}
