import { describe, expect, it } from 'vitest';
import {
  RecentBid,
  RoleValuationRange,
  RoomInfo,
  RoomParticipant,
  RoomState,
  ServerEvent,
  SoldResult,
  withLiveBidPrepended,
} from './index.ts';

describe('RoomState.fromJson', () => {
  it('fails without a code', () => {
    expect(() => RoomState.fromJson({ price: 3 })).toThrow(TypeError);
    expect(() => RoomState.fromJson({ code: null })).toThrow(TypeError);
  });

  it('gives every default for a state with only a code', () => {
    const s = RoomState.fromJson({ code: 'ABC123' });
    expect(s).toMatchObject({
      code: 'ABC123',
      maxParticipants: 4,
      joinedClients: 1,
      initialCredit: 500,
      auctionDurationSeconds: 3,
      rosterMode: 'classic',
      auctionMode: 'random',
      registrationRequired: false,
      participants: [],
      isAdminActive: true,
      playerStatus: 'idle',
      currentPlayer: null,
      price: 0,
      lastBidBy: null,
      lastBidIncrement: null,
      lastBidAt: null,
      lastBidMs: null,
      autoCloseMs: null,
      recentBids: [],
      serverNowMs: null,
      lanEndpoint: null,
      lanExpiresAt: null,
      soldPrice: null,
      soldTo: null,
      soldAt: null,
      extracted: [],
      remainingCount: 0,
      valuationMax: 50,
      latestEventId: 0,
      lanLastSeqApplied: 0,
      recentResults: [],
    });
    expect([...s.roleLimits]).toEqual([['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6]]);
    expect(s.valuationRanges.size).toBe(0);
  });

  it('treats null members like absent ones', () => {
    const s = RoomState.fromJson({ code: 'X', max_participants: null, is_admin_active: null, participants: null, role_limits: null });
    expect(s.maxParticipants).toBe(4);
    expect(s.isAdminActive).toBe(true);
    expect(s.participants).toEqual([]);
    expect(s.roleLimits.get('POR')).toBe(3);
  });

  it.each([
    ['a string for an integer', { price: '10' }],
    ['a number for a text', { current_player: 7 }],
    ['a number for a boolean', { registration_required: 1 }],
    ['a text for a boolean', { is_admin_active: 'true' }],
    ['a number for a date text', { last_bid_at: 1725225303000 }],
    ['an object for a list', { recent_bids: {} }],
    ['a text for the role limits', { role_limits: 'POR:3' }],
    ['a text for one role limit', { role_limits: { POR: '3', DIF: 8 } }],
    ['a list for the valuation ranges', { valuation_ranges: [1] }],
    ['a range without its upper end', { valuation_ranges: { POR: { min: 1 } } }],
    ['a range with a text end', { valuation_ranges: { POR: { min: '1', max: 9 } } }],
    ['a text for a range', { valuation_ranges: { POR: 'x' } }],
    ['a wrong type inside a participant', { participants: [{ name: 'Ugo', joined: 'yes' }] }],
    ['a wrong type inside a result', { recent_results: [{ player_name: 'Rossi', sold_price: '12' }] }],
    ['a text for a bid instant', { recent_bids: [{ by: 'Ugo', at: '123' }] }],
  ])('fails on %s', (_name, extra) => {
    expect(() => RoomState.fromJson({ code: 'X', ...extra })).toThrow(TypeError);
  });

  it('truncates real numbers toward zero', () => {
    const s = RoomState.fromJson({ code: 'X', price: 12.9, last_bid_increment: -1.5, last_bid_ms: 1000.7 });
    expect(s.price).toBe(12);
    expect(s.lastBidIncrement).toBe(-1);
    expect(s.lastBidMs).toBe(1000);
  });

  it.each([
    ['an empty object gives an empty map', {}, []],
    ['keys trimmed and upper-cased, reals truncated', { ' dif ': 2.9, por: 3 }, [['DIF', 2], ['POR', 3]]],
    ['null values are absent ones', { DIF: 8, CEN: null }, [['DIF', 8]]],
  ])('role_limits: %s', (_name, value, expected) => {
    expect([...RoomState.fromJson({ code: 'X', role_limits: value }).roleLimits]).toEqual(expected);
  });

  it('keeps the role-limit map read-only', () => {
    const limits = RoomState.fromJson({ code: 'X' }).roleLimits as Map<string, number>;
    expect(() => limits.set('POR', 1)).toThrow(TypeError);
    expect(limits.get('POR')).toBe(3);
  });

  it('decodes valuation ranges as whole numbers', () => {
    const s = RoomState.fromJson({ code: 'X', valuation_ranges: { por: { min: 1, max: 20.5 }, DIF: null } });
    expect([...s.valuationRanges.keys()]).toEqual(['POR']);
    expect(s.valuationRanges.get('POR')).toEqual(new RoleValuationRange(1, 20));
  });

  it('drops empty names, empty bidders and non-object or non-text entries', () => {
    const s = RoomState.fromJson({
      code: 'X',
      participants: [{ name: 'Ugo', id: 1 }, { name: '' }, {}, { name: ' ' }, 'Carlo', 3],
      recent_bids: [{ by: 'Ugo', increment: 5, at: 1000 }, { by: '' }, { increment: 1 }, null],
      extracted: ['A - B - P - 1', 4, null, 'C - D - A - 2'],
      recent_results: [{ player_name: 'Rossi', bids: [{ by: '' }, { by: 'Ugo' }] }, 'x'],
    });
    expect(s.participants.map((p) => p.name)).toEqual(['Ugo', ' ']);
    expect(s.recentBids).toEqual([new RecentBid({ by: 'Ugo', increment: 5, at: 1000 })]);
    expect(s.extracted).toEqual(['A - B - P - 1', 'C - D - A - 2']);
    expect(s.recentResults).toHaveLength(1);
    expect(s.recentResults[0].bids.map((b) => b.by)).toEqual(['Ugo']);
  });

  it('reads the backend dates as UTC', () => {
    const s = RoomState.fromJson({ code: 'X', last_bid_at: '2024-09-01 21:15:03', sold_at: '2024-09-01T23:15:03+02:00' });
    expect(s.lastBidAt?.toISOString()).toBe('2024-09-01T21:15:03.000Z');
    expect(s.soldAt?.getTime()).toBe(s.lastBidAt?.getTime());
  });

  it('comes back equal from its JSON form', () => {
    const s = RoomState.fromJson({
      code: 'ABC123',
      role_limits: { P: 3, DD: 2 },
      participants: [{ id: 1, name: 'Ugo', joined: true, initial_credit: 400, remaining: 380 }],
      player_status: 'bidding',
      last_bid_by: 'Ugo',
      last_bid_at: '2024-09-01 21:15:03',
      last_bid_ms: 1725225303000,
      recent_bids: [{ by: 'Ugo', increment: 5, at: 1725225303000 }],
      valuation_ranges: { P: { min: 1, max: 30 } },
      recent_results: [{ player_name: 'Rossi', created_at: '2024-09-01 20:00:00', bids: [{ by: 'Ugo', increment: 1 }] }],
      lan_expires_at: '2024-09-01T21:16:00Z',
    });
    const again = RoomState.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    expect(again).toEqual(s);
  });
});

describe('RoomState.copyWith', () => {
  const base = RoomState.fromJson({ code: 'X', price: 10, last_bid_by: 'Ugo', auto_close_ms: 5000, extracted: ['a'] });

  it('changes only the given fields and never clears one', () => {
    const next = base.copyWith({ price: 15, lastBidBy: null, autoCloseMs: undefined, playerStatus: 'bidding' });
    expect(next).not.toBe(base);
    expect(next.price).toBe(15);
    expect(next.playerStatus).toBe('bidding');
    expect(next.lastBidBy).toBe('Ugo');
    expect(next.autoCloseMs).toBe(5000);
    expect(next.extracted).toEqual(['a']);
    expect(base.price).toBe(10);
  });

  it('accepts zero and empty values as real changes', () => {
    const next = base.copyWith({ price: 0, autoCloseMs: 0, lastBidBy: '', recentBids: [] });
    expect(next).toMatchObject({ price: 0, autoCloseMs: 0, lastBidBy: '' });
  });

  it('lets a field be cleared by building a new state field by field', () => {
    expect(new RoomState({ ...base, lastBidBy: null }).lastBidBy).toBeNull();
  });

  it('is frozen', () => {
    expect(Object.isFrozen(base)).toBe(true);
    expect(Object.isFrozen(base.extracted)).toBe(true);
  });

  it('shares the lists and maps it does not change, and freezes a changed list given unfrozen', () => {
    // A bid copies the state on every phone and on the hub: the long lists must not be copied with it.
    const next = base.copyWith({ price: 11 });
    for (const key of ['participants', 'recentBids', 'recentResults', 'extracted', 'roleLimits', 'valuationRanges'] as const) {
      expect(next[key], key).toBe(base[key]);
    }
    const given = ['b'];
    const changed = new RoomState({ ...base, extracted: given });
    expect(changed.extracted).toEqual(['b']);
    expect(changed.extracted).not.toBe(given);
    expect(Object.isFrozen(changed.extracted)).toBe(true);
    given.push('c');
    expect(changed.extracted).toEqual(['b']);
  });
});

describe('records', () => {
  it('decodes a participant with its defaults', () => {
    expect(RoomParticipant.fromJson({})).toEqual(
      new RoomParticipant({ id: null, name: '', joined: false, initialCredit: null, remaining: null }),
    );
  });

  it('decodes a result with its defaults', () => {
    expect(SoldResult.fromJson({})).toMatchObject({
      playerName: '',
      playerTeam: null,
      soldTo: null,
      soldPrice: 0,
      status: 'sold',
      createdAt: null,
      bids: [],
      playerId: null,
    });
  });

  it('decodes the room preview', () => {
    const info = RoomInfo.fromJson({ registration_required: true, participants: [{ id: 2, name: 'Lazio' }, { name: '' }] });
    expect(info.registrationRequired).toBe(true);
    expect(info.participants.map((p) => p.id)).toEqual([2]);
    expect(RoomInfo.fromJson({})).toMatchObject({ registrationRequired: false, participants: [] });
    expect(() => RoomInfo.fromJson({ registration_required: 'no' })).toThrow(TypeError);
  });
});

describe('ServerEvent.fromJson', () => {
  it.each([
    ['an object payload kept as its text', { id: 8, payload: { type: 'bid', increment: 5 } }, new ServerEvent(8, '{"type":"bid","increment":5}')],
    ['a text payload kept as it is', { id: 9.7, payload: '{"type":"bid"}' }, new ServerEvent(9, '{"type":"bid"}')],
    ['an absent payload as an empty object', {}, new ServerEvent(0, '{}')],
  ])('decodes %s', (_name, json, expected) => {
    expect(ServerEvent.fromJson(json)).toEqual(expected);
  });

  it.each([
    ['a list payload', { id: 1, payload: [1] }],
    ['a text id', { id: '1', payload: {} }],
  ])('fails on %s', (_name, json) => {
    expect(() => ServerEvent.fromJson(json)).toThrow(TypeError);
  });
});

describe('withLiveBidPrepended', () => {
  const bids = [1, 2, 3, 4, 5].map((n) => new RecentBid({ by: `p${n}`, increment: n, at: 1000 - n }));

  it('returns the very same list when the bid is already in front', () => {
    expect(withLiveBidPrepended(bids, 999, 'p1', 1)).toBe(bids);
  });

  it.each([
    ['another bidder at the same instant', 999, 'P1'],
    ['the same bidder at another instant', 1001, 'p1'],
    ['a bid without an instant', null, 'p1'],
  ])('prepends %s', (_name, at, by) => {
    const out = withLiveBidPrepended(bids, at, by, 3);
    expect(out[0]).toEqual(new RecentBid({ by, increment: 3, at }));
    expect(out).toHaveLength(5);
    expect(out.slice(1)).toEqual(bids.slice(0, 4));
  });

  it('starts an empty list', () => {
    expect(withLiveBidPrepended([], 5, 'Ugo', 1)).toEqual([new RecentBid({ by: 'Ugo', increment: 1, at: 5 })]);
  });
});
