// The conversation's rules under fake timers: the real protocol client over a scripted socket, the real
// audio bridge and wake-word wrapper over their module fakes, and recorders for the actions.
import { createFakeRealtimeAudio, type FakeRealtimeAudio } from '../../platform/fakes/fakeRealtimeAudio';
import { createFakeVoskModule, type FakeVoskModule } from '../../platform/fakes/fakeVoskModule';
import { useTranscriptStore } from '../../stores/useTranscriptStore';
import { VoskService } from '../voice/voskService';
import { RealtimeAudioService } from './realtimeAudioService';
import {
  createRealtimePipelineService,
  IDLE_TIMEOUT_MS,
  RealtimePipelineService,
  chunkDurationMs,
  RealtimeSessionRefused,
  type RealtimeSessionOptions,
} from './realtimePipelineService';
import { RealtimeService, type WebSocketLike } from './realtimeService';

/** A socket whose every event the test plays, as a platform WebSocket would deliver it. */
class ScriptedSocket implements WebSocketLike {
  static instances: ScriptedSocket[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  readonly closeCalls: [number | undefined, string | undefined][] = [];

  constructor(readonly url: string) {
    ScriptedSocket.instances.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(code?: number, reason?: string): void {
    this.closeCalls.push([code, reason]);
  }

  open(): void {
    this.onopen?.(undefined as never);
  }

  receive(event: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(event) } as never);
  }

  error(): void {
    this.onerror?.(undefined as never);
  }

  closed(code = 1000, reason = ''): void {
    this.onclose?.({ code, reason } as never);
  }

  appended(): string[] {
    return this.sent.filter((event) => event.type === 'input_audio_buffer.append').map((event) => String(event.audio));
  }
}

const TOKEN = 'aaa.bbb+/ccc';
const audioDelta = (delta = 'UklGRg==') => ({ type: 'response.audio.delta', delta });
const textDelta = (delta: string) => ({ type: 'response.audio_transcript.delta', delta });
const userSaid = (transcript: string) => ({
  type: 'conversation.item.input_audio_transcription.completed',
  transcript,
});
const responseCreated = { type: 'response.created', response: { id: 'r1' } };
const responseDone = (output: { type: string }[] = []) => ({ type: 'response.done', response: { output } });
const serverError = (message: string) => ({ type: 'error', error: { message } });
const sideEffect = (effect: Record<string, unknown>) => ({ type: 'realtime.side_effect', side_effect: effect });

let engine: FakeVoskModule;
let audio: FakeRealtimeAudio;
let client: RealtimeService;
let actions: {
  phone: { call: jest.Mock<Promise<void>, [string]> };
  sms: { send: jest.Mock<Promise<boolean>, [string, string]> };
  sos: { startCountdown: jest.Mock<void, [string, number?]> };
  music: { playByName: jest.Mock<Promise<void>, [string]>; playFirst: jest.Mock<Promise<void>, []> };
};
let pipeline: RealtimePipelineService;
let info: jest.SpyInstance<void, unknown[]>;
let warn: jest.SpyInstance<void, unknown[]>;

async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

const socket = (): ScriptedSocket => {
  const last = ScriptedSocket.instances.at(-1);
  if (!last) throw new Error('no socket was opened');
  return last;
};

/** Starts a session and opens its socket; the start has completed when this returns. */
async function startSession(options?: RealtimeSessionOptions): Promise<ScriptedSocket> {
  const starting = pipeline.start(TOKEN, options);
  await settle();
  socket().open();
  await starting;
  return socket();
}

const entries = () => useTranscriptStore.getState().entries.map(({ userText, ysaText }) => [userText, ysaText]);
const warnings = () => warn.mock.calls.map((call) => call[0]);
const infos = () => info.mock.calls.map((call) => call[0]);

