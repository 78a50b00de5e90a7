/** The JSON the app decodes: the room state, the join preview, the detail and the players list. */
import {
  AppRoles,
  RoomRules,
  type OperationAnswer,
  type ParticipantAnswer as Participant,
  type ResultAnswer as Result,
  type StateAnswer,
} from '@velmora/core/protocol';
import { bidFieldsOf, isLanFresh, isoOf, remainingPlayers, saleFieldsOf } from './room-machine.ts';
import type { Room, RoomResult } from './types.ts';

export interface Presence {
  readonly joinedClients: number;
  readonly isAdminActive: boolean;
  /** Bit i set: the phone of the room's i-th seat is connected now (16 seats at most). */
  readonly connectedSeats?: number;
}

const RECENT_BIDS = 5;
const DEFAULT_VALUATION_MAX = 50;

/** A result as the records and the detail carry it, with every bid it received. */
export function resultJson(r: RoomResult): Result {
  return { ...liveResultJson(r), bids: r.bids.map((b) => ({ by: b.by, increment: b.increment, at: b.at })) };
}

/** Shared by every live result: an empty list the app's decoder reads like any other. */
const NO_BIDS = Object.freeze([]) as never[];

/**
 * A result as the live state carries it: without its bids, which a phone reads only when it opens the
 * player's card (player_bids). With them every bid's answer would grow with the auction's whole history.
 */
function liveResultJson(r: RoomResult): Result {
  return {
    player_name: r.playerName,
    player_team: r.playerTeam,
    player_role: r.playerRole,
    slot_role: r.slotRole,
    sold_to: r.soldTo,
    sold_price: r.soldPrice,
    status: r.status,
    created_at: isoOf(r.createdAtMs),
    bids: NO_BIDS,
    player_id: r.playerId,
  };
}

/** Caches a derived value on the identity of the immutable parts it is derived from: a bid changes none of them. */
function memo<K extends object, D, V>(cache: WeakMap<K, { deps: D; value: V }>, key: K, deps: D, same: (a: D, b: D) => boolean, make: () => V): V {
  const hit = cache.get(key);
  if (hit !== undefined && same(hit.deps, deps)) return hit.value;
  const value = make();
  cache.set(key, { deps, value });
  return value;
}

const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

const participantsCache = new WeakMap<object, { deps: unknown[]; value: Participant[] }>();
const remainingCache = new WeakMap<object, { deps: unknown[]; value: number }>();
const resultsCache = new WeakMap<object, { deps: unknown[]; value: Result[] }>();

function participantsJson(room: Room, connectedSeats: number): Participant[] {
  return memo(participantsCache, room.participants, [room.results, room.settings.initialCredit, connectedSeats], sameList, () =>
    participantsJsonOf(room, connectedSeats),
  );
}

function participantsJsonOf(room: Room, connectedSeats: number): Participant[] {
  return room.participants.map((p, i) => {
    const credit = RoomRules.effectiveInitialCreditFor(room.settings.initialCredit, room.participants, p.name);
    return {
      id: p.id,
      name: p.name,
      joined: p.clientId !== null,
      connected: (connectedSeats & (1 << i)) !== 0,
      initial_credit: p.initialCredit,
      remaining: credit - RoomRules.rosterOf(room.results, p.name).spent,
    };
  });
}

/** Quotation ranges per role group, the groups the app colours quotations by. */
function valuationOf(room: Room): { max: number; ranges: Record<string, { min: number; max: number }> } {
  const ranges: Record<string, { min: number; max: number }> = {};
  let max: number | null = null;
  for (const p of room.players) {
    if (p.quotation === null) continue;
    max = Math.max(max ?? p.quotation, p.quotation);
    const group = room.settings.rosterMode === 'mantra' ? AppRoles.groupOf(p.role.trim()) : p.role;
    const range = ranges[group];
    ranges[group] = range === undefined
      ? { min: p.quotation, max: p.quotation }
      : { min: Math.min(range.min, p.quotation), max: Math.max(range.max, p.quotation) };
  }
  return { max: max ?? DEFAULT_VALUATION_MAX, ranges };
}

const valuationCache = new WeakMap<Room['players'], ReturnType<typeof valuationOf>>();

