import { describe, expect, it } from 'vitest';
import { applyCommand, settle } from '../../src/auction/room-machine.ts';
import { applyLanBatch, lanSyncAnswer, parseLanEvents, type LanEvent } from '../../src/lan/index.ts';
import { LAN_CLOCK_AHEAD_MS, LAN_CLOCK_BEHIND_MS } from '../../src/lan/lan-sync.ts';
import { PLAYERS, biddingRoom, makeRoom, sale } from './room-fixture.ts';
import { BidList } from '../../src/auction/bid-list.ts';
import { roomStateJson } from '../../src/auction/room-answers.ts';

const MARCO = { client_id: 'marco-client-02', username: 'Marco' };
const GIULIA = { client_id: 'giulia-client-3', username: 'giulia ' };
const NOW = 2_000_000;

const bid = (seq: number, ts: number, who: Record<string, unknown>, increment = 5, eventId: number | null = null): LanEvent => ({
  seq, type: 'bid', serverTsMs: ts, eventId, payload: { ...who, increment },
});
const autoSold = (seq: number, ts: number, eventId: number | null = null): LanEvent => ({ seq, type: 'auto_sold', serverTsMs: ts, eventId, payload: {} });

describe('applyLanBatch', () => {
  it('applies bids at the hub\'s instant and sells to the last bidder at the deadline', () => {
    const out = applyLanBatch(biddingRoom(), [bid(1, 1000, MARCO, 5), bid(2, 2500, GIULIA, 10), autoSold(3, 5500)], NOW);
    const live = out.room.live;
    expect(live).toMatchObject({ status: 'sold', price: 15, soldTo: 'Giulia', soldPrice: 15, soldAtMs: 5500, lanLastSeqApplied: 3 });
    expect(out.room.results).toHaveLength(1);
    expect(out.room.results[0]).toMatchObject({ playerName: PLAYERS[3].line, soldTo: 'Giulia', soldPrice: 15 });
    expect(out.room.results[0].bids.map((b) => [b.by, b.increment, b.at])).toEqual([['Marco', 5, 1000], ['Giulia', 10, 2500]]);
    expect(out.skipped).toEqual([]);
    expect(out.events.map((e) => e.name)).toEqual(['bid', 'bid', 'sold']);
    expect(out.events[1].payload).toMatchObject({
      price: 15, price_increment: 10, last_bid_by: 'Giulia', last_bid_ms: 2500, auto_close_ms: 5500, server_now_ms: NOW,
    });
  });

  describe('the event numbers', () => {
    // The room stands at number 1 (the draw); the hub numbered its two bids and its sale after it.
    const room = () => biddingRoom();
    const at = room().live.latestEventId;
    it.each([
      ['the hub\'s numbers, one after the room\'s', room(), [at + 1, at + 2, at + 3], [at + 1, at + 2, at + 3]],
      ['a hub number past the room\'s next, as far as the batch reaches', room(), [at + 2, at + 3, at + 4], [at + 2, at + 3, at + 3 + 1]],
      ['the room\'s own where it is ahead of the hub', { ...room(), live: { ...room().live, latestEventId: at + 5 } }, [at + 1, at + 2, at + 3], [at + 6, at + 7, at + 8]],
      ['no number from the hub', room(), [null, null, null], [at + 1, at + 2, at + 3]],
      ['not a number beyond what the batch can reach', room(), [at + 1, at + 99, at + 3], [at + 1, at + 2, at + 3]],
    ])('%s', (_name, start, hubIds, roomIds) => {
      const out = applyLanBatch(start, [bid(1, 1000, MARCO, 5, hubIds[0]), bid(2, 2500, GIULIA, 10, hubIds[1]), autoSold(3, 5500, hubIds[2])], NOW);
      expect(out.events.map((e) => e.payload['latest_event_id'])).toEqual(roomIds);
      expect(out.room.live.latestEventId).toBe(roomIds[2]);
    });
  });

  it('passes over what it already applied and numbers given twice in one batch', () => {
    const once = applyLanBatch(biddingRoom(), [bid(1, 1000, MARCO)], NOW);
    const again = applyLanBatch(once.room, [bid(1, 1000, MARCO), bid(2, 1200, GIULIA, 3), bid(2, 1300, GIULIA, 50)], NOW);
    expect(again.room.live.price).toBe(8);
    expect(again.room.bids).toHaveLength(2);
    expect(again.events).toHaveLength(1);
    expect(again.skipped).toEqual([]);
    expect(applyLanBatch(again.room, [bid(2, 1200, GIULIA, 3)], NOW).room).toEqual(again.room);
  });

  it('applies a batch in "seq" order whatever order it arrives in', () => {
    const inOrder = applyLanBatch(biddingRoom(), [bid(1, 1000, MARCO), bid(2, 1100, GIULIA, 3), autoSold(3, 4100)], NOW);
    const shuffled = applyLanBatch(biddingRoom(), [autoSold(3, 4100), bid(1, 1000, MARCO), bid(2, 1100, GIULIA, 3)], NOW);
    expect(shuffled).toEqual(inOrder);
  });

  const standing = { price: 10, lastBidBy: 'Marco', lastBidIncrement: 10, lastBidMs: 1000, autoCloseMs: 4000 };

  it.each([
    ['a client that is not in the room', biddingRoom(), bid(1, 1000, { client_id: 'stranger-0001', username: 'Marco' }), 'not_joined'],
    ['a client under another name', biddingRoom(), bid(1, 1000, { client_id: 'marco-client-02', username: 'Giulia' }), 'not_joined'],
    ['a payload without an increment', biddingRoom(), { seq: 1, type: 'bid', serverTsMs: 1000, eventId: null, payload: MARCO }, 'invalid_payload'],
    ['an increment off the ladder', biddingRoom(), bid(1, 1000, MARCO, 7), 'invalid_request'],
    ['a bid with nobody on display', makeRoom(), bid(1, 1000, MARCO), 'auction_not_active'],
    ['a bid at the closing instant', biddingRoom(undefined, { live: standing }), bid(1, 4000, GIULIA), 'bid_too_late'],
    ['a bid while paused', biddingRoom(undefined, { live: { ...standing, autoCloseMs: 0 } }), bid(1, 2000, GIULIA), 'bid_paused'],
    ['a bid over the budget', biddingRoom(undefined, { live: { ...standing, price: 480 } }), bid(1, 2000, GIULIA, 5), 'insufficient_credit'],
    [
      'a bid into a full role',
      biddingRoom(PLAYERS[0].line, { settings: { roleLimits: { POR: 1, DIF: 8, CEN: 8, ATT: 6 } }, results: [sale(1, 'Sommer - Inter - POR - 15', 'Marco', 5)] }),
      bid(1, 1000, MARCO),
      'role_full',
    ],
    ['a sale with no bid standing', biddingRoom(), autoSold(1, 5000), 'auction_not_active'],
    ['a sale before the deadline the room knows', biddingRoom(undefined, { live: standing }), autoSold(1, 3999), 'deadline_not_reached'],
    ['a sale of a paused bid', biddingRoom(undefined, { live: { ...standing, autoCloseMs: 0 } }), autoSold(1, 5000), 'bid_paused'],
    ['a sale the room already made', biddingRoom(undefined, { live: { ...standing, status: 'sold' } }), autoSold(1, 5000), 'auction_closed'],
    ['an event of a type the room does not know', biddingRoom(), { seq: 1, type: 'draw', serverTsMs: 1000, payload: {} }, 'unknown_type'],
    ['anything once the auction is finished', biddingRoom(undefined, { live: { ...standing, status: 'finished' } }), autoSold(1, 5000), 'auction_finished'],
  ] as const)('skips %s, reports why and still counts it', (_name, room, event, reason) => {
    const out = applyLanBatch(room, [event as LanEvent], NOW);
    expect(out.skipped).toEqual([{ seq: 1, type: event.type, reason }]);
    expect(out.events).toEqual([]);
    expect(out.room).toEqual({ ...room, live: { ...room.live, lanLastSeqApplied: 1 } });
  });

  describe('the player\'s own time on the block', () => {
    const HOUR = 60 * 60_000;
    const DRAWN = 23 * HOUR + 36 * 60_000;
    const line = PLAYERS[3].line;
    const transition = (room: ReturnType<typeof makeRoom>, command: Parameters<typeof applyCommand>[1], now: number) => {
      const out = applyCommand(room, command, { now, random: () => 0 });
      if (typeof out === 'string') throw new Error(out);
      return out.room;
    };
    const drawn = () => transition(makeRoom(), { type: 'draw_by_name', playerName: line }, DRAWN);
    /** Drawn, bid on and sold at DRAWN + 10 s, then reopened at DRAWN + 20 s. */
    const reopened = () => {
      const sold = applyLanBatch(drawn(), [bid(1, DRAWN + 1_000, MARCO), autoSold(2, DRAWN + 4_000)], DRAWN + 5_000).room;
      return transition(sold, { type: 'reopen' }, DRAWN + 20_000);
    };
    const stoppedOver = () => transition(applyLanBatch(drawn(), [bid(1, DRAWN + 1_000, MARCO)], DRAWN + 2_000).room, { type: 'stop' }, DRAWN + 30_000);

    it.each([
      { name: 'a bid stamped eleven hours before the draw', room: drawn, event: bid(1, DRAWN - 11 * HOUR, MARCO), applied: false },
      { name: 'a bid stamped two seconds before the draw', room: drawn, event: bid(1, DRAWN - 2_000, MARCO), applied: false },
      { name: 'a bid within the clocks\' margin of the draw', room: drawn, event: bid(1, DRAWN - 500, MARCO), applied: true },
      { name: 'a bid a minute after the draw', room: drawn, event: bid(1, DRAWN + 60_000, MARCO), applied: true },
      { name: 'a bid ahead of the backend\'s clock beyond its drift', room: drawn, event: bid(1, DRAWN + 2 * 60_000 + LAN_CLOCK_AHEAD_MS + 1, MARCO), applied: false },
      { name: 'a sale stamped before the draw', room: () => applyLanBatch(drawn(), [bid(1, DRAWN + 1_000, MARCO)], DRAWN).room, event: autoSold(2, DRAWN - HOUR), applied: false },
      { name: 'a bid stamped before the reopening', room: reopened, event: bid(3, DRAWN + 15_000, GIULIA), applied: false },
      { name: 'a bid after the reopening', room: reopened, event: bid(3, DRAWN + 21_000, GIULIA), applied: true },
      { name: 'a bid stamped before the start over', room: stoppedOver, event: bid(2, DRAWN + 28_000, GIULIA), applied: false },
    ])('$name: applied $applied', ({ room, event, applied }) => {
      const start = room();
      const out = applyLanBatch(start, [event], DRAWN + 2 * 60_000);
      expect(out.skipped).toEqual(applied ? [] : [{ seq: event.seq, type: event.type, reason: 'timestamp_out_of_range' }]);
      expect(out.room.live.price !== start.live.price || out.room.live.status !== start.live.status).toBe(applied);
    });
  });

  it('keeps applying the events after a skipped one', () => {
    const out = applyLanBatch(biddingRoom(), [bid(1, 1000, { client_id: 'stranger-0001', username: 'X' }), bid(2, 1100, GIULIA, 20)], NOW);
    expect(out.room.live).toMatchObject({ price: 20, lastBidBy: 'Giulia', lanLastSeqApplied: 2 });
    const state = roomStateJson(out.room, { joinedClients: 1, isAdminActive: true }, NOW);
    expect(lanSyncAnswer(out, state)).toEqual({
      state,
      lan_last_seq_applied: 2,
      lan_skipped: [{ seq: 1, type: 'bid', reason: 'not_joined' }],
    });
  });

  it('lets a bid that reached the backend directly hold off the hub\'s sale until its own deadline', () => {
    const room = applyLanBatch(biddingRoom(), [bid(1, 1000, MARCO)], NOW).room;
    // Giulia's fallback bid, decided by the backend itself.
    const direct = applyCommand(room, { type: 'bid', clientId: 'giulia-client-3', increment: 3 }, { now: 3500, random: () => 0 });
    if (typeof direct === 'string') throw new Error(direct);
    const out = applyLanBatch(direct.room, [autoSold(2, 4000)], NOW);
    expect(out.skipped[0].reason).toBe('deadline_not_reached');
    expect(out.room.live.status).toBe('bidding');
  });
});

