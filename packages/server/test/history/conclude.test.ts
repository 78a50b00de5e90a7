import { describe, expect, it } from 'vitest';
import { concludeRoom, type Conclusion } from '../../src/history/index.ts';
import { PLAYERS, biddingRoom, makeRoom, sale } from '../lan/room-fixture.ts';
import { BidList } from '../../src/auction/bid-list.ts';

const standing = {
  price: 12, lastBidBy: 'Marco', lastBidIncrement: 10, lastBidMs: 1_000, autoCloseMs: 4_000,
};

describe('concludeRoom', () => {
  it('finishes the room and keeps its record under the given id', () => {
    const room = makeRoom({ results: [sale(1, PLAYERS[0].line, 'Luca', 30)], live: { status: 'sold', latestEventId: 9 } });
    const out = concludeRoom(room, 5, 50_000) as Conclusion;
    expect(out.room.live).toMatchObject({ status: 'finished', finishedAtMs: 50_000, latestEventId: 10 });
    expect(out.record).toMatchObject({ id: 5, roomCode: 'ABC123', concludedAtMs: 50_000 });
    expect(out.answer).toEqual({ concluded_id: 5, room_code: 'ABC123', latest_event_id: 10 });
    expect(out.events).toEqual([
      { name: 'concluded', payload: { concluded_id: 5, room_code: 'ABC123', concluded_at: new Date(50_000).toISOString(), server_now_ms: 50_000, latest_event_id: 10 } },
    ]);
  });

  it('sells a bid whose deadline has passed before concluding, so the sale is in the record', () => {
    const room = biddingRoom(PLAYERS[3].line, {
      live: standing,
      bids: BidList.of([{ by: 'Marco', clientId: 'marco-client-02', increment: 10, atMs: 1_000, price: 12 }]),
    });
    const out = concludeRoom(room, 6, 4_000) as Conclusion;
    expect(out.events.map((e) => e.name)).toEqual(['sold', 'concluded']);
    expect(out.record.results.map((r) => [r.playerName, r.soldTo, r.soldPrice])).toEqual([[PLAYERS[3].line, 'Marco', 12]]);
    expect(out.record.participants.find((p) => p.name === 'Marco')?.spent).toBe(12);
  });

  it.each([
    ['a bid still running', biddingRoom(undefined, { live: standing }), 3_999, 'auction_in_progress'],
    ['a paused bid', biddingRoom(undefined, { live: { ...standing, autoCloseMs: 0 } }), 9_000, 'auction_in_progress'],
    ['a room already finished', makeRoom({ live: { status: 'finished' } }), 0, 'auction_finished'],
  ] as const)('refuses %s', (_name, room, now, code) => {
    expect(concludeRoom(room, 1, now)).toBe(code);
  });

  it('concludes over a player on display that nobody bid on', () => {
    const out = concludeRoom(biddingRoom(), 2, 0) as Conclusion;
    expect(out.room.live.status).toBe('finished');
    expect(out.record.results).toEqual([]);
  });
});
