import {
  BidSchema,
  DEFAULT_CLASSIC_ROLE_LIMITS,
  ParticipantSchema,
  ResultSchema,
  StateAnswerSchema,
  type StateAnswer,
} from '../wire/payloads.ts';
import { decodeWire } from '../wire/decode.ts';
import { LAST_BID_MS } from '../wire/wire.ts';
import type { Static } from 'typebox';
import { parseServerDate } from './parse-server-date.ts';
import { mapToObject, roleCodeMap } from './read-only-map.ts';

function isoOrNull(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

/** A model's data members: what its constructor takes, without its methods. */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A frozen list of the items: a list already frozen is kept as it is (a copied state shares it). */
function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

// ---------------------------------------------------------------------------

/** A seat of the room. `initialCredit` null means the room's own initial credit applies. */
export class RoomParticipant {
  readonly id: number | null;
  readonly name: string;
  readonly joined: boolean;
  readonly initialCredit: number | null;
  readonly remaining: number | null;
  /** The seat's phone is connected now; null when the backend does not tell. */
  readonly connected: boolean | null;

  constructor(props: Partial<RoomParticipantProps> = {}) {
    this.id = props.id ?? null;
    this.name = props.name ?? '';
    this.joined = props.joined ?? false;
    this.initialCredit = props.initialCredit ?? null;
    this.remaining = props.remaining ?? null;
    this.connected = props.connected ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RoomParticipant {
    return RoomParticipant.fromWire(decodeWire(ParticipantSchema, json, 'RoomParticipant'));
  }

  /** From a seat already read by its schema; members a shorter list leaves out are none. */
  static fromWire(p: Partial<Static<typeof ParticipantSchema>>): RoomParticipant {
    return new RoomParticipant({
      id: p.id ?? null,
      name: p.name ?? '',
      joined: p.joined ?? false,
      initialCredit: p.initial_credit ?? null,
      remaining: p.remaining ?? null,
      connected: p.connected ?? null,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      joined: this.joined,
      initial_credit: this.initialCredit,
      remaining: this.remaining,
      connected: this.connected,
    };
  }
}

export type RoomParticipantProps = FieldsOf<RoomParticipant>;

/** The seats of a list read by its schema, empty names dropped (a blank one stays). */
export function participantsOf(list: readonly Partial<Static<typeof ParticipantSchema>>[]): readonly RoomParticipant[] {
  return frozenList(list.map(RoomParticipant.fromWire).filter((p) => p.name !== ''));
}

// ---------------------------------------------------------------------------

export class RecentBid {
  readonly by: string;
  readonly increment: number;
  /** Milliseconds since the epoch, server clock. */
  readonly at: number | null;

  constructor(props: Partial<RecentBidProps> = {}) {
    this.by = props.by ?? '';
    this.increment = props.increment ?? 0;
    this.at = props.at ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RecentBid {
    return RecentBid.fromWire(decodeWire(BidSchema, json, 'RecentBid'));
  }

  static fromWire(b: Static<typeof BidSchema>): RecentBid {
    return new RecentBid({ by: b.by, increment: b.increment, at: b.at });
  }

  toJson(): Record<string, unknown> {
    return { by: this.by, increment: this.increment, at: this.at };
  }
}

export type RecentBidProps = FieldsOf<RecentBid>;

/** The bids of a list read by its schema, those without a bidder dropped. */
export function bidsOf(list: readonly Static<typeof BidSchema>[]): readonly RecentBid[] {
  return frozenList(list.filter((b) => b.by !== '').map(RecentBid.fromWire));
}

/**
 * The recent bids with a live bid in front, at most five. A bid already at the
 * front (same bidder text and same instant) is not added twice: the very same
 * list comes back.
 */
export function withLiveBidPrepended(
  recentBids: readonly RecentBid[],
  at: number | null | undefined,
  by: string,
  increment: number,
): readonly RecentBid[] {
  const first = recentBids[0];
  if (at !== null && at !== undefined && first !== undefined && first.by === by && first.at === at) {
    return recentBids;
  }
  return frozenList([new RecentBid({ by, increment, at: at ?? null }), ...recentBids].slice(0, 5));
}

// ---------------------------------------------------------------------------

export class SoldResult {
  readonly playerName: string;
  readonly playerTeam: string | null;
  readonly playerRole: string | null;
  readonly slotRole: string | null;
  readonly soldTo: string | null;
  readonly soldPrice: number;
  /** "sold", "skipped", or "remaining" for rows built locally for players never sold. */
  readonly status: string;
  readonly createdAt: Date | null;
  readonly bids: readonly RecentBid[];
  readonly playerId: number | null;

  constructor(props: Partial<SoldResultProps> = {}) {
    this.playerName = props.playerName ?? '';
    this.playerTeam = props.playerTeam ?? null;
    this.playerRole = props.playerRole ?? null;
    this.slotRole = props.slotRole ?? null;
    this.soldTo = props.soldTo ?? null;
    this.soldPrice = props.soldPrice ?? 0;
    this.status = props.status ?? 'sold';
    this.createdAt = props.createdAt ?? null;
    this.bids = frozenList(props.bids ?? []);
    this.playerId = props.playerId ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SoldResult {
    return SoldResult.fromWire(decodeWire(ResultSchema, json, 'SoldResult'));
  }

  static fromWire(r: Static<typeof ResultSchema>): SoldResult {
    return new SoldResult({
      playerName: r.player_name,
      playerTeam: r.player_team,
      playerRole: r.player_role,
      slotRole: r.slot_role,
      soldTo: r.sold_to,
      soldPrice: r.sold_price,
      status: r.status,
      createdAt: parseServerDate(r.created_at),
      bids: bidsOf(r.bids),
      playerId: r.player_id,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      player_name: this.playerName,
      player_team: this.playerTeam,
      player_role: this.playerRole,
      slot_role: this.slotRole,
      sold_to: this.soldTo,
      sold_price: this.soldPrice,
      status: this.status,
      created_at: isoOrNull(this.createdAt),
      bids: this.bids.map((b) => b.toJson()),
      player_id: this.playerId,
    };
  }
}

export type SoldResultProps = FieldsOf<SoldResult>;

export function resultsOf(list: readonly Static<typeof ResultSchema>[]): readonly SoldResult[] {
  return frozenList(list.map(SoldResult.fromWire));
}

// ---------------------------------------------------------------------------

/** Quotation range of one role in the room's list. */
export class RoleValuationRange {
  readonly min: number;
  readonly max: number;

  constructor(min: number, max: number) {
    this.min = min;
    this.max = max;
    Object.freeze(this);
  }

  /** Both ends read as whole numbers, toward zero. */
  static of(min: number, max: number): RoleValuationRange {
    return new RoleValuationRange(Math.trunc(min) + 0, Math.trunc(max) + 0);
  }

  toJson(): Record<string, unknown> {
    return { min: this.min, max: this.max };
  }
}

// ---------------------------------------------------------------------------

export { DEFAULT_CLASSIC_ROLE_LIMITS };

export type RoomStateProps = FieldsOf<RoomState>;

/** The fields `copyWith` may change; the rest of a state changes only with a new record. */
const COPYABLE = [
  'autoCloseMs',
  'lastBidAt',
  'lastBidBy',
  'lastBidIncrement',
  'lastBidMs',
  'latestEventId',
  'playerStatus',
  'price',
  'recentBids',
  'recentResults',
  'serverNowMs',
  'soldAt',
  'soldPrice',
  'soldTo',
] as const satisfies readonly (keyof RoomStateProps)[];

export type RoomStateChanges = {
  readonly [K in (typeof COPYABLE)[number]]?: RoomStateProps[K] | null;
};

/**
 * The live snapshot of a room. Build a changed state with `copyWith` (which
 * never clears a field) or field by field: `new RoomState({ ...state, lastBidBy: null })`.
 */
export class RoomState {
  readonly code: string;
  readonly maxParticipants: number;
  readonly joinedClients: number;
  readonly initialCredit: number;
  readonly auctionDurationSeconds: number;
  readonly roleLimits: ReadonlyMap<string, number>;
  readonly rosterMode: string;
  readonly auctionMode: string;
  readonly registrationRequired: boolean;
  readonly participants: readonly RoomParticipant[];
  readonly isAdminActive: boolean;
  readonly playerStatus: string;
  readonly currentPlayer: string | null;
  readonly price: number;
  readonly lastBidBy: string | null;
  readonly lastBidIncrement: number | null;
  readonly lastBidAt: Date | null;
  readonly lastBidMs: number | null;
  readonly autoCloseMs: number | null;
  /** Newest first. */
  readonly recentBids: readonly RecentBid[];
  readonly serverNowMs: number | null;
  readonly lanEndpoint: string | null;
  readonly lanExpiresAt: Date | null;
  readonly soldPrice: number | null;
  readonly soldTo: string | null;
  readonly soldAt: Date | null;
  readonly extracted: readonly string[];
  readonly remainingCount: number;
  readonly valuationMax: number;
  readonly valuationRanges: ReadonlyMap<string, RoleValuationRange>;
  readonly latestEventId: number;
  readonly lanLastSeqApplied: number;
  readonly recentResults: readonly SoldResult[];

  /** Every field not given takes the same default as an absent JSON member. */
  constructor(props: Partial<RoomStateProps> & { readonly code: string }) {
    this.code = props.code;
    this.maxParticipants = props.maxParticipants ?? 4;
    this.joinedClients = props.joinedClients ?? 1;
    this.initialCredit = props.initialCredit ?? 500;
    this.auctionDurationSeconds = props.auctionDurationSeconds ?? 3;
    this.roleLimits = roleCodeMap(props.roleLimits ?? Object.entries(DEFAULT_CLASSIC_ROLE_LIMITS));
    this.rosterMode = props.rosterMode ?? 'classic';
    this.auctionMode = props.auctionMode ?? 'random';
    this.registrationRequired = props.registrationRequired ?? false;
    this.participants = frozenList(props.participants ?? []);
    this.isAdminActive = props.isAdminActive ?? true;
    this.playerStatus = props.playerStatus ?? 'idle';
    this.currentPlayer = props.currentPlayer ?? null;
    this.price = props.price ?? 0;
    this.lastBidBy = props.lastBidBy ?? null;
    this.lastBidIncrement = props.lastBidIncrement ?? null;
    this.lastBidAt = props.lastBidAt ?? null;
    this.lastBidMs = props.lastBidMs ?? null;
    this.autoCloseMs = props.autoCloseMs ?? null;
    this.recentBids = frozenList(props.recentBids ?? []);
    this.serverNowMs = props.serverNowMs ?? null;
    this.lanEndpoint = props.lanEndpoint ?? null;
    this.lanExpiresAt = props.lanExpiresAt ?? null;
    this.soldPrice = props.soldPrice ?? null;
    this.soldTo = props.soldTo ?? null;
    this.soldAt = props.soldAt ?? null;
    this.extracted = frozenList(props.extracted ?? []);
    this.remainingCount = props.remainingCount ?? 0;
    this.valuationMax = props.valuationMax ?? 50;
    this.valuationRanges = roleCodeMap(props.valuationRanges ?? []);
    this.latestEventId = props.latestEventId ?? 0;
    this.lanLastSeqApplied = props.lanLastSeqApplied ?? 0;
    this.recentResults = frozenList(props.recentResults ?? []);
    Object.freeze(this);
  }

  /** Decodes the backend's "state" object. Throws a TypeError without "code" or on a wrongly typed member. */
  static fromJson(json: unknown): RoomState {
    return RoomState.fromWire(decodeWire(StateAnswerSchema, json, 'RoomState'));
  }

  /** From a state already read by its schema (a screen's state lacks the LAN hub's members). */
  static fromWire(s: Omit<StateAnswer, 'lan_endpoint' | 'lan_expires_at' | 'lan_last_seq_applied'> & Partial<StateAnswer>): RoomState {
    return new RoomState({
      code: s.code,
      maxParticipants: s.max_participants,
      joinedClients: s.joined_clients,
      initialCredit: s.initial_credit,
      auctionDurationSeconds: s.auction_duration_seconds,
      roleLimits: roleCodeMap(Object.entries(s.role_limits)),
      rosterMode: s.roster_mode,
      auctionMode: s.auction_mode,
      registrationRequired: s.registration_required,
      participants: participantsOf(s.participants),
      isAdminActive: s.is_admin_active,
      playerStatus: s.player_status,
      currentPlayer: s.current_player,
      price: s.price,
      lastBidBy: s.last_bid_by,
      lastBidIncrement: s.last_bid_increment,
      lastBidAt: parseServerDate(s.last_bid_at),
      lastBidMs: s[LAST_BID_MS],
      autoCloseMs: s.auto_close_ms,
      recentBids: bidsOf(s.recent_bids),
      serverNowMs: s.server_now_ms,
      lanEndpoint: s.lan_endpoint ?? null,
      lanExpiresAt: parseServerDate(s.lan_expires_at ?? null),
      soldPrice: s.sold_price,
      soldTo: s.sold_to,
      soldAt: parseServerDate(s.sold_at),
      extracted: s.extracted,
      remainingCount: s.remaining_count,
      valuationMax: Math.trunc(s.valuation_max) + 0,
      valuationRanges: roleCodeMap(Object.entries(s.valuation_ranges).map(([k, r]) => [k, RoleValuationRange.of(r.min, r.max)] as const)),
      latestEventId: s.latest_event_id,
      lanLastSeqApplied: s.lan_last_seq_applied ?? 0,
      recentResults: resultsOf(s.recent_results),
    });
  }

  /** A new state in which only the given fields change; null or undefined keeps the current value. */
  copyWith(changes: RoomStateChanges): RoomState {
    const next: Record<string, unknown> = { ...(this as RoomStateProps) };
    for (const key of COPYABLE) {
      const value = changes[key];
      if (value !== null && value !== undefined) next[key] = value;
    }
    return new RoomState(next as unknown as RoomStateProps);
  }

  /** The backend's JSON form; `RoomState.fromJson(state.toJson())` gives back an equal state. */
  toJson(): Record<string, unknown> {
    return {
      code: this.code,
      max_participants: this.maxParticipants,
      joined_clients: this.joinedClients,
      initial_credit: this.initialCredit,
      auction_duration_seconds: this.auctionDurationSeconds,
      role_limits: mapToObject(this.roleLimits, (v) => v),
      roster_mode: this.rosterMode,
      auction_mode: this.auctionMode,
      registration_required: this.registrationRequired,
      participants: this.participants.map((p) => p.toJson()),
      is_admin_active: this.isAdminActive,
      player_status: this.playerStatus,
      current_player: this.currentPlayer,
      price: this.price,
      last_bid_by: this.lastBidBy,
      last_bid_increment: this.lastBidIncrement,
      last_bid_at: isoOrNull(this.lastBidAt),
      [LAST_BID_MS]: this.lastBidMs,
      auto_close_ms: this.autoCloseMs,
      recent_bids: this.recentBids.map((b) => b.toJson()),
      server_now_ms: this.serverNowMs,
      lan_endpoint: this.lanEndpoint,
      lan_expires_at: isoOrNull(this.lanExpiresAt),
      sold_price: this.soldPrice,
      sold_to: this.soldTo,
      sold_at: isoOrNull(this.soldAt),
      extracted: [...this.extracted],
      remaining_count: this.remainingCount,
      valuation_max: this.valuationMax,
      valuation_ranges: mapToObject(this.valuationRanges, (r) => r.toJson()),
      latest_event_id: this.latestEventId,
      lan_last_seq_applied: this.lanLastSeqApplied,
      recent_results: this.recentResults.map((r) => r.toJson()),
    };
  }
}