beforeEach(async () => {
  jest.useFakeTimers();
  ScriptedSocket.instances = [];
  useTranscriptStore.getState().clear();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  engine = createFakeVoskModule();
  engine.modelInstalled = true;
  const vosk = new VoskService(engine.port());
  await vosk.init(['Ysa', '[unk]'], 0.7);
  await vosk.start();
  engine.calls.length = 0;

  audio = createFakeRealtimeAudio();
  client = new RealtimeService({ WebSocket: ScriptedSocket, url: 'wss://backend.test/realtime' });
  actions = {
    phone: { call: jest.fn((_phone: string) => Promise.resolve()) },
    sms: { send: jest.fn((_phone: string, _body: string) => Promise.resolve(true)) },
    sos: { startCountdown: jest.fn((_mode: string, _seconds?: number) => undefined) },
    music: {
      playByName: jest.fn((_name: string) => Promise.resolve()),
      playFirst: jest.fn(() => Promise.resolve()),
    },
  };
  pipeline = createRealtimePipelineService({
    rt: client,
    audio: new RealtimeAudioService(audio.port()),
    wakeWord: vosk,
    transcripts: { addEntry: (userText, ysaText) => useTranscriptStore.getState().addEntry(userText, ysaText) },
    ...actions,
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start', () => {
  it('frees the microphone from the engine, opens the socket with the token and streams the frames', async () => {
    const starting = pipeline.start(TOKEN);
    expect(pipeline.getState()).toBe('connecting');
    await settle();
    expect(engine.listening).toBe(false);
    expect(engine.calls).toEqual(['stop']);
    expect(socket().url).toBe(`wss://backend.test/realtime?token=${encodeURIComponent(TOKEN)}`);
    expect(audio.keepScreenOn).toBe(true);
    expect(audio.capturing).toBe(false);

    socket().open();
    await starting;
    expect(pipeline.getState()).toBe('listening');
    expect(audio.capturing).toBe(true);
    audio.frame('AAAA');
    audio.frame('BBBB');
    expect(socket().appended()).toEqual(['AAAA', 'BBBB']);
    expect(infos()).toEqual(
      expect.arrayContaining(['[RealtimePipeline] Vosk arrêté pour libérer le micro', '[RealtimePipeline] connected']),
    );
    expect(infos().join('\n')).not.toContain('bbb+/ccc');
  });

  it.each<[string, (s: ScriptedSocket) => void, string]>([
    ['listening', () => undefined, 'listening'],
    ['thinking', (s) => s.receive(responseCreated), 'thinking'],
    ['speaking', (s) => s.receive(audioDelta()), 'speaking'],
  ])('during a session that is %s, is ignored with a warning naming that state', async (_name, play, state) => {
    const first = await startSession();
    play(first);
    await expect(pipeline.start(TOKEN)).resolves.toBeUndefined();
    expect(warnings()).toContain(`[RealtimePipeline] start ignoré, état=${state}`);
    expect(ScriptedSocket.instances).toHaveLength(1);
    expect(pipeline.getState()).toBe(state);
    expect(engine.calls).toEqual(['stop']);
  });

  it('while connecting, is ignored too', async () => {
    void pipeline.start(TOKEN);
    await expect(pipeline.start(TOKEN)).resolves.toBeUndefined();
    expect(warnings()).toContain('[RealtimePipeline] start ignoré, état=connecting');
    await settle();
    expect(ScriptedSocket.instances).toHaveLength(1);
  });

  it('goes on when the engine cannot be stopped', async () => {
    engine.failures.stop = new Error('busy');
    await startSession();
    expect(warnings()).toContain('[RealtimePipeline] Vosk stop a échoué (ignoré)');
    expect(pipeline.getState()).toBe('listening');
  });
});

describe('a start that fails', () => {
  it('on a socket error before the open: fails, leaves one error entry, notifies no one, gives the engine back', async () => {
    const onSessionFailed = jest.fn();
    const starting = pipeline.start(TOKEN, { onSessionFailed });
    await settle();
    socket().error();
    await expect(starting).rejects.toThrow('Connexion Realtime échouée');
    socket().closed(1006);
    await settle();

    expect(pipeline.getState()).toBe('idle');
    expect(entries()).toEqual([['(audio non transcrit)', 'Erreur : Connexion Realtime échouée']]);
    expect(onSessionFailed).not.toHaveBeenCalled();
    expect(warnings()).toContain('[RealtimePipeline] start failed');
    expect(engine.listening).toBe(true);
    expect(audio.keepScreenOn).toBe(false);
  });

  it('when the error and the close come in the same turn, still notifies no one', async () => {
    const onSessionFailed = jest.fn();
    const starting = pipeline.start(TOKEN, { onSessionFailed });
    await settle();
    socket().error();
    socket().closed(1006);
    await expect(starting).rejects.toThrow('Connexion Realtime échouée');
    expect(onSessionFailed).not.toHaveBeenCalled();
    expect(pipeline.getState()).toBe('idle');
  });

  it('when the capture cannot start: fails with its error and closes the socket, so a later session can open', async () => {
    audio.failures.startCapture = new Error('micro occupé');
    const onSessionFailed = jest.fn();
    const starting = pipeline.start(TOKEN, { onSessionFailed });
    await settle();
    socket().open();
    await expect(starting).rejects.toThrow('micro occupé');
    expect(pipeline.getState()).toBe('idle');
    expect(socket().closeCalls).toEqual([[1000, 'client_close']]);
    socket().closed(1000, 'client_close');
    await settle();
    expect(onSessionFailed).not.toHaveBeenCalled();

    delete audio.failures.startCapture;
    await startSession();
    expect(pipeline.getState()).toBe('listening');
    expect(ScriptedSocket.instances).toHaveLength(2);
  });

  it('when stopped while the engine is stopping: completes quietly and opens no socket', async () => {
    const starting = pipeline.start(TOKEN);
    await pipeline.stop();
    await expect(starting).resolves.toBeUndefined();
    expect(warnings()).not.toContain('[RealtimePipeline] start failed');
    expect(ScriptedSocket.instances).toHaveLength(0);
    expect(audio.keepScreenOn).toBe(false);
    expect(pipeline.getState()).toBe('idle');
  });

  it('when stopped while connecting (a pause): completes quietly, and the socket is closed', async () => {
    const onSessionFailed = jest.fn();
    const starting = pipeline.start(TOKEN, { onSessionFailed });
    await settle();
    await pipeline.stop();
    expect(pipeline.getState()).toBe('idle');
    socket().error();
    socket().closed(1006);
    await expect(starting).resolves.toBeUndefined();
    expect(onSessionFailed).not.toHaveBeenCalled();
    expect(socket().closeCalls).toEqual([[1000, 'client_close']]);
    expect(entries()).toEqual([]);
  });

  it('leaves a later session alone when the failed socket closes late', async () => {
    const failing = pipeline.start(TOKEN);
    await settle();
    const stale = socket();
    stale.error();
    await expect(failing).rejects.toThrow();
    const live = await startSession();
    stale.closed(1006);
    expect(pipeline.getState()).toBe('listening');
    audio.frame('CCCC');
    expect(live.appended()).toEqual(['CCCC']);
  });
});

describe('the microphone gate', () => {
  /** A chunk of the answer that plays for this long. */
  const answer = (ms: number) => audioDelta(Buffer.alloc(ms * 48).toString('base64'));

  it.each<[string, [number, 'chunk' | 'played', number?][], number]>([
    [
      'one chunk, played',
      [
        [0, 'chunk', 1000],
        [1000, 'played'],
      ],
      2500,
    ],
    [
      'two chunks, played once the second ends',
      [
        [0, 'chunk', 1000],
        [500, 'chunk', 1000],
        [2000, 'played'],
      ],
      3500,
    ],
    [
      'a chunk after the playback ended, before the gate opened',
      [
        [0, 'chunk', 1000],
        [1000, 'played'],
        [2000, 'chunk', 500],
        [2500, 'played'],
      ],
      4000,
    ],
    // Without the module telling, the gate opens once the queued audio should have ended, plus a second.
    ['one chunk, never told', [[0, 'chunk', 1000]], 2000],
    [
      '5 s of answer arriving at once, never told',
      [
        [0, 'chunk', 2500],
        [50, 'chunk', 2500],
      ],
      6000,
    ],
  ])('after %s, drops frames until the gate opens', async (_name, steps, opensAt) => {
    const s = await startSession();
    let now = 0;
    const at = async (time: number) => {
      await jest.advanceTimersByTimeAsync(time - now);
      now = time;
    };
    for (const [time, what, ms] of steps) {
      await at(time);
      if (what === 'chunk') s.receive(answer(ms ?? 0));
      else audio.finishPlayback();
      audio.frame(`during-${time}`);
    }
    await at(opensAt - 1);
    audio.frame('dropped');
    expect(pipeline.getState()).toBe('speaking');
    await at(opensAt);
    audio.frame('sent');
    expect(s.appended()).toEqual(['sent']);
    expect(pipeline.getState()).toBe('listening');
  });

  it.each([
    ['AAAA', 1 / 24],
    ['AAA=', 1 / 24],
    [Buffer.alloc(48000).toString('base64'), 1000],
  ])('reads the length of the chunk %#', (chunk, ms) => {
    expect(chunkDurationMs(chunk)).toBeCloseTo(ms, 6);
  });
});

describe('a refused session', () => {
  it('tells the refusal apart when the backend closes a started session as not allowed', async () => {
    const onSessionFailed = jest.fn();
    const onSessionRefused = jest.fn();
    const s = await startSession({ onSessionFailed, onSessionRefused });
    s.receive(serverError('Jeton de session absent ou invalide.'));
    s.closed(1008, 'invalid_token');
    expect(onSessionRefused).toHaveBeenCalledTimes(1);
    expect(onSessionFailed).not.toHaveBeenCalled();
    expect(pipeline.getState()).toBe('idle');
  });

  it('fails the start with the refusal when the close comes while the capture starts', async () => {
    let captureStarted: () => void = () => undefined;
    audio.startCapture = () => new Promise<void>((resolve) => (captureStarted = resolve));
    const starting = pipeline.start(TOKEN);
    await settle();
    socket().open();
    await settle();
    socket().closed(1008, 'invalid_token');
    captureStarted();
    await expect(starting).rejects.toBeInstanceOf(RealtimeSessionRefused);
  });

  it('still reports another close after an error as a failure', async () => {
    const onSessionFailed = jest.fn();
    const onSessionRefused = jest.fn();
    const s = await startSession({ onSessionFailed, onSessionRefused });
    s.receive(serverError('quota'));
    s.closed(1011);
    expect(onSessionFailed).toHaveBeenCalledWith('quota');
    expect(onSessionRefused).not.toHaveBeenCalled();
  });
});

describe('the engine after a session', () => {
  it('is not started again while its owner does not want it (the person paused)', async () => {
    let wanted = false;
    pipeline.resumeEngineOnlyWhile(() => wanted);
    const first = await startSession();
    await pipeline.stop();
    first.closed();
    await settle();
    expect(engine.listening).toBe(false);
    expect(engine.calls).toEqual(['stop']);
    wanted = true;
    const second = await startSession();
    await pipeline.stop();
    second.closed();
    await settle();
    expect(engine.listening).toBe(true);
  });
});

describe('the inactivity limit', () => {
  it('closes a session in which the backend sends nothing 30 seconds after the microphone started', async () => {
    const s = await startSession();
    await jest.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1);
    audio.frame('AAAA');
    expect(pipeline.getState()).toBe('listening');
    await jest.advanceTimersByTimeAsync(1);
    expect(pipeline.getState()).toBe('idle');
    expect(infos()).toContain('[RealtimePipeline] idle timeout — closing');
    expect(s.closeCalls).toEqual([[1000, 'client_close']]);
    expect(audio.capturing).toBe(false);
    expect(audio.keepScreenOn).toBe(false);
    expect(engine.listening).toBe(true);
    expect(infos()).toContain('[RealtimePipeline] Vosk redémarré après session');
  });

  it.each<[string, number, Record<string, unknown>]>([
    ['an audio chunk', IDLE_TIMEOUT_MS + 10000, audioDelta()],
    ['response.created', IDLE_TIMEOUT_MS + 10000, responseCreated],
    ['session.created', IDLE_TIMEOUT_MS + 10000, { type: 'session.created' }],
    ['a user transcript', IDLE_TIMEOUT_MS, userSaid('bonjour')],
    ['a text delta', IDLE_TIMEOUT_MS, textDelta('Bonjour')],
    ['response.done', IDLE_TIMEOUT_MS, responseDone()],
  ])('after %s at 10 s, closes at %d ms', async (_name, closesAt, event) => {
    const s = await startSession();
    await jest.advanceTimersByTimeAsync(10000);
    s.receive(event);
    await jest.advanceTimersByTimeAsync(closesAt - 10000 - 1);
    expect(pipeline.getState()).not.toBe('idle');
    await jest.advanceTimersByTimeAsync(1);
    expect(pipeline.getState()).toBe('idle');
  });

  it('is pushed back by each new chunk', async () => {
    const s = await startSession();
    for (let i = 0; i < 3; i += 1) {
      await jest.advanceTimersByTimeAsync(20000);
      s.receive(audioDelta());
    }
    await jest.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1);
    expect(pipeline.getState()).not.toBe('idle');
    await jest.advanceTimersByTimeAsync(1);
    expect(pipeline.getState()).toBe('idle');
  });
});

