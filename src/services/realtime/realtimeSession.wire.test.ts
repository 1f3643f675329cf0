// A realtime session without the native audio module, over a real socket to the development backend.
import { WebSocket as NodeWebSocket } from 'ws';

import type { RealtimeAudioEvents } from '../../platform/realtimeAudio.types';
import { createLocalEventSource } from '../../platform/speechEvents';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { RealtimeAudioService } from './realtimeAudioService';
import { RealtimeService } from './realtimeService';
import { eventually, recordCallbacks } from './realtimeTestKit';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  await backend.close();
});

it('opens, receives events and closes normally, with the two stub warnings in the log', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const token = await backend.pairDevice();
  const audio = new RealtimeAudioService({ module: undefined, events: createLocalEventSource<RealtimeAudioEvents>() });
  const client = new RealtimeService({
    WebSocket: NodeWebSocket,
    url: `${backend.origin.replace(/^http/, 'ws')}/realtime`,
  });
  const recorder = recordCallbacks();
  const played: Promise<void>[] = [];

  await audio.setKeepScreenOn(true);
  await client.connect(token, {
    ...recorder.callbacks,
    onAudioDelta: (chunk) => played.push(audio.enqueuePlayback(chunk)),
  });
  await audio.startCapture((frame) => client.appendAudio(frame.base64));
  await backend.dev('POST', '/dev/realtime/push', { event: { type: 'response.audio.delta', delta: 'AAAA' } });
  await backend.dev('POST', '/dev/realtime/push', {
    event: { type: 'response.audio_transcript.delta', delta: 'Bonjour Jeanne' },
  });
  await eventually(() => recorder.names().includes('onAssistantTranscriptDelta'));
  await Promise.all(played);
  expect(played).toHaveLength(1);

  await audio.stopCapture();
  client.close();
  await eventually(() => recorder.names().includes('onClose'));
  await audio.setKeepScreenOn(false);

  expect(recorder.calls.at(-1)).toEqual(['onClose', 1000, 'client_close']);
  expect(client.getState()).toBe('idle');
  expect(warn.mock.calls).toEqual([
    ['[RealtimeAudio] STUB startCapture — module natif indisponible (test/dev)'],
    ['[RealtimeAudio] STUB stopCapture — module natif indisponible (test/dev)'],
  ]);
  // No frame was ever delivered, so nothing went out.
  const { events } = await backend.dev<{ events: unknown[] }>('GET', '/dev/realtime');
  expect(events).toEqual([]);
  warn.mockRestore();
});
