// Whole realtime conversations over a real socket to the development backend: the answer, the actions it
// asks for (a text on the simulated SMS line, a call), and a session that fails after an error.
import { WebSocket as NodeWebSocket } from 'ws';

import { createFakeRealtimeAudio, type FakeRealtimeAudio } from '../../platform/fakes/fakeRealtimeAudio';
import { createFakeVoskModule, type FakeVoskModule } from '../../platform/fakes/fakeVoskModule';
import { useTranscriptStore } from '../../stores/useTranscriptStore';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { VoskService } from '../voice/voskService';
import { RealtimeAudioService } from './realtimeAudioService';
import { createRealtimePipelineService, type RealtimePipelineService } from './realtimePipelineService';
import { RealtimeService } from './realtimeService';
import { eventually } from './realtimeTestKit';

/**
 * What the development backend saw on its realtime sockets. audioLength counts base64 characters,
 * not decoded bytes: the eight characters of 'AAAABBBB' are reported as 8.
 */
interface ReceivedEvents {
  open: number;
  events: { type: string; audioLength?: number }[];
}

interface LineSms {
  phone: string;
  message: string;
}

/**
 * The backend is started once for all the tests; the rest is rebuilt before each one, so a test
 * has its own engine, audio, client and pipeline.
 */
let backend: DevBackend;
let token: string;
let engine: FakeVoskModule;
let audio: FakeRealtimeAudio;
let client: RealtimeService;
let calls: string[];
let countdowns: string[];
let pipeline: RealtimePipelineService;

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await backend.dev('POST', '/dev/reset');
  await backend.dev('DELETE', '/dev/sms');
  token = await backend.pairDevice();
  // The transcript store is shared by the whole module, and the tests compare its full list of
  // entries, so it has to start empty.
  useTranscriptStore.getState().clear();

  engine = createFakeVoskModule();
  engine.modelInstalled = true;
  const vosk = new VoskService(engine.port());
  await vosk.init(['Ysa', '[unk]'], 0.7);
  // The engine holds the microphone when a test begins, as it does before a real session; start()
  // has to take it away and cleanup() has to give it back.
  await vosk.start();

  audio = createFakeRealtimeAudio();
  client = new RealtimeService({ WebSocket: NodeWebSocket, url: `${backend.origin.replace(/^http/, 'ws')}/realtime` });
  calls = [];
  countdowns = [];
  pipeline = createRealtimePipelineService({
    rt: client,
    audio: new RealtimeAudioService(audio.port()),
    wakeWord: vosk,
    transcripts: { addEntry: (userText, ysaText) => useTranscriptStore.getState().addEntry(userText, ysaText) },
    sms: backend.smsLine(),
    sos: { startCountdown: (mode) => void countdowns.push(mode) },
    music: { playByName: () => Promise.resolve(), playFirst: () => Promise.resolve() },
    phone: {
      call: (phone) => {
        calls.push(phone);
        return Promise.resolve();
      },
    },
  });
});

afterEach(async () => {
  await pipeline.stop();
  // stop() resolves without waiting for the socket to finish closing. Waiting here lets the late
  // close reach this test's pipeline, where it runs cleanup() again, before the next test sets up.
  await eventually(() => client.getState() === 'idle');
  jest.restoreAllMocks();
});

const push = (event: Record<string, unknown>) => backend.dev('POST', '/dev/realtime/push', { event });
const received = () => backend.dev<ReceivedEvents>('GET', '/dev/realtime');

