import { ApiException } from '../api/index.ts';
import { secondsFromState } from '../clock/index.ts';
import { AppLogger } from '../config/index.ts';
import { describeError } from '../errors/index.ts';
import { ErrorCode, type RoomSocketEventType } from '../wire/wire.ts';
import { LanMessages, rttAverage, type LanBroadcastType } from '../lan/index.ts';
import {
  AuctionDetail,
  FormatError,
  RoomState,
  SoldResult,
  parseServerDate,
} from '../models/index.ts';
import { AppRole, AppRoles } from '../roles/index.ts';
import { RoomRealtimePolicy, RoomRules, isAuctionDuration, refundCapFor } from '../rules/index.ts';
import { countdownProgress, hapticForIncrement, isBidInputLocked } from './countdown.ts';
import { CountdownStore, type CountdownInputs } from './countdown-store.ts';
import { allowedCommands, roomView, type RoomCommands, type RoomView, type RoomViewInput } from './room-view.ts';
import { lanHistoryPayload, lanStatePayload } from './lan-payloads.ts';
import { PlayerActionsMode, parseRefund } from './player-card.ts';
import type {
  AppLifecycle,
  AppLifecycleState,
  ConnectionLogger,
  DialogHandle,
  Haptics,
  LanHub,
  LanHubFactory,
  LanLink,
  LanLinkFactory,
  LanRoomHost,
  Navigation,
  Notices,
  PlayerActionsContext,
  RoomApi,
  RoomApiFactory,
  RoomDialogs,
  RoomSocket,
  RoomSocketEvent,
  RoomSocketFactory,
  RoomStore,
  WakeLock,
} from './ports.ts';
import { isBlank, sameName } from '../rules/names.ts';

export const ROOM_GONE_NOTICE = 'La stanza non è più disponibile.';
export const ROOM_FULL_TITLE = 'Stanza Piena';
export const ROOM_FULL_MESSAGE = 'La stanza ha già raggiunto il numero massimo di partecipanti.';
export const STALE_ADMIN_NOTICE =
  "Non sei piu' l'admin di quest'asta: l'accesso e' stato trasferito con la chiave di recupero.";
const NOTICE_MS = 4000;

const TICK_MS = 100;
const HEARTBEAT_MS = 30_000;
const DEFAULT_RESYNC_MS = 250;
const BID_COOLDOWN_MS = 500;
const LAN_BID_FALLBACK_MS = 300;
const DEADLINE_POLL_MS = 400;
const IDLE_POLL_MS = 1200;
const MAX_LAN_BIDS_AWAITING_ECHO = 32;

const REFRESH_EVENTS: ReadonlySet<string> = new Set<RoomSocketEventType>([
  'draw',
  'history_nav',
  'sold',
  'skip',
  'undo',
  'reopened',
  'result_assigned',
  'result_updated',
  'auction_duration_updated',
  'clients_updated',
  'admin_presence',
]);
const STATE_EVENTS: ReadonlySet<string> = new Set<RoomSocketEventType>(['stopped', 'paused', 'resumed']);

type Timer = ReturnType<typeof setTimeout>;
type Json = Readonly<Record<string, unknown>>;


/** A "room_not_found" answer: the room no longer exists on the backend. */
export function isRoomGone(error: unknown): boolean {
  return error instanceof ApiException && error.code === ErrorCode.roomNotFound;
}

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

/** The players the Admin may still call, as result rows. */
export function callablePlayersFrom(entries: readonly Readonly<Record<string, unknown>>[]): SoldResult[] {
  const rows: SoldResult[] = [];
  for (const entry of entries) {
    const status = typeof entry['status'] === 'string' ? entry['status'] : '';
    if (status !== 'remaining') continue;
    const name = entry['player_name'];
    const line = typeof name === 'string' ? name : name == null ? '' : String(name);
    if (line === '') continue;
    rows.push(new SoldResult({ playerName: line, soldPrice: 0, status: 'remaining', bids: [] }));
  }
  return rows;
}

/** The message of the conclusion dialog for the number of results recorded so far. */
export function concludeMessage(resultCount: number): string {
  return (
    "Vuoi davvero concludere l'asta?\n\nL'asta verrà chiusa definitivamente e non potrai più fare operazioni. " +
    "Verrà mostrato il dettaglio completo dell'asta, uguale per tutti i partecipanti, con possibilità di scaricare il riepilogo Excel.\n\n" +
    (resultCount === 0 ? 'Nessun risultato ancora registrato.' : `Risultati registrati: ${resultCount}.`)
  );
}

export const START_OVER_MESSAGE =
  "Il countdown è già in pausa per tutti.\n\nVuoi davvero ricominciare da capo l'asta per questo giocatore? " +
  "Le offerte attuali verranno azzerate e il giocatore NON verrà venduto: l'asta per lui riparte da 0.\n\n" +
  "Con ANNULLA l'asta riprende da dove si era fermata.";

/** Round-trip average of the last twelve samples. */
class RttAverage {
  private readonly samples: number[] = [];
  value: number | null = null;

  add(ms: number): boolean {
    this.samples.push(ms);
    if (this.samples.length > 12) this.samples.shift();
    const next = rttAverage(this.samples);
    const changed = next !== this.value;
    this.value = next;
    return changed;
  }
}

/** The link of a device without LAN play: it only measures the backend's round trips. */
class DataOnlyLink implements LanLink {
  readonly active = false;
  readonly connecting = false;
  readonly lanRttMs = null;
  private readonly data = new RttAverage();
  constructor(private readonly changed: () => void) {}
  get dataRttMs(): number | null {
    return this.data.value;
  }
  canSendBid(): boolean {
    return false;
  }
  sendBid(): void {
    throw new Error('no LAN link');
  }
  recordDataRttSample(ms: number): void {
    if (this.data.add(ms)) this.changed();
  }
  maybeBootstrapRtt(): void {}
  tryConnectFromState(): void {}
  dispose(): void {}
}

export interface RoomControllerOptions {
  readonly store: RoomStore;
  readonly role: AppRole;
  /** Empty for a participant. */
  readonly adminToken: string;
  readonly username: string;
  readonly initialState: RoomState;
  readonly createApi: RoomApiFactory;
  /** Without it the room runs on HTTP refreshes alone. */
  readonly createSocket?: RoomSocketFactory;
  /** Admin only; without it (or when it gives null) the Admin plays without LAN. */
  readonly createLanHub?: LanHubFactory;
  /** Participants only; without it bids always go to the backend. */
  readonly createLanLink?: LanLinkFactory;
  readonly notices: Notices;
  readonly dialogs: RoomDialogs;
  readonly navigation: Navigation;
  readonly haptics?: Haptics;
  readonly wakeLock?: WakeLock;
  readonly lifecycle?: AppLifecycle;
  readonly logger?: ConnectionLogger;
  /** Uniform in [0, 1), for the reconnection jitter. */
  readonly random?: () => number;
}

