import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { identifyDeviceToken } from './auth';
import { newId, REALTIME_EVENT_LIMIT, type RealtimeHub, type ServerContext } from './context';
import { isLoopbackHost } from './loopback';

export const REALTIME_PATH = '/realtime';
// Policy violation: the token in the query was missing or not one of ours.
export const REALTIME_CLOSE_UNAUTHORIZED = 1008;
// A newer socket of the same token took this one's place; not 1008, which the app reads as a refused pairing.
export const REALTIME_CLOSE_TOO_MANY = 4000;
export const REALTIME_SESSIONS_PER_TOKEN = 3;
// The largest frame a client sends is an audio chunk: 40 ms of 24 kHz 16-bit audio is 2.6 KB in base64, and
// even a whole second is 64 KB. Four times that leaves room for any client's chunking.
export const REALTIME_MAX_FRAME_BYTES = 256 * 1024;

interface RealtimeEndpoint extends RealtimeHub {
  close(): Promise<void>;
}

function send(socket: WebSocket, event: Record<string, unknown>): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(event));
}

function errorEvent(message: string): Record<string, unknown> {
  return { type: 'error', error: { message } };
}

// The realtime conversation, minimally: the session is acknowledged, the client's events are recorded and
// answered where an answer needs no speech engine, and tests push any server event through the dev API.
export function attachRealtime(server: Server, ctx: ServerContext): RealtimeEndpoint {
  const wss = new WebSocketServer({ noServer: true, maxPayload: REALTIME_MAX_FRAME_BYTES });
  const sockets = new Set<WebSocket>();
  // The open sockets of each token, oldest first.
  const byToken = new Map<string, WebSocket[]>();

  function makeRoom(token: string): void {
    const open = byToken.get(token) ?? [];
    while (open.length >= REALTIME_SESSIONS_PER_TOKEN) {
      const oldest = open.shift();
      if (oldest === undefined) return;
      ctx.log('[Realtime]', 'oldest session closed: too many for one token');
      // Out of the count at once: a closing socket receives no more pushes.
      sockets.delete(oldest);
      oldest.close(REALTIME_CLOSE_TOO_MANY, 'too_many_sessions');
    }
  }

  function forget(token: string, ws: WebSocket): void {
    const open = byToken.get(token);
    if (open === undefined) return;
    const index = open.indexOf(ws);
    if (index >= 0) open.splice(index, 1);
    if (open.length === 0) byToken.delete(token);
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isLoopbackHost(request.headers.host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== REALTIME_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, url.searchParams.get('token')));
  });

  function accept(ws: WebSocket, token: string | null): void {
    const device = token === null ? null : identifyDeviceToken(ctx, token);
    if (device === null || token === null) {
      ctx.log('[Realtime]', 'connection refused: missing or invalid token');
      send(ws, errorEvent('Jeton de session absent ou invalide.'));
      ws.close(REALTIME_CLOSE_UNAUTHORIZED, 'invalid_token');
      return;
    }
    makeRoom(token);
    byToken.set(token, [...(byToken.get(token) ?? []), ws]);
    sockets.add(ws);
    ctx.log('[Realtime]', 'connection opened', { personId: device.personId, open: sockets.size });
    send(ws, { type: 'session.created', session: { id: newId('rt') } });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) handleClientFrame(ws, data);
    });
    ws.on('close', (code) => {
      sockets.delete(ws);
      forget(token, ws);
      ctx.log('[Realtime]', 'connection closed', { code, open: sockets.size });
    });
    ws.on('error', (error) => ctx.log('[Realtime]', 'socket error', { error: error.message }));
  }

  function handleClientFrame(ws: WebSocket, data: RawData): void {
    let event: unknown;
    try {
      event = JSON.parse(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
      );
    } catch {
      return;
    }
    if (typeof event !== 'object' || event === null || typeof (event as { type?: unknown }).type !== 'string') return;
    const { type, audio } = event as { type: string; audio?: unknown };
    ctx.dev.realtimeEvents.push({
      at: ctx.now().toISOString(),
      type,
      ...(typeof audio === 'string' ? { audioLength: audio.length } : {}),
    });
    if (ctx.dev.realtimeEvents.length > REALTIME_EVENT_LIMIT) ctx.dev.realtimeEvents.shift();
    switch (type) {
      case 'input_audio_buffer.append':
        return;
      case 'input_audio_buffer.commit':
        send(ws, { type: 'input_audio_buffer.committed' });
        return;
      case 'response.create': {
        // No speech engine here: the answer is empty, and tests push the events they need.
        const id = newId('resp');
        send(ws, { type: 'response.created', response: { id } });
        send(ws, { type: 'response.done', response: { id, status: 'completed', output: [] } });
        return;
      }
      case 'response.cancel':
        return;
      default:
        // Never the type itself: whatever a client sends is not sent back.
        send(ws, errorEvent("Type d'événement inconnu."));
    }
  }

  return {
    push: (event) => {
      let delivered = 0;
      for (const ws of sockets) {
        if (ws.readyState !== WebSocket.OPEN) continue;
        ws.send(JSON.stringify(event));
        delivered += 1;
      }
      return delivered;
    },
    openCount: () => sockets.size,
    closeAll: (code, reason) => {
      for (const ws of sockets) ws.close(code, reason);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets) ws.terminate();
        sockets.clear();
        byToken.clear();
        wss.close(() => resolve());
      }),
  };
}
