/**
 * The realtime socket of the room: connecting with back-off, and what each
 * backend event does to the room on screen.
 */
import { RoomRealtimePolicy } from '../rules/index.ts';
import { ROOM_SOCKET_EVENTS, isRoomEventPayload, type RoomSocketEventType } from '../wire/index.ts';
import { optInt, withBidEvent, withStateEvent } from './event-patches.ts';
import type { RoomState } from '../models/index.ts';
import type { RoomApi, RoomPlatform, RoomSocket, RoomSocketEvent } from './ports.ts';
import { NOTICE_MS, type RoomSession } from './room-session.ts';

type Json = Readonly<Record<string, unknown>>;
type Timer = ReturnType<typeof setTimeout>;

/** What the realtime socket reads and calls of the room. */
export interface SocketChannelPort {
  readonly session: Pick<RoomSession, 'state' | 'isShown' | 'role' | 'clientId' | 'logger' | 'random' | 'now' | 'applyServerNowMs' | 'notify'>;
  readonly api: Pick<RoomApi, 'baseUrl'>;
  readonly createSocket?: RoomPlatform['createSocket'];
  refreshState(): Promise<void>;
  scheduleStateResync(delay?: number): void;
  startHeartbeat(): void;
  syncPresence(present: boolean): void;
  /** A realtime patch: the current state, and the error line goes. */
  adoptPatch(state: RoomState): void;
  cancelBidCooldownForOther(bidder: string): void;
  enterConcludedSnapshot(concludedId: number | null, roomCode: string | null): void;
}

/** Events that carry the bid's fields, patched at once. */
const STATE_EVENTS: ReadonlySet<string> = new Set<RoomSocketEventType>(['stopped', 'paused', 'resumed']);
/**
 * Who is connected is not a change of the auction: these events carry the number the room already
 * has, and the next state request brings them.
 */
const PRESENCE_EVENTS: ReadonlySet<string> = new Set<RoomSocketEventType>(['clients_updated', 'admin_presence']);
/** The changes of the room, each with its number; those neither a bid nor a state event are read whole. */
const NUMBERED_EVENTS: ReadonlySet<string> = new Set(
  ROOM_SOCKET_EVENTS.filter((type) => type !== 'concluded' && !PRESENCE_EVENTS.has(type)),
);

/** "scheme://host[:port]" of the API's base URL, or null when it does not parse. */
export function socketOriginOf(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  const scheme = url.protocol.replace(/:$/, '');
  return `${scheme}://${url.hostname}${url.port === '' ? '' : `:${url.port}`}`;
}

export class RoomSocketChannel {
  private socket: RoomSocket | null = null;
  private socketUnsub: (() => void) | null = null;
  private streamConnecting = false;
  private reconnectTimer: Timer | null = null;
  private reconnectAttempt = 0;
  /** The first connection follows the room's start, which has told the backend already. */
  private connectedBefore = false;

  constructor(private readonly room: SocketChannelPort) {}

  private get c() {
    return this.room.session;
  }

  /** (Re)connects the realtime socket. */
  connectStream(): void {
    if (this.streamConnecting || !this.c.isShown) return;
    this.streamConnecting = true;
    try {
      this.disconnect();
      this.connectSocket();
    } finally {
      this.streamConnecting = false;
    }
  }

  private connectSocket(): void {
    const create = this.room.createSocket;
    if (this.socket || !create) return;
    const origin = socketOriginOf(this.room.api.baseUrl);
    if (origin == null) return;
    const socket = create(origin, this.c.state.code, this.c.clientId);
    this.socket = socket;
    this.socketUnsub = socket.events.subscribe((event) => {
      if (this.socket === socket) this.handleSocketEvent(event);
    });
    socket.connect();
  }

  /** Sends a bid on the room's socket; null, and nothing sent, when no connected socket takes bids. */
  sendBid(clientId: string, increment: number, clientTimestampMs: number, clientRttMs: number): Promise<Readonly<Record<string, unknown>>> | null {
    return this.socket?.bid?.(clientId, increment, clientTimestampMs, clientRttMs) ?? null;
  }

  /** A socket bid's acknowledgement: the bid event it stands for, applied by its number like any other. */
  applyBidAcknowledgement(ack: Readonly<Record<string, unknown>>): void {
    this.handleSocketEvent({ type: 'bid', data: ack });
  }

