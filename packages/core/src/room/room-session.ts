/**
 * What the parts of a room controller share: the room on screen (`RoomCore` is it) and how long
 * their notices stay.
 */
import type { RoomEventPayload } from '../wire/payloads.ts';
import type { LanBroadcastType } from '../lan/index.ts';
import type { RoomState } from '../models/index.ts';
import type { AppRole } from '../roles/index.ts';
import type { ConnectionLogger, LanHub, LanLink, RoomApi, RoomStore } from './ports.ts';

/** How long a notice stays at the bottom of the screen. */
export const NOTICE_MS = 4000;

/**
 * The room on screen as every part of its controller reads and changes it: the state with its
 * clock, the error line, who is watching, and the LAN. A part changes the state through `adopt`
 * (or sets it outright for a local patch), so the elapsed time follows the state it belongs to.
 */
export interface RoomSession {
  readonly role: AppRole;
  readonly isAdmin: boolean;
  /** The trimmed username. */
  readonly viewer: string;
  readonly username: string;
  /** Empty for a participant. */
  readonly adminToken: string;
  readonly clientId: string;
  readonly api: RoomApi;
  readonly store: RoomStore;
  readonly logger: ConnectionLogger;
  readonly random: () => number;
  state: RoomState;
  elapsedSinceBid: number;
  readonly serverOffsetMs: number;
  errorLine: string | null;
  /** The screen is still shown: answers that arrive later are dropped. */
  readonly isShown: boolean;
  /** The hub, when this device runs one. */
  readonly hub: LanHub | null;
  readonly link: LanLink;
  now(): number;
  serverNow(): number;
  elapsedFor(state: RoomState): number;
  updateServerOffset(state: RoomState): void;
  applyServerNowMs(ms: number): void;
  /** False, and nothing changed, when `state` is older than the room on screen. */
  adopt(state: RoomState): boolean;
  /** A new snapshot for the screen. */
  publish(): void;
  notify(text: string, durationMs: number): void;
  /** To the participants on the LAN, when this device runs the hub. */
  broadcast<N extends LanBroadcastType>(type: N, payload: RoomEventPayload<N>): void;
  /** The hub holds LAN events the backend has not confirmed: this device is ahead of it. */
  lanEventsPending(): boolean;
}
