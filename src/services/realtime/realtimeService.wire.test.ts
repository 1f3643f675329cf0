// The realtime protocol over real sockets against the development backend.
import { WebSocket as NodeWebSocket } from 'ws';

import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { RealtimeService } from './realtimeService';
import { eventually, recordCallbacks } from './realtimeTestKit';

interface ReceivedEvents {
  open: number;
  events: { type: string; audioLength?: number }[];
}

let backend: DevBackend;
let token: string;
let service: RealtimeService;

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // A reset clears the backend's record of client events, and its devices: each test pairs anew.
  await backend.dev('POST', '/dev/reset');
  token = await backend.pairDevice();
  service = new RealtimeService({
    WebSocket: NodeWebSocket,
    url: `${backend.origin.replace(/^http/, 'ws')}/realtime`,
  });
});

afterEach(async () => {
  service.close();
  await eventually(() => service.getState() === 'idle');
});

const received = () => backend.dev<ReceivedEvents>('GET', '/dev/realtime');
const push = (event: Record<string, unknown>) => backend.dev('POST', '/dev/realtime/push', { event });

async function connected() {
  const recorder = recordCallbacks();
  await service.connect(token, recorder.callbacks);
  // The backend greets every accepted session before anything else.
  await eventually(() => recorder.names().includes('onMessage'));
  return recorder;
}

it('opens with the token, is greeted with session.created and closes with client_close', async () => {
  const recorder = recordCallbacks();
  const connecting = service.connect(token, recorder.callbacks);
  expect(service.getState()).toBe('connecting');
  await connecting;
  expect(service.getState()).toBe('connected');
  await eventually(() => recorder.calls.length >= 2);
  expect(recorder.calls[0]).toEqual(['onConnected']);
  expect(recorder.calls[1]).toEqual(['onMessage', expect.objectContaining({ type: 'session.created' })]);
  expect((await received()).open).toBe(1);

  service.close();
  expect(service.getState()).toBe('closing');
  await eventually(() => recorder.names().includes('onClose'));
  expect(service.getState()).toBe('idle');
  expect(recorder.calls.at(-1)).toEqual(['onClose', 1000, 'client_close']);
  await eventually(async () => (await received()).open === 0);
});

it('refuses a second connect while one is open, and accepts one after the close', async () => {
  await connected();
  await expect(service.connect(token, {})).rejects.toThrow('Realtime déjà en état connected');
  service.close();
  await expect(service.connect(token, {})).rejects.toThrow('Realtime déjà en état closing');
  await eventually(() => service.getState() === 'idle');
  await expect(service.connect(token, {})).resolves.toBeUndefined();
});

it('sends each client call as one event of its type', async () => {
  await connected();
  service.appendAudio('AAAA//8=');
  service.commitAudio();
  service.cancelResponse();
  service.triggerResponse();
  const { events } = await eventually(async () => {
    const got = await received();
    return got.events.length >= 4 && got;
  });
  expect(events.map(({ type, audioLength }) => ({ type, audioLength }))).toEqual([
    { type: 'input_audio_buffer.append', audioLength: 8 },
    { type: 'input_audio_buffer.commit', audioLength: undefined },
    { type: 'response.cancel', audioLength: undefined },
    { type: 'response.create', audioLength: undefined },
  ]);
});

it('drops audio sent while connecting or closing', async () => {
  const recorder = recordCallbacks();
  const connecting = service.connect(token, recorder.callbacks);
  service.appendAudio('Y29ubmVjdGluZw==');
  await connecting;
  service.commitAudio();
  service.close();
  service.appendAudio('Y2xvc2luZw==');
  await eventually(() => recorder.names().includes('onClose'));
  service.appendAudio('aWRsZQ==');
  const { events } = await received();
  expect(events.map((event) => event.type)).toEqual(['input_audio_buffer.commit']);
});