/** Everything the room screen draws from, as one immutable value. */
export interface RoomSnapshot {
  readonly state: RoomState;
  readonly role: AppRole;
  readonly isAdmin: boolean;
  /** The trimmed username. */
  readonly viewer: string;
  readonly errorLine: string | null;
  readonly serverOffsetMs: number;
  /** Every derived value the screen shows. */
  readonly view: RoomView;
  /** What each control would do now; the command guards read the same. */
  readonly commands: RoomCommands;
  readonly isBidInputLocked: boolean;
  readonly isBidCooldownActive: boolean;
  readonly actionBusy: boolean;
  readonly concluding: boolean;
  readonly lan: {
    readonly active: boolean;
    readonly lanRttMs: number | null;
    readonly dataRttMs: number | null;
    readonly hubRunning: boolean;
  };
  readonly finishedDetail: AuctionDetail | null;
  readonly finishedDetailLoading: boolean;
  readonly finishedDetailError: string | null;
  readonly concludedId: number | null;
  readonly concludedRoomCode: string | null;
  /** The room has been left or disposed. */
  readonly gone: boolean;
}

interface SlotPrompt {
  readonly handle: DialogHandle<string | null>;
  readonly player: string;
  readonly slot: string | null;
  readonly saleKey: string;
}

/**
 * Owns one room while its screen is shown: the current state and how it stays
 * in step with the backend, the bids, the Admin's commands, the winner's slot
 * choice and the corrections. Every timer, socket and pending answer belongs
 * to it and ends with `dispose()`.
 */
export class RoomController implements LanRoomHost {
  readonly role: AppRole;
  readonly adminToken: string;
  readonly username: string;
  readonly api: RoomApi;

  private readonly o: RoomControllerOptions;
  private readonly store: RoomStore;
  private readonly logger: ConnectionLogger;
  private readonly random: () => number;
  private readonly listeners = new Set<() => void>();
  private snapshot: RoomSnapshot;
  /** The ten-times-a-second values, apart so that only the countdown redraws for them. */
  readonly countdown: CountdownStore;
  private lastView: { input: RoomViewInput; view: RoomView } | null = null;

  private state: RoomState;
  private elapsedSinceBid = 0;
  private serverOffsetMs = 0;
  private errorLine: string | null = null;

  private started = false;
  private disposed = false;
  private lifecycleUnsub: (() => void) | null = null;

  private refreshInFlight = false;
  private refreshQueued = false;
  private lastRefreshStartMs = 0;
  private counterTimer: ReturnType<typeof setInterval> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private resyncTimer: Timer | null = null;

  private socket: RoomSocket | null = null;
  private socketUnsub: (() => void) | null = null;
  private streamConnecting = false;
  private reconnectTimer: Timer | null = null;
  private reconnectAttempt = 0;

  private nextDeadlineSyncMs = 0;
  private deadlineSyncInFlight = false;
  private nextIdleSyncMs = 0;
  private idleSyncInFlight = false;

  private finishedDetail: AuctionDetail | null = null;
  private finishedDetailLoading = false;
  private finishedDetailError: string | null = null;
  private concludedId: number | null = null;
  private concludedRoomCode: string | null = null;

  private bidCooldownUntilMs = 0;
  private bidCooldownPlayer: string | null = null;
  private bidCooldownTimer: Timer | null = null;
  private bidSending = false;
  private lanBidSeq = 0;
  private readonly pendingLanBids = new Map<number, Timer>();
  /** LAN bids applied on this device, oldest first; each is forgotten once its socket event has come. */
  private readonly lanBidsAwaitingEcho: { by: string; increment: number; ms: number }[] = [];

  private actionBusy = false;
  private concluding = false;

  private lastPromptedSaleKey: string | null = null;
  private slotPrompt: SlotPrompt | null = null;

  private hub: LanHub | null = null;
  private link: LanLink;
  private roomFullDialogOpen = false;

  constructor(options: RoomControllerOptions) {
    this.o = options;
    this.role = options.role;
    this.adminToken = options.adminToken;
    this.username = options.username;
    this.store = options.store;
    this.logger = options.logger ?? AppLogger;
    this.random = options.random ?? Math.random;
    this.api = options.createApi(options.store.baseUrl);
    this.state = options.initialState;
    this.link = new DataOnlyLink(() => this.publish());
    this.countdown = new CountdownStore(this.countdownInputs());
    this.snapshot = this.buildSnapshot();
  }

  // ---- the view's side ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RoomSnapshot => this.snapshot;

  get isAdmin(): boolean {
    return this.role === AppRole.master;
  }

  get viewer(): string {
    return this.username.trim();
  }

  get roomCode(): string {
    return this.state.code;
  }

  get clientId(): string {
    return this.store.clientId;
  }

  /** The screen is still shown: answers that arrive later are dropped. */
  get isShown(): boolean {
    return !this.disposed;
  }

  getState(): RoomState {
    return this.state;
  }

  getServerOffsetMs(): number {
    return this.serverOffsetMs;
  }

  private now(): number {
    return Math.floor(Date.now());
  }

  private serverNow(): number {
    return this.now() + this.serverOffsetMs;
  }

  private countdownInputs(): CountdownInputs {
    return {
      state: this.state,
      serverOffsetMs: this.serverOffsetMs,
      elapsedSinceBid: this.elapsedSinceBid,
      localNowMs: this.now(),
    };
  }

  /** The commands that would act now. */
  private allowed(): RoomCommands {
    return allowedCommands({
      state: this.state,
      role: this.role,
      viewer: this.viewer,
      elapsedSinceBid: this.elapsedSinceBid,
      bidCooldownActive: this.isBidCooldownActive,
      concluding: this.concluding,
      finishedDetailLoading: this.finishedDetailLoading,
    });
  }

  /** The view model, recomputed only when one of its inputs has changed. */
  private currentView(): RoomView {
    const input: RoomViewInput = {
      state: this.state,
      role: this.role,
      viewer: this.viewer,
      concluding: this.concluding,
      lan: { active: this.link.active, lanRttMs: this.link.lanRttMs, dataRttMs: this.link.dataRttMs },
      finishedDetail: this.finishedDetail,
      finishedDetailError: this.finishedDetailError,
    };
    const last = this.lastView;
    if (
      last != null &&
      last.input.state === input.state &&
      last.input.concluding === input.concluding &&
      last.input.lan.active === input.lan.active &&
      last.input.lan.lanRttMs === input.lan.lanRttMs &&
      last.input.lan.dataRttMs === input.lan.dataRttMs &&
      last.input.finishedDetail === input.finishedDetail &&
      last.input.finishedDetailError === input.finishedDetailError
    ) {
      return last.view;
    }
    const view = roomView(input);
    this.lastView = { input, view };
    return view;
  }

  private buildSnapshot(): RoomSnapshot {
    const s = this.state;
    return Object.freeze({
      state: s,
      role: this.role,
      isAdmin: this.isAdmin,
      viewer: this.viewer,
      errorLine: this.errorLine,
      serverOffsetMs: this.serverOffsetMs,
      view: this.currentView(),
      commands: this.allowed(),
      isBidInputLocked: isBidInputLocked(s, this.elapsedSinceBid),
      isBidCooldownActive: this.isBidCooldownActive,
      actionBusy: this.actionBusy,
      concluding: this.concluding,
      lan: Object.freeze({
        active: this.link.active,
        lanRttMs: this.link.lanRttMs,
        dataRttMs: this.link.dataRttMs,
        hubRunning: this.hub != null,
      }),
      finishedDetail: this.finishedDetail,
      finishedDetailLoading: this.finishedDetailLoading,
      finishedDetailError: this.finishedDetailError,
      concludedId: this.concludedId,
      concludedRoomCode: this.concludedRoomCode,
      gone: this.disposed,
    });
  }