  disconnect(): void {
    this.socketUnsub?.();
    this.socketUnsub = null;
    const socket = this.socket;
    this.socket = null;
    socket?.dispose();
  }

  /** The socket goes and no reconnection is pending any more. */
  stop(): void {
    this.disconnect();
    if (this.reconnectTimer != null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleSocketReconnect(): void {
    if (this.reconnectTimer != null || !this.c.isShown) return;
    this.reconnectAttempt += 1;
    const delay = RoomRealtimePolicy.socketReconnectDelayFor(this.reconnectAttempt, this.c.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.c.isShown) this.connectStream();
    }, delay);
  }

  private logConnection(event: string, extra: Json = {}): void {
    this.c.logger.connection(event, { room: this.c.state.code, role: this.c.role, ...extra });
  }

  /** One realtime event, in arrival order. */
  handleSocketEvent(event: RoomSocketEvent): void {
    if (!this.c.isShown) return;
    const type = event.type;
    switch (type) {
      case 'connected':
        if (this.reconnectTimer != null) clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.reconnectAttempt = 0;
        this.logConnection('socket_connected');
        this.room.startHeartbeat();
        // A server that restarted knows nobody present until told: say so now, not at the next heartbeat.
        if (this.connectedBefore) this.room.syncPresence(true);
        this.connectedBefore = true;
        this.room.scheduleStateResync(0);
        return;
      case 'disconnected':
        this.logConnection('socket_disconnected');
        this.scheduleSocketReconnect();
        this.room.scheduleStateResync();
        return;
      case 'error':
        this.logConnection('socket_error', {
          message: event.data?.['message'] ?? null,
          code: event.data?.['code'] ?? null,
          reconnect_attempt: this.reconnectAttempt,
        });
        this.disconnect();
        this.scheduleSocketReconnect();
        this.room.scheduleStateResync();
        return;
      case 'concluded': {
        const id = event.data?.['concluded_id'];
        const code = event.data?.['room_code'];
        this.room.enterConcludedSnapshot(
          typeof id === 'number' ? Math.trunc(id) : null,
          typeof code === 'string' ? code : null,
        );
        this.c.notify("Asta conclusa dall'admin dell'asta", NOTICE_MS);
        return;
      }
    }
    if (PRESENCE_EVENTS.has(type)) {
      void this.room.refreshState();
      return;
    }
    if (!NUMBERED_EVENTS.has(type)) return;
    const p: Json = { ...(event.data ?? {}) };
    // An event whose members are not what its name promises is not applied: the room is read whole.
    if (!isRoomEventPayload(type as RoomSocketEventType, p)) {
      void this.room.refreshState();
      return;
    }
    let order;
    try {
      order = RoomRealtimePolicy.eventOrderOf(RoomRealtimePolicy.eventIdOf(p), this.c.state.latestEventId);
    } catch {
      void this.room.refreshState();
      return;
    }
    // Already shown: a duplicate, a late event, or the backend's echo of what the hub decided.
    if (order === 'stale') return;
    if (type === 'bid') this.applyBid(p);
    else if (STATE_EVENTS.has(type)) {
      this.applyStateEvent(p);
      if (RoomRealtimePolicy.shouldResyncAfterSocketEvent(type)) this.room.scheduleStateResync();
    } else void this.room.refreshState();
    // Changes came in between that this event does not carry: the room is read once.
    if (order === 'gap') void this.room.refreshState();
  }

  private applyStateEvent(p: Json): void {
    let next;
    try {
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) this.c.applyServerNowMs(serverNow);
      next = withStateEvent(this.c.state, p, serverNow);
    } catch {
      void this.room.refreshState();
      return;
    }
    this.room.adoptPatch(next);
  }

  /** A backend bid, by its own values. */
  private applyBid(p: Json): void {
    const c = this.c;
    try {
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) c.applyServerNowMs(serverNow);
      const bid = withBidEvent(c.state, p, c.now());
      if (bid == null) {
        void this.room.refreshState();
        return;
      }
      this.room.cancelBidCooldownForOther(bid.bidder);
      this.room.adoptPatch(bid.next);
    } catch {
      void this.room.refreshState();
    }
  }
}