describe('states', () => {
  it.each<[string, string, Record<string, unknown>[]]>([
    ['response.created', 'thinking', [responseCreated]],
    ['an answer without action', 'listening', [responseCreated, responseDone()]],
    ['an answer that calls a function', 'thinking', [responseCreated, responseDone([{ type: 'function_call' }])]],
    ['an audio chunk', 'speaking', [responseCreated, audioDelta()]],
    ['response.done while speaking', 'speaking', [audioDelta(), responseDone()]],
    ['response.created while speaking', 'speaking', [audioDelta(), responseCreated]],
  ])('%s gives %s', async (_name, state, events) => {
    const s = await startSession();
    events.forEach((event) => s.receive(event));
    expect(pipeline.getState()).toBe(state);
  });

  it('goes from speaking to listening 1500 ms after the last chunk', async () => {
    const s = await startSession();
    s.receive(audioDelta());
    await jest.advanceTimersByTimeAsync(RealtimePipelineService.MIC_REOPEN_DELAY_MS);
    expect(pipeline.getState()).toBe('listening');
  });

  it('goes back to idle when the backend closes the socket, and the engine listens again', async () => {
    const s = await startSession();
    s.closed(1011, 'server_gone');
    expect(pipeline.getState()).toBe('idle');
    await settle();
    expect(engine.listening).toBe(true);
    expect(audio.capturing).toBe(false);
  });
});