  private publish(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
    this.countdown.update(this.countdownInputs());
  }

  lanChanged(): void {
    if (this.isShown) this.publish();
  }

  notify(text: string, durationMs: number): void {
    if (this.isShown) this.o.notices.show(text, durationMs);
  }

  // ---- lifecycle ----

  /** Starts the room: timers, presence, the realtime socket and the LAN. Call once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.lifecycleUnsub = this.o.lifecycle?.subscribe((s) => this.onLifecycle(s)) ?? null;
    if (!this.isAdmin && this.o.createLanLink) this.link = this.o.createLanLink(this);
    this.updateServerOffset(this.state);
    this.elapsedSinceBid = this.elapsedFor(this.state);
    this.maybeLoadFinishedDetail();
    this.o.wakeLock?.setEnabled(true);
    this.counterTimer = setInterval(() => this.updateCounter(), TICK_MS);
    this.startHeartbeat();
    if (this.isAdmin) {
      void this.startLanHub();
      this.connectStream();
    } else {
      this.connectStream();
      this.link.tryConnectFromState(this.state);
    }
    this.syncPresence(true);
    this.publish();
  }

  /** Called by the view once its first frame is on screen. */
  onFirstFrame(): void {
    if (this.isShown) this.maybePromptWinnerRole();
  }

  /** The screen goes away: stops every timer, socket, dialog and LAN connection of the room. */
  dispose(): void {
    if (this.disposed) return;
    this.lifecycleUnsub?.();
    this.lifecycleUnsub = null;
    if (this.started) this.syncPresence(false);
    this.disposed = true;
    this.disconnectSocket();
    this.stopHeartbeat();
    if (this.counterTimer != null) clearInterval(this.counterTimer);
    this.counterTimer = null;
    this.link.dispose();
    this.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
    this.clearTimer(this.resyncTimer);
    this.resyncTimer = null;
    this.clearTimer(this.bidCooldownTimer);
    this.bidCooldownTimer = null;
    this.dropPendingLanBids();
    this.hub?.close();
    this.hub = null;
    this.closeSlotPrompt();
    if (this.started) this.o.wakeLock?.setEnabled(false);
    this.publish();
    this.listeners.clear();
    this.countdown.clear();
  }

  private clearTimer(t: Timer | null): void {
    if (t != null) clearTimeout(t);
  }

  private onLifecycle(s: AppLifecycleState): void {
    if (!this.isShown) return;
    if (s === 'resumed') {
      this.o.wakeLock?.setEnabled(true);
      this.syncPresence(true);
      this.startHeartbeat();
      this.scheduleStateResync(0);
    } else {
      this.o.wakeLock?.setEnabled(false);
      this.stopHeartbeat();
      this.syncPresence(false);
    }
  }

  private async startLanHub(): Promise<void> {
    const factory = this.o.createLanHub;
    if (!factory || this.hub) return;
    let hub: LanHub | null = null;
    try {
      hub = await factory(this);
    } catch {
      hub = null; // the Admin plays without LAN
    }
    if (!hub) return;
    if (!this.isShown) {
      hub.close();
      return;
    }
    this.hub = hub;
    hub.alignSeqWithState(this.state);
    this.publish();
  }

  // ---- installing states ----

  private elapsedFor(state: RoomState): number {
    return secondsFromState(state, this.elapsedSinceBid, this.now(), this.serverOffsetMs);
  }

  private updateServerOffset(state: RoomState): void {
    if (state.serverNowMs != null) this.serverOffsetMs = state.serverNowMs - this.now();
  }

  applyServerNowMs(ms: number): void {
    this.serverOffsetMs = ms - this.now();
  }

  /** Makes `state` current without touching the server offset. */
  private adopt(state: RoomState): void {
    this.state = state;
    this.elapsedSinceBid = this.elapsedFor(state);
  }

  /** Adopts a state returned by an operation. */
  applyRoomState(state: RoomState): void {
    this.updateServerOffset(state);
    this.adopt(state);
    this.maybeDismissRoleSlotPrompt();
  }

  installState(state: RoomState): void {
    if (!this.isShown) return;
    this.applyRoomState(state);
    this.publish();
  }

  /** A realtime patch: current state, elapsed time, and the error line goes. */
  private adoptPatch(state: RoomState): void {
    this.adopt(state);
    this.errorLine = null;
    this.publish();
  }

  private lanEventsPending(): boolean {
    return this.hub != null && this.hub.hasPendingEvents();
  }

  // ---- refreshes ----

  /** Fetches the room and adopts it; one at a time, with at most one more queued behind. */
  async refreshState(): Promise<void> {
    if (!this.isShown) return;
    if (this.refreshInFlight) {
      this.refreshQueued = true;
      return;
    }
    this.refreshInFlight = true;
    const startedAt = this.now();
    this.lastRefreshStartMs = startedAt;
    const pendingBefore = this.lanEventsPending();
    try {
      const fresh = await this.api.getState(this.state.code);
      if (!this.isShown) return;
      this.link.recordDataRttSample(this.now() - startedAt);
      this.hub?.alignSeqWithState(fresh);
      if (pendingBefore || this.lanEventsPending()) {
        // The hub is ahead of the backend until its LAN events are confirmed.
        this.updateServerOffset(fresh);
        this.errorLine = null;
      } else {
        this.updateServerOffset(fresh);
        this.adopt(fresh);
        this.errorLine = null;
        this.maybeLoadFinishedDetail();
        this.maybeDismissRoleSlotPrompt();
        this.maybePromptWinnerRole();
        if (!this.isAdmin && !this.link.active && !this.link.connecting) this.link.tryConnectFromState(fresh);
      }
    } catch (error) {
      if (!this.isShown) return;
      if (isRoomGone(error)) {
        if (this.state.playerStatus !== 'finished') this.exitRoomGone();
      } else {
        this.errorLine = describeError(error);
      }
    } finally {
      this.refreshInFlight = false;
      if (this.isShown) {
        this.publish();
        if (this.refreshQueued) {
          this.refreshQueued = false;
          void this.refreshState();
        }
      }
    }
  }

