import {
  isJsonObject,
  readBool,
  readInt,
  readList,
  readObjectList,
  readString,
  requireObject,
  toInteger,
  type JsonObject,
} from './json-read.ts';
import { parseServerDate } from './parse-server-date.ts';
import { mapToObject, roleCodeMap } from './read-only-map.ts';

function isoOrNull(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

/** A model's data members: what its constructor takes, without its methods. */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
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
    const w = 'RoomParticipant';
    const o = requireObject(json, w);
    return new RoomParticipant({
      id: readInt(o, 'id', w) ?? null,
      name: readString(o, 'name', w) ?? '',
      joined: readBool(o, 'joined', w) ?? false,
      initialCredit: readInt(o, 'initial_credit', w) ?? null,
      remaining: readInt(o, 'remaining', w) ?? null,
      connected: readBool(o, 'connected', w) ?? null,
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

/** Decodes a participants list: non-objects skipped, empty names dropped (a blank one stays). */
export function decodeParticipants(o: JsonObject, key: string, where: string): readonly RoomParticipant[] {
  return frozenList(readObjectList(o, key, where, RoomParticipant.fromJson).filter((p) => p.name !== ''));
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
    const w = 'RecentBid';
    const o = requireObject(json, w);
    return new RecentBid({
      by: readString(o, 'by', w) ?? '',
      increment: readInt(o, 'increment', w) ?? 0,
      at: readInt(o, 'at', w) ?? null,
    });
  }

  toJson(): Record<string, unknown> {
    return { by: this.by, increment: this.increment, at: this.at };
  }
}

export type RecentBidProps = FieldsOf<RecentBid>;

function decodeBids(o: JsonObject, key: string, where: string): readonly RecentBid[] {
  return frozenList(readObjectList(o, key, where, RecentBid.fromJson).filter((b) => b.by !== ''));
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
    const w = 'SoldResult';
    const o = requireObject(json, w);
    return new SoldResult({
      playerName: readString(o, 'player_name', w) ?? '',
      playerTeam: readString(o, 'player_team', w) ?? null,
      playerRole: readString(o, 'player_role', w) ?? null,
      slotRole: readString(o, 'slot_role', w) ?? null,
      soldTo: readString(o, 'sold_to', w) ?? null,
      soldPrice: readInt(o, 'sold_price', w) ?? 0,
      status: readString(o, 'status', w) ?? 'sold',
      createdAt: parseServerDate(readString(o, 'created_at', w)),
      bids: decodeBids(o, 'bids', w),
      playerId: readInt(o, 'player_id', w) ?? null,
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

export function decodeResults(o: JsonObject, key: string, where: string): readonly SoldResult[] {
  return frozenList(readObjectList(o, key, where, SoldResult.fromJson));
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

  /** A range only when both "min" and "max" are numbers; anything else gives null. */
  static fromJson(json: unknown): RoleValuationRange | null {
    if (!isJsonObject(json)) return null;
    const { min, max } = json;
    if (typeof min !== 'number' || typeof max !== 'number') return null;
    if (!Number.isFinite(min) || !Number.isFinite(max)) return null;
    return new RoleValuationRange(toInteger(min), toInteger(max));
  }

  toJson(): Record<string, unknown> {
    return { min: this.min, max: this.max };
  }
}

// ---------------------------------------------------------------------------

/** Roster slots per role when the state carries no usable "role_limits". */
export const DEFAULT_CLASSIC_ROLE_LIMITS: Readonly<Record<string, number>> = Object.freeze({
  POR: 3,
  DIF: 8,
  CEN: 8,
  ATT: 6,
});

function decodeLenientRoleLimits(value: unknown): ReadonlyMap<string, number> {
  if (!isJsonObject(value)) return roleCodeMap(Object.entries(DEFAULT_CLASSIC_ROLE_LIMITS));
  const entries: [string, number][] = [];
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'number' && Number.isFinite(v)) entries.push([k, toInteger(v)]);
  }
  return roleCodeMap(entries);
}

function decodeValuationRanges(value: unknown): ReadonlyMap<string, RoleValuationRange> {
  if (!isJsonObject(value)) return roleCodeMap([]);
  const entries: [string, RoleValuationRange][] = [];
  for (const [k, v] of Object.entries(value)) {
    const range = RoleValuationRange.fromJson(v);
    if (range !== null) entries.push([k, range]);
  }
  return roleCodeMap(entries);
}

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
    const w = 'RoomState';
    const o = requireObject(json, w);
    const code = readString(o, 'code', w);
    if (code === undefined) throw new TypeError('RoomState: "code" is required');
    const extracted: string[] = [];
    for (const line of readList(o, 'extracted', w)) {
      if (typeof line === 'string') extracted.push(line);
    }
    return new RoomState({
      code,
      maxParticipants: readInt(o, 'max_participants', w),
      joinedClients: readInt(o, 'joined_clients', w),
      initialCredit: readInt(o, 'initial_credit', w),
      auctionDurationSeconds: readInt(o, 'auction_duration_seconds', w),
      roleLimits: decodeLenientRoleLimits(o['role_limits']),
      rosterMode: readString(o, 'roster_mode', w),
      auctionMode: readString(o, 'auction_mode', w),
      registrationRequired: readBool(o, 'registration_required', w),
      participants: decodeParticipants(o, 'participants', w),
      isAdminActive: readBool(o, 'is_admin_active', w),
      playerStatus: readString(o, 'player_status', w),
      currentPlayer: readString(o, 'current_player', w),
      price: readInt(o, 'price', w),
      lastBidBy: readString(o, 'last_bid_by', w),
      lastBidIncrement: readInt(o, 'last_bid_increment', w),
      lastBidAt: parseServerDate(readString(o, 'last_bid_at', w)),
      lastBidMs: readInt(o, 'last_bid_ms', w),
      autoCloseMs: readInt(o, 'auto_close_ms', w),
      recentBids: decodeBids(o, 'recent_bids', w),
      serverNowMs: readInt(o, 'server_now_ms', w),
      lanEndpoint: readString(o, 'lan_endpoint', w),
      lanExpiresAt: parseServerDate(readString(o, 'lan_expires_at', w)),
      soldPrice: readInt(o, 'sold_price', w),
      soldTo: readString(o, 'sold_to', w),
      soldAt: parseServerDate(readString(o, 'sold_at', w)),
      extracted,
      remainingCount: readInt(o, 'remaining_count', w),
      valuationMax: readInt(o, 'valuation_max', w),
      valuationRanges: decodeValuationRanges(o['valuation_ranges']),
      latestEventId: readInt(o, 'latest_event_id', w),
      lanLastSeqApplied: readInt(o, 'lan_last_seq_applied', w),
      recentResults: decodeResults(o, 'recent_results', w),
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
      last_bid_ms: this.lastBidMs,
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
