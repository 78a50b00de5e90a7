import { io, type Socket } from 'socket.io-client';
import { ApiException } from '../api/api-exception.ts';
import { BID_ACK_KEYS, ErrorCode, ROOM_SOCKET_EVENTS, SocketChannel, SocketCommands } from '../wire/wire.ts';
import {
  SocketConnectionEvents,
  SocketErrorCodes,
  normalizeEventData,
  type SocketEvent,
} from './socket-event.ts';
import { socketOriginFor } from './socket-origin.ts';

export type SocketEventListener = (event: SocketEvent) => void;

/** A broadcast stream: a listener sees only what is emitted after it subscribed. */
export class SocketEventStream {
  private readonly listeners = new Set<SocketEventListener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the function that unsubscribes. */
  subscribe(listener: SocketEventListener): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: SocketEvent): void {
    if (this.closed) return;
    // A copy, so a listener that unsubscribes or subscribes meanwhile does not disturb this round.
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** How long a bid sent on the socket waits for its acknowledgement. */
export const SOCKET_BID_TIMEOUT_MS = 5_000;

/** The HTTP status a refusal would have had, as far as the phone tells them apart. */
function statusOfRefusal(code: string): number {
  if (code === ErrorCode.rateLimited) return 429;
  if (code === ErrorCode.serviceUnavailable) return 503;
  if (code === ErrorCode.internalError) return 500;
  if (code === ErrorCode.roomNotFound) return 404;
  if (code.startsWith('invalid_')) return 400;
  return 409;
}

/** A socket bid's acknowledgement: its bid fields, or the refusal as the HTTP route's ApiException. */
function bidAnswerOf(answer: unknown): Readonly<Record<string, unknown>> {
  const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (fields['ok'] !== true) {
    const code = typeof fields['error'] === 'string' ? fields['error'] : ErrorCode.internalError;
    throw new ApiException(code, statusOfRefusal(code));
  }
  return Object.fromEntries(BID_ACK_KEYS.map((key) => [key, fields[key] ?? null]));
}

function errorText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? fallback : text;
}

/**
 * One realtime connection to a room of the backend. It listens, and sends the
 * viewer's bids; it never reconnects by itself: the room controller decides
 * when to try again and makes a new service for it.
 */
export class SocketService {
  readonly url: string;
  readonly room: string;
  /** The device, named in the handshake so that the backend sees it gone when the socket dies. */
  readonly clientId: string | null;
  readonly events = new SocketEventStream();

  private socket: Socket | null = null;
  private connectingFlag = false;
  private lastErrorText: string | null = null;

  constructor(url: string, room: string, clientId: string | null = null) {
    this.url = url;
    this.room = room;
    this.clientId = clientId;
  }

  get connecting(): boolean {
    return this.connectingFlag;
  }

  get lastError(): string | null {
    return this.lastErrorText;
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  connect(): void {
    // A disposed service stays dead: its stream can no longer tell anyone.
    if (this.socket !== null || this.connectingFlag || this.events.isClosed) return;
    const origin = socketOriginFor(this.url);
    if (origin === null) {
      this.emitError(SocketErrorCodes.invalidUrl, 'Invalid server URL');
      return;
    }

    this.connectingFlag = true;
    const socket = io(origin + SocketChannel.namespace, {
      transports: ['websocket'],
      autoConnect: true,
      reconnection: false,
      // Each service owns its connection; a shared manager would outlive a disposed service.
      forceNew: true,
      query: {
        [SocketChannel.roomQuery]: this.room,
        ...(this.clientId === null ? {} : { [SocketChannel.clientQuery]: this.clientId }),
      },
    });
    this.socket = socket;

    socket.on('connect', () => {
      this.connectingFlag = false;
      this.lastErrorText = null;
      this.events.emit({ type: SocketConnectionEvents.connected, data: null });
    });
    socket.on('disconnect', () => {
      this.events.emit({ type: SocketConnectionEvents.disconnected, data: null });
    });
    socket.on('connect_error', (error) => {
      this.connectingFlag = false;
      this.lastErrorText = errorText(error, 'Connection failed');
      this.emitError(SocketErrorCodes.connectionFailed, this.lastErrorText);
    });
    // Errors of the underlying connection; before the connection is up they
    // already arrive as connect_error above.
    socket.io.on('error', (error) => {
      if (!socket.connected) return;
      this.lastErrorText = errorText(error, 'Socket error');
      this.emitError(SocketErrorCodes.socketError, this.lastErrorText);
    });
    for (const name of ROOM_SOCKET_EVENTS) {
      socket.on(name, (payload: unknown) => {
        this.events.emit({ type: name, data: normalizeEventData(payload) });
      });
    }
  }

  /**
   * Sends a bid on this connection: the answer is the acknowledgement's bid fields, once the backend
   * has stored the bid. A refusal rejects with the same ApiException as the HTTP route's, no answer
   * in time with a time-out. Null, and nothing sent, when the connection is not up.
   */
  bid(clientId: string, increment: number, clientTimestampMs: number, clientRttMs: number): Promise<Readonly<Record<string, unknown>>> | null {
    const socket = this.socket;
    if (socket === null || !socket.connected) return null;
    const body = { client_id: clientId, increment, client_timestamp_ms: clientTimestampMs, client_rtt_ms: clientRttMs };
    return socket
      .timeout(SOCKET_BID_TIMEOUT_MS)
      .emitWithAck(SocketCommands.bid, body)
      .then(bidAnswerOf, () => {
        const timedOut = new Error('bid acknowledgement timed out');
        timedOut.name = 'TimeoutError';
        throw timedOut;
      });
  }

  /**
   * Closes and forgets the connection. Being the caller's own act it emits
   * nothing: a "disconnected" here would make the controller schedule a
   * reconnection for a socket it has just let go.
   */
  disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    this.connectingFlag = false;
    if (socket === null) return;
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    socket.disconnect();
  }

  dispose(): void {
    this.disconnect();
    this.events.close();
  }

  private emitError(code: string, message: string): void {
    this.events.emit({ type: SocketConnectionEvents.error, data: { code, message } });
  }
}
