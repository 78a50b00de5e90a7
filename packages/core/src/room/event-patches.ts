/**
 * How realtime events change the room on screen, as pure functions from the
 * current state and an event's payload to the next state. A payload member
 * of the wrong JSON type throws, and the caller then asks for the whole room.
 */
import { FormatError, RoomState, SoldResult, parseServerDate } from '../models/index.ts';
import { RoomRealtimePolicy, RoomRules } from '../rules/index.ts';
import { LAST_BID_MS } from '../wire/wire.ts';

const { eventIdOf } = RoomRealtimePolicy;

type Json = Readonly<Record<string, unknown>>;

export function optInt(p: Json, key: string): number | null {
  const v = p[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: not a number`);
  return Math.trunc(v);
}

export function optText(p: Json, key: string): string | null {
  const v = p[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: not a text`);
  return v;
}

/** A "stopped", "paused" or "resumed" payload over the current state; the Admin is evidently active. */
export function withStateEvent(s: RoomState, p: Json, serverNowMs: number | null): RoomState {
  const status = optText(p, 'player_status');
  const price = optInt(p, 'price');
  const lastBidAtText = optText(p, 'last_bid_at');
  return new RoomState({
    ...s,
    playerStatus: status ?? s.playerStatus,
    currentPlayer: 'current_player' in p ? optText(p, 'current_player') : s.currentPlayer,
    price: price ?? s.price,
    lastBidBy: 'last_bid_by' in p ? optText(p, 'last_bid_by') : s.lastBidBy,
    lastBidAt: lastBidAtText != null ? parseServerDate(lastBidAtText) : s.lastBidAt,
    lastBidIncrement: optInt(p, 'last_bid_increment'),
    lastBidMs: optInt(p, LAST_BID_MS),
    autoCloseMs: optInt(p, 'auto_close_ms'),
    serverNowMs: serverNowMs ?? s.serverNowMs,
    latestEventId: eventIdOf(p) ?? s.latestEventId,
    recentBids: [],
    isAdminActive: true,
  });
}

/**
 * A "bid" event, from the backend or from the hub, over the current state: the event's own price,
 * leader, instants and number, never the price on screen plus the increment. Null when the event
 * lacks what a bid needs (the caller then reads the whole room).
 */
export function withBidEvent(s: RoomState, p: Json, localNowMs: number): { readonly next: RoomState; readonly bidder: string } | null {
  const price = optInt(p, 'price');
  const bidder = optText(p, 'last_bid_by');
  if (price == null || bidder == null) return null;
  const lastBidMs = optInt(p, LAST_BID_MS);
  const increment = optInt(p, 'last_bid_increment') ?? optInt(p, 'price_increment') ?? 0;
  const lastBidAt = parseServerDate(optText(p, 'last_bid_at')) ?? new Date(lastBidMs ?? localNowMs);
  const next = RoomRules.withBidApplied(
    s,
    { bidder, increment, price, lastBidMs, lastBidAt, autoCloseMs: optInt(p, 'auto_close_ms') },
    { latestEventId: eventIdOf(p) ?? s.latestEventId },
  );
  return { next, bidder };
}

/** The payload of a hub's "bid" broadcast; throws "invalid_bid_event" when it is no object. */
export function lanBidPayloadOf(payload: string): Json {
  const parsed: unknown = JSON.parse(payload);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FormatError('invalid_bid_event');
  }
  return parsed as Json;
}

/** The first sale of the player whose slot differs gets the new slot; null when none changes. */
export function withResultSlot(s: RoomState, playerName: string, role: string): RoomState | null {
  const name = playerName.trim();
  const code = role.trim().toUpperCase();
  if (name === '' || code === '') return null;
  let replaced = false;
  const results = s.recentResults.map((r) => {
    if (replaced || r.status !== 'sold' || r.playerName !== name || r.slotRole === code) return r;
    replaced = true;
    return new SoldResult({ ...r, slotRole: code });
  });
  // A change seen before its event keeps the room's number: the event that brings it is not stale.
  return replaced ? s.copyWith({ recentResults: results }) : null;
}

/** `current` with the one result whose slot changed from `before` to `optimistic` put back, if it still has that slot. */
export function withSlotUndone(current: RoomState, before: RoomState, optimistic: RoomState): RoomState {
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
