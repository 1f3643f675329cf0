// Client of the backend's realtime endpoint: one WebSocket of JSON text frames. It knows nothing of audio
// or of the conversation; server events become callbacks and client calls become events.

export type RealtimeState = 'idle' | 'connecting' | 'connected' | 'closing';

/** An action the backend asks the phone to carry out; types other than the four known ones are ignored. */
export interface RealtimeSideEffect {
  type: string;
  phone?: string;
  body?: string;
  stationId?: string;
}

/** A server event as received: a JSON object, its `type` usually a string. */
export type RealtimeServerEvent = Record<string, unknown>;

export interface RealtimeCallbacks {
  onConnected?: () => void;
  onMessage?: (event: RealtimeServerEvent) => void;
  onAudioDelta?: (base64: string) => void;
  onAssistantTranscriptDelta?: (text: string) => void;
  onUserTranscript?: (text: string) => void;
  onSideEffect?: (effect: RealtimeSideEffect) => void;
  onError?: (message: string) => void;
  onClose?: (code: number, reason: string) => void;
}

/**
 * The part of the standard WebSocket that the client uses: React Native's and the browser's global, or the
 * `ws` package's class in tests. Handlers are typed loosely so that each of those classes fits.
 */
export interface WebSocketLike {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketClass = new (url: string) => WebSocketLike;

export interface RealtimeServiceDeps {
  /** Undefined where the platform has no WebSocket: every connect then fails. */
  WebSocket: WebSocketClass | undefined;
  /** The endpoint without its query. */
  url: string;
}

export const CONNECT_FAILED = 'Connexion Realtime échouée';
const SERVER_ERROR_DEFAULT = 'Erreur Realtime';
const CLIENT_CLOSE_CODE = 1000;
const CLIENT_CLOSE_REASON = 'client_close';

/** One socket and the callbacks given with it; its events never reach a later connection. */
interface Connection {
  socket: WebSocketLike | null;
  callbacks: RealtimeCallbacks;
  /** Set once connect has completed or failed. */
  settled: boolean;
  resolve(): void;
  reject(error: Error): void;
}

export class RealtimeService {
  private state: RealtimeState = 'idle';
  private current: Connection | null = null;

  constructor(private readonly deps: RealtimeServiceDeps) {}

  getState(): RealtimeState {
    return this.state;
  }

  connect(token: string, callbacks: RealtimeCallbacks): Promise<void> {
    if (this.state !== 'idle') {
      return Promise.reject(new Error(`Realtime déjà en état ${this.state}`));
    }
    return new Promise<void>((resolve, reject) => {
      const connection: Connection = { socket: null, callbacks, settled: false, resolve, reject };
      this.current = connection;
      this.state = 'connecting';
      const SocketClass = this.deps.WebSocket;
      let socket: WebSocketLike;
      try {
        if (!SocketClass) {
          throw new Error('WebSocket indisponible');
        }
        socket = new SocketClass(`${this.deps.url}?token=${encodeURIComponent(token)}`);
      } catch {
        // The platform's own message may quote the URL, and with it the token: only our text goes on.
        callbacks.onError?.(CONNECT_FAILED);
        this.failConnect(connection);
        this.forget(connection);
        connection.callbacks = {};
        return;
      }
      connection.socket = socket;
      socket.onopen = () => this.handleOpen(connection);
      socket.onmessage = (event: { data?: unknown }) => this.handleFrame(connection, event.data);
      socket.onerror = () => this.handleError(connection);
      socket.onclose = (event: { code?: unknown; reason?: unknown } | undefined) =>
        this.handleClose(connection, event?.code, event?.reason);
    });
  }

  appendAudio(base64: string): void {
    this.send({ type: 'input_audio_buffer.append', audio: base64 });
  }

  commitAudio(): void {
    this.send({ type: 'input_audio_buffer.commit' });
  }

  cancelResponse(): void {
    this.send({ type: 'response.cancel' });
  }

  triggerResponse(): void {
    this.send({ type: 'response.create' });
  }

