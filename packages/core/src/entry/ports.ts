/**
 * The platform services the landing and join screens run on. Each is a small
 * interface so the app hands in its own and tests an in-memory one.
 */
import type { ApiClient } from '../api/index.ts';
import type { AuctionDetail, ConcludedAuctionSummary } from '../models/index.ts';
import type { AppRole } from '../roles/index.ts';
import type { AlertRequest } from '../room/ports.ts';
import type { ActiveRoom } from '../store/index.ts';

/** What the entry screens need of the local store (`LocalStore` satisfies it). */
export interface EntryStore {
  readonly clientId: string;
  readonly baseUrl: string;
  username: string;
  readonly activeRoomsList: ActiveRoom[];
  upsertActiveRoom(room: ActiveRoom): void;
  removeActiveRoom(code: string): void;
  recoveryKeys: ReadonlyMap<string, string>;
}

/** The backend operations of the landing and join screens (`ApiClient` satisfies it). */
export type EntryApi = Pick<
  ApiClient,
  | 'validateMasterSession'
  | 'getState'
  | 'listConcluded'
  | 'getConcluded'
  | 'regenerateStory'
  | 'recoverMaster'
  | 'getRecoveryKeyStatuses'
  | 'roomInfo'
  | 'joinRoom'
>;

/** A fresh client on the configured base URL, made for each call. */
export type EntryApiFactory = (baseUrl: string) => EntryApi;

/** Short messages at the bottom of the screen. */
export interface EntryNotices {
  show(text: string, durationMs: number): void;
}

/** What the room screen is opened with; the Admin token stays in the store. */
export interface RoomRouteParams {
  readonly code: string;
  readonly role: AppRole;
  readonly username: string;
}

export interface LandingNavigation {
  openCreate(): void;
  openJoin(): void;
  /** Pushes the room screen; resolves when the user has come back from it. */
  pushRoom(params: RoomRouteParams): Promise<void>;
}

export interface JoinNavigation {
  /** The join screen gives its place to the room, so that leaving the room returns home. */
  replaceWithRoom(params: RoomRouteParams): void;
}

/** The concluded-auction sheet's inputs; the sheet runs the story actions itself. */
export interface ConcludedDetailRequest {
  readonly isOwner: boolean;
  readonly detail: AuctionDetail;
  readonly rosterMode: string;
  readonly roleLimits: ReadonlyMap<string, number>;
  /** The auction read again; null when that failed. */
  reloadStory(): Promise<AuctionDetail | null>;
  /** A new story asked for and the auction read again; null when there is nothing to show. */
  regenerateStory(): Promise<AuctionDetail | null>;
}

/** Shows the concluded-auction sheet; resolves when it closes. */
export type ShowConcludedDetail = (request: ConcludedDetailRequest) => Promise<void>;

export interface RecoveryDialogAnswer {
  readonly key: string;
  readonly name: string;
}

export interface RecoveryKeysRequest {
  /** Room code → key, in the order to show. */
  readonly keys: ReadonlyMap<string, string>;
  copyKey(key: string): void;
}

/** The landing screen's dialogs, each an asynchronous question to the view. */
export interface LandingDialogs {
  /** The full list of remembered rooms; the room tapped, or null. */
  pickActiveRoom(rooms: readonly ActiveRoom[]): Promise<ActiveRoom | null>;
  /** The full history; the row tapped, or null. */
  pickConcluded(rows: readonly ConcludedAuctionSummary[]): Promise<ConcludedAuctionSummary | null>;
  /** "Apri asta conclusa": the field's text on "APRI", null on "ANNULLA" or dismissal. */
  openByCode(): Promise<string | null>;
  /** The recovery dialog, its fields starting with `initial`; null on "ANNULLA" or dismissal. */
  recovery(initial: RecoveryDialogAnswer): Promise<RecoveryDialogAnswer | null>;
  /** "Le mie chiavi di recupero"; resolves when it closes. */
  recoveryKeys(request: RecoveryKeysRequest): Promise<void>;
}

export interface JoinDialogs {
  /** A message with one button ("Stanza Piena"); resolves when it closes. */
  alert(request: AlertRequest): Promise<void>;
}

export interface Clipboard {
  /** Rejects when the platform refuses the copy. */
  copyText(text: string): Promise<void>;
}
