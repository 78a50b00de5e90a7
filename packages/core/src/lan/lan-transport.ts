/**
 * A participant's link to the Admin's hub: joining, keeping the link alive
 * with pings, measuring its delay and the clock difference, applying what the
 * hub broadcasts, and falling back to the backend (with a growing delay before
 * the next attempt) whenever the hub goes quiet.
 */
import { ErrorCode, LAST_BID_MS } from '../wire/wire.ts';
import { RoomState, ServerEvent, parseServerDate } from '../models/index.ts';
import { BidRefusal, RoomRealtimePolicy, RoomRules, type EventOrder } from '../rules/index.ts';
import { ApiException } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import { AppLogger } from '../config/index.ts';
import { LanMessages, parseLanFrame, readLanFrame } from './lan-messages.ts';
import { LanFromHubSchema, type LanFromHub, type RoomEventPayload } from '../wire/payloads.ts';
import type { LanClientConnector, LanClientSocket } from './lan-ports.ts';
import { isBlank } from '../names/index.ts';

/** What the link needs of the participant's room screen. */
export interface LanLinkHost {
  readonly roomCode: string;
  readonly username: string;
  readonly clientId: string;
  readonly isShown: boolean;
  getState(): RoomState;
  getServerOffsetMs(): number;
  applyServerNowMs(ms: number): void;
  /** Adopts a state; the room takes its clock offset from the state's "server_now_ms". */
  installState(state: RoomState): void;
  refreshState(): Promise<void>;
  connectStream(): void;
  applyBidEvent(envelope: { id: number; payload: string }): void;
  applyResultRoleChanged(playerName: string, role: string): void;
  enterConcludedSnapshot(concludedId: number | null, roomCode: string | null): void;
  maybePromptWinnerRole(): void;
  cancelOwnBidCooldown(): void;
  /** A LAN bid was acknowledged or rejected by the hub: its fall-back must not run. */
  lanBidAnswered(seq: number): void;
  /** The link went down: pending fall-backs are dropped, not sent. */
  dropPendingLanBids(): void;
  notify(text: string, durationMs: number): void;
  /** The link's visible state changed (activity, round-trip averages). */
  lanChanged(): void;
  /** The hub refused us for a full room: the "Stanza Piena" dialog, whose OK leaves the room. */
  showRoomFullDialog?(): void;
}

export interface LanTransportOptions {
  host: LanLinkHost;
  connector: LanClientConnector;
  /** "master" or "slave", for the connection log. */
  role: string;
  now?: () => number;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

export type LanStaleDecision = 'ok' | 'warn' | 'disconnect';

export const LAN_NOTICE_CONNECTED = 'Connessione LAN attiva';
export const LAN_NOTICE_LOST = 'Connessione LAN persa, uso dati mobili';
export const LAN_NOTICE_CONCLUDED = "Asta conclusa dall'admin dell'asta";

const CONNECT_TIMEOUT_MS = 5000;
const JOIN_TIMEOUT_MS = 5000;
const PING_PERIOD_MS = 2000;
const WATCHDOG_PERIOD_MS = 1000;
const MAX_PENDING_PINGS = 20;
const MAX_RTT_SAMPLES = 12;
const NOTICE_SPACING_MS = 60_000;
const BOOTSTRAP_PING_SPACING_MS = 499;
const SLAVE_POLL_SPACING_MS = 2999;
/** The refusals the bidder is told about; the others only end the cool-down and refresh the room. */
const NOTIFIED_REJECTIONS: ReadonlySet<string> = new Set<BidRefusal>([
  BidRefusal.roleFull,
  BidRefusal.insufficientCredit,
  BidRefusal.bidPaused,
  BidRefusal.bidTooLate,
]);

/** The types of frame the link reads from the hub. */
const FROM_HUB_TYPES: ReadonlySet<string> = new Set([...Object.values(LanMessages.reply), ...Object.values(LanMessages.broadcast)]);

/** Link health by the silence since the last pong. */
export function lanStaleDecision(silenceMs: number): LanStaleDecision {
  if (silenceMs >= 10_000) return 'disconnect';
  if (silenceMs >= 5000) return 'warn';
  return 'ok';
}

/** 1, 2, 4, 8, then 10 s between attempts. */
export function lanRetryDelayMs(attempt: number): number {
  return Math.min(10_000, Math.max(1000, 1000 * 2 ** attempt));
}

/** Mean of the samples, rounded half away from zero; null without samples. */
export function rttAverage(samples: readonly number[]): number | null {
  if (samples.length === 0) return null;
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return Math.sign(mean) * Math.round(Math.abs(mean));
}

/** A one-shot 5 s timer that closes a link whose join nobody answered. */
export class JoinAckWatcher {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private acked = false;

