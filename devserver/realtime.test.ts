import { WebSocket } from 'ws';

import { REALTIME_CLOSE_UNAUTHORIZED } from './realtime';
import { ANY_TEXT, startTestBackend, type TestBackend } from './testing/harness';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterAll(() => backend.close());

interface Opened {
  socket: WebSocket;
  events: Record<string, unknown>[];
  next(type: string): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
}

function open(query: string): Opened {
  const url = `${backend.server.origin.replace('http', 'ws')}/realtime${query}`;
  const socket = new WebSocket(url);
  const events: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (event: Record<string, unknown>) => void }[] = [];
  socket.on('message', (data: Buffer) => {
    const event = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
    events.push(event);
    for (const waiter of waiters.filter((candidate) => candidate.type === event.type)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return {
    socket,
    events,
    closed,
    next: (type) => {
      const seen = events.find((event) => event.type === type);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ type, resolve }));
    },
  };
}

describe('realtime socket', () => {
  it.each([
    ['no token', ''],
    ['a forged token', '?token=a.b.c'],
    ['an empty token', '?token='],
  ])('closes with an error for %s', async (_case, query) => {
    const connection = open(query);
    const { code } = await connection.closed;
    expect(code).toBe(REALTIME_CLOSE_UNAUTHORIZED);
    expect(connection.events).toEqual([{ type: 'error', error: { message: ANY_TEXT } }]);
  });

  it('acknowledges the session, answers client events and carries pushed server events', async () => {
    const connection = open(`?token=${encodeURIComponent(token)}`);
    await connection.next('session.created');

    connection.socket.send(JSON.stringify({ type: 'input_audio_buffer.append', audio: 'AAAA' }));
    connection.socket.send('not json');
    connection.socket.send(JSON.stringify({ type: 'response.create' }));
    expect(await connection.next('response.done')).toMatchObject({ response: { output: [] } });

    const sideEffect = {
      type: 'realtime.side_effect',
      side_effect: { type: 'send_sms', phone: '+33639980001', body: 'Coucou' },
    };
    const pushed = await backend.call<{ delivered: number }>('POST', '/dev/realtime/push', {
      body: { event: sideEffect },
    });
    expect(pushed.body.data.delivered).toBe(1);
    expect(await connection.next('realtime.side_effect')).toEqual(sideEffect);

    const seen = await backend.call<{ open: number; events: { type: string; audioLength?: number }[] }>(
      'GET',
      '/dev/realtime',
    );
    expect(seen.body.data.open).toBe(1);
    expect(seen.body.data.events.map((event) => event.type)).toEqual(['input_audio_buffer.append', 'response.create']);
    expect(seen.body.data.events[0]?.audioLength).toBe(4);

    connection.socket.close(1000, 'client_close');
    expect((await connection.closed).code).toBe(1000);
  });

  it('sends a long answer at once through the test API, in 100 ms chunks of 24 kHz audio', async () => {
    const connection = open(`?token=${encodeURIComponent(token)}`);
    await connection.next('session.created');
    const answered = await backend.call<{ chunks: number }>('POST', '/dev/realtime/answer', { body: { seconds: 5 } });
    expect(answered.body.data.chunks).toBe(50);
    await connection.next('response.done');
    const audio = connection.events.filter((event) => event.type === 'response.audio.delta');
    const bytes = audio.reduce((sum, event) => sum + Buffer.from(String(event.delta), 'base64').length, 0);
    expect(bytes).toBe(5 * 24000 * 2);
    expect(connection.events.map((event) => event.type).slice(-2)).toEqual([
      'response.audio_transcript.delta',
      'response.done',
    ]);
    connection.socket.close(1000, 'client_close');
    await connection.closed;
  });

  it('closes every session as refused through the test API, after the refusal error', async () => {
    const connection = open(`?token=${encodeURIComponent(token)}`);
    await connection.next('session.created');
    await backend.call('POST', '/dev/realtime/close', { body: { code: REALTIME_CLOSE_UNAUTHORIZED } });
    expect((await connection.closed).code).toBe(REALTIME_CLOSE_UNAUTHORIZED);
    expect(connection.events.at(-1)).toEqual({ type: 'error', error: { message: ANY_TEXT } });
  });

  it('refuses an upgrade on another path', async () => {
    const socket = new WebSocket(
      `${backend.server.origin.replace('http', 'ws')}/elsewhere?token=${encodeURIComponent(token)}`,
    );
    await expect(
      new Promise((resolve, reject) => {
        socket.on('open', resolve);
        socket.on('error', reject);
      }),
    ).rejects.toThrow();
  });
});
