import { describe, expect, it } from 'vitest';
import { applyCommand, isoOf, settle, type RoomCommand, type Transition } from '../../src/auction/room-machine.ts';
import { setupRoom } from '../../src/auction/room-setup.ts';
import { initialLiveState, type Room } from '../../src/auction/types.ts';
import { BidList } from '../../src/auction/bid-list.ts';

const T0 = 1_800_000_000_000;
const LIST = ['Sommer - Inter - P - 15', 'Maignan - Milan - P - 18', 'Meret - Napoli - P', 'Barella - Inter - C - 20'];

function makeRoom(overrides: { list?: string[]; credit?: number; mode?: 'random' | 'call'; roster?: 'classic' | 'mantra'; limits?: Record<string, number> } = {}): Room {
  const setup = setupRoom({
    listText: (overrides.list ?? LIST).join('\n'),
    participants: 4,
    initialCredit: overrides.credit ?? 500,
    auctionDurationSeconds: 3,
    rosterMode: overrides.roster ?? 'classic',
    auctionMode: overrides.mode ?? 'random',
    roleLimits: overrides.limits ?? { POR: 2 },
  });
  if (typeof setup === 'string') throw new Error(setup);
  return {
    code: 'ABC123',
    createdAtMs: T0,
    adminClientId: 'admin-0001',
    masterTokenHash: '00',
    recoveryKeyHash: null,
    settings: setup.settings,
    players: setup.players,
    participants: [
      { id: 1, name: 'Admin', clientId: 'admin-0001', initialCredit: null },
      { id: 2, name: 'Luca', clientId: 'luca-0002', initialCredit: null },
    ],
    extracted: [],
    live: initialLiveState(),
    bids: BidList.empty,
    results: [],
  };
}

const ctx = (now = T0, random = 0) => ({ now, random: () => random });

function run(room: Room, ...commands: (RoomCommand | [RoomCommand, number])[]): Room {
  for (const c of commands) {
    const [command, now] = Array.isArray(c) ? c : [c, T0];
    const out = applyCommand(room, command, ctx(now));
    if (typeof out === 'string') throw new Error(`${command.type}: ${out}`);
    room = out.room;
  }
  return room;
}

const luca = (increment: number): RoomCommand => ({ type: 'bid', clientId: 'luca-0002', increment });
const onDisplay = (line: string): RoomCommand => ({ type: 'draw_by_name', playerName: line });
const callRoom = () => makeRoom({ mode: 'call' });