it('streams the microphone, plays the answer, texts and calls as asked, and closes from the phone', async () => {
  await pipeline.start(token);
  expect(pipeline.getState()).toBe('listening');
  expect(engine.listening).toBe(false);
  expect((await received()).open).toBe(1);

  audio.frame('AAAABBBB');
  await eventually(async () => (await received()).events.some((event) => event.type === 'input_audio_buffer.append'));
  expect((await received()).events).toEqual([
    expect.objectContaining({ type: 'input_audio_buffer.append', audioLength: 8 }),
  ]);

  await push({
    type: 'conversation.item.input_audio_transcription.completed',
    transcript: 'Préviens Paul que je serai en retard',
  });
  // Moves the pipeline from 'listening' to 'thinking' and restarts the inactivity timer.
  await push({ type: 'response.created', response: { id: 'resp_1' } });
  await push({
    type: 'realtime.side_effect',
    side_effect: { type: 'send_sms', phone: '+33611223344', body: 'Jeanne sera en retard.' },
  });
  await push({ type: 'realtime.side_effect', side_effect: { type: 'phone_call', phone: '0611223344' } });
  // Sixteen characters without padding are 12 bytes, so 6 samples. The gate's fallback timer
  // therefore runs little longer than its 1000 ms grace, and the checks on 'speaking' and on the
  // dropped frame need the gate still closed.
  await push({ type: 'response.audio.delta', delta: 'UklGRiQAAABXQVZF' });
  // Deltas are joined as they come, so the trailing space here is what separates the two halves;
  // trimming happens only at the ends, on publication.
  await push({ type: 'response.audio_transcript.delta', delta: "C'est fait, " });
  await push({ type: 'response.audio_transcript.delta', delta: 'Paul est prévenu.' });
  // Publishes the transcript entry. The state stays 'speaking', because this event brings back
  // 'listening' only from 'thinking'.
  await push({ type: 'response.done', response: { id: 'resp_1', output: [{ type: 'message' }] } });

  const texts = await eventually(async () => {
    const line = await backend.dev<LineSms[]>('GET', '/dev/sms');
    return line.length > 0 ? line : undefined;
  });
  expect(texts).toEqual([expect.objectContaining({ phone: '+33611223344', message: 'Jeanne sera en retard.' })]);
  // The entry appears once response.done has been handled. Events keep their order on one socket,
  // so the call pushed earlier has been made by then and can be checked without polling.
  await eventually(() => useTranscriptStore.getState().entries.length === 1);
  expect(useTranscriptStore.getState().entries[0]).toMatchObject({
    userText: 'Préviens Paul que je serai en retard',
    ysaText: "C'est fait, Paul est prévenu.",
  });
  expect(calls).toEqual(['0611223344']);
  expect(audio.queue).toEqual(['UklGRiQAAABXQVZF']);
  expect(pipeline.getState()).toBe('speaking');

  // The assistant is speaking: what the microphone hears now is not sent.
  audio.frame('CCCC');
  await pipeline.stop();
  expect(pipeline.getState()).toBe('idle');
  await eventually(async () => (await received()).open === 0);
  // Counted after the backend has seen the close, when a frame sent before it would already have
  // arrived: a count of one shows that 'CCCC' was held back.
  expect((await received()).events.filter((event) => event.type === 'input_audio_buffer.append')).toHaveLength(1);
  // cleanup() restarts the engine without waiting for it, hence the polling.
  await eventually(() => engine.listening);
  expect(audio.capturing).toBe(false);
});

it('starts the SOS countdown when asked and keeps the conversation open', async () => {
  await pipeline.start(token);
  await push({ type: 'realtime.side_effect', side_effect: { type: 'sos_trigger' } });
  await eventually(() => countdowns.length === 1);
  expect(countdowns).toEqual(['voice']);
  // A side effect leaves the state alone, and no response.created was pushed, so the session is
  // still 'listening'.
  expect(pipeline.getState()).toBe('listening');
  expect((await received()).open).toBe(1);
});

it('reports a session that ends after an error without an answer, once, with the error', async () => {
  const onSessionFailed = jest.fn();
  await pipeline.start(token, { onSessionFailed });
  // The error is kept as the reason and published at once as the assistant's text; the callback is
  // called only when the session ends, and only because no answer came.
  await push({ type: 'error', error: { message: 'Aucune clé IA configurée' } });
  // The backend goes away: a reset closes every realtime socket.
  await backend.dev('POST', '/dev/reset');
  await eventually(() => onSessionFailed.mock.calls.length > 0);
  expect(onSessionFailed.mock.calls).toEqual([['Aucune clé IA configurée']]);
  expect(pipeline.getState()).toBe('idle');
  // No user transcript arrived, so the placeholder stands in for it.
  expect(useTranscriptStore.getState().entries.map(({ userText, ysaText }) => [userText, ysaText])).toEqual([
    ['(audio non transcrit)', 'Erreur : Aucune clé IA configurée'],
  ]);
});

it('reports a token that the backend refuses exactly once, and gives the engine back', async () => {
  const onSessionFailed = jest.fn();
  // The backend accepts the socket, sends its error and closes it: depending on when those frames arrive,
  // either the start fails or the started session fails; the person must hear of it once.
  const failedAtStart = await pipeline.start('not.a.token', { onSessionFailed }).then(
    () => false,
    () => true,
  );
  await eventually(() => pipeline.getState() === 'idle' && client.getState() === 'idle');
  await eventually(() => engine.listening);
  // The callback is handed over only at the end of a successful start: a failed start expects no
  // call, a started session exactly one. Without onSessionRefused, even a close marked as refused
  // is told through onSessionFailed.
  expect(failedAtStart ? [] : [['Jeton de session absent ou invalide.']]).toEqual(onSessionFailed.mock.calls);
});