  close(): void {
    if (this.state === 'idle') {
      return;
    }
    this.state = 'closing';
    try {
      this.current?.socket?.close(CLIENT_CLOSE_CODE, CLIENT_CLOSE_REASON);
    } catch {
      // Already closed or never opened: its close event ends the connection either way.
    }
  }

  send(event: Record<string, unknown>): void {
    const socket = this.current?.socket;
    if (this.state !== 'connected' || !socket) {
      return;
    }
    try {
      socket.send(JSON.stringify(event));
    } catch {
      // A socket that is going away drops what it is given; its close event follows.
    }
  }

  private isCurrent(connection: Connection): boolean {
    return this.current === connection;
  }

  private handleOpen(connection: Connection): void {
    if (!this.isCurrent(connection) || connection.settled) {
      return;
    }
    if (this.state === 'closing') {
      // Closed by the client while opening: the close event that follows ends it.
      return;
    }
    this.state = 'connected';
    connection.callbacks.onConnected?.();
    connection.settled = true;
    connection.resolve();
  }

  private handleFrame(connection: Connection, data: unknown): void {
    if (!this.isCurrent(connection) || typeof data !== 'string' || data.length === 0) {
      return;
    }
    let event: unknown;
    try {
      event = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      return;
    }
    dispatch(event as RealtimeServerEvent, connection.callbacks);
  }

  private handleError(connection: Connection): void {
    connection.callbacks.onError?.(CONNECT_FAILED);
    if (!connection.settled) {
      this.failConnect(connection);
    }
  }

  private handleClose(connection: Connection, code: unknown, reason: unknown): void {
    if (!connection.settled) {
      // Closed before it ever opened, with or without an error event first: connect must not wait forever.
      this.failConnect(connection);
    }
    this.forget(connection);
    connection.callbacks.onClose?.(
      typeof code === 'number' ? code : CLIENT_CLOSE_CODE,
      typeof reason === 'string' ? reason : '',
    );
    connection.callbacks = {};
    connection.socket = null;
  }

  /** Connect fails; the connection stays current until its close event, so that onClose still reaches it. */
  private failConnect(connection: Connection): void {
    connection.settled = true;
    if (this.isCurrent(connection)) {
      this.state = 'idle';
    }
    connection.reject(new Error(CONNECT_FAILED));
  }

  private forget(connection: Connection): void {
    if (this.isCurrent(connection)) {
      this.current = null;
      this.state = 'idle';
    }
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sideEffectOf(raw: Record<string, unknown>): RealtimeSideEffect {
  const effect: RealtimeSideEffect = { type: asText(raw.type) };
  if (typeof raw.phone === 'string') {
    effect.phone = raw.phone;
  }
  if (typeof raw.body === 'string') {
    effect.body = raw.body;
  }
  if (typeof raw.stationId === 'string') {
    effect.stationId = raw.stationId;
  }
  return effect;
}

function dispatch(event: RealtimeServerEvent, callbacks: RealtimeCallbacks): void {
  callbacks.onMessage?.(event);
  switch (event.type) {
    case 'response.audio.delta': {
      const delta = asText(event.delta);
      if (delta.length > 0) {
        callbacks.onAudioDelta?.(delta);
      }
      return;
    }
    case 'response.audio_transcript.delta': {
      const delta = asText(event.delta);
      if (delta.length > 0) {
        callbacks.onAssistantTranscriptDelta?.(delta);
      }
      return;
    }
    case 'conversation.item.input_audio_transcription.completed': {
      const transcript = asText(event.transcript).trim();
      if (transcript.length > 0) {
        callbacks.onUserTranscript?.(transcript);
      }
      return;
    }
    case 'realtime.side_effect':
      if (isRecord(event.side_effect)) {
        callbacks.onSideEffect?.(sideEffectOf(event.side_effect));
      }
      return;
    case 'error': {
      const message = isRecord(event.error) ? asText(event.error.message) : '';
      callbacks.onError?.(message.length > 0 ? message : SERVER_ERROR_DEFAULT);
      return;
    }
    default:
  }
}

export function platformWebSocket(): WebSocketClass | undefined {
  const candidate = (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
  return typeof candidate === 'function' ? candidate : undefined;
}
