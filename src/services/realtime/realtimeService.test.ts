// Frames and URLs on a raw local socket server, and the failures of opening, which no backend can play.
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { RealtimeService, type WebSocketClass, type WebSocketLike } from './realtimeService';
import { eventually, recordCallbacks } from './realtimeTestKit';

describe('on a raw socket server', () => {
  let server: WebSocketServer;
  let url: string;
  const seenUrls: string[] = [];
  let peer: ServerSocket | null = null;

  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime`;
    server.on('connection', (socket, request) => {
      seenUrls.push(request.url ?? '');
      peer = socket;
    });
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  let service: RealtimeService;
  beforeEach(() => {
    seenUrls.length = 0;
    peer = null;
    service = new RealtimeService({ WebSocket: NodeWebSocket, url });
  });
  afterEach(async () => {
    service.close();
    await eventually(() => service.getState() === 'idle');
  });

  it.each([
    ['plus signs and slashes', 'ab+c/d+/e==.f', 'ab%2Bc%2Fd%2B%2Fe%3D%3D.f'],
    ['a plain three-segment token', 'aaa.bbb.ccc', 'aaa.bbb.ccc'],
    ['ampersand and spaces', 'a&b c', 'a%26b%20c'],
  ])('sends a token with %s percent-encoded in the query parameter token', async (_name, token, encoded) => {
    await service.connect(token, {});
    await eventually(() => seenUrls.length === 1);
    expect(seenUrls[0]).toBe(`/realtime?token=${encoded}`);
    expect(new URL(`ws://host${seenUrls[0]}`).searchParams.get('token')).toBe(token);
  });

  // Each frame is followed by a marker, so that a frame that was ignored shows as nothing between the two.
  it.each<[string, (socket: ServerSocket) => void]>([
    ['a binary frame', (socket) => socket.send(Buffer.from('{"type":"error"}'), { binary: true })],
    ['an empty frame', (socket) => socket.send('')],
    ['invalid JSON', (socket) => socket.send('{"type":')],
    ['a JSON string', (socket) => socket.send('"error"')],
    ['JSON null', (socket) => socket.send('null')],
    ['a JSON array', (socket) => socket.send('[{"type":"error"}]')],
  ])('ignores %s', async (_name, sendFrame) => {
    const recorder = recordCallbacks();
    await service.connect('t', recorder.callbacks);
    const socket = await eventually(() => peer ?? undefined);
    sendFrame(socket);
    socket.send(JSON.stringify({ type: 'test.marker' }));
    await eventually(() => recorder.names().includes('onMessage'));
    expect(recorder.calls).toEqual([['onConnected'], ['onMessage', { type: 'test.marker' }]]);
  });

  it('fails connect after onError when nothing listens, then reports the close', async () => {
    const closed = new RealtimeService({ WebSocket: NodeWebSocket, url: 'ws://127.0.0.1:1/realtime' });
    const recorder = recordCallbacks();
    await expect(closed.connect('t', recorder.callbacks)).rejects.toThrow('Connexion Realtime échouée');
    expect(closed.getState()).toBe('idle');
    await eventually(() => recorder.names().includes('onClose'));
    expect(recorder.names()).toEqual(['onError', 'onClose']);
    expect(recorder.calls[0]).toEqual(['onError', 'Connexion Realtime échouée']);
  });

  it('fails a pending connect that the client closes before the open', async () => {
    const recorder = recordCallbacks();
    const connecting = service.connect('t', recorder.callbacks);
    service.close();
    expect(service.getState()).toBe('closing');
    await expect(connecting).rejects.toThrow('Connexion Realtime échouée');
    await eventually(() => recorder.names().includes('onClose'));
    expect(recorder.names()).not.toContain('onConnected');
    expect(service.getState()).toBe('idle');
  });

  it('does nothing on close while idle', () => {
    expect(() => service.close()).not.toThrow();
    expect(service.getState()).toBe('idle');
  });
});

/** A socket whose events the test plays by hand. */
class ScriptedSocket implements WebSocketLike {
  static made: ScriptedSocket[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
  }

  open(): void {
    (this.onopen as (() => void) | null)?.();
  }

  error(): void {
    (this.onerror as (() => void) | null)?.();
  }

  closed(event?: { code?: number; reason?: string }): void {
    (this.onclose as ((event: unknown) => void) | null)?.(event);
  }
}

describe('failures of the socket', () => {
  beforeEach(() => {
    ScriptedSocket.made = [];
  });

  const scripted = () => new RealtimeService({ WebSocket: ScriptedSocket, url: 'wss://example.test/realtime' });

  it.each<[string, WebSocketClass | undefined]>([
    ['no WebSocket on the platform', undefined],
    [
      'a constructor that throws with the URL in its message',
      class {
        constructor(address: string) {
          throw new SyntaxError(`The URL '${address}' is invalid.`);
        }
      } as unknown as WebSocketClass,
    ],
  ])('with %s: onError, then connect fails without the URL, and idle again', async (_name, SocketClass) => {
    const service = new RealtimeService({ WebSocket: SocketClass, url: 'wss://example.test/realtime' });
    const recorder = recordCallbacks();
    const failure = await service.connect('secret-token', recorder.callbacks).catch((error: Error) => error);
    expect(failure).toEqual(new Error('Connexion Realtime échouée'));
    expect(String((failure as Error).stack)).not.toContain('secret-token');
    expect(recorder.calls).toEqual([['onError', 'Connexion Realtime échouée']]);
    expect(service.getState()).toBe('idle');
  });

  it('gives the close event of a failed connection to its own callbacks, not to the next connection', async () => {
    const service = scripted();
    const first = recordCallbacks();
    const failed = service.connect('t', first.callbacks);
    ScriptedSocket.made[0]?.error();
    await expect(failed).rejects.toThrow('Connexion Realtime échouée');
    expect(service.getState()).toBe('idle');

    const second = recordCallbacks();
    const opening = service.connect('t', second.callbacks);
    ScriptedSocket.made[1]?.open();
    await opening;
    ScriptedSocket.made[0]?.closed({ code: 1006 });
    expect(first.calls).toEqual([
      ['onError', 'Connexion Realtime échouée'],
      ['onClose', 1006, ''],
    ]);
    expect(second.names()).toEqual(['onConnected']);
    expect(service.getState()).toBe('connected');
    service.appendAudio('AAAA');
    expect(ScriptedSocket.made[1]?.sent).toEqual(['{"type":"input_audio_buffer.append","audio":"AAAA"}']);
  });

  it('keeps the connection through an error after the open; the close ends it with 1000 and ""', async () => {
    const service = scripted();
    const recorder = recordCallbacks();
    const opening = service.connect('t', recorder.callbacks);
    ScriptedSocket.made[0]?.open();
    await opening;
    ScriptedSocket.made[0]?.error();
    expect(service.getState()).toBe('connected');
    ScriptedSocket.made[0]?.closed();
    expect(recorder.calls).toEqual([['onConnected'], ['onError', 'Connexion Realtime échouée'], ['onClose', 1000, '']]);
    expect(service.getState()).toBe('idle');
  });

  it('ignores a failing send and a failing close', async () => {
    const service = scripted();
    const opening = service.connect('t', {});
    const socket = ScriptedSocket.made[0];
    socket?.open();
    await opening;
    socket!.send = () => {
      throw new Error('INVALID_STATE_ERR');
    };
    socket!.close = () => {
      throw new Error('INVALID_STATE_ERR');
    };
    expect(() => service.triggerResponse()).not.toThrow();
    expect(() => service.close()).not.toThrow();
    expect(service.getState()).toBe('closing');
  });
});
