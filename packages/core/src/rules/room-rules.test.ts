import { describe, expect, it } from 'vitest';
import { RoomParticipant, RoomState, SoldResult } from '../models/index.ts';
import { AppRole } from '../roles/index.ts';
import { RoomRules, isAuctionDuration, isInitialCredit, refundCapFor } from './room-rules.ts';

const CLASSIC_LIMITS = new Map([['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6]]);

const sold = (props: Partial<ConstructorParameters<typeof SoldResult>[0] & object>) =>
  new SoldResult({ status: 'sold', ...props });

describe('parsePlayer', () => {
  it.each([
    ['classic full line', 'Rossi - Milan - D - 12', 'classic', { name: 'Rossi', team: 'Milan', role: 'DIF', quotation: 12 }],
    ['mantra keeps the role text', 'Rossi - Milan - D - 12', 'mantra', { name: 'Rossi', team: 'Milan', role: 'D', quotation: 12 }],
    ['two pieces: whole line is the name', '  Rossi - Milan ', 'classic', { name: 'Rossi - Milan', team: '—', role: '—', quotation: null }],
    ['blank line', '   ', 'classic', { name: '—', team: '—', role: '—', quotation: null }],
    ['fractional quotation', 'Rossi - Milan - D - 12.5', 'classic', { name: 'Rossi', team: 'Milan', role: 'DIF', quotation: null }],
    ['no quotation', 'Rossi - Milan - Boh', 'classic', { name: 'Rossi', team: 'Milan', role: 'BOH', quotation: null }],
    ['hyphen without spaces stays in the name', 'Jean-Pierre - Lens - A - 7', 'classic', { name: 'Jean-Pierre', team: 'Lens', role: 'ATT', quotation: 7 }],
    ['pieces beyond the fourth ignored', 'Bianchi - Roma - DC;DS - 9 - 1234', 'mantra', { name: 'Bianchi', team: 'Roma', role: 'DC;DS', quotation: 9 }],
    // Empty pieces are dropped before the fields are assigned, so later ones move up.
    ['empty pieces dropped', 'Verdi -  - P - 3', 'classic', { name: 'Verdi', team: 'P', role: '3', quotation: null }],
  ])('%s', (_name, line, mode, expected) => {
    expect(RoomRules.parsePlayer(line, mode)).toEqual(expected);
  });

  it.each([
    [' attaccante ', 'ATT'],
    ['gk', 'GK'],
    ['  ', '—'],
  ])('normalizeRole(%j) is %j', (text, expected) => {
    expect(RoomRules.normalizeRole(text)).toBe(expected);
  });
});

describe('rosters and credits', () => {
  const results = [
    sold({ playerName: 'A - X - P - 1', playerRole: 'POR', soldTo: 'Anna', soldPrice: 10 }),
    sold({ playerName: 'B - X - D - 1', playerRole: null, soldTo: ' anna ', soldPrice: 5 }),
    sold({ playerName: 'C - X - Difensore - 1', playerRole: 'Difensore', soldTo: 'ANNA', soldPrice: 7 }),
    sold({ playerName: 'D - X - ? - 1', playerRole: '—', soldTo: 'Anna', soldPrice: 1 }),
    new SoldResult({ playerName: 'E - X - A - 1', status: 'skipped', soldTo: 'Anna', soldPrice: 99 }),
    sold({ playerName: 'F - X - A - 1', soldTo: 'Bruno', soldPrice: 20 }),
  ];

  it('sums a buyer\'s sales, matching names without case or outer spaces', () => {
    const roster = RoomRules.rosterOf(results, '  ANNA');
    expect(roster.count).toBe(4);
    expect(roster.spent).toBe(23);
    expect([...roster.countsByRole]).toEqual([['POR', 1], ['DIF', 2]]);
    expect(RoomRules.rosterPlayersOf(results, '  ')).toEqual([]);
  });

  it('counts Mantra players by slot, else by their first code', () => {
    const mantra = [
      sold({ playerName: 'A - X - DC;DS - 1', playerRole: 'DC;DS', slotRole: ' ds ', soldTo: 'Anna', soldPrice: 1 }),
      sold({ playerName: 'B - X - x;M;C - 1', playerRole: null, soldTo: 'Anna', soldPrice: 1 }),
      sold({ playerName: 'C - X - Jolly - 1', playerRole: 'Jolly', soldTo: 'Anna', soldPrice: 1 }),
    ];
    const roster = RoomRules.rosterOf(mantra, 'anna', 'mantra');
    expect(roster.count).toBe(3);
    expect([...roster.countsByRole]).toEqual([['DS', 1], ['M', 1]]);
  });

  const participants = [
    new RoomParticipant({ name: ' Carla ', initialCredit: 300 }),
    new RoomParticipant({ name: 'Dario' }),
  ];
  it.each([
    ['own credit, name matched loosely', 'carla  ', 300],
    ['participant without own credit', 'Dario', 500],
    ['unknown name', 'Ezio', 500],
    ['blank name', ' ', 500],
  ])('effectiveInitialCreditFor: %s', (_name, who, expected) => {
    expect(RoomRules.effectiveInitialCreditFor(500, participants, who)).toBe(expected);
  });

  it('remainingCreditsFor uses the own credit, the roster and the reservation', () => {
    const carla = [sold({ playerName: 'A - X - P - 1', soldTo: 'CARLA', soldPrice: 40 })];
    expect(RoomRules.remainingCreditsFor(15, 500, carla, 'Carla', participants)).toBe(300 - 40 - 15);
  });

  it.each([
    ['one credit per other free slot', 500, 10, 300, 186],
    ['last slot', 500, 24, 490, 10],
    ['full roster clamps free to 0', 500, 25, 490, 10],
    ['over-full roster', 500, 30, 490, 10],
    ['empty roster', 500, 0, 0, 476],
  ])('maxBidPriceFor: %s', (_name, credit, held, spent, expected) => {
    expect(RoomRules.maxBidPriceFor(credit, held, CLASSIC_LIMITS, spent)).toBe(expected);
  });

  it('maxUpdateCostFor leaves the changed sale out of the roster', () => {
    const target = sold({ playerName: 'A - X - P - 1', soldTo: 'Anna', soldPrice: 50 });
    const others = Array.from({ length: 9 }, (_, i) =>
      sold({ playerName: `P${i} - X - D - 1`, soldTo: 'anna', soldPrice: 10 }),
    );
    // 10 held, 140 spent; without the target: 9 held, 90 spent, 15 other free slots.
    expect(RoomRules.maxUpdateCostFor(500, target, [target, ...others], CLASSIC_LIMITS)).toBe(500 - 90 - 15);
  });

  it.each([
    ['exactly one credit per slot', 20, 495, 'Non puoi più spendere più di 1 credito per i restanti 5 slot'],
    ['fewer credits than slots', 20, 496, 'Crediti residui insufficienti: con 4 crediti non riempi più i 5 slot rimasti'],
    ['singular credit', 23, 499, 'Crediti residui insufficienti: con 1 credito non riempi più i 2 slot rimasti'],
    ['more credits than slots', 20, 494, null],
    ['full roster', 25, 500, null],
    ['over-full roster', 27, 500, null],
  ])('budgetFillWarning: %s', (_name, held, spent, expected) => {
    expect(RoomRules.budgetFillWarning(500, held, CLASSIC_LIMITS, spent)).toBe(expected);
  });

  it.each([
    ['slot role wins', { slotRole: ' dc ', playerRole: 'DD;DC' }, 'DC'],
    ['first visible code of the role', { playerRole: 'B;DS' }, 'DS'],
    ['role from the line when none stored', { playerRole: null, playerName: 'A - X - W;A - 3' }, 'W'],
    ['nothing visible', { playerRole: 'B' }, ''],
  ])('rosterGroupOf in Mantra: %s', (_name, props, expected) => {
    const limits = new Map([['B', 0], ['DC', 2], ['DS', 2]]);
    expect(RoomRules.rosterGroupOf(sold(props), limits, 'mantra')).toBe(expected);
  });
});

describe('auction flow', () => {
  const state = (props: Partial<ConstructorParameters<typeof RoomState>[0]>) => new RoomState({ code: 'ABC123', ...props });
  const bidding = { playerStatus: 'bidding', currentPlayer: 'Rossi - Milan - D - 12', lastBidBy: 'Anna' };

  it.each([
    ['bid standing with close 0', { ...bidding, autoCloseMs: 0 }, true],
    ['bid standing with negative close', { ...bidding, autoCloseMs: -5 }, true],
    ['running countdown', { ...bidding, autoCloseMs: 1000 }, false],
    ['no close instant', { ...bidding, autoCloseMs: null }, false],
    ['no bidder', { ...bidding, lastBidBy: '  ', autoCloseMs: 0 }, false],
    ['not bidding', { ...bidding, playerStatus: 'sold', autoCloseMs: 0 }, false],
  ])('isBidPaused: %s', (_name, props, expected) => {
    expect(RoomRules.isBidPaused(state(props))).toBe(expected);
  });

  const history = ['A - X - P - 1', 'B - X - D - 2', 'C - X - C - 3'];
  it.each([
    ['idle, empty history', { playerStatus: 'idle' }, [true, false, false, true]],
    ['idle, history', { playerStatus: 'idle', extracted: history }, [true, false, true, true]],
    ['bid standing', { ...bidding, extracted: history }, [false, false, false, false]],
    ['on display without bids, at the end', { playerStatus: 'bidding', currentPlayer: ' C - X - C - 3 ', extracted: history }, [true, false, true, true]],
    ['gone back in the history', { playerStatus: 'sold', currentPlayer: 'B - X - D - 2', extracted: history }, [true, true, true, false]],
    ['at the first of the history', { playerStatus: 'sold', currentPlayer: 'A - X - P - 1', extracted: history }, [true, true, false, false]],
    ['only the current player', { playerStatus: 'sold', currentPlayer: 'A - X - P - 1', extracted: history.slice(0, 1) }, [true, false, false, true]],
    ['finished', { playerStatus: 'finished', extracted: history }, [false, false, false, false]],
  ])('%s: canDrawNext, hasNextExtracted, canGoPrevious, canCallNextPlayer', (_name, props, expected) => {
    const s = state({ auctionMode: 'call', ...props });
    expect([
      RoomRules.canDrawNext(s),
      RoomRules.hasNextExtracted(s),
      RoomRules.canGoPrevious(s),
      RoomRules.canCallNextPlayer(s),
    ]).toEqual(expected);
  });

  it('never lets the Admin call a player in random mode', () => {
    expect(RoomRules.canCallNextPlayer(state({ auctionMode: 'random' }))).toBe(false);
  });

  it.each([
    ['admin present', AppRole.participant, { isAdminActive: true }, false],
    ['admin absent, idle', AppRole.participant, { isAdminActive: false }, true],
    ['admin absent, countdown running', AppRole.participant, { ...bidding, isAdminActive: false, autoCloseMs: 5 }, false],
    ['admin absent, paused bid', AppRole.participant, { ...bidding, isAdminActive: false, autoCloseMs: 0 }, true],
    ['admin absent, finished', AppRole.participant, { playerStatus: 'finished', isAdminActive: false }, false],
    ['the admin himself', AppRole.admin, { isAdminActive: false }, false],
  ])('waiting-for-admin overlay: %s', (_name, role, props, expected) => {
    expect(RoomRules.shouldShowWaitingForAdminOverlay(role, state(props))).toBe(expected);
  });

  it.each([
    ['same player before the end', 'P', 'P', 99, 100, true],
    ['at the end', 'P', 'P', 100, 100, false],
    ['another player', 'P', 'Q', 0, 100, false],
    ['no cool-down player', null, 'P', 0, 100, false],
  ])('isBidCooldownActive: %s', (_name, cooldown, current, now, until, expected) => {
    expect(RoomRules.isBidCooldownActive(cooldown, current, now, until)).toBe(expected);
  });

  it.each([
    ['someone else bid', 'Bruno', 'Anna', true],
    ['own bid, other case', ' ANNA', 'anna ', false],
    ['no viewer name', 'Bruno', '  ', false],
    ['no bidder', null, 'Anna', true],
  ])('shouldCancelBidCooldownFor: %s', (_name, bidder, viewer, expected) => {
    expect(RoomRules.shouldCancelBidCooldownFor(bidder, viewer)).toBe(expected);
  });
});

describe('judgeBid', () => {
  const limits = new Map([['POR', 1], ['DIF', 2], ['CEN', 2], ['ATT', 1]]); // 6 slots
  const base = {
    code: 'ABC123',
    playerStatus: 'bidding',
    currentPlayer: 'Rossi - Milan - D - 12',
    roleLimits: limits,
    initialCredit: 100,
    price: 10,
    lastBidBy: 'Bruno',
    autoCloseMs: 5000,
  };
  const twoDefenders = [
    sold({ playerName: 'D1 - X - D - 1', playerRole: 'DIF', soldTo: 'Anna', soldPrice: 5 }),
    sold({ playerName: 'D2 - X - D - 1', playerRole: 'DIF', soldTo: 'Anna', soldPrice: 5 }),
  ];

  it.each([
    ['accepted', {}, 5, null],
    ['no player on display', { currentPlayer: ' ' }, 5, 'auction_not_active'],
    ['paused beats a full role', { autoCloseMs: 0, recentResults: twoDefenders }, 5, 'bid_paused'],
    ['role full beats no credit', { recentResults: twoDefenders, price: 500 }, 5, 'role_full'],
    // 1 held, 5 spent, 4 other free slots: at most 100 - 5 - 4 = 91.
    ['reaches the maximum exactly', { recentResults: twoDefenders.slice(0, 1), currentPlayer: 'X - Y - C - 1', price: 86 }, 5, null],
    ['one above the maximum', { recentResults: twoDefenders.slice(0, 1), currentPlayer: 'X - Y - C - 1', price: 87 }, 5, 'insufficient_credit'],
    ['own lower initial credit', { participants: [new RoomParticipant({ name: 'anna', initialCredit: 20 })], price: 12 }, 5, 'insufficient_credit'],
  ])('%s', (_name, props, increment, expected) => {
    const state = new RoomState({ ...base, ...props } as ConstructorParameters<typeof RoomState>[0]);
    expect(RoomRules.judgeBid(state, { bidder: 'Anna', increment, atMs: 1000 })).toBe(expected);
  });

  it('checks Mantra roles against every code of the player', () => {
    const state = new RoomState({
      ...base,
      rosterMode: 'mantra',
      roleLimits: new Map([['DC', 1], ['DS', 1], ['W', 3]]),
      currentPlayer: 'Bianchi - Roma - DC;DS - 9',
      recentResults: [sold({ playerName: 'Z - X - DC - 1', playerRole: 'DC', soldTo: 'Anna', soldPrice: 1 })],
    });
    expect(RoomRules.judgeBid(state, { bidder: 'Anna', increment: 1, atMs: 1000 })).toBeNull();
    const full = new RoomState({
      ...state,
      recentResults: [...state.recentResults, sold({ playerName: 'Y - X - DS - 1', playerRole: 'DS', soldTo: 'Anna', soldPrice: 1 })],
    });
    expect(RoomRules.judgeBid(full, { bidder: 'Anna', increment: 1, atMs: 1000 })).toBe('role_full');
  });
});

describe('the sale at the deadline and the history', () => {
  const standing = { playerStatus: 'bidding', lastBidBy: 'Anna', autoCloseMs: 5_000 };
  it.each([
    ['before the deadline', standing, 4_999, false],
    ['at the deadline', standing, 5_000, true],
    ['after the deadline', standing, 9_000, true],
    ['paused (close 0)', { ...standing, autoCloseMs: 0 }, 9_000, false],
    ['no deadline', { ...standing, autoCloseMs: null }, 9_000, false],
    ['no bidder', { ...standing, lastBidBy: ' ' }, 9_000, false],
    ['already sold', { ...standing, playerStatus: 'sold' }, 9_000, false],
  ])('isSaleDue: %s', (_name, live, now, expected) => {
    expect(RoomRules.isSaleDue(live, now)).toBe(expected);
  });

  // Lines compared trimmed on both sides: a history stored with stray spaces still finds its player.
  const extracted = [' A - X - P - 1', 'B - X - D - 2 ', 'C - X - C - 3'];
  it.each([
    ['in the middle', 'B - X - D - 2', 'C - X - C - 3', ' A - X - P - 1'],
    ['at the first, spaced', ' A - X - P - 1 ', 'B - X - D - 2 ', null],
    ['at the last', 'C - X - C - 3', null, 'B - X - D - 2 '],
    ['none on display', null, null, 'C - X - C - 3'],
    ['a player not in the history', 'Z - X - A - 9', null, null],
  ])('next and previous: %s', (_name, currentPlayer, next, previous) => {
    expect(RoomRules.nextInHistory({ currentPlayer, extracted })).toBe(next);
    expect(RoomRules.previousInHistory({ currentPlayer, extracted })).toBe(previous);
  });
});

describe('applying a bid', () => {
  it('restarts the countdown from the bid instant and adds the increment to the price', () => {
    expect(RoomRules.acceptedBid(10, { bidder: 'Anna', increment: 5, atMs: 1_000 }, 3)).toEqual({
      price: 15,
      lastBidBy: 'Anna',
      lastBidIncrement: 5,
      lastBidMs: 1_000,
      autoCloseMs: 4_000,
    });
  });

  it('puts the bid at the head of the recent bids, once, with the other changes', () => {
    const before = new RoomState({ code: 'ABC123', playerStatus: 'bidding', price: 10, latestEventId: 3 });
    const bid = { bidder: 'Anna', increment: 5, price: 15, lastBidMs: 1_000, lastBidAt: new Date(1_000), autoCloseMs: 4_000 };
    const once = RoomRules.withBidApplied(before, bid, { latestEventId: 4 });
    expect(once).toMatchObject({ price: 15, lastBidBy: 'Anna', lastBidIncrement: 5, lastBidMs: 1_000, autoCloseMs: 4_000, latestEventId: 4 });
    expect(once.recentBids.map((b) => [b.by, b.increment, b.at])).toEqual([['Anna', 5, 1_000]]);
    // The same bid reported again (its echo) does not add a second entry.
    expect(RoomRules.withBidApplied(once, bid).recentBids).toHaveLength(1);
  });
});

describe('the winner\'s slot options', () => {
  const limits = new Map([['DC', 2], ['DS', 1], ['B', 0]]);
  it.each([
    ['every code with room', 'DC;DS', new Map(), ['DC', 'DS']],
    ['a full code left out', 'DC;DS', new Map([['DS', 1]]), ['DC']],
    ['an excluded code never offered', 'B;DC', new Map(), ['DC']],
    ['a code the limits do not name is free', 'DC;W', new Map([['DC', 2]]), ['W']],
  ])('%s', (_name, role, held, expected) => {
    expect(RoomRules.slotOptionsFor(role, limits, held)).toEqual(expected);
  });
});

describe('the caps', () => {
  it.each([
    ['duration 1', isAuctionDuration(1), true],
    ['duration 15', isAuctionDuration(15), true],
    ['duration 0', isAuctionDuration(0), false],
    ['duration 16', isAuctionDuration(16), false],
    ['duration 2.5', isAuctionDuration(2.5), false],
    ['credit 0', isInitialCredit(0), true],
    ['credit 9999', isInitialCredit(9999), true],
    ['credit 10000', isInitialCredit(10_000), false],
    ['credit below what was spent', isInitialCredit(40, 41), false],
    ['credit equal to what was spent', isInitialCredit(41, 41), true],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    ['the quotation when above the price', 30, 12, 30],
    ['the price when above the quotation', 12, 30, 30],
    ['the credit cap without a quotation', null, 30, 9999],
    ['the credit cap for a quotation of 0', 0, 30, 9999],
  ])('refund cap: %s', (_name, quotation, price, expected) => {
    expect(refundCapFor(quotation, price)).toBe(expected);
  });
});

describe('withLocalSold', () => {
  const at = new Date('2026-01-10T20:00:00Z');
  const limits = new Map([['DC', 1], ['DS', 2]]);

  it('records a Mantra sale in the first free slot of its codes', () => {
    const before = [sold({ playerName: 'Z - X - DC - 1', playerRole: 'DC', soldTo: 'Anna', soldPrice: 3 })];
    const after = RoomRules.withLocalSold('Bianchi - Roma - dc;x;DS - 9', at, before, limits, 'mantra', 42, ' anna ');
    expect(after).toHaveLength(2);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toMatchObject({
      playerName: 'Bianchi - Roma - dc;x;DS - 9',
      playerTeam: 'Roma',
      playerRole: 'DC;DS',
      slotRole: 'DS',
      soldTo: ' anna ',
      soldPrice: 42,
      status: 'sold',
      createdAt: at,
      bids: [],
    });
  });

  it.each([
    ['a classic code', 'Rossi - Milan - Difensore - 12', 'Milan', 'DIF'],
    ['no classic code', 'Rossi - Milan - Jolly - 12', 'Milan', null],
    ['a short line', 'Rossi', null, null],
  ])('records a classic sale with %s', (_name, line, team, role) => {
    const [sale] = RoomRules.withLocalSold(line, at, [], limits, 'classic', 7, 'Anna');
    expect(sale).toMatchObject({ playerTeam: team, playerRole: role, slotRole: null });
  });

  it('leaves the slot empty when no code has room', () => {
    const [sale] = RoomRules.withLocalSold('B - R - B - 1', at, [], new Map([['B', 0]]), 'mantra', 1, 'Anna');
    expect(sale).toMatchObject({ playerRole: 'B', slotRole: null });
  });

  it.each([
    ['no line', null, 'Anna'],
    ['a blank buyer', 'Rossi - Milan - D - 12', '  '],
    ['no buyer', 'Rossi - Milan - D - 12', null],
  ])('returns the same list for %s', (_name, line, buyer) => {
    const results = [sold({ playerName: 'x' })];
    expect(RoomRules.withLocalSold(line, at, results, limits, 'classic', 1, buyer)).toBe(results);
  });
});
