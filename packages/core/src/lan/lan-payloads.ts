/**
 * The payloads the hub broadcasts, built from the room it holds and typed by the wire's schemas: the
 * same members the backend's socket events of the same happenings carry, so that a participant
 * applies either alike.
 */
import type { RoomState } from '../models/index.ts';
import type { RoomEventPayload } from '../wire/index.ts';
import { LAST_BID_MS } from '../wire/wire.ts';

const isoOrNull = (d: Date | null): string | null => (d == null ? null : d.toISOString());

/** The room after an Admin command: the bid fields, the clock and the room's event number. */
export function lanStatePayload(s: RoomState): RoomEventPayload<'paused'> {
  return {
    server_now_ms: s.serverNowMs,
    current_player: s.currentPlayer,
    player_status: s.playerStatus,
    price: s.price,
    last_bid_by: s.lastBidBy,
    last_bid_increment: s.lastBidIncrement,
    last_bid_at: isoOrNull(s.lastBidAt),
    [LAST_BID_MS]: s.lastBidMs,
    auto_close_ms: s.autoCloseMs,
    latest_event_id: s.latestEventId,
  };
}

/** The room with the sale of the player on display, if he is sold. */
export function lanSalePayload(s: RoomState): RoomEventPayload<'sold'> {
  return { ...lanStatePayload(s), sold_price: s.soldPrice, sold_to: s.soldTo, sold_at: isoOrNull(s.soldAt) };
}

/** A move in the history of drawn players carries the sale of the player it lands on. */
export function lanHistoryPayload(s: RoomState, direction: 'next' | 'prev'): RoomEventPayload<'history_nav'> {
  return { direction, ...lanSalePayload(s) };
}