  constructor(
    private readonly onTimeout: () => void,
    private readonly timeoutMs = JOIN_TIMEOUT_MS,
  ) {}

  get acknowledged(): boolean {
    return this.acked;
  }

  start(): void {
    this.cancel();
    this.acked = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.acked) this.onTimeout();
    }, this.timeoutMs);
  }

  ack(): void {
    this.acked = true;
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** What the hub relays of an Admin command: the bid fields and, moving in the history, the sale. */
export type LanSnapshotPayload = Partial<RoomEventPayload<'history_nav'>>;

/**
 * The room state after an Admin command the hub relays: the command's fields
 * from the payload (a member present as null clears its field), the room's
 * settings and results from the current state.
 */
export function stateFromSnapshot(current: RoomState, payload: LanSnapshotPayload): RoomState {
  const pick = <K extends keyof LanSnapshotPayload, V>(key: K, keep: V, read: (v: NonNullable<LanSnapshotPayload[K]>) => V) => {
    if (!Object.prototype.hasOwnProperty.call(payload, key)) return keep;
    const v = payload[key];
    return v === null || v === undefined ? null : read(v as NonNullable<LanSnapshotPayload[K]>);
  };
  const same = <T,>(v: T) => v;
  const date = (v: string) => parseServerDate(v);
  return new RoomState({
    ...current,
    playerStatus: payload.player_status ?? current.playerStatus,
    currentPlayer: pick('current_player', current.currentPlayer, same),
    price: payload.price ?? current.price,
    lastBidBy: pick('last_bid_by', current.lastBidBy, same),
    lastBidIncrement: pick('last_bid_increment', current.lastBidIncrement, same),
    lastBidAt: pick('last_bid_at', current.lastBidAt, date),
    lastBidMs: pick(LAST_BID_MS, current.lastBidMs, same),
    autoCloseMs: pick('auto_close_ms', current.autoCloseMs, same),
    soldPrice: pick('sold_price', current.soldPrice, same),
    soldTo: pick('sold_to', current.soldTo, same),
    soldAt: pick('sold_at', current.soldAt, date),
    serverNowMs: pick('server_now_ms', current.serverNowMs, same),
    recentBids: [],
    isAdminActive: true,
    latestEventId: payload.latest_event_id ?? current.latestEventId + 1,
  });
}

export class LanTransport {
  private socket: LanClientSocket | null = null;
  private isActive = false;
  private joinAcked = false;
  private connectingNow = false;
  private disposed = false;
  private pingCounter = 0;
  private readonly pendingPings = new Map<number, number>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private lastPongAtMs: number | null = null;
  private lastBootstrapPingMs = 0;
  private readonly lanRttSamples: number[] = [];
  private readonly dataRttSamples: number[] = [];
  private lanRtt: number | null = null;
  private dataRtt: number | null = null;
  private retryAttempt = 0;
  private nextRetryAtMs = 0;
  private nextNoticeAtMs = 0;
  private lastSlavePollMs = 0;
  private staleWarned = false;
  /** The hub refused us for a full room: the participant is on the way out, no more attempts. */
  private refusedFull = false;
  /** The endpoint of the link being made or in use. */
  private linkEndpoint: string | null = null;
  /** The endpoint whose last link ended before its join was answered (refused or silent hub). */
  private unansweredEndpoint: string | null = null;
  private readonly now: () => number;
  private readonly log: (event: string, fields: Record<string, unknown>) => void;
  readonly joinWatcher: JoinAckWatcher;

  constructor(private readonly options: LanTransportOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((event, fields) => AppLogger.connection(event, fields));
    this.joinWatcher = new JoinAckWatcher(() => {
      if (this.options.host.isShown) this.socket?.close();
    });
  }

  get active(): boolean {
    return this.isActive;
  }

  /** An attempt runs: the socket is opening, or it is open and the join awaits its answer. */
  get connecting(): boolean {
    return this.connectingNow || this.joining;
  }

  /** Open socket, join sent, no answer yet: the join watcher decides, no new attempt may replace it. */
  private get joining(): boolean {
    return this.socket !== null && !this.joinAcked;
  }

  get lanRttMs(): number | null {
    return this.lanRtt;
  }

  get dataRttMs(): number | null {
    return this.dataRtt;
  }

  get lanStaleWarned(): boolean {
    return this.staleWarned;
  }

  get retryState(): { attempt: number; nextRetryAtMs: number } {
    return { attempt: this.retryAttempt, nextRetryAtMs: this.nextRetryAtMs };
  }

  get pendingPingCount(): number {
    return this.pendingPings.size;
  }

  /** Connected with an open socket: a bid may go over it. */
  canSendBid(): boolean {
    return this.isActive && this.socket !== null;
  }

  /** Throws when the message cannot be sent; the caller then bids through the backend. */
  sendBid(increment: number, seq: number): void {
    if (!this.socket) throw new Error('lan_not_connected');
    this.socket.send(JSON.stringify({ type: LanMessages.toHub.bid, increment, seq }));
  }

  /** Links to the state's "lan_endpoint" unless linked or linking already. */
  tryConnectFromState(state: RoomState = this.options.host.getState()): void {
    if (this.isActive || this.connecting || isBlank(state.lanEndpoint)) return;
    // A hub that has just closed our join would otherwise be asked again after every refresh,
    // and each loss refreshes: only a new address skips the back-off.
    if (state.lanEndpoint!.trim() === this.unansweredEndpoint && this.now() < this.nextRetryAtMs) return;
    void this.connectLanClient(state.lanEndpoint!);
  }

  /** One attempt at the link; true when the socket opened and the join went out. */
  async connectLanClient(endpoint: string | null = this.options.host.getState().lanEndpoint): Promise<boolean> {
    if (this.disposed || this.refusedFull || this.connectingNow || isBlank(endpoint)) return false;
    this.connectingNow = true;
    this.closeSocket();
    const host = this.options.host;
    let socket: LanClientSocket | null = null;
    try {
      const opened = await this.options.connector(
        endpoint!.trim(),
        {
          onMessage: (text) => {
            if (socket !== null && this.socket === socket) this.handleFrame(text);
          },
          onClose: () => {
            if (socket !== null && this.socket === socket) this.onDisconnected();
          },
        },
        CONNECT_TIMEOUT_MS,
      );
      socket = opened;
      if (this.disposed) {
        opened.close();
        return false;
      }
      this.socket = opened;
      this.linkEndpoint = endpoint!.trim();
      this.joinAcked = false;
      opened.send(
        JSON.stringify({ type: LanMessages.toHub.join, code: host.roomCode, client_id: host.clientId, username: host.username.trim() }),
      );
      this.joinWatcher.start();
      return true;
    } catch {
      this.closeSocket();
      this.joinAcked = false;
      this.setConnected(false);
      if (!this.disposed) this.scheduleRetryBackoff();
      return false;
    } finally {
      this.connectingNow = false;
    }
  }

  /** Starts the 1 s supervision of the link; the room screen of a participant runs it while shown. */
  startWatchdog(): void {
    if (this.watchdogTimer !== null || this.disposed) return;
    this.watchdogTimer = setInterval(() => this.watchLanForSlave(), WATCHDOG_PERIOD_MS);
  }

  /** One watchdog tick: drop a silent link, or try a new one and poll the backend meanwhile. */
  watchLanForSlave(): void {
    if (this.disposed) return;
    const now = this.now();
    if (this.isActive && this.lastPongAtMs !== null && this.lastPongAtMs > 0) {
      const decision = lanStaleDecision(now - this.lastPongAtMs);
      if (decision === 'disconnect') {
        this.staleWarned = false;
        this.onDisconnected();
      } else {
        this.staleWarned = decision === 'warn';
      }
      return;
    }
    if (this.connectingNow) return;
    const joining = this.joining;
    const endpoint = this.options.host.getState().lanEndpoint;
    if (!joining && now >= this.nextRetryAtMs && !isBlank(endpoint)) {
      void this.connectLanClient(endpoint);
      if (this.isActive || this.connectingNow) return;
    }
    // Without a link the participant still hears from the backend at least every 3 s; a refresh
    // that brings a hub address links from it.
    if (now - this.lastSlavePollMs > SLAVE_POLL_SPACING_MS) {
      this.lastSlavePollMs = now;
      void this.options.host.refreshState().catch(() => undefined);
    }
  }

  activate(): void {
    if (this.isActive) return;
    this.setConnected(true);
    this.log('lan_connected', { role: this.options.role });
    this.lastPongAtMs = this.now();
    this.sendPing();
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => this.sendPing(), PING_PERIOD_MS);
    this.maybeShowSnackBar(LAN_NOTICE_CONNECTED, 2000);
  }

  setConnected(flag: boolean): void {
    if (this.isActive === flag) return;
    this.isActive = flag;
    if (this.options.host.isShown) this.options.host.lanChanged();
  }

  sendPing(): void {
    if (!this.isActive || !this.socket) return;
    const id = ++this.pingCounter;
    this.pendingPings.set(id, this.now());
    if (this.pendingPings.size > MAX_PENDING_PINGS) {
      this.pendingPings.delete(Math.min(...this.pendingPings.keys()));
    }
    try {
      this.socket.send(JSON.stringify({ type: LanMessages.toHub.ping, id }));
    } catch {
      this.pendingPings.delete(id);
    }
  }

  /** Matches a pong to its ping: the round trip and the server offset it implies, or null for an unknown id. */
  consumePong(id: number, serverNowMs: number): { offsetMs: number; rttMs: number } | null {
    const sentAt = this.pendingPings.get(id);
    if (sentAt === undefined) return null;
    this.pendingPings.delete(id);
    const now = this.now();
    const rtt = now - sentAt;
    const offset = serverNowMs + Math.trunc(rtt / 2) - now;
    this.lanRtt = this.addSample(this.lanRttSamples, rtt, this.lanRtt);
    this.lastPongAtMs = now;
    return { offsetMs: offset, rttMs: rtt };
  }

  recordDataRttSample(ms: number): void {
    this.dataRtt = this.addSample(this.dataRttSamples, ms, this.dataRtt);
  }

  /** A first LAN round trip within half a second of the link, not after the 2 s ping. */
  maybeBootstrapRtt(): void {
    if (!this.isActive || !this.socket || this.lanRtt !== null) return;
    const now = this.now();
    if (now - this.lastBootstrapPingMs > BOOTSTRAP_PING_SPACING_MS) {
      this.lastBootstrapPingMs = now;
      this.sendPing();
    }
  }

  scheduleRetryBackoff(): void {
    const delay = lanRetryDelayMs(this.retryAttempt);
    this.retryAttempt = Math.min(5, this.retryAttempt + 1);
    this.nextRetryAtMs = this.now() + delay;
  }

  resetRetryBackoff(): void {
    this.retryAttempt = 0;
    this.nextRetryAtMs = 0;
  }

  /** The link is gone: back to the backend, and a new attempt after the back-off. */
  onDisconnected(): void {
    if (this.disposed) return;
    const host = this.options.host;
    this.log('lan_disconnected', { role: this.options.role, retry_count: this.retryAttempt });
    this.unansweredEndpoint = this.joinAcked ? null : this.linkEndpoint;
    this.closeSocket();
    this.setConnected(false);
    this.joinAcked = false;
    this.joinWatcher.cancel();
    this.lastPongAtMs = null;
    this.lastBootstrapPingMs = 0;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.pendingPings.clear();
    host.dropPendingLanBids();
    this.scheduleRetryBackoff();
    this.maybeShowSnackBar(LAN_NOTICE_LOST, 3000);
    host.connectStream();
    void host.refreshState().catch(() => undefined);
  }

  /** At most one LAN notice a minute, whichever it is. */
  maybeShowSnackBar(text: string, durationMs = 2000): void {
    if (!this.options.host.isShown) return;
    const now = this.now();
    if (now < this.nextNoticeAtMs) return;
    this.nextNoticeAtMs = now + NOTICE_SPACING_MS;
    this.options.host.notify(text, durationMs);
  }

  /** Stops the link, its timers and its pings; the transport is not used again. */
  dispose(): void {
    this.disposed = true;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    this.pingTimer = null;
    this.watchdogTimer = null;
    this.pendingPings.clear();
    this.joinWatcher.cancel();
    this.closeSocket();
    this.isActive = false;
  }

  /** One frame from the hub. A frame that cannot be read makes the screen ask the backend instead. */
  handleFrame(text: string): void {
    const frame = parseLanFrame(text);
    // A newer hub may say more than this link reads: what it does not know it leaves alone.
    if (frame !== null && !FROM_HUB_TYPES.has(frame.type)) return;
    const msg = frame === null ? null : readLanFrame(frame, LanFromHubSchema);
    if (msg === null) {
      void this.options.host.refreshState().catch(() => undefined);
      return;
    }
    this.applyFrame(msg);
  }

  private applyFrame(msg: LanFromHub): void {
    const host = this.options.host;
    const order = 'payload' in msg ? RoomRealtimePolicy.eventOrderOf(msg.payload.latest_event_id, host.getState().latestEventId) : null;
    // Already shown: a frame sent again, or a change the backend brought first.
    if (order === 'stale') return;
    // A frame of the hub went missing: what it changed is read from the backend once it has it.
    if (order === 'gap') void host.refreshState().catch(() => undefined);
    switch (msg.type) {
      case LanMessages.broadcast.draw:
      case LanMessages.broadcast.historyNav:
      case LanMessages.broadcast.skip:
      case LanMessages.broadcast.stopped:
      case LanMessages.broadcast.paused:
      case LanMessages.broadcast.resumed:
      case LanMessages.broadcast.reopened: {
        const serverNow = msg.payload.server_now_ms ?? null;
        let next = stateFromSnapshot(host.getState(), msg.payload);
        if (serverNow !== null) host.applyServerNowMs(serverNow);
        else next = next.copyWith({ serverNowMs: this.serverNow() });
        host.installState(next);
        return;
      }
      case LanMessages.reply.joined:
        this.onJoinAck(true);
        return;
      case LanMessages.reply.error:
        if (msg.message === ErrorCode.roomFull) {
          this.refusedFull = true;
          if (host.isShown) host.showRoomFullDialog?.();
          this.socket?.close();
        }
        return;
      case LanMessages.broadcast.bid:
        host.applyBidEvent(new ServerEvent(msg.payload.latest_event_id, JSON.stringify(msg.payload)));
        return;
      case LanMessages.broadcast.sold:
        this.applySold(msg.payload);
        return;
      case LanMessages.broadcast.resultUpdated: {
        // A sale's new roster slot is applied at once; a new cost or new credits are read whole.
        const { slot_role: role, player_name: name } = msg.payload;
        if (role === undefined || name === undefined) void host.refreshState().catch(() => undefined);
        else host.applyResultRoleChanged(name, role);
        return;
      }
      case LanMessages.broadcast.undo:
      case LanMessages.broadcast.resultAssigned:
        void host.refreshState().catch(() => undefined);
        return;
      case LanMessages.reply.bidAck:
        if (msg.seq !== null) host.lanBidAnswered(msg.seq);
        return;
      case LanMessages.reply.bidRejected: {
        if (msg.seq !== null) host.lanBidAnswered(msg.seq);
        host.cancelOwnBidCooldown();
        if (host.isShown && NOTIFIED_REJECTIONS.has(msg.reason)) {
          host.notify(describeError(new ApiException(msg.reason, 409)), 4000);
          void host.refreshState().catch(() => undefined);
        }
        return;
      }
      case LanMessages.reply.pong: {
        if (!this.joinAcked) this.onJoinAck(false);
        const result = this.consumePong(msg.id, msg.server_now_ms);
        if (result) host.applyServerNowMs(this.now() + result.offsetMs);
        return;
      }
      case LanMessages.broadcast.concluded:
        host.enterConcludedSnapshot(msg.payload.concluded_id ?? null, msg.payload.room_code ?? null);
        if (host.isShown) host.notify(LAN_NOTICE_CONCLUDED, 4000);
        return;
    }
  }

  private applySold(payload: RoomEventPayload<'sold'>): void {
    const host = this.options.host;
    const serverNow = payload.server_now_ms ?? null;
    if (serverNow !== null) host.applyServerNowMs(serverNow);
    const soldTo = payload.sold_to ?? null;
    const soldPrice = payload.sold_price ?? null;
    const soldAt = parseServerDate(payload.sold_at);
    if (!soldAt) return;
    host.installState(
      RoomRules.withSaleApplied(
        host.getState(),
        { soldTo, soldPrice, soldAt, recordedAt: new Date(this.now()) },
        // A kept "server_now_ms" would be an old observation of the backend's clock. The sale's
        // price and buyer are the bid's too, should the frame of the last bid have been lost.
        {
          serverNowMs: serverNow ?? this.serverNow(),
          latestEventId: payload.latest_event_id,
          ...(soldPrice === null ? {} : { price: soldPrice }),
          ...(soldTo === null ? {} : { lastBidBy: soldTo }),
        },
      ),
    );
    host.maybePromptWinnerRole();
  }

  /** The backend's time as the room currently estimates it. */
  private serverNow(): number {
    return this.now() + this.options.host.getServerOffsetMs();
  }

  private onJoinAck(joined: boolean): void {
    this.joinAcked = true;
    this.unansweredEndpoint = null;
    this.joinWatcher.ack();
    if (joined) this.resetRetryBackoff();
    this.activate();
  }

  private addSample(samples: number[], sample: number, previous: number | null): number | null {
    samples.push(sample);
    if (samples.length > MAX_RTT_SAMPLES) samples.shift();
    const average = rttAverage(samples);
    if (average !== previous && this.options.host.isShown) this.options.host.lanChanged();
    return average;
  }

  /** Forgets the socket first, so that its end is not taken for a lost link. */
  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }
}

