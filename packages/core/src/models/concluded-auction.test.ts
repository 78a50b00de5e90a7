import { describe, expect, it } from 'vitest';
import {
  AuctionDetail,
  AuctionParticipant,
  ConcludedAuctionDetail,
  ConcludedAuctionSummary,
} from './index.ts';

const NOW = new Date('2025-03-05T08:07:00Z');

describe('ConcludedAuctionSummary.fromJson', () => {
  it('decodes a row', () => {
    const s = ConcludedAuctionSummary.fromJson(
      { id: 7, room_id: 3, room_code: 'ABC123', concluded_at: '2025-01-02 10:00:00', initial_credit: 500, relation: 'participant' },
      NOW,
    );
    expect(s).toMatchObject({ id: 7, roomCode: 'ABC123', initialCredit: 500, relation: 'participant' });
    expect(s.concludedAt.toISOString()).toBe('2025-01-02T10:00:00.000Z');
  });

  it.each([
    ['absent', {}],
    ['unparsable', { concluded_at: 'domani' }],
  ])('falls back to now when the date is %s', (_name, json) => {
    const s = ConcludedAuctionSummary.fromJson(json, NOW);
    expect(s.concludedAt.getTime()).toBe(NOW.getTime());
    expect(s).toMatchObject({ id: 0, roomCode: '', initialCredit: 0, relation: 'saved' });
  });

  it.each([
    ['a text room_id', { room_id: '3' }],
    ['a numeric date', { concluded_at: 1735812000000 }],
  ])('fails on %s', (_name, json) => {
    expect(() => ConcludedAuctionSummary.fromJson(json, NOW)).toThrow(TypeError);
  });
});

describe('ConcludedAuctionDetail.fromJson', () => {
  const base = { id: 9, room_code: 'ABC123', role_limits: { POR: 3, DIF: 8, CEN: 8, ATT: 6 } };

  it('decodes with defaults', () => {
    const d = ConcludedAuctionDetail.fromJson(base, NOW);
    expect(d).toMatchObject({
      id: 9,
      roomCode: 'ABC123',
      initialCredit: 0,
      participants: [],
      results: [],
      story: null,
      storyStatus: 'none',
      isOwner: false,
      rosterMode: 'classic',
    });
    expect(d.concludedAt.getTime()).toBe(NOW.getTime());
    expect([...d.roleLimits.keys()]).toEqual(['POR', 'DIF', 'CEN', 'ATT']);
  });

  it('normalises role-limit keys and drops unnamed participants', () => {
    const d = ConcludedAuctionDetail.fromJson(
      { ...base, role_limits: { ' p ': 3, dd: 0 }, participants: [{ name: 'Ugo', spent: 120.5 }, { name: 'Eva', spent: 3, initial_credit: 650 }, { name: '' }, 'x'] },
      NOW,
    );
    expect([...d.roleLimits]).toEqual([['P', 3], ['DD', 0]]);
    // A server that does not give a team's own credits leaves it to the auction's.
    expect(d.participants).toEqual([new AuctionParticipant('Ugo', 120), new AuctionParticipant('Eva', 3, 650)]);
  });

  it.each([
    ['absent', undefined],
    ['not an object', [3, 8]],
    ['empty', {}],
    ['a real value', { POR: 3, DIF: 2.9 }],
    ['a negative value', { POR: -1 }],
    ['a text value beside a good one', { POR: 3, ATT: '6' }],
  ])('fails when role_limits is %s: no limits are guessed for a concluded auction', (_name, roleLimits) => {
    expect(() => ConcludedAuctionDetail.fromJson({ ...base, role_limits: roleLimits }, NOW)).toThrow(/role_limits/);
  });

  it('fails on a wrongly typed member', () => {
    expect(() => ConcludedAuctionDetail.fromJson({ ...base, is_owner: 'true' }, NOW)).toThrow(TypeError);
  });
});

describe('AuctionDetail', () => {
  it('decodes the live detail object', () => {
    const d = AuctionDetail.fromJson({
      room_code: 'ABC123',
      created_at: '2025-01-01 10:00:00',
      participants: [{ name: 'Ugo', spent: 10 }],
      results: [{ player_name: 'Rossi', sold_to: 'Ugo', sold_price: 10 }],
    });
    expect(d).toMatchObject({ roomCode: 'ABC123', status: 'idle', initialCredit: 0, concludedAt: null, story: null, storyStatus: 'none', concludedId: null });
    expect(d.isFinished).toBe(false);
    expect(d.results).toHaveLength(1);
    expect(() => AuctionDetail.fromJson({ created_at: 5 })).toThrow(TypeError);
  });

  it('sums the sales per buyer when the concluded auction lists no participants', () => {
    const detail = ConcludedAuctionDetail.fromJson(
      {
        id: 4,
        room_code: 'ZZZ999',
        initial_credit: 500,
        concluded_at: '2025-02-01 20:00:00',
        story: 'C\'era una volta',
        story_status: 'ready',
        role_limits: { POR: 3 },
        results: [
          { player_name: 'A', sold_to: ' ugo ', sold_price: 10 },
          { player_name: 'B', sold_to: 'Bea', sold_price: 7 },
          { player_name: 'C', sold_to: 'ugo', sold_price: 5 },
          { player_name: 'D', sold_to: 'Bea', sold_price: 99, status: 'skipped' },
          { player_name: 'E', sold_to: '  ', sold_price: 4 },
          { player_name: 'F', sold_price: 4 },
        ],
      },
      NOW,
    );
    const d = AuctionDetail.fromConcluded(detail);
    // Code-unit order puts capitals before lower case.
    expect(d.participants).toEqual([new AuctionParticipant('Bea', 7), new AuctionParticipant('ugo', 15)]);
    expect(d).toMatchObject({ status: 'finished', concludedId: 4, roomCode: 'ZZZ999', initialCredit: 500, story: "C'era una volta", storyStatus: 'ready' });
    expect(d.isFinished).toBe(true);
    expect(d.results).toEqual(detail.results);
  });

  it('keeps the listed participants as they are', () => {
    const detail = ConcludedAuctionDetail.fromJson(
      { role_limits: { POR: 3 }, participants: [{ name: 'Zed', spent: 1 }], results: [{ sold_to: 'Ugo', sold_price: 10 }] },
      NOW,
    );
    expect(AuctionDetail.fromConcluded(detail).participants).toEqual([new AuctionParticipant('Zed', 1)]);
  });
});