describe('transcript entries', () => {
  it.each<[string, Record<string, unknown>[], string[][]]>([
    [
      'an answer without a user transcript',
      [textDelta('Bon'), textDelta('jour'), responseDone()],
      [['(audio non transcrit)', 'Bonjour']],
    ],
    [
      'a user transcript without an answer',
      [userSaid('Quelle heure est-il'), responseDone()],
      [['Quelle heure est-il', '(silencieuse)']],
    ],
    [
      'both sides, trimmed',
      [userSaid('Appelle Paul'), textDelta(' J’appelle Paul. '), responseDone()],
      [['Appelle Paul', 'J’appelle Paul.']],
    ],
    ['nothing', [responseDone()], []],
    ['only blanks in the answer', [textDelta('  '), responseDone()], []],
    [
      'two answers',
      [userSaid('Un'), textDelta('A'), responseDone(), textDelta('B'), responseDone()],
      [
        ['Un', 'A'],
        ['(audio non transcrit)', 'B'],
      ],
    ],
    ['an error after a question', [userSaid('Radio'), serverError('quota')], [['Radio', 'Erreur : quota']]],
  ])('%s', async (_name, events, expected) => {
    const s = await startSession();
    events.forEach((event) => s.receive(event));
    expect(entries()).toEqual(expected);
  });

  it('publishes what is pending when the session is stopped, and nothing more at the close', async () => {
    const s = await startSession();
    s.receive(userSaid('Au revoir'));
    await pipeline.stop();
    s.closed(1000, 'client_close');
    expect(entries()).toEqual([['Au revoir', '(silencieuse)']]);
  });

  it('drops what is pending when the backend closes the socket', async () => {
    const s = await startSession();
    s.receive(userSaid('Allô'));
    s.closed(1011);
    expect(entries()).toEqual([]);
  });
});