  /** Asks for a refresh soon; however many ask, resync requests start at least a second apart. */
  scheduleStateResync(delay: number = DEFAULT_RESYNC_MS): void {
    if (!this.isShown) return;
    this.clearTimer(this.resyncTimer);
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = null;
      if (!this.isShown) return;
      const now = this.now();
      if (RoomRealtimePolicy.shouldRunScheduledResync(this.lastRefreshStartMs, now, this.refreshInFlight)) {
        void this.refreshState();
      } else {
        this.scheduleStateResync(
          RoomRealtimePolicy.nextSocketResyncDelay(this.lastRefreshStartMs, now, this.refreshInFlight),
        );
      }
    }, delay);
  }

  private updateCounter(): void {
    if (!this.isShown) return;
    const value = this.elapsedFor(this.state);
    if (Math.abs(value - this.elapsedSinceBid) >= 0.1) this.elapsedSinceBid = value;
    // The rest of the screen redraws only when the ladder opens or closes; the countdown has its own store.
    if (isBidInputLocked(this.state, this.elapsedSinceBid) !== this.snapshot.isBidInputLocked) this.publish();
    else this.countdown.update(this.countdownInputs());
    this.link.maybeBootstrapRtt();
    this.hub?.tick();
    if (this.isAdmin) return;
    const s = this.state;
    const now = this.now();
    if (
      RoomRules.isSaleDue(s, this.serverNow()) &&
      now >= this.nextDeadlineSyncMs &&
      !this.deadlineSyncInFlight
    ) {
      this.nextDeadlineSyncMs = now + DEADLINE_POLL_MS;
      this.deadlineSyncInFlight = true;
      void this.refreshState().finally(() => {
        this.deadlineSyncInFlight = false;
      });
    }
    if (s.playerStatus !== 'bidding' && now >= this.nextIdleSyncMs && !this.idleSyncInFlight) {
      this.nextIdleSyncMs = now + IDLE_POLL_MS;
      this.idleSyncInFlight = true;
      void this.refreshState().finally(() => {
        this.idleSyncInFlight = false;
      });
    }
  }

  // ---- heartbeat and presence ----

  private startHeartbeat(): void {
    this.stopHeartbeat();
    if (!this.isShown) return;
    this.heartbeatTimer = setInterval(() => {
      if (!this.isShown || this.state.playerStatus === 'finished') return;
      this.api.heartbeat(this.state.code, this.clientId, this.viewer).catch(() => {});
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer != null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private syncPresence(present: boolean): void {
    if (this.state.playerStatus === 'finished') return;
    if (present && this.viewer === '') return;
    this.api.setPresence(this.clientId, this.state.code, present, this.viewer).catch(() => {});
  }

  // ---- realtime socket ----

  /** (Re)connects the realtime socket. */
  connectStream(): void {
    if (this.streamConnecting || !this.isShown) return;
    this.streamConnecting = true;
    try {
      this.disconnectSocket();
      this.connectSocket();
    } finally {
      this.streamConnecting = false;
    }
  }

  private connectSocket(): void {
    if (this.socket || !this.o.createSocket) return;
    const origin = socketOriginOf(this.api.baseUrl);
    if (origin == null) return;
    const socket = this.o.createSocket(origin, this.state.code);
    this.socket = socket;
    this.socketUnsub = socket.events.subscribe((event) => {
      if (this.socket === socket) this.handleSocketEvent(event);
    });
    socket.connect();
  }

  private disconnectSocket(): void {
    this.socketUnsub?.();
    this.socketUnsub = null;
    const socket = this.socket;
    this.socket = null;
    socket?.dispose();
  }

  private scheduleSocketReconnect(): void {
    if (this.reconnectTimer != null || !this.isShown) return;
    this.reconnectAttempt += 1;
    const delay = RoomRealtimePolicy.socketReconnectDelayFor(this.reconnectAttempt, this.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.isShown) this.connectStream();
    }, delay);
  }

  private logConnection(event: string, extra: Json = {}): void {
    this.logger.connection(event, { room: this.state.code, role: this.role, ...extra });
  }

  /** One realtime event, in arrival order. */
  handleSocketEvent(event: RoomSocketEvent): void {
    if (!this.isShown) return;
    const type = event.type;
    switch (type) {
      case 'connected':
        this.clearTimer(this.reconnectTimer);
        this.reconnectTimer = null;
        this.reconnectAttempt = 0;
        this.logConnection('socket_connected');
        this.startHeartbeat();
        this.scheduleStateResync(0);
        return;
      case 'disconnected':
        this.logConnection('socket_disconnected');
        this.scheduleSocketReconnect();
        this.scheduleStateResync();
        return;
      case 'error':
        this.logConnection('socket_error', {
          message: event.data?.['message'] ?? null,
          code: event.data?.['code'] ?? null,
          reconnect_attempt: this.reconnectAttempt,
        });
        this.disconnectSocket();
        this.scheduleSocketReconnect();
        this.scheduleStateResync();
        return;
      case 'bid':
        this.applySocketBidEvent(event);
        return;
      case 'concluded': {
        const id = event.data?.['concluded_id'];
        const code = event.data?.['room_code'];
        this.enterConcludedSnapshot(
          typeof id === 'number' ? Math.trunc(id) : null,
          typeof code === 'string' ? code : null,
        );
        this.notify("Asta conclusa dall'admin dell'asta", NOTICE_MS);
        return;
      }
    }
    if (STATE_EVENTS.has(type)) {
      this.applySocketStateEvent(event);
      if (RoomRealtimePolicy.shouldResyncAfterSocketEvent(type)) this.scheduleStateResync();
    } else if (REFRESH_EVENTS.has(type)) {
      void this.refreshState();
    }
  }

  /** A "stopped", "paused" or "resumed" payload patched onto the current state. */
  applySocketStateEvent(event: RoomSocketEvent): void {
    const data = event.data;
    if (data == null) {
      void this.refreshState();
      return;
    }
    let next: RoomState;
    try {
      const p = { ...data };
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) this.applyServerNowMs(serverNow);
      const s = this.state;
      const status = optText(p, 'player_status');
      const price = optInt(p, 'price');
      const lastBidAtText = optText(p, 'last_bid_at');
      next = new RoomState({
        ...s,
        playerStatus: status ?? s.playerStatus,
        currentPlayer: 'current_player' in p ? optText(p, 'current_player') : s.currentPlayer,
        price: price ?? s.price,
        lastBidBy: 'last_bid_by' in p ? optText(p, 'last_bid_by') : s.lastBidBy,
        lastBidAt: lastBidAtText != null ? parseServerDate(lastBidAtText) : s.lastBidAt,
        lastBidIncrement: optInt(p, 'last_bid_increment'),
        lastBidMs: optInt(p, 'last_bid_ms'),
        autoCloseMs: optInt(p, 'auto_close_ms'),
        serverNowMs: serverNow ?? s.serverNowMs,
        recentBids: [],
        isAdminActive: true,
      });
    } catch {
      void this.refreshState();
      return;
    }
    this.adoptPatch(next);
  }

  /** A backend bid: the price grows by the increment, unless it repeats a bid the LAN already applied. */
  applySocketBidEvent(event: RoomSocketEvent): void {
    const data = event.data;
    if (data == null) return;
    try {
      const p = { ...data };
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) this.applyServerNowMs(serverNow);
      const priceIncrement = optInt(p, 'price_increment');
      const bidder = optText(p, 'last_bid_by');
      if (priceIncrement == null || bidder == null) {
        void this.refreshState();
        return;
      }
      const increment = optInt(p, 'last_bid_increment') ?? priceIncrement;
      const lastBidMs = optInt(p, 'last_bid_ms');
      const autoCloseMs = optInt(p, 'auto_close_ms');
      const s = this.state;
      if (
        RoomRealtimePolicy.isBidEchoOfAppliedLanBid(
          bidder,
          increment,
          lastBidMs,
          s.lastBidBy,
          s.lastBidIncrement,
          s.lastBidMs,
        )
      ) {
        this.takeLanBidEcho(bidder, increment, lastBidMs);
        if (autoCloseMs != null && autoCloseMs !== s.autoCloseMs) this.adoptPatch(s.copyWith({ autoCloseMs }));
        this.scheduleStateResync();
        return;
      }
      // Bids follow each other faster over the LAN than their events come back from the backend:
      // the event of an earlier LAN bid that the price already counts changes nothing.
      if (this.takeLanBidEcho(bidder, increment, lastBidMs)) {
        this.scheduleStateResync();
        return;
      }
      const next = RoomRules.withBidApplied(s, {
        bidder,
        increment,
        price: s.price + priceIncrement,
        lastBidMs,
        lastBidAt: new Date(lastBidMs ?? this.now()),
        autoCloseMs,
      });
      this.cancelBidCooldownForOther(bidder);
      this.adoptPatch(next);
    } catch {
      void this.refreshState();
    }
  }

  /** A bid broadcast by the LAN hub; throws "invalid_bid_event" when it lacks what a bid needs. */
  applyBidEvent(envelope: { id: number; payload: string }): void {
    const parsed: unknown = JSON.parse(envelope.payload);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new FormatError('invalid_bid_event');
    }
    const p = parsed as Json;
    const serverNow = optInt(p, 'server_now_ms');
    if (serverNow != null) this.applyServerNowMs(serverNow);
    const priceIncrement = optInt(p, 'price_increment');
    const bidder = optText(p, 'last_bid_by');
    const lastBidAt = parseServerDate(optText(p, 'last_bid_at'));
    if (priceIncrement == null || bidder == null || lastBidAt == null) throw new FormatError('invalid_bid_event');
    const s = this.state;
    const lastBidIncrement = optInt(p, 'last_bid_increment');
    const lastBidMs = optInt(p, 'last_bid_ms');
    const next = RoomRules.withBidApplied(
      s,
      {
        bidder,
        increment: lastBidIncrement ?? priceIncrement,
        price: optInt(p, 'price') ?? s.price + priceIncrement,
        lastBidMs,
        lastBidAt,
        autoCloseMs: optInt(p, 'auto_close_ms'),
      },
      { latestEventId: envelope.id },
    );
    if (lastBidMs != null) this.noteLanBid(bidder, lastBidIncrement ?? priceIncrement, lastBidMs);
    this.cancelBidCooldownForOther(bidder);
    this.adoptPatch(next);
  }

  noteLanBid(bidder: string, increment: number, lastBidMs: number): void {
    const list = this.lanBidsAwaitingEcho;
    list.push({ by: bidder, increment, ms: lastBidMs });
    if (list.length > MAX_LAN_BIDS_AWAITING_ECHO) list.shift();
  }

  /**
   * Forgets the LAN bid that a socket "bid" event repeats, when the current
   * state already counts it (its instant is not after the state's last bid);
   * true when there was one.
   */
  private takeLanBidEcho(bidder: string, increment: number, eventLastBidMs: number | null): boolean {
    const counted = this.state.lastBidMs;
    if (eventLastBidMs == null || counted == null) return false;
    const list = this.lanBidsAwaitingEcho;
    let best = -1;
    list.forEach((b, i) => {
      if (b.ms > counted) return;
      if (!RoomRealtimePolicy.isBidEchoOfAppliedLanBid(bidder, increment, eventLastBidMs, b.by, b.increment, b.ms)) return;
      if (best < 0 || b.ms > list[best]!.ms) best = i;
    });
    if (best < 0) return false;
    list.splice(best, 1);
    return true;
  }

  /** Records a sale's new roster slot locally. */
  applyResultRoleChanged(playerName: string, role: string): void {
    const name = playerName.trim();
    const code = role.trim().toUpperCase();
    if (name === '' || code === '') return;
    let replaced = false;
    const results = this.state.recentResults.map((r) => {
      if (replaced || r.status !== 'sold' || r.playerName !== name || r.slotRole === code) return r;
      replaced = true;
      return new SoldResult({ ...r, slotRole: code });
    });
    if (!replaced || !this.isShown) return;
    this.state = this.state.copyWith({ recentResults: results, latestEventId: this.state.latestEventId + 1 });
    this.errorLine = null;
    this.maybeDismissRoleSlotPrompt();
    this.publish();
  }

  // ---- leaving and the concluded view ----

  private leave(notice: string): void {
    if (!this.isShown) return;
    this.store.removeActiveRoom(this.state.code);
    this.o.notices.show(notice, NOTICE_MS);
    this.o.navigation.popToFirst();
    this.dispose();
  }

  exitRoomGone(): void {
    this.leave(ROOM_GONE_NOTICE);
  }

  exitStaleMasterSession(): void {
    this.leave(STALE_ADMIN_NOTICE);
  }

  /** "TORNA ALLA HOME" of the concluded view: the room is forgotten on this device. */
  leaveFinishedRoom(): void {
    if (!this.isShown || !this.allowed().leaveFinished) return;
    this.store.removeActiveRoom(this.state.code);
    this.o.navigation.popToFirst();
    this.dispose();
  }

  /** The hub has no seat for this device: once the user has read why, the room is left. */
  showRoomFullDialog(): void {
    if (!this.isShown || this.roomFullDialogOpen) return;
    this.roomFullDialogOpen = true;
    const closed = this.o.dialogs
      .alert({ title: ROOM_FULL_TITLE, message: ROOM_FULL_MESSAGE, confirmLabel: 'OK' })
      .catch(() => undefined);
    void closed.then(() => {
      this.roomFullDialogOpen = false;
      if (!this.isShown) return;
      this.o.navigation.popToFirst();
      this.dispose();
    });
  }

  enterConcludedSnapshot(concludedId: number | null, roomCode: string | null): void {
    if (!this.isShown) return;
    if (concludedId != null) this.concludedId = concludedId;
    this.concludedRoomCode = !isBlank(roomCode) ? roomCode : (this.concludedRoomCode ?? this.state.code);
    this.store.removeActiveRoom(this.state.code);
    this.markFinishedLocally();
    void this.loadFinishedDetail();
  }

  private markFinishedLocally(): void {
    if (this.state.playerStatus === 'finished') return;
    this.adopt(this.state.copyWith({ playerStatus: 'finished' }));
    this.publish();
  }

  private maybeLoadFinishedDetail(): void {
    if (this.state.playerStatus === 'finished' && this.finishedDetail == null && !this.finishedDetailLoading) {
      void this.loadFinishedDetail();
    }
  }

  /** (Re)loads the concluded auction shown after the end. */
  async loadFinishedDetail(): Promise<void> {
    if (!this.isShown) return;
    this.finishedDetailLoading = true;
    this.finishedDetailError = null;
    this.publish();
    try {
      const detail = await this.fetchConcluded();
      if (!this.isShown) return;
      this.finishedDetail = detail;
    } catch (error) {
      if (!this.isShown) return;
      this.finishedDetailError = describeError(error);
    }
    this.finishedDetailLoading = false;
    this.publish();
  }

  private async fetchConcluded(): Promise<AuctionDetail> {
    // Once a detail is held its id is known: room codes may be reused by later rooms.
    const id = this.concludedId ?? this.finishedDetail?.concludedId ?? null;
    const code = this.concludedRoomCode ?? this.state.code;
    const concluded = await this.api.getConcluded(this.clientId, id, id == null ? code : null);
    return AuctionDetail.fromConcluded(concluded);
  }

  /** The story card's refresh: the concluded auction again, or null on failure. */
  async refreshStoryDetail(): Promise<AuctionDetail | null> {
    try {
      const detail = await this.fetchConcluded();
      if (this.isShown) {
        this.finishedDetail = detail;
        this.publish();
      }
      return detail;
    } catch {
      return null;
    }
  }

  /** Asks the backend for a new story, then reloads the detail. */
  async regenerateStory(): Promise<AuctionDetail | null> {
    const id = this.finishedDetail?.concludedId ?? this.concludedId;
    if (id == null) return null;
    try {
      await this.api.regenerateStory(this.clientId, id);
    } catch (error) {
      const refreshed = await this.refreshStoryDetail();
      if (refreshed?.storyStatus === 'ready') return refreshed;
      this.notify(`Rigenerazione storia non riuscita: ${describeError(error)}`, NOTICE_MS);
      return null;
    }
    return this.refreshStoryDetail();
  }

  // ---- bidding ----

  get isBidInputLocked(): boolean {
    return isBidInputLocked(this.state, this.elapsedSinceBid);
  }

  get isBidCooldownActive(): boolean {
    return RoomRules.isBidCooldownActive(
      this.bidCooldownPlayer,
      this.state.currentPlayer,
      this.now(),
      this.bidCooldownUntilMs,
    );
  }

  get countdownProgress(): number {
    return countdownProgress(this.state, this.elapsedSinceBid);
  }

  /** A tap on the bid ladder. */
  bidFromTap(increment: number): void {
    if (!this.isShown || !this.allowed().bid.includes(increment)) return;
    this.o.haptics?.feedback(hapticForIncrement(increment));
    this.bid(increment);
  }

  /** Sends one bid: over the LAN link when it is up, with a fall-back to the backend; else to the backend. */
  bid(increment: number): void {
    if (!this.isShown || this.bidSending || !this.allowed().bid.includes(increment)) return;
    this.bidSending = true;
    try {
      this.startBidCooldown();
      if (this.link.canSendBid()) {
        this.lanBidSeq += 1;
        const seq = this.lanBidSeq;
        const fallback = setTimeout(() => {
          if (!this.pendingLanBids.delete(seq)) return;
          if (this.isShown) this.sendBidViaApi(increment);
        }, LAN_BID_FALLBACK_MS);
        this.pendingLanBids.set(seq, fallback);
        try {
          this.link.sendBid(increment, seq);
        } catch {
          clearTimeout(fallback);
          this.pendingLanBids.delete(seq);
          this.sendBidViaApi(increment);
        }
      } else {
        this.sendBidViaApi(increment);
      }
    } finally {
      this.bidSending = false;
      this.publish();
    }
  }

  lanBidAnswered(seq: number): void {
    const timer = this.pendingLanBids.get(seq);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pendingLanBids.delete(seq);
  }

  dropPendingLanBids(): void {
    for (const timer of this.pendingLanBids.values()) clearTimeout(timer);
    this.pendingLanBids.clear();
  }

  /** Sends a bid to the backend without waiting for it. */
  sendBidViaApi(increment: number): void {
    const rtt = (this.link.active ? this.link.lanRttMs : this.link.dataRttMs) ?? 0;
    this.api.bid(this.clientId, this.state.code, increment, this.serverNow(), rtt).then(
      (state) => {
        if (!this.isShown) return;
        this.applyRoomState(state);
        this.errorLine = null;
        this.publish();
      },
      (error: unknown) => {
        if (!this.isShown) return;
        this.cancelOwnBidCooldown();
        if (isRoomGone(error)) {
          this.exitRoomGone();
          return;
        }
        this.errorLine = describeError(error);
        this.publish();
      },
    );
  }

  startBidCooldown(): void {
    this.clearTimer(this.bidCooldownTimer);
    this.bidCooldownUntilMs = this.now() + BID_COOLDOWN_MS;
    this.bidCooldownPlayer = this.state.currentPlayer;
    this.bidCooldownTimer = setTimeout(() => {
      this.bidCooldownTimer = null;
      if (this.isShown && this.bidCooldownPlayer != null) {
        this.clearBidCooldown();
        this.publish();
      }
    }, BID_COOLDOWN_MS);
  }

  clearBidCooldown(): void {
    this.clearTimer(this.bidCooldownTimer);
    this.bidCooldownTimer = null;
    this.bidCooldownUntilMs = 0;
    this.bidCooldownPlayer = null;
  }

  cancelOwnBidCooldown(): void {
    if (this.bidCooldownPlayer == null && this.bidCooldownTimer == null) return;
    this.clearBidCooldown();
    if (this.isShown) this.publish();
  }

  cancelBidCooldownForOther(bidder: string): void {
    if (this.bidCooldownPlayer == null && this.bidCooldownTimer == null) return;
    if (!RoomRules.shouldCancelBidCooldownFor(bidder, this.viewer)) return;
    this.clearBidCooldown();
    // The hub installs its bid before it calls here: the ladder must open without waiting for the next change.
    if (this.isShown) this.publish();
  }

  // ---- Admin commands ----

  private broadcast(type: LanBroadcastType, payload: Json): void {
    this.hub?.broadcast(type, payload);
  }

  /**
   * How a refused or failed command ends: a vanished room or a lost Admin role
   * leaves the room, anything else is the error line under the panel.
   */
  private reportCommandFailure(error: unknown): void {
    if (isRoomGone(error)) this.exitRoomGone();
    else if (this.isAdmin && error instanceof ApiException && error.status === 401) this.exitStaleMasterSession();
    else {
      this.errorLine = describeError(error);
      this.publish();
    }
  }

  /** Runs one Admin command; a second one is refused while it runs. */
  async executeAction(
    action: () => Promise<RoomState>,
    lanEventType?: LanBroadcastType,
    lanPayload?: (state: RoomState) => Json | null | undefined,
  ): Promise<boolean> {
    if (this.actionBusy || !this.isShown) return false;
    this.actionBusy = true;
    this.publish();
    try {
      const state = await action();
      if (!this.isShown) return false;
      this.applyRoomState(state);
      this.errorLine = null;
      if (this.hub && lanEventType) this.broadcast(lanEventType, lanPayload?.(state) ?? {});
      return true;
    } catch (error) {
      if (!this.isShown) return false;
      if (error instanceof ApiException && error.code === 'skip_bid_active') this.scheduleStateResync();
      this.reportCommandFailure(error);
      return false;
    } finally {
      this.actionBusy = false;
      if (this.isShown) this.publish();
    }
  }

  /** "PROSSIMO": the next player, or a skip of the one on display when nothing is ahead. */
  async draw(): Promise<boolean> {
    const s = this.state;
    if (!this.allowed().draw) return false;
    const hadNext = RoomRules.hasNextExtracted(s);
    if (s.playerStatus !== 'bidding' || hadNext) {
      return this.executeAction(
        () => this.api.draw(s.code, this.adminToken),
        hadNext ? LanMessages.broadcast.historyNav : LanMessages.broadcast.draw,
        hadNext ? (r) => lanHistoryPayload(r, 'next') : lanStatePayload,
      );
    }
    return this.skipCurrent();
  }

  async skipCurrent(): Promise<boolean> {
    if (!this.allowed().skip) return false;
    return this.executeAction(() => this.api.skip(this.state.code, this.adminToken), LanMessages.broadcast.skip, lanStatePayload);
  }

  async goPrevious(): Promise<boolean> {
    if (!this.allowed().previous) return false;
    return this.executeAction(
      () => this.api.previous(this.state.code, this.adminToken),
      LanMessages.broadcast.historyNav,
      (r) => lanHistoryPayload(r, 'prev'),
    );
  }

  /** The call button is offered in call mode while a player may be called. */
  get canCallPlayer(): boolean {
    return this.allowed().callPlayer;
  }

  /** The players still waiting, for the call dialog. */
  async loadCallablePlayers(): Promise<SoldResult[]> {
    return callablePlayersFrom(await this.api.getPlayers(this.state.code));
  }

  /** "CHIAMA GIOCATORE": the Admin picks a waiting player, who goes on display. */
  async openCallPlayerDialog(): Promise<boolean> {
    if (!this.canCallPlayer) return false;
    const s = this.state;
    const line = await this.o.dialogs.callPlayer({
      roomCode: s.code,
      roleLimits: s.roleLimits,
      rosterMode: s.rosterMode,
      loadPlayers: () => this.loadCallablePlayers(),
    });
    if (line == null || !this.isShown) return false;
    if (this.state.playerStatus === 'bidding' && !isBlank(this.state.currentPlayer)) {
      const skipped = await this.skipCurrent();
      if (!skipped || !this.isShown) return false;
    }
    return this.executeAction(
      () => this.api.drawByName(this.state.code, this.adminToken, line),
      LanMessages.broadcast.draw,
      lanStatePayload,
    );
  }

  async reopen(): Promise<boolean> {
    if (!this.allowed().reopen) return false;
    return this.executeAction(() => this.api.reopen(this.state.code, this.adminToken), LanMessages.broadcast.reopen, lanStatePayload);
  }

  /** Pauses or resumes the countdown; not held back by a running command. */
  async setBidPaused(paused: boolean): Promise<boolean> {
    const s = this.state;
    const commands = this.allowed();
    if (!(paused ? commands.pause : commands.resume)) return false;
    try {
      const state = paused
        ? await this.api.pauseBid(s.code, this.adminToken)
        : await this.api.resumeBid(s.code, this.adminToken);
      if (!this.isShown) return true;
      this.applyRoomState(state);
      this.errorLine = null;
      if (this.hub) this.broadcast(paused ? LanMessages.broadcast.pause : LanMessages.broadcast.resume, lanStatePayload(state));
      this.publish();
      return true;
    } catch (error) {
      if (this.isShown) {
        this.errorLine = describeError(error);
        this.publish();
      }
      return false;
    }
  }

  pauseCurrentBid(): Promise<boolean> {
    return this.setBidPaused(true);
  }

  resumeCurrentBid(): Promise<boolean> {
    return this.setBidPaused(false);
  }

  /** "DA CAPO!": pauses, asks, then clears the bids or resumes what it paused. */
  async stopCurrentBid(): Promise<boolean> {
    const s = this.state;
    if (!this.allowed().startOver) return false;
    let pausedHere = false;
    if (!RoomRules.isBidPaused(s)) {
      if (!(await this.setBidPaused(true))) return false;
      pausedHere = true;
    }
    if (!this.isShown) return false;
    const yes = await this.o.dialogs.confirm({
      title: 'Da capo',
      message: START_OVER_MESSAGE,
      cancelLabel: 'Annulla',
      confirmLabel: 'Da capo!',
      tone: 'danger',
    });
    if (!this.isShown) return false;
    if (yes) {
      return this.executeAction(() => this.api.stopBid(this.state.code, this.adminToken), LanMessages.broadcast.stop, lanStatePayload);
    }
    if (pausedHere) await this.setBidPaused(false);
    return false;
  }

  /** "CONCLUDI ASTA". */
  async concludeAuction(): Promise<boolean> {
    if (!this.allowed().conclude) return false;
    const count = this.state.recentResults.length;
    const yes = await this.o.dialogs.confirm({
      title: 'Concludi Asta',
      message: concludeMessage(count),
      cancelLabel: 'ANNULLA',
      confirmLabel: 'CONCLUDI',
      tone: 'warning',
    });
    if (!yes || this.concluding || !this.isShown) return false;
    this.concluding = true;
    this.publish();
    const progress = this.o.dialogs.progress("Chiusura dell'asta in corso...");
    try {
      const result = await this.api.conclude(this.state.code, this.adminToken);
      if (this.hub) {
        this.broadcast(LanMessages.broadcast.concluded, {
          concluded_at: new Date().toISOString(),
          concluded_id: result.concludedId,
          room_code: result.roomCode,
        });
      }
      this.enterConcludedSnapshot(result.concludedId, result.roomCode);
      this.notify('Asta conclusa', NOTICE_MS);
      return true;
    } catch (error) {
      this.notify(`Errore conclusione: ${describeError(error)}`, NOTICE_MS);
      return false;
    } finally {
      progress.close();
      this.concluding = false;
      if (this.isShown) this.publish();
    }
  }

  /** "Durata aste". */
  async openDurationDialog(): Promise<boolean> {
    if (!this.allowed().changeDuration) return false;
    const current = this.state.auctionDurationSeconds;
    const chosen = await this.o.dialogs.auctionDuration(current);
    if (chosen == null || !this.isShown) return false;
    if (!isAuctionDuration(chosen)) return false;
    if (chosen === this.state.auctionDurationSeconds) return false;
    const ok = await this.executeAction(() =>
      this.api.updateAuctionDuration(this.state.code, this.adminToken, chosen),
    );
    if (ok) this.notify(`Durata aste aggiornata: ${chosen} secondi`, NOTICE_MS);
    return ok;
  }

  // ---- the winner's roster slot ----

  /** Tells one sale of a line from another: a sale reopened and sold again gets a new key. */
  saleKeyOf(line: string): string {
    return `${line}|${this.state.soldAt ? this.state.soldAt.toISOString() : ''}`;
  }

  /** The slot of the line's sale, '' when it has none, null when the line is not sold. */
  soldSlotOf(line: string): string | null {
    const r = this.state.recentResults.find((x) => x.status === 'sold' && x.playerName === line);
    if (r === undefined) return null;
    return (r.slotRole ?? '').trim().toUpperCase();
  }

  /** Offers the Mantra winner the choice of the slot the player fills. */
  maybePromptWinnerRole(): void {
    if (!this.isShown) return;
    const s = this.state;
    const line = (s.currentPlayer ?? '').trim();
    if (s.rosterMode !== 'mantra' || s.playerStatus !== 'sold' || line === '') return;
    if (isBlank(s.soldTo) || !sameName(s.soldTo, this.viewer) || this.viewer === '') return;
    const key = this.saleKeyOf(s.currentPlayer!);
    if (key === this.lastPromptedSaleKey) return;
    const codes = AppRoles.normalize(RoomRules.parsePlayer(s.currentPlayer!, 'mantra').role, 'mantra');
    if (codes.length < 2) return;
    this.lastPromptedSaleKey = key;
    const others = s.recentResults.filter(
      (r) => !(r.status === 'sold' && r.playerName === s.currentPlayer && sameName(r.soldTo, s.soldTo)),
    );
    const counts = RoomRules.rosterOf(others, s.soldTo!, 'mantra').countsByRole;
    const options = RoomRules.slotOptionsFor(codes.join(';'), s.roleLimits, counts);
    if (options.length < 2) return;
    const chosenLine = s.currentPlayer!;
    void this.showRoleSlotPrompt(chosenLine, options).then((code) => {
      if (code != null && this.isShown) void this.submitResultRole(chosenLine, code);
    });
  }

  /** Opens the slot prompt, closing one already open. */
  showRoleSlotPrompt(line: string, options: readonly string[]): Promise<string | null> {
    this.closeSlotPrompt();
    const slot = this.soldSlotOf(line);
    const saleKey = this.saleKeyOf(line);
    const handle = this.o.dialogs.roleSlot({
      playerLine: line,
      playerName: RoomRules.parsePlayer(line, 'mantra').name,
      currentSlot: slot === '' ? null : slot,
      options,
    });
    const prompt: SlotPrompt = { handle, player: line, slot, saleKey };
    this.slotPrompt = prompt;
    return handle.result.then(
      (code) => {
        if (this.slotPrompt === prompt) this.slotPrompt = null;
        return code;
      },
      () => {
        if (this.slotPrompt === prompt) this.slotPrompt = null;
        return null;
      },
    );
  }

  private closeSlotPrompt(): void {
    const prompt = this.slotPrompt;
    this.slotPrompt = null;
    prompt?.handle.close();
  }

  /** Closes the slot prompt once the room has moved on from its sale. */
  maybeDismissRoleSlotPrompt(): void {
    const p = this.slotPrompt;
    if (p == null || p.slot == null) return;
    const keep =
      (this.state.currentPlayer ?? '').trim() === p.player.trim() &&
      this.soldSlotOf(p.player) === p.slot &&
      this.state.currentPlayer != null &&
      this.saleKeyOf(this.state.currentPlayer) === p.saleKey;
    if (!keep) this.closeSlotPrompt();
  }

  /** The winner's slot choice: shown at once, undone when the backend refuses it. */
  async submitResultRole(line: string, code: string): Promise<boolean> {
    const before = this.state;
    this.applyResultRoleChanged(line, code);
    const optimistic = this.state;
    try {
      const state = await this.api.setResultRole(this.clientId, before.code, line, code);
      if (!this.isShown) return true;
      this.applyRoomState(state);
      this.errorLine = null;
      if (this.hub) this.broadcast(LanMessages.broadcast.resultRoleChanged, { player_name: line, slot_role: code });
      this.publish();
      return true;
    } catch (error) {
      if (!this.isShown) return false;
      // States adopted while the request ran (LAN bids, the next player) stay: only the slot goes back.
      this.state = this.state === optimistic ? before : withSlotUndone(this.state, before, optimistic);
      const sentence = describeError(error);
      this.errorLine = sentence;
      this.o.notices.show(sentence, NOTICE_MS);
      this.publish();
      return false;
    }
  }

  // ---- player card and corrections ----

  private installIfShown(state: RoomState): void {
    if (!this.isShown) return;
    this.applyRoomState(state);
    this.publish();
  }

  /** Opens the player card; true when an action on it succeeded. */
  async openPlayerActions(result: SoldResult, mode: PlayerActionsMode): Promise<boolean> {
    let participantNames: string[] = [];
    if (this.isAdmin && mode === PlayerActionsMode.assign) {
      try {
        const detail = await this.api.getRoomDetail(this.clientId, this.state.code);
        participantNames = detail.participants.map((p) => p.name);
      } catch (error) {
        if (!this.isShown) return false;
        if (isRoomGone(error)) this.exitRoomGone();
        else this.o.notices.show(`Errore partecipanti: ${describeError(error)}`, NOTICE_MS);
        return false;
      }
      if (!this.isShown) return false;
    }
    // Read after the participants arrive: the card's limits must reflect the latest results.
    const s = this.state;
    const line = result.playerName;
    const context: PlayerActionsContext = {
      mode,
      result,
      isAdmin: this.isAdmin,
      initialCredit: s.initialCredit,
      roleLimits: s.roleLimits,
      rosterMode: s.rosterMode,
      results: s.recentResults,
      participantNames,
      participants: mode === PlayerActionsMode.assign ? s.participants : [],
      viewer: this.viewer,
      bids: result.bids,
      onAssign: async (buyer, price) => {
        const state = await this.api.assignPlayer(buyer, this.state.code, this.adminToken, line, price);
        this.installIfShown(state);
        if (this.isShown) this.broadcast(LanMessages.broadcast.resultAssigned, { player_name: line, buyer, price });
        return true;
      },
      onUpdateCost: async (price) => {
        const state = await this.api.updateResultCost(this.state.code, this.adminToken, line, price);
        this.installIfShown(state);
        if (this.isShown) this.broadcast(LanMessages.broadcast.resultUpdated, { player_name: line, buyer: result.soldTo, price });
        return true;
      },
      onUnassign: async () => {
        const refund = await this.confirmUnassign(result);
        if (refund == null) return false;
        const state = await this.api.undoResult(this.state.code, this.adminToken, line, refund);
        this.installIfShown(state);
        if (this.isShown) this.broadcast(LanMessages.broadcast.undo, {});
        return true;
      },
      onRoleChange: (code) => this.submitResultRole(line, code),
      loadBids:
        result.status === 'sold' ? () => this.api.getPlayerBids(this.clientId, this.state.code, line) : null,
    };
    return this.o.dialogs.playerActions(context);
  }

  /** Asks how many credits a cancelled sale gives back; null when the Admin steps back. */
  async confirmUnassign(result: SoldResult): Promise<number | null> {
    const info = RoomRules.parsePlayer(result.playerName, this.state.rosterMode);
    const name = info.name.trim() === '' ? result.playerName : info.name;
    const refund = await this.o.dialogs.unassign({
      playerName: name,
      soldPrice: result.soldPrice,
      quotation: info.quotation,
    });
    if (refund == null) return null;
    // The dialog only offers valid refunds; anything else must not reach the backend.
    return parseRefund(String(refund), refundCapFor(info.quotation, result.soldPrice));
  }

  /** The team overview's credit editor: saves a participant's new total; a failure shows on the error line. */
  async saveParticipantCredits(participantId: number, initialCredit: number): Promise<boolean> {
    if (!this.allowed().editCredits) return false;
    try {
      const state = await this.api.updateCredits(this.state.code, this.adminToken, participantId, initialCredit);
      if (!this.isShown) return false;
      this.applyRoomState(state);
      this.errorLine = null;
      this.publish();
      return true;
    } catch (error) {
      if (this.isShown) this.reportCommandFailure(error);
      return false;
    }
  }
}

/** `current` with the one result whose slot changed from `before` to `optimistic` put back, if it still has that slot. */
function withSlotUndone(current: RoomState, before: RoomState, optimistic: RoomState): RoomState {
  const i = optimistic.recentResults.findIndex((r, k) => r !== before.recentResults[k]);
  if (i < 0) return current;
  const changed = optimistic.recentResults[i]!;
  const previous = before.recentResults[i]!;
  let undone = false;
  const results = current.recentResults.map((r) => {
    if (undone || r.status !== 'sold' || r.playerName !== changed.playerName || r.slotRole !== changed.slotRole) return r;
    undone = true;
    return new SoldResult({ ...r, slotRole: previous.slotRole });
  });
  return undone ? new RoomState({ ...current, recentResults: results }) : current;
}

function optInt(p: Json, key: string): number | null {
  const v = p[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: not a number`);
  return Math.trunc(v);
}

function optText(p: Json, key: string): string | null {
  const v = p[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: not a text`);
  return v;
}
