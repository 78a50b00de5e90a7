/**
 * How realtime events change the room on screen, as pure functions from the
 * current state and an event's payload to the next state. A payload member
 * of the wrong JSON type throws, and the caller then asks for the whole room.
 */
import { FormatError, RoomState, SoldResult, parseServerDate } from '../models/index.ts';
import { RoomRealtimePolicy, RoomRules } from '../rules/index.ts';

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
    lastBidMs: optInt(p, 'last_bid_ms'),
    autoCloseMs: optInt(p, 'auto_close_ms'),
    serverNowMs: serverNowMs ?? s.serverNowMs,
    recentBids: [],
    isAdminActive: true,
  });
}

/** The members of a backend "bid" event. */
export interface SocketBid {
  readonly priceIncrement: number;
  readonly bidder: string;
  readonly increment: number;
  readonly lastBidMs: number | null;
  readonly autoCloseMs: number | null;
}

/** Null when the event lacks what a bid needs. */
export function readSocketBid(p: Json): SocketBid | null {
  const priceIncrement = optInt(p, 'price_increment');
  const bidder = optText(p, 'last_bid_by');
  if (priceIncrement == null || bidder == null) return null;
  return {
    priceIncrement,
    bidder,
    increment: optInt(p, 'last_bid_increment') ?? priceIncrement,
    lastBidMs: optInt(p, 'last_bid_ms'),
    autoCloseMs: optInt(p, 'auto_close_ms'),
  };
}

/** The price grows by the event's increment. */
export function withSocketBid(s: RoomState, bid: SocketBid, localNowMs: number): RoomState {
  return RoomRules.withBidApplied(s, {
    bidder: bid.bidder,
    increment: bid.increment,
    price: s.price + bid.priceIncrement,
    lastBidMs: bid.lastBidMs,
    lastBidAt: new Date(bid.lastBidMs ?? localNowMs),
    autoCloseMs: bid.autoCloseMs,
  });
}

/** The payload of a hub's "bid" broadcast; throws "invalid_bid_event" when it is no object. */
export function lanBidPayloadOf(payload: string): Json {
  const parsed: unknown = JSON.parse(payload);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FormatError('invalid_bid_event');
  }
  return parsed as Json;
}

/** A hub bid carries its absolute price; throws "invalid_bid_event" without a bidder or a date. */
export function withLanBid(
  s: RoomState,
  p: Json,
  eventId: number,
): { readonly next: RoomState; readonly bidder: string; readonly increment: number; readonly lastBidMs: number | null } {
  const priceIncrement = optInt(p, 'price_increment');
  const bidder = optText(p, 'last_bid_by');
  const lastBidAt = parseServerDate(optText(p, 'last_bid_at'));
  if (priceIncrement == null || bidder == null || lastBidAt == null) throw new FormatError('invalid_bid_event');
  const lastBidIncrement = optInt(p, 'last_bid_increment');
  const lastBidMs = optInt(p, 'last_bid_ms');
  const increment = lastBidIncrement ?? priceIncrement;
  const next = RoomRules.withBidApplied(
    s,
    {
      bidder,
      increment,
      price: optInt(p, 'price') ?? s.price + priceIncrement,
      lastBidMs,
      lastBidAt,
      autoCloseMs: optInt(p, 'auto_close_ms'),
    },
    { latestEventId: eventId },
  );
  return { next, bidder, increment, lastBidMs };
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
  return replaced ? s.copyWith({ recentResults: results, latestEventId: s.latestEventId + 1 }) : null;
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

const MAX_LAN_BIDS_AWAITING_ECHO = 32;

/**
 * The LAN bids applied on this device, oldest first, until the backend's
 * socket event for each has come: that event must not count the bid twice.
 */
export class LanBidEchoes {
  private readonly list: { by: string; increment: number; ms: number }[] = [];

  note(bidder: string, increment: number, lastBidMs: number): void {
    this.list.push({ by: bidder, increment, ms: lastBidMs });
    if (this.list.length > MAX_LAN_BIDS_AWAITING_ECHO) this.list.shift();
  }

  /**
   * Forgets the LAN bid that a socket "bid" event repeats, when the state
   * already counts it (its instant is not after `countedMs`, the state's last
   * bid); true when there was one.
   */
  take(bidder: string, increment: number, eventLastBidMs: number | null, countedMs: number | null): boolean {
    if (eventLastBidMs == null || countedMs == null) return false;
    const list = this.list;
    let best = -1;
    list.forEach((b, i) => {
      if (b.ms > countedMs) return;
      if (!RoomRealtimePolicy.isBidEchoOfAppliedLanBid(bidder, increment, eventLastBidMs, b.by, b.increment, b.ms)) return;
      if (best < 0 || b.ms > list[best]!.ms) best = i;
    });
    if (best < 0) return false;
    list.splice(best, 1);
    return true;
  }
}