describe('what a hub may send', () => {
  it.each([
    ['an instant a year ahead of the backend', bid(1, NOW + 365 * 86_400_000, MARCO), 'timestamp_out_of_range'],
    ['an instant just past the drift allowed', bid(1, NOW + LAN_CLOCK_AHEAD_MS + 1, MARCO), 'timestamp_out_of_range'],
    ['a sale stamped further back than a night', autoSold(1, NOW - LAN_CLOCK_BEHIND_MS - 1), 'timestamp_out_of_range'],
  ] as const)('skips %s and still counts it', (_name, event, reason) => {
    const room = biddingRoom();
    const out = applyLanBatch(room, [event], NOW);
    expect(out.skipped).toEqual([{ seq: 1, type: event.type, reason }]);
    expect(out.room).toEqual({ ...room, live: { ...room.live, lanLastSeqApplied: 1 } });
  });

  it('takes a bid stamped within the drift allowed', () => {
    const out = applyLanBatch(biddingRoom(), [bid(1, NOW + LAN_CLOCK_AHEAD_MS, MARCO)], NOW);
    expect(out.skipped).toEqual([]);
    expect(out.room.live.autoCloseMs).toBe(NOW + LAN_CLOCK_AHEAD_MS + 3000);
  });

  it('refuses a number that jumps past the batch, so later events are still heard', () => {
    const jump = applyLanBatch(biddingRoom(), [bid(1, 1000, MARCO), bid(Number.MAX_SAFE_INTEGER, 1100, GIULIA, 3)], NOW);
    expect(jump.skipped).toEqual([{ seq: Number.MAX_SAFE_INTEGER, type: 'bid', reason: 'seq_out_of_range' }]);
    expect(jump.room.live).toMatchObject({ price: 5, lanLastSeqApplied: 1 });
    const next = applyLanBatch(jump.room, [bid(2, 1200, GIULIA, 3)], NOW);
    expect(next.skipped).toEqual([]);
    expect(next.room.live).toMatchObject({ price: 8, lastBidBy: 'Giulia', lanLastSeqApplied: 2 });
  });
});

