/**
 * The platform services a room controller runs on. Each is a small interface
 * so the app can hand in its own and tests an in-memory one.
 */
import type { RecentBid, RoomState, SoldResult } from '../models/index.ts';
import type { ApiClient } from '../api/index.ts';
import type { RoomEventPayload } from '../wire/payloads.ts';
import type { LanBroadcastType, LanHubFactoryHost, LanLinkHost } from '../lan/index.ts';
import type { AppRole } from '../roles/index.ts';
import type { HapticKind } from './countdown.ts';
import type { PlayerCardFacts } from './player-card.ts';

/** The platform services the room runs on, as the app hands them in. */
export interface RoomPlatform {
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
  /**
   * Starts the wait after which a LAN bid the hub has not answered goes to the backend; gives its
   * cancel. A real timer unless given.
   */
  readonly lanBidFallbackTimer?: (run: () => void, delayMs: number) => () => void;
}

export interface RoomControllerOptions extends RoomPlatform {
  readonly store: RoomStore;
  readonly role: AppRole;
  /** Empty for a participant. */
  readonly adminToken: string;
  readonly username: string;
  readonly initialState: RoomState;
  readonly createApi: RoomApiFactory;
  readonly logger?: ConnectionLogger;
  /** Uniform in [0, 1), for the reconnection jitter. */
  readonly random?: () => number;
}

/** What the room needs of the local store (`LocalStore` satisfies it). */
export interface RoomStore {
  readonly clientId: string;
  readonly baseUrl: string;
  removeActiveRoom(code: string): void;
}

/** The backend operations of the Admin's commands on the auction. */
export type AdminCommandCalls =
  | 'draw'
  | 'drawByName'
  | 'skip'
  | 'previous'
  | 'reopen'
  | 'stopBid'
  | 'pauseBid'
  | 'resumeBid'
  | 'updateAuctionDuration'
  | 'conclude'
  | 'getPlayers';

/** The backend operations a room uses (`ApiClient` satisfies it; tests hand in a fake). */
export type RoomApi = Pick<
  ApiClient,
  | 'baseUrl'
  | 'getState'
  | 'heartbeat'
  | 'setPresence'
  | 'bid'
  | AdminCommandCalls
  | 'assignPlayer'
  | 'updateResultCost'
  | 'undoResult'
  | 'updateCredits'
  | 'setResultRole'
  | 'getPlayerBids'
  | 'getRoomDetail'
  | 'getConcluded'
  | 'regenerateStory'
  | 'lanUpsert'
  | 'lanSync'
>;

export type RoomApiFactory = (baseUrl: string) => RoomApi;

/** One event of the realtime channel, the connection's own included (`SocketEvent` fits). */
export interface RoomSocketEvent {
  readonly type: string;
  readonly data: Readonly<Record<string, unknown>> | null;
}

/** One realtime connection to the room, used once and then disposed (`SocketService` fits). */
export interface RoomSocket {
  readonly events: { subscribe(listener: (event: RoomSocketEvent) => void): () => void };
  connect(): void;
  dispose(): void;
  /**
   * Sends a bid on the connection: the acknowledgement's bid fields once the backend stored it; a
   * refusal rejects with its ApiException. Null, and nothing sent, while the connection is not up.
   */
  bid?(clientId: string, increment: number, clientTimestampMs: number, clientRttMs: number): Promise<Readonly<Record<string, unknown>>> | null;
}

export type RoomSocketFactory = (origin: string, room: string, clientId: string) => RoomSocket;

/**
 * What the LAN hub and link may ask of the room they serve: both hosts at once, with the
 * room's own API, and the hooks the link and hub may do without made required.
 */
export interface LanRoomHost extends LanLinkHost, LanHubFactoryHost {
  readonly api: RoomApi;
  /** The hub refused this device for a full room: the "Stanza Piena" dialog, whose OK leaves the room. */
  showRoomFullDialog(): void;
}

/** The hub on the Admin's device. */
export interface LanHub {
  /** LAN events that the backend has not confirmed yet, or a synchronisation under way. */
  hasPendingEvents(): boolean;
  broadcast<N extends LanBroadcastType>(type: N, payload: RoomEventPayload<N>): void;
  /** Run by the room's 100 ms tick: declares the sale when the countdown is over. */
  tick(): void;
  alignSeqWithState(state: RoomState): void;
  /** Closes the server and every connection at once and stops the hub's timers. */
  close(): void;
}