describe('the session-failed notice', () => {
  it.each<[string, Record<string, unknown>[], string[]]>([
    ['an error event then a close, with no output', [serverError('Clé IA absente')], ['Clé IA absente']],
    ['two errors, no output: the last one', [serverError('un'), serverError('deux')], ['deux']],
    ['an error after audio', [audioDelta(), serverError('coupure')], []],
    ['an error after answer text', [textDelta('Bonjour'), serverError('coupure')], []],
    ['a close without error', [userSaid('Bonjour')], []],
  ])('%s', async (_name, events, expected) => {
    const onSessionFailed = jest.fn();
    const s = await startSession({ onSessionFailed });
    events.forEach((event) => s.receive(event));
    s.closed(1011);
    s.closed(1011);
    expect(onSessionFailed.mock.calls).toEqual(expected.map((reason) => [reason]));
  });

  it('is not given for a session ended from the phone without an error', async () => {
    const onSessionFailed = jest.fn();
    const s = await startSession({ onSessionFailed });
    await pipeline.stop();
    s.closed(1000, 'client_close');
    expect(onSessionFailed).not.toHaveBeenCalled();
  });

  it('that throws is logged and the release goes on', async () => {
    const s = await startSession({
      onSessionFailed: () => {
        throw new Error('boom');
      },
    });
    s.receive(serverError('Erreur Realtime'));
    s.closed(1011);
    await settle();
    expect(warnings()).toContain('[RealtimePipeline] onSessionFailed callback threw');
    expect(engine.listening).toBe(true);
    expect(audio.capturing).toBe(false);
  });

  it('does not reach the next session: it starts clean', async () => {
    const onSessionFailed = jest.fn();
    const first = await startSession({ onSessionFailed });
    first.receive(serverError('un'));
    await pipeline.stop();
    expect(onSessionFailed).toHaveBeenCalledTimes(1);
    first.closed(1000);
    const second = await startSession();
    second.receive(serverError('deux'));
    second.closed(1011);
    expect(onSessionFailed).toHaveBeenCalledTimes(1);
  });
});

