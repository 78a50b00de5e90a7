/** The conclusion: the room becomes "finished" and the record of the auction is built from it. */
import { bidStands, isoOf, sellCurrent } from '../auction/room-machine.ts';
import type { Room, RoomEvent } from '../auction/types.ts';
import { buildConcludedRecord, type ConcludedAuctionRecord } from './concluded-record.ts';
import { BidList } from '../auction/bid-list.ts';
import { ErrorCode, type OperationAnswer } from '@velmora/core/protocol';

export interface Conclusion {
  readonly room: Room;
  readonly record: ConcludedAuctionRecord;
  /** A sale settled on the way, then "concluded". */
  readonly events: readonly RoomEvent[];
  /** The answer of conclude. */
  readonly answer: OperationAnswer<'conclude'>;
}

/**
 * `concludedId` is the id storage gives the record. A bid whose deadline has passed is sold
 * first, so the last sale is in the record; a bid still running (or paused) refuses the
 * conclusion with "auction_in_progress" rather than dropping it.
 */
export function concludeRoom(room: Room, concludedId: number, now: number): Conclusion | ErrorCode {
  if (room.live.status === 'finished') return ErrorCode.auctionFinished;
  let current = room;
  const events: RoomEvent[] = [];
  if (bidStands(current.live)) {
    const closesAt = current.live.autoCloseMs ?? 0;
    if (closesAt <= 0 || now < closesAt) return ErrorCode.auctionInProgress;
    const sold = sellCurrent(current, now);
    if (sold !== null) {
      current = sold.room;
      events.push(...sold.events);
    }
  }
  const finished: Room = {
    ...current,
    bids: BidList.empty,
    live: { ...current.live, status: 'finished', finishedAtMs: now, latestEventId: current.live.latestEventId + 1 },
  };
  const answer = { concluded_id: concludedId, room_code: room.code, latest_event_id: finished.live.latestEventId };
  events.push({
    name: 'concluded',
    payload: { ...answer, concluded_at: isoOf(now), server_now_ms: now },
  });
  return { room: finished, record: buildConcludedRecord(finished, concludedId, now), events, answer };
}
