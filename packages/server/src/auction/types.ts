import type { BidList } from './bid-list.ts';
/** The records of one live room as the state machine sees them: plain immutable values. */
import type { RoomSocketEventType } from '@velmora/core/protocol';

export type RosterMode = 'classic' | 'mantra';
export type AuctionMode = 'random' | 'call';
export type PlayerStatus = 'idle' | 'bidding' | 'sold' | 'finished';

/** One line of the room's player list, parsed once at creation. */
export interface ListPlayer {
  readonly line: string;
  readonly name: string;
  readonly team: string;
  readonly role: string;
  readonly quotation: number | null;
  readonly playerId: number | null;
}

export interface RoomSettings {
  readonly maxParticipants: number;
  readonly initialCredit: number;
  readonly auctionDurationSeconds: number;
  /** Role code → roster slots, in roster order. */
  readonly roleLimits: Readonly<Record<string, number>>;
  readonly rosterMode: RosterMode;
  readonly auctionMode: AuctionMode;
  readonly registrationRequired: boolean;
}

/** A seat of the room. Free-name rooms create one at the first join of a client. */
export interface Participant {
  readonly id: number;
  readonly name: string;
  /** The device holding the seat; null for a registered seat nobody has taken yet. */
  readonly clientId: string | null;
  /** The participant's own starting credits; null means the room's. */
  readonly initialCredit: number | null;
}

/** A bid on the player on display, in arrival order. */
export interface Bid {
  readonly by: string;
  readonly clientId: string;
  readonly increment: number;
  readonly atMs: number;
  /** The price after this bid. */
  readonly price: number;
}

export interface ResultBid {
  readonly by: string;
  readonly increment: number;
  readonly at: number | null;
}

/** One result of the room: a sale or a skip. Field names follow the app's own record. */
export interface RoomResult {
  /** Stable key of the row in storage. */
  readonly id: number;
  readonly playerName: string;
  readonly playerTeam: string | null;
  readonly playerRole: string | null;
  readonly slotRole: string | null;
  readonly soldTo: string | null;
  readonly soldPrice: number;
  readonly status: 'sold' | 'skipped';
  readonly createdAtMs: number;
  readonly bids: readonly ResultBid[];
  readonly playerId: number | null;
}

/** The part of the room that changes with every bid; small on purpose, it is written on every bid. */
export interface LiveState {
  readonly status: PlayerStatus;
  readonly currentPlayer: string | null;
  readonly price: number;
  readonly lastBidBy: string | null;
  readonly lastBidIncrement: number | null;
  readonly lastBidMs: number | null;
  /** Closing instant; 0 while paused, null without a standing bid. */
  readonly autoCloseMs: number | null;
  /** Time left of a paused countdown, and the countdown's full window when it was paused. */
  readonly pausedRemainingMs: number | null;
  readonly pausedWindowMs: number | null;
  readonly soldPrice: number | null;
  readonly soldTo: string | null;
  readonly soldAtMs: number | null;
  readonly latestEventId: number;
  readonly nextResultId: number;
  readonly lanEndpoint: string | null;
  readonly lanExpiresAtMs: number | null;
  readonly lanLastSeqApplied: number;
  readonly finishedAtMs: number | null;
  /**
   * Since when the player on display is open for the bids that stand now: his draw, his reopening or
   * the start over. The hub's decisions about him cannot be older. Rooms stored before it was kept lack it.
   */
  readonly onBlockSinceMs: number | null;
}

export interface Room {
  readonly code: string;
  readonly createdAtMs: number;
  /** The creator's device: the Admin, present when this client is. */
  readonly adminClientId: string;
  readonly masterTokenHash: string;
  readonly recoveryKeyHash: string | null;
  readonly settings: RoomSettings;
  readonly players: readonly ListPlayer[];
  readonly participants: readonly Participant[];
  /** Lines put up so far, in order; the player on display is the Admin's position in it. */
  readonly extracted: readonly string[];
  readonly live: LiveState;
  /** Bids of the current round on the player on display. */
  readonly bids: BidList;
  readonly results: readonly RoomResult[];
}

export type RoomEventName = RoomSocketEventType;

export interface RoomEvent {
  readonly name: RoomEventName;
  readonly payload: Readonly<Record<string, unknown>>;
  /**
   * The socket whose acknowledgement already gives its phone this event (a bid sent on it): the
   * room's broadcast leaves it out.
   */
  readonly answeredOn?: string;
}

/** The bid fields of a player on display with no bid standing. */
export const NO_BID: Pick<
  LiveState,
  'price' | 'lastBidBy' | 'lastBidIncrement' | 'lastBidMs' | 'autoCloseMs' | 'pausedRemainingMs' | 'pausedWindowMs'
> = {
  price: 0,
  lastBidBy: null,
  lastBidIncrement: null,
  lastBidMs: null,
  autoCloseMs: null,
  pausedRemainingMs: null,
  pausedWindowMs: null,
};

/** The sale fields of a player not sold. */
export const NO_SALE: Pick<LiveState, 'soldPrice' | 'soldTo' | 'soldAtMs'> = { soldPrice: null, soldTo: null, soldAtMs: null };

export function initialLiveState(): LiveState {
  return {
    status: 'idle',
    currentPlayer: null,
    ...NO_BID,
    ...NO_SALE,
    latestEventId: 0,
    nextResultId: 1,
    lanEndpoint: null,
    lanExpiresAtMs: null,
    lanLastSeqApplied: 0,
    finishedAtMs: null,
    onBlockSinceMs: null,
  };
}