describe('side effects', () => {
  it.each<[string, Record<string, unknown>, (a: typeof actions) => unknown[][], unknown[][]]>([
    [
      'phone_call',
      { type: 'phone_call', phone: '06 12 34 56 78' },
      (a) => a.phone.call.mock.calls,
      [['06 12 34 56 78']],
    ],
    [
      'send_sms',
      { type: 'send_sms', phone: '+33611223344', body: 'Je serai en retard' },
      (a) => a.sms.send.mock.calls,
      [['+33611223344', 'Je serai en retard']],
    ],
    ['sos_trigger', { type: 'sos_trigger' }, (a) => a.sos.startCountdown.mock.calls, [['voice']]],
    [
      'play_radio',
      { type: 'play_radio', stationId: 'France Inter' },
      (a) => a.music.playByName.mock.calls,
      [['France Inter']],
    ],
    ['play_radio without a station', { type: 'play_radio' }, (a) => a.music.playFirst.mock.calls, [[]]],
    ['send_sms without a number', { type: 'send_sms', body: 'Coucou' }, (a) => a.sms.send.mock.calls, []],
  ])('%s', async (_name, effect, callsOf, expected) => {
    const s = await startSession();
    s.receive(sideEffect(effect));
    await settle();
    expect(callsOf(actions)).toEqual(expected);
    expect(infos()).toContain('[RealtimePipeline] sideEffect');
  });

  it('an unknown type does nothing', async () => {
    const s = await startSession();
    s.receive(sideEffect({ type: 'open_door', phone: '0600000000' }));
    await settle();
    const all = Object.values(actions).flatMap((group) => Object.values(group) as jest.Mock[]);
    expect(all.every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('sos_trigger starts the countdown and the session keeps running', async () => {
    const s = await startSession();
    s.receive(sideEffect({ type: 'sos_trigger' }));
    expect(actions.sos.startCountdown).toHaveBeenCalledWith('voice');
    expect(pipeline.getState()).toBe('listening');
    expect(s.closeCalls).toEqual([]);
    audio.frame('AAAA');
    expect(s.appended()).toEqual(['AAAA']);
  });

  it.each<[string, (a: typeof actions) => void, Record<string, unknown>, string | null]>([
    [
      'a call that fails',
      (a) => a.phone.call.mockRejectedValue(new Error('not a phone number')),
      { type: 'phone_call', phone: '*21#' },
      null,
    ],
    [
      'an SMS that fails',
      (a) => a.sms.send.mockRejectedValue(new Error('line')),
      { type: 'send_sms', phone: '0611', body: 'x' },
      '[RealtimePipeline] sms send failed',
    ],
    [
      'a countdown that throws',
      (a) =>
        a.sos.startCountdown.mockImplementation(() => {
          throw new Error('sos');
        }),
      { type: 'sos_trigger' },
      '[RealtimePipeline] sideEffect failed',
    ],
    [
      'a radio that fails twice',
      (a) => {
        a.music.playByName.mockRejectedValue(new Error('no station'));
        a.music.playFirst.mockRejectedValue(new Error('no player'));
      },
      { type: 'play_radio', stationId: 'Inconnue' },
      null,
    ],
  ])('%s does not stop the conversation', async (_name, arrange, effect, warning) => {
    arrange(actions);
    const s = await startSession();
    s.receive(sideEffect(effect));
    await settle();
    expect(pipeline.getState()).toBe('listening');
    const ours = warnings().filter((line) => String(line).startsWith('[RealtimePipeline]'));
    expect(ours).toEqual(warning === null ? [] : [warning]);
  });

  it('a radio station that cannot be played falls back to the first one', async () => {
    actions.music.playByName.mockRejectedValue(new Error('no station'));
    const s = await startSession();
    s.receive(sideEffect({ type: 'play_radio', stationId: 'Inconnue' }));
    await settle();
    expect(actions.music.playFirst).toHaveBeenCalledTimes(1);
  });
});

describe('failures of the devices', () => {
  it('a failing playback is logged and the answer goes on', async () => {
    const s = await startSession();
    audio.failures.enqueuePlayback = new Error('x');
    s.receive(audioDelta('AAAA'));
    s.receive(audioDelta('BBBB'));
    await settle();
    expect(warnings()).toContain('[RealtimePipeline] enqueuePlayback failed');
    expect(audio.calls.filter((call) => call.startsWith('enqueuePlayback'))).toEqual([
      'enqueuePlayback:AAAA',
      'enqueuePlayback:BBBB',
    ]);
    expect(pipeline.getState()).toBe('speaking');
  });

  it.each<[string, () => void, string]>([
    [
      'capture stop',
      () => (audio.failures.stopCapture = new Error('x')),
      '[RealtimePipeline] stopCapture pendant cleanup a échoué',
    ],
    ['engine restart', () => (engine.failures.start = new Error('x')), '[RealtimePipeline] Vosk restart a échoué'],
    [
      'screen lock',
      () => (audio.failures.setKeepScreenOn = new Error('x')),
      '[RealtimeAudio] setKeepScreenOn failed (ignored)',
    ],
  ])('at the close, a failing %s is logged and the other releases still run', async (_name, arrange, warning) => {
    const s = await startSession();
    audio.calls.length = 0;
    engine.calls.length = 0;
    arrange();
    s.closed();
    await settle();
    expect(warnings()).toContain(warning);
    expect(pipeline.getState()).toBe('idle');
    expect(audio.calls).toEqual(['stopCapture', 'setKeepScreenOn:false']);
    expect(engine.calls).toEqual(['start']);
  });

  it('a stop twice, and a stop when idle, do nothing more', async () => {
    const s = await startSession();
    await pipeline.stop();
    await pipeline.stop();
    expect(s.closeCalls).toHaveLength(1);
    expect(pipeline.getState()).toBe('idle');
  });
});
