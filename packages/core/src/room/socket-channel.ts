/**
 * The realtime socket of the room: connecting with back-off, and what each
 * backend event does to the room on screen.
 */
import { RoomRealtimePolicy } from '../rules/index.ts';
import { ROOM_SOCKET_EVENTS, type RoomSocketEventType } from '../wire/index.ts';
import { optInt, readSocketBid, withSocketBid, withStateEvent } from './event-patches.ts';
import { NOTICE_MS, type Room } from './room-core.ts';
import type { RoomSocket, RoomSocketEvent } from './ports.ts';

type Json = Readonly<Record<string, unknown>>;
type Timer = ReturnType<typeof setTimeout>;

/** Events that carry the bid's fields, patched at once. */
const STATE_EVENTS: ReadonlySet<string> = new Set<RoomSocketEventType>(['stopped', 'paused', 'resumed']);
/** Every other room event but a bid and the conclusion: the next state request brings its whole effect. */
const REFRESH_EVENTS: ReadonlySet<string> = new Set(
  ROOM_SOCKET_EVENTS.filter((type) => type !== 'bid' && type !== 'concluded' && !STATE_EVENTS.has(type)),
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

  constructor(private readonly room: Room) {}

  private get c() {
    return this.room.core;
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
    const create = this.c.o.createSocket;
    if (this.socket || !create) return;
    const origin = socketOriginOf(this.c.api.baseUrl);
    if (origin == null) return;
    const socket = create(origin, this.c.state.code);
    this.socket = socket;
    this.socketUnsub = socket.events.subscribe((event) => {
      if (this.socket === socket) this.handleSocketEvent(event);
    });
    socket.connect();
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
    const sync = this.room.sync;
    const type = event.type;
    switch (type) {
      case 'connected':
        if (this.reconnectTimer != null) clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.reconnectAttempt = 0;
        this.logConnection('socket_connected');
        sync.startHeartbeat();
        sync.scheduleStateResync(0);
        return;
      case 'disconnected':
        this.logConnection('socket_disconnected');
        this.scheduleSocketReconnect();
        sync.scheduleStateResync();
        return;
      case 'error':
        this.logConnection('socket_error', {
          message: event.data?.['message'] ?? null,
          code: event.data?.['code'] ?? null,
          reconnect_attempt: this.reconnectAttempt,
        });
        this.disconnect();
        this.scheduleSocketReconnect();
        sync.scheduleStateResync();
        return;
      case 'bid':
        this.applyBid(event);
        return;
      case 'concluded': {
        const id = event.data?.['concluded_id'];
        const code = event.data?.['room_code'];
        this.room.concluded.enterConcludedSnapshot(
          typeof id === 'number' ? Math.trunc(id) : null,
          typeof code === 'string' ? code : null,
        );
        this.c.notify("Asta conclusa dall'admin dell'asta", NOTICE_MS);
        return;
      }
    }
    if (STATE_EVENTS.has(type)) {
      this.applyStateEvent(event);
      if (RoomRealtimePolicy.shouldResyncAfterSocketEvent(type)) sync.scheduleStateResync();
    } else if (REFRESH_EVENTS.has(type)) {
      void sync.refreshState();
    }
  }

  private applyStateEvent(event: RoomSocketEvent): void {
    const data = event.data;
    if (data == null) {
      void this.room.sync.refreshState();
      return;
    }
    let next;
    try {
      const p = { ...data };
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) this.c.applyServerNowMs(serverNow);
      next = withStateEvent(this.c.state, p, serverNow);
    } catch {
      void this.room.sync.refreshState();
      return;
    }
    this.room.adoptPatch(next);
  }

  /** A backend bid: the price grows by the increment, unless it repeats a bid the LAN already applied. */
  private applyBid(event: RoomSocketEvent): void {
    const data = event.data;
    if (data == null) return;
    const c = this.c;
    try {
      const p = { ...data };
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) c.applyServerNowMs(serverNow);
      const bid = readSocketBid(p);
      if (bid == null) {
        void this.room.sync.refreshState();
        return;
      }
      const s = c.state;
      if (
        RoomRealtimePolicy.isBidEchoOfAppliedLanBid(
          bid.bidder,
          bid.increment,
          bid.lastBidMs,
          s.lastBidBy,
          s.lastBidIncrement,
          s.lastBidMs,
        )
      ) {
        c.lanEchoes.take(bid.bidder, bid.increment, bid.lastBidMs, s.lastBidMs);
        if (bid.autoCloseMs != null && bid.autoCloseMs !== s.autoCloseMs) {
          this.room.adoptPatch(s.copyWith({ autoCloseMs: bid.autoCloseMs }));
        }
        this.room.sync.scheduleStateResync();
        return;
      }
      // Bids follow each other faster over the LAN than their events come back from the backend:
      // the event of an earlier LAN bid that the price already counts changes nothing.
      if (c.lanEchoes.take(bid.bidder, bid.increment, bid.lastBidMs, s.lastBidMs)) {
        this.room.sync.scheduleStateResync();
        return;
      }
      this.room.bidding.cancelBidCooldownForOther(bid.bidder);
      this.room.adoptPatch(withSocketBid(s, bid, c.now()));
    } catch {
      void this.room.sync.refreshState();
    }
  }
}