describe('the deadline while the hub is announced', () => {
  const standing = biddingRoom(undefined, {
    live: { price: 5, lastBidBy: 'Marco', lastBidIncrement: 5, lastBidMs: 1000, autoCloseMs: 4000 },
    bids: BidList.of([{ by: 'Marco', clientId: 'marco-client-02', increment: 5, atMs: 1000, price: 5 }]),
  });
  const announced = { ...standing, live: { ...standing.live, lanEndpoint: 'ws://192.168.1.20:8765', lanExpiresAtMs: 100_000 } };

  it.each([
    ['no hub: the backend sells at the deadline', standing, 4000, 'sold'],
    ['a fresh hub: the backend waits for its sale', announced, 8999, 'bidding'],
    ['a fresh hub that stays silent 5 s past the deadline', announced, 9000, 'sold'],
  ] as const)('%s', (_name, room, now, status) => {
    expect((settle(room, now)?.room ?? room).live.status).toBe(status);
  });
});

describe('parseLanEvents', () => {
  it('reads the wire form', () => {
    expect(parseLanEvents([{ seq: 3, type: 'bid', server_ts_ms: 10, latest_event_id: 12, payload: { increment: 1 } }, { seq: 4, type: 'auto_sold', server_ts_ms: 11 }])).toEqual([
      { seq: 3, type: 'bid', serverTsMs: 10, eventId: 12, payload: { increment: 1 } },
      { seq: 4, type: 'auto_sold', serverTsMs: 11, eventId: null, payload: {} },
    ]);
  });

  it.each([
    ['not a list', { seq: 1 }],
    ['an entry that is not an object', [1]],
    ['a fractional seq', [{ seq: 1.5, type: 'bid', server_ts_ms: 1, payload: {} }]],
    ['a seq of 0', [{ seq: 0, type: 'bid', server_ts_ms: 1, payload: {} }]],
    ['a seq in text', [{ seq: '1', type: 'bid', server_ts_ms: 1, payload: {} }]],
    ['an event number of 0', [{ seq: 1, type: 'bid', server_ts_ms: 1, latest_event_id: 0, payload: {} }]],
    ['a fractional event number', [{ seq: 1, type: 'bid', server_ts_ms: 1, latest_event_id: 2.5, payload: {} }]],
    ['no type', [{ seq: 1, server_ts_ms: 1, payload: {} }]],
    ['no instant', [{ seq: 1, type: 'bid', payload: {} }]],
    ['a payload that is a list', [{ seq: 1, type: 'bid', server_ts_ms: 1, payload: [] }]],
  ])('refuses %s', (_name, body) => {
    expect(parseLanEvents(body)).toBe('invalid_request');
  });
});