export function roomStateJson(room: Room, presence: Presence, now: number): StateAnswer {
  const { settings, live } = room;
  let valuation = valuationCache.get(room.players);
  if (valuation === undefined) {
    valuation = valuationOf(room);
    valuationCache.set(room.players, valuation);
  }
  const lanFresh = isLanFresh(live, now);
  return {
    code: room.code,
    max_participants: settings.maxParticipants,
    joined_clients: presence.joinedClients,
    initial_credit: settings.initialCredit,
    auction_duration_seconds: settings.auctionDurationSeconds,
    role_limits: settings.roleLimits,
    roster_mode: settings.rosterMode,
    auction_mode: settings.auctionMode,
    registration_required: settings.registrationRequired,
    participants: participantsJson(room, presence.connectedSeats ?? 0),
    is_admin_active: presence.isAdminActive,
    ...bidFieldsOf(live),
    recent_bids: room.bids.newestFirst(RECENT_BIDS).map((b) => ({ by: b.by, increment: b.increment, at: b.atMs })),
    server_now_ms: now,
    lan_endpoint: lanFresh ? live.lanEndpoint : null,
    lan_expires_at: lanFresh ? isoOf(live.lanExpiresAtMs) : null,
    ...saleFieldsOf(live),
    // Read-only here as everywhere; the answer is only ever serialised.
    extracted: room.extracted as string[],
    remaining_count: memo(remainingCache, room.extracted, [room.results, room.players], sameList, () => remainingPlayers(room).length),
    valuation_max: valuation.max,
    valuation_ranges: valuation.ranges,
    latest_event_id: live.latestEventId,
    lan_last_seq_applied: live.lanLastSeqApplied,
    recent_results: memo(resultsCache, room.results, [], sameList, () => room.results.map(liveResultJson)),
  };
}

/**
 * The room as a screen without a seat sees it (the big screen): what every phone of the room reads,
 * without the LAN hub's address and sequence, which only the room's own phones use. It carries no
 * token and no client id, like the state answer itself.
 */
export function screenStateJson(room: Room, presence: Presence, now: number): OperationAnswer<'getScreenState'>['state'] {
  const { lan_endpoint: _endpoint, lan_expires_at: _expires, lan_last_seq_applied: _seq, ...shown } = roomStateJson(room, presence, now);
  return shown;
}

export function roomInfoJson(room: Room): OperationAnswer<'roomInfo'> {
  return {
    registration_required: room.settings.registrationRequired,
    participants: room.participants.map((p) => ({ id: p.id, name: p.name, joined: p.clientId !== null })),
  };
}

export function roomDetailJson(room: Room): OperationAnswer<'getRoomDetail'>['detail'] {
  return {
    room_code: room.code,
    status: room.live.status,
    initial_credit: room.settings.initialCredit,
    created_at: isoOf(room.createdAtMs),
    concluded_at: isoOf(room.live.finishedAtMs),
    participants: room.participants.map((p) => ({ name: p.name, spent: RoomRules.rosterOf(room.results, p.name).spent })),
    results: room.results.map(resultJson),
  };
}

/** Every list line with where it stands: "remaining" (never put up), "sold", "skipped", "current" or "waiting". */
export function playersJson(room: Room): OperationAnswer<'getPlayers'>['players'] {
  const byLine = new Map(room.results.map((r) => [r.playerName, r]));
  const extracted = new Set(room.extracted);
  const current = room.live.status === 'idle' ? null : room.live.currentPlayer;
  return room.players.map((p) => {
    const result = byLine.get(p.line);
    let status: string;
    if (p.line === current && result?.status !== 'sold') status = 'current';
    else if (result !== undefined) status = result.status;
    else status = extracted.has(p.line) ? 'waiting' : 'remaining';
    return {
      player_name: p.line,
      status,
      player_id: p.playerId,
      quotation: p.quotation,
      sold_to: result?.soldTo ?? null,
      sold_price: result?.status === 'sold' ? result.soldPrice : null,
    };
  });
}

/** The bids of one player: the sale's own, or the live round's for the player on display; newest first. */
export function playerBidsJson(room: Room, line: string): OperationAnswer<'getPlayerBids'>['bids'] {
  const sale = room.results.find((r) => r.playerName === line && r.status === 'sold');
  if (sale !== undefined) return [...sale.bids].reverse().map((b) => ({ by: b.by, increment: b.increment, at: b.at }));
  if (room.live.currentPlayer === line) {
    return room.bids.newestFirst().map((b) => ({ by: b.by, increment: b.increment, at: b.atMs }));
  }
  return [];
}
