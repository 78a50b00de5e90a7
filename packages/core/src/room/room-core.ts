/**
 * The room on screen that every part of a room controller shares: the current state, the clock
 * offset, the error line, whether the screen is still shown, the backend and the LAN. The parts
 * change the room only through here, so that the elapsed time always follows the state it
 * belongs to.
 */
import { secondsFromState } from '../clock/index.ts';
import { AppLogger } from '../config/index.ts';
import type { RoomEventPayload } from '../wire/payloads.ts';
import type { LanBroadcastType } from '../lan/index.ts';
import type { RoomState } from '../models/index.ts';
import { AppRole } from '../roles/index.ts';
import { DataOnlyLink } from './data-only-link.ts';
import type { ConnectionLogger, LanHub, LanLink, Notices, RoomApi, RoomControllerOptions, RoomStore } from './ports.ts';
import type { RoomSession } from './room-session.ts';

type Json = Readonly<Record<string, unknown>>;

export class RoomCore implements RoomSession {
  readonly role: AppRole;
  readonly adminToken: string;
  readonly username: string;
  readonly store: RoomStore;
  readonly api: RoomApi;
  readonly logger: ConnectionLogger;
  readonly random: () => number;
  private readonly notices: Notices;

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
    this.role = options.role;
    this.adminToken = options.adminToken;
    this.username = options.username;
    this.store = options.store;
    this.notices = options.notices;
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
    if (this.isShown) this.notices.show(text, durationMs);
  }

  broadcast<N extends LanBroadcastType>(type: N, payload: RoomEventPayload<N>): void {
    this.hub?.broadcast(type, payload);
  }

  lanEventsPending(): boolean {
    return this.hub != null && this.hub.hasPendingEvents();
  }
}