describe('bids', () => {
  it('adds each increment to the price and restarts the countdown from the bid', () => {
    const room = run(callRoom(), onDisplay(LIST[3]), [luca(5), T0 + 100], [luca(10), T0 + 2_000]);
    expect(room.live).toMatchObject({ price: 15, lastBidBy: 'Luca', lastBidIncrement: 10, lastBidMs: T0 + 2_000, autoCloseMs: T0 + 5_000 });
    expect(room.bids.map((b) => b.price)).toEqual([5, 15]);
  });

  const bidding = () => run(callRoom(), onDisplay(LIST[3]), luca(1));
  it.each<[string, () => Room, RoomCommand, number, string]>([
    ['a client that has not joined', bidding, { type: 'bid', clientId: 'stranger-01', increment: 1 }, T0, 'not_joined'],
    ['nothing on display', callRoom, luca(1), T0, 'auction_not_active'],
    ['an increment outside the table', bidding, luca(2), T0, 'invalid_request'],
    ['the closing instant itself', bidding, luca(1), T0 + 3_000, 'bid_too_late'],
    ['a sold player', () => settle(bidding(), T0 + 3_000)!.room, luca(1), T0 + 3_001, 'bid_too_late'],
    ['a paused bid', () => run(bidding(), { type: 'pause' }), luca(1), T0 + 10, 'bid_paused'],
    ['a full role', () => run(callRoom(), { type: 'assign', playerName: LIST[0], buyer: 'Luca', price: 1 },
      { type: 'assign', playerName: LIST[1], buyer: 'Luca', price: 1 }, onDisplay(LIST[2])), luca(1), T0, 'role_full'],
    // 30 credits for 23 slots: one credit stays reserved for each of the 22 others.
    ['a price over the budget', () => run(makeRoom({ mode: 'call', credit: 30 }), onDisplay(LIST[3]), luca(5)), luca(5), T0, 'insufficient_credit'],
  ])('refuses %s', (_name, setup, command, now, code) => {
    expect(applyCommand(setup(), command, ctx(now))).toBe(code);
  });

  // The bid writes its new state out field by field: nothing else may move, and the stored text keeps its key order.
  const withLan = (room: Room): Room => ({
    ...room,
    live: { ...room.live, lanEndpoint: 'http://10.0.0.2:8080', lanExpiresAtMs: T0 + 60_000, lanLastSeqApplied: 7, nextResultId: 9 },
  });
  it.each<[string, () => Room, number]>([
    ['the first bid on a player', () => run(callRoom(), onDisplay(LIST[3])), T0 + 5],
    ['a raise on a resumed countdown', () => run(bidding(), [{ type: 'pause' }, T0 + 100], [{ type: 'resume' }, T0 + 900]), T0 + 1_000],
    ['a bid on a reopened sale', () => run(settle(bidding(), T0 + 3_000)!.room, { type: 'reopen' }), T0 + 4_000],
    ['a bid while a LAN hub announces itself', () => withLan(bidding()), T0 + 20],
  ])('after %s, changes only the bid fields and announces them', (_name, setup, now) => {
    const before = setup();
    const count = before.bids.length;
    const out = applyCommand(before, luca(3), ctx(now));
    if (typeof out === 'string') throw new Error(out);
    const price = before.live.price + 3;
    const autoCloseMs = now + 3_000;
    const live = {
      ...before.live,
      price, lastBidBy: 'Luca', lastBidIncrement: 3, lastBidMs: now, autoCloseMs, pausedRemainingMs: null, pausedWindowMs: null,
      latestEventId: before.live.latestEventId + 1,
    };
    expect(JSON.stringify(out.room.live)).toBe(JSON.stringify(live));
    expect(out.room).toEqual({ ...before, live, bids: BidList.of([...before.bids, { by: 'Luca', clientId: 'luca-0002', increment: 3, atMs: now, price }]) });
    expect(before.bids).toHaveLength(count);
    expect(out.events).toHaveLength(1);
    expect(out.events[0].name).toBe('bid');
    expect(JSON.stringify(out.events[0].payload)).toBe(JSON.stringify({
      price, price_increment: 3, last_bid_by: 'Luca', last_bid_increment: 3, last_bid_ms: now, auto_close_ms: autoCloseMs,
      last_bid_at: new Date(now).toISOString(), server_now_ms: now, latest_event_id: live.latestEventId,
    }));
  });

  it('keeps each room its own round when bids go on from an earlier room', () => {
    // A failed save takes the room back to the last stored one, and the next bid goes on from there.
    const start = bidding();
    const a = run(start, [luca(5), T0 + 100]);
    const b = run(start, [luca(10), T0 + 100]);
    const a2 = run(a, [luca(3), T0 + 200]);
    const b2 = run(b, [luca(1), T0 + 200]);
    expect([start, a, b, a2, b2].map((room) => room.bids.map((bid) => bid.price))).toEqual([[1], [1, 6], [1, 11], [1, 6, 9], [1, 11, 12]]);
    expect([start, a, b, a2, b2].map((room) => room.bids.length)).toEqual([1, 2, 2, 3, 3]);
  });

  it('takes a bid one millisecond before the deadline', () => {
    const out = applyCommand(bidding(), luca(1), ctx(T0 + 2_999));
    expect(typeof out).toBe('object');
  });
});

