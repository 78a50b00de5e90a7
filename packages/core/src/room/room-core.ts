/**
 * What every part of a room controller shares: the current room, the clock
 * offset, the error line, whether the screen is still shown, and the
 * platform services. The parts change the room only through here, so that
 * the elapsed time always follows the state it belongs to.
 */
import { secondsFromState } from '../clock/index.ts';
import { AppLogger } from '../config/index.ts';
import type { LanBroadcastType } from '../lan/index.ts';
import type { RoomState } from '../models/index.ts';
import { AppRole } from '../roles/index.ts';
import { DataOnlyLink } from './data-only-link.ts';
import type { RoomAdminCommands } from './admin-commands.ts';
import type { RoomBidding } from './bidding.ts';
import type { ConcludedView } from './concluded-view.ts';
import type { RoomPlayerActions } from './player-actions.ts';
import type { ConnectionLogger, LanHub, LanLink, RoomApi, RoomStore } from './ports.ts';
import type { RoomControllerOptions } from './room-controller.ts';
import type { RoomSync } from './room-sync.ts';
import type { RoomCommands } from './room-view.ts';
import type { RoomSlotChoice } from './slot-choice.ts';
import type { RoomSocketChannel } from './socket-channel.ts';

export const NOTICE_MS = 4000;

type Json = Readonly<Record<string, unknown>>;

export class RoomCore {
  readonly o: RoomControllerOptions;
  readonly role: AppRole;
  readonly adminToken: string;
  readonly username: string;
  readonly store: RoomStore;
  readonly api: RoomApi;
  readonly logger: ConnectionLogger;
  readonly random: () => number;

  state: RoomState;
  elapsedSinceBid = 0;
  serverOffsetMs = 0;
  errorLine: string | null = null;
  started = false;
  disposed = false;
  hub: LanHub | null = null;
  link: LanLink;

  constructor(
    options: RoomControllerOptions,
    readonly publish: () => void,
  ) {
    this.o = options;
    this.role = options.role;
    this.adminToken = options.adminToken;
    this.username = options.username;
    this.store = options.store;
    this.logger = options.logger ?? AppLogger;
    this.random = options.random ?? Math.random;
    this.api = options.createApi(options.store.baseUrl);
    this.state = options.initialState;
    this.link = new DataOnlyLink(() => publish());
  }

  get isAdmin(): boolean {
    return this.role === AppRole.admin;
  }

  /** The trimmed username. */
  get viewer(): string {
    return this.username.trim();
  }

  get clientId(): string {
    return this.store.clientId;
  }

  /** The screen is still shown: answers that arrive later are dropped. */
  get isShown(): boolean {
    return !this.disposed;
  }

  now(): number {
    return Math.floor(Date.now());
  }

  serverNow(): number {
    return this.now() + this.serverOffsetMs;
  }

  elapsedFor(state: RoomState): number {
    return secondsFromState(state, this.elapsedSinceBid, this.now(), this.serverOffsetMs);
  }

  updateServerOffset(state: RoomState): void {
    if (state.serverNowMs != null) this.serverOffsetMs = state.serverNowMs - this.now();
  }

  applyServerNowMs(ms: number): void {
    this.serverOffsetMs = ms - this.now();
  }

  /**
   * Makes `state` current without touching the server offset, unless it is older than the room on
   * screen (a lower event number): an answer or a read that set out before a newer event arrived
   * must not take the room back. False when it was older.
   */
  adopt(state: RoomState): boolean {
    if (state.latestEventId < this.state.latestEventId) return false;
    this.state = state;
    this.elapsedSinceBid = this.elapsedFor(state);
    return true;
  }

  notify(text: string, durationMs: number): void {
    if (this.isShown) this.o.notices.show(text, durationMs);
  }

  /** To the participants on the LAN, when this device runs the hub. */
  broadcast(type: LanBroadcastType, payload: Json): void {
    this.hub?.broadcast(type, payload);
  }

  /** The hub holds LAN events the backend has not confirmed: this device is ahead of it. */
  lanEventsPending(): boolean {
    return this.hub != null && this.hub.hasPendingEvents();
  }
}

/** The parts of a room controller, as each part reaches the others. */
export interface Room {
  readonly core: RoomCore;
  readonly sync: RoomSync;
  readonly socket: RoomSocketChannel;
  readonly bidding: RoomBidding;
  readonly admin: RoomAdminCommands;
  readonly slots: RoomSlotChoice;
  readonly concluded: ConcludedView;
  readonly actions: RoomPlayerActions;
  /** The commands that would act now; every guard reads it. */
  allowed(): RoomCommands;
  /** Adopts a state returned by an operation: offset, state, elapsed time, slot prompt. */
  applyRoomState(state: RoomState): void;
  /** A realtime patch: current state, elapsed time, and the error line goes. */
  adoptPatch(state: RoomState): void;
  exitRoomGone(): void;
  exitStaleMasterSession(): void;
  /** A vanished room or a lost Admin role leaves the room; anything else is the error line. */
  reportCommandFailure(error: unknown): void;
  dispose(): void;
}