/** Starts the hub; null when the device cannot host one (the room then runs without LAN). */
export type LanHubFactory = (host: LanRoomHost) => Promise<LanHub | null>;

/** A participant's link to the hub, and the round-trip averages shown in the app bar. */
export interface LanLink {
  readonly active: boolean;
  readonly connecting: boolean;
  readonly lanRttMs: number | null;
  readonly dataRttMs: number | null;
  /** Connected with an open socket: a bid may go over it. */
  canSendBid(): boolean;
  /** Throws when the message cannot be sent. */
  sendBid(increment: number, seq: number): void;
  recordDataRttSample(ms: number): void;
  /** Run by the room's 100 ms tick. */
  maybeBootstrapRtt(): void;
  /** Links to the state's "lan_endpoint" when not linked or linking. */
  tryConnectFromState(state: RoomState): void;
  /** Stops the link and its timers. */
  dispose(): void;
}

export type LanLinkFactory = (host: LanRoomHost) => LanLink;

export interface Haptics {
  feedback(kind: HapticKind): void;
}

export interface WakeLock {
  setEnabled(enabled: boolean): void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Short messages at the bottom of the screen. */
export interface Notices {
  show(text: string, durationMs: number): void;
}

export interface Navigation {
  /** Back to the first page of the stack (the landing screen). */
  popToFirst(): void;
}

export interface ConnectionLogger {
  connection(event: string, fields: Readonly<Record<string, unknown>>): void;
}

export type ConfirmTone = 'danger' | 'warning' | 'default';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly tone: ConfirmTone;
}

export interface CallPlayerRequest {
  readonly roomCode: string;
  readonly roleLimits: ReadonlyMap<string, number>;
  readonly rosterMode: string;
  /** The players still waiting, as result rows; rejects with the reason of a failed load. */
  loadPlayers(): Promise<readonly SoldResult[]>;
}

export interface RoleSlotRequest {
  readonly playerLine: string;
  readonly playerName: string;
  /** The slot the player fills now, null when none. */
  readonly currentSlot: string | null;
  readonly options: readonly string[];
}

/** An open dialog the room may close from outside. */
export interface DialogHandle<T> {
  readonly result: Promise<T>;
  /** Closes the dialog, which then ends with nothing. */
  close(): void;
}

/** A message with a single button that closes it. */
export interface AlertRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

export interface UnassignRequest {
  readonly playerName: string;
  readonly soldPrice: number;
  readonly quotation: number | null;
}

/** Everything the player card shows and can do. */
export interface PlayerActionsContext extends PlayerCardFacts {
  readonly isAdmin: boolean;
  readonly viewer: string;
  readonly participantNames: readonly string[];
  readonly bids: readonly RecentBid[];
  /** Each action gives true on success and rejects with the failure. */
  onUpdateCost(price: number): Promise<boolean>;
  onAssign(buyer: string, price: number): Promise<boolean>;
  onUnassign(): Promise<boolean>;
  onRoleChange(code: string): Promise<boolean>;
  readonly loadBids: (() => Promise<readonly RecentBid[]>) | null;
}

/** The room's dialogs, each an asynchronous question to the view. */
export interface RoomDialogs {
  /** Tapping outside answers no. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Ends when the user has closed it, by its button or otherwise. */
  alert(request: AlertRequest): Promise<void>;
  /** Not dismissable from outside; the chosen player line or null. */
  callPlayer(request: CallPlayerRequest): Promise<string | null>;
  roleSlot(request: RoleSlotRequest): DialogHandle<string | null>;
  /** True when the card closed after a successful action. */
  playerActions(context: PlayerActionsContext): Promise<boolean>;
  /** The refund chosen, or null. */
  unassign(request: UnassignRequest): Promise<number | null>;
  /** The new duration in seconds, or null. */
  auctionDuration(currentSeconds: number): Promise<number | null>;
  /** A blocking progress dialog over the whole app. */
  progress(text: string): { close(): void };
}