describe('instants as text', () => {
  it.each([
    ['a whole second', T0],
    ['one millisecond in', T0 + 1],
    ['two digits of milliseconds', T0 + 42],
    ['the last millisecond of a second', T0 + 999],
    ['the next second', T0 + 1_000],
    ['the turn of a year', Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
    ['the epoch', 0],
    ['before the epoch', -1],
    ['a fraction of a millisecond', T0 + 0.5],
  ])('writes %s as Date does', (_name, ms) => {
    // Twice: once through the second's cached text.
    expect([isoOf(ms), isoOf(ms)]).toEqual([new Date(ms).toISOString(), new Date(ms).toISOString()]);
  });
});

describe('the sale at the deadline', () => {
  const bidding = () => run(callRoom(), onDisplay(LIST[3]), luca(3));

  it('sells to the last bidder once, at the closing instant', () => {
    const room = bidding();
    expect(settle(room, T0 + 2_999)).toBeNull();
    const sold = settle(room, T0 + 9_000)!;
    expect(sold.room.live).toMatchObject({ status: 'sold', soldTo: 'Luca', soldPrice: 3, soldAtMs: T0 + 3_000 });
    expect(sold.room.results).toMatchObject([{ playerName: LIST[3], status: 'sold', soldTo: 'Luca', createdAtMs: T0 + 3_000, bids: [{ by: 'Luca', increment: 3 }] }]);
    expect(sold.events.map((e) => e.name)).toEqual(['sold']);
    expect(settle(sold.room, T0 + 10_000)).toBeNull();
  });

  it('leaves the sale to a fresh LAN hub for a grace period', () => {
    const room = bidding();
    const withHub: Room = { ...room, live: { ...room.live, lanEndpoint: 'ws://192.168.1.5:8765', lanExpiresAtMs: T0 + 90_000 } };
    expect(settle(withHub, T0 + 7_999)).toBeNull();
    expect(settle(withHub, T0 + 8_000)?.room.live.status).toBe('sold');
  });

  it('picks the Mantra slot that still has room', () => {
    const list = ['Bastoni - Inter - DC;M - 14', 'Buongiorno - Napoli - DC;M - 12'];
    let room = run(makeRoom({ list, roster: 'mantra', mode: 'call', limits: { DC: 1 } }), onDisplay(list[0]), luca(1));
    room = settle(room, T0 + 3_000)!.room;
    room = run(room, [onDisplay(list[1]), T0 + 4_000], [luca(1), T0 + 4_000]);
    room = settle(room, T0 + 7_000)!.room;
    expect(room.results.map((r) => r.slotRole)).toEqual(['DC', 'M']);
  });
});

describe('putting players up', () => {
  it.each<[string, () => Room, RoomCommand, string]>([
    ['a draw while a bid stands', () => run(callRoom(), onDisplay(LIST[0]), luca(1)), { type: 'draw' }, 'auction_in_progress'],
    ['a draw in call mode with nothing ahead', callRoom, { type: 'draw' }, 'auction_mode_mismatch'],
    ['a call in random mode', () => makeRoom(), onDisplay(LIST[0]), 'auction_mode_mismatch'],
    ['a call of a player already put up', () => run(callRoom(), onDisplay(LIST[0]), { type: 'skip' }), onDisplay(LIST[0]), 'player_not_available'],
    ['a call of a line not in the list', callRoom, onDisplay('Nessuno - X - A'), 'player_not_available'],
    ['a skip with a bid standing', () => run(callRoom(), onDisplay(LIST[0]), luca(1)), { type: 'skip' }, 'skip_bid_active'],
    ['a skip with nothing on display', callRoom, { type: 'skip' }, 'no_current_player'],
    ['going back from the first player', () => run(callRoom(), onDisplay(LIST[0])), { type: 'previous' }, 'no_previous_player'],
    ['reopening a player not sold', () => run(callRoom(), onDisplay(LIST[0])), { type: 'reopen' }, 'no_previous_player'],
  ])('refuses %s', (_name, setup, command, code) => {
    expect(applyCommand(setup(), command, ctx())).toBe(code);
  });

  it('draws every player once at random, skipping straight to the next, then reports the list finished', () => {
    let room = run(makeRoom(), { type: 'draw' });
    const seen = [room.live.currentPlayer];
    while (room.live.status !== 'idle') {
      room = run(room, { type: 'skip' });
      if (room.live.currentPlayer !== null) seen.push(room.live.currentPlayer);
    }
    expect([...seen].sort()).toEqual([...LIST].sort());
    expect(room.results.map((r) => r.status)).toEqual(['skipped', 'skipped', 'skipped', 'skipped']);
    expect(applyCommand(room, { type: 'draw' }, ctx())).toBe('list_finished');
  });

  it('walks back and forth showing each player as he stands', () => {
    let room = run(callRoom(), onDisplay(LIST[0]), luca(5));
    room = settle(room, T0 + 3_000)!.room;
    room = run(room, onDisplay(LIST[1]), { type: 'previous' });
    expect(room.live).toMatchObject({ status: 'sold', currentPlayer: LIST[0], soldTo: 'Luca', soldPrice: 5 });
    room = run(room, { type: 'draw' });
    expect(room.live).toMatchObject({ status: 'bidding', currentPlayer: LIST[1], price: 0, lastBidBy: null });
  });

  it('raises the event number by one per change and not at all for a no-op', () => {
    const room = run(callRoom(), onDisplay(LIST[0]));
    const resumed = applyCommand(room, { type: 'resume' }, ctx()) as Transition;
    expect(resumed.room).toBe(room);
    expect(resumed.events).toEqual([]);
    const bid = applyCommand(room, luca(1), ctx()) as Transition;
    expect(bid.room.live.latestEventId).toBe(room.live.latestEventId + 1);
    expect(bid.events[0].payload.latest_event_id).toBe(bid.room.live.latestEventId);
  });
});

describe('corrections', () => {
  const sold = () => run(callRoom(), { type: 'assign', playerName: LIST[3], buyer: 'Luca', price: 30 });

  it.each<[string, number, string | number]>([
    ['back the price paid', 30, 500],
    ['nothing', 0, 470],
    ['the quotation, below the price', 20, 490],
    ['more than price and quotation', 31, 'invalid_refund'],
  ])('undo refunds %s', (_name, refund, expected) => {
    const out = applyCommand(sold(), { type: 'undo', playerName: LIST[3], refund }, ctx());
    if (typeof expected === 'string') return expect(out).toBe(expected);
    const room = (out as Transition).room;
    expect(room.participants[1].initialCredit).toBe(expected);
    expect(room.results).toEqual([]);
  });

  it('lets an unquoted player be refunded freely up to 9999', () => {
    const room = run(callRoom(), { type: 'assign', playerName: LIST[2], buyer: 'Luca', price: 5 });
    expect(typeof applyCommand(room, { type: 'undo', playerName: LIST[2], refund: 9999 }, ctx())).toBe('object');
    expect(applyCommand(room, { type: 'undo', playerName: LIST[2], refund: 10_000 }, ctx())).toBe('invalid_refund');
  });

  it.each<[string, () => Room, RoomCommand, string]>([
    ['assigning a sold player', sold, { type: 'assign', playerName: LIST[3], buyer: 'Admin', price: 1 }, 'result_not_assignable'],
    ['assigning the player on display', () => run(callRoom(), onDisplay(LIST[3])), { type: 'assign', playerName: LIST[3], buyer: 'Luca', price: 1 }, 'result_not_assignable'],
    ['assigning to an unknown buyer', callRoom, { type: 'assign', playerName: LIST[3], buyer: 'Nessuno', price: 1 }, 'not_joined'],
    ['a cost over the budget', sold, { type: 'update_cost', playerName: LIST[3], price: 480 }, 'insufficient_credit'],
    ['the cost of a player not sold', callRoom, { type: 'update_cost', playerName: LIST[3], price: 1 }, 'result_not_found'],
    ['the cost of the sale on display', () => settle(run(callRoom(), onDisplay(LIST[3]), luca(1)), T0 + 3_000)!.room,
      { type: 'update_cost', playerName: LIST[3], price: 2 }, 'result_not_editable'],
    ['undoing the sale on display', () => settle(run(callRoom(), onDisplay(LIST[3]), luca(1)), T0 + 3_000)!.room,
      { type: 'undo', playerName: LIST[3], refund: 0 }, 'undo_current_player'],
    ['undoing a player not sold', callRoom, { type: 'undo', playerName: LIST[3], refund: 0 }, 'undo_failed'],
    ['credits below what was spent', sold, { type: 'update_credits', participantId: 2, initialCredit: 29 }, 'invalid_credits'],
  ])('refuses %s', (_name, setup, command, code) => {
    expect(applyCommand(setup(), command, ctx())).toBe(code);
  });
});

describe('joining', () => {
  const join = (clientId: string, username: string): RoomCommand => ({ type: 'join', clientId, username });

  it.each<[string, RoomCommand, string]>([
    ['a name with symbols', join('new-client-1', 'Luca!'), 'invalid_username'],
    ['another name for the same device', join('luca-0002', 'Marco'), 'username_locked'],
    ['a name another device holds, in other case', join('new-client-1', '  luca '), 'username_taken'],
    ['a seated name with a Cyrillic "а" for the "a"', join('new-client-1', 'Lucа'), 'username_taken'],
    ['a seated name in full-width letters', join('new-client-1', 'Ｌｕｃａ'), 'username_taken'],
    ['a seat id in a free-name room', { type: 'join', clientId: 'new-client-1', participantId: 1 }, 'join_mode_mismatch'],
  ])('refuses %s', (_name, command, code) => {
    expect(applyCommand(makeRoom(), command, ctx())).toBe(code);
  });

  it('accepts a device again under its own name and fills the room up to its seats', () => {
    let room = makeRoom();
    expect((applyCommand(room, join('luca-0002', 'LUCA'), ctx()) as Transition).room).toBe(room);
    room = run(room, join('anna-client', 'Anna'), join('ugo-client-1', 'Ugo'));
    expect(room.participants.map((p) => [p.id, p.name])).toEqual([[1, 'Admin'], [2, 'Luca'], [3, 'Anna'], [4, 'Ugo']]);
    expect(applyCommand(room, join('late-client', 'Zeno'), ctx())).toBe('room_full');
  });

  it.each([
    ['an apostrophe', "Gigi D'Angelo", "Gigi D'Angelo"],
    ['a typographic apostrophe, stored plain', 'Gigi D’Angelo', "Gigi D'Angelo"],
    ['accents typed decomposed, stored composed', 'José'.normalize('NFD'), 'José'],
    ['another alphabet', 'Динамо', 'Динамо'],
  ])('seats a name with %s', (_name, typed, stored) => {
    const room = run(makeRoom(), join('new-client-1', typed));
    expect(room.participants.at(-1)?.name).toBe(stored);
  });
});