// Each server event, pushed through the backend, and the callbacks it reaches after onMessage.
it.each([
  ['audio delta', { type: 'response.audio.delta', delta: 'UklGRg==' }, [['onAudioDelta', 'UklGRg==']]],
  ['empty audio delta', { type: 'response.audio.delta', delta: '' }, []],
  ['audio delta without delta', { type: 'response.audio.delta' }, []],
  [
    'assistant text',
    { type: 'response.audio_transcript.delta', delta: 'Bonjour' },
    [['onAssistantTranscriptDelta', 'Bonjour']],
  ],
  ['empty assistant text', { type: 'response.audio_transcript.delta', delta: '' }, []],
  [
    'user transcript, trimmed',
    { type: 'conversation.item.input_audio_transcription.completed', transcript: '  appelle Marie \n' },
    [['onUserTranscript', 'appelle Marie']],
  ],
  [
    'user transcript of blanks',
    { type: 'conversation.item.input_audio_transcription.completed', transcript: ' \t ' },
    [],
  ],
  [
    'side effect',
    { type: 'realtime.side_effect', side_effect: { type: 'send_sms', phone: '+33612345678', body: 'Je suis là' } },
    [['onSideEffect', { type: 'send_sms', phone: '+33612345678', body: 'Je suis là' }]],
  ],
  [
    'radio side effect',
    { type: 'realtime.side_effect', side_effect: { type: 'play_radio', stationId: 'Radio Plage' } },
    [['onSideEffect', { type: 'play_radio', stationId: 'Radio Plage' }]],
  ],
  ['side effect without its object', { type: 'realtime.side_effect' }, []],
  ['error with a message', { type: 'error', error: { message: 'Quota dépassé' } }, [['onError', 'Quota dépassé']]],
  ['error without error', { type: 'error' }, [['onError', 'Erreur Realtime']]],
  ['error without message', { type: 'error', error: {} }, [['onError', 'Erreur Realtime']]],
  ['answer begun', { type: 'response.created', response: { id: 'r1' } }, []],
  ['answer done', { type: 'response.done', response: { output: [{ type: 'function_call' }] } }, []],
  ['unknown event', { type: 'rate_limits.updated' }, []],
])('%s', async (_name, event, expected) => {
  const recorder = await connected();
  const before = recorder.calls.length;
  await push(event);
  await push({ type: 'test.marker' });
  await eventually(() => recorder.calls.some(([name, arg]) => name === 'onMessage' && isMarker(arg)));
  const calls = recorder.calls.slice(before);
  expect(calls[0]).toEqual(['onMessage', event]);
  expect(calls.slice(1, -1)).toEqual(expected);
});

function isMarker(event: unknown): boolean {
  return (event as { type?: unknown }).type === 'test.marker';
}

it('is refused by the backend for a token not its own, with onError and onClose', async () => {
  const recorder = recordCallbacks();
  // The backend accepts the upgrade, then sends an error event and closes with a policy violation.
  await service.connect(`${token}x`, recorder.callbacks);
  await eventually(() => recorder.names().includes('onClose'));
  expect(recorder.calls).toEqual([
    ['onConnected'],
    ['onMessage', { type: 'error', error: { message: 'Jeton de session absent ou invalide.' } }],
    ['onError', 'Jeton de session absent ou invalide.'],
    ['onClose', 1008, 'invalid_token'],
  ]);
  expect(service.getState()).toBe('idle');
});

it('ends the connection when the backend closes it', async () => {
  const recorder = await connected();
  await backend.dev('POST', '/dev/reset');
  await eventually(() => recorder.names().includes('onClose'));
  expect(recorder.calls.at(-1)).toEqual(['onClose', 1012, 'server_reset']);
  expect(service.getState()).toBe('idle');
  // Callbacks of an ended connection hear nothing more.
  const count = recorder.calls.length;
  const next = recordCallbacks();
  // The reset dropped the device along with its sockets.
  await service.connect(await backend.pairDevice(), next.callbacks);
  await push({ type: 'response.audio.delta', delta: 'AAAA' });
  await eventually(() => next.names().includes('onAudioDelta'));
  expect(recorder.calls).toHaveLength(count);
});
