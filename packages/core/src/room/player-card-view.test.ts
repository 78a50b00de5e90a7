import { describe, expect, it } from 'vitest';
import { RecentBid, SoldResult } from '../models/index.ts';
import { PlayerActionsMode } from './player-card.ts';
import { cardBidLines, cardRoleSection } from './player-card-view.ts';

const limits = new Map([
  ['DC', 2],
  ['M', 1],
  ['B', 0],
]);

function sold(line: string, buyer: string, slot: string | null): SoldResult {
  return new SoldResult({ playerName: line, soldTo: buyer, soldPrice: 5, status: 'sold', slotRole: slot });
}

describe('role section of the card', () => {
  const player = sold('Bastoni - Inter - DC;M - 20', 'Anna', 'DC');
  const facts = (results: SoldResult[]) => ({
    mode: PlayerActionsMode.cancelUpdateCost,
    result: player,
    initialCredit: 500,
    roleLimits: limits,
    rosterMode: 'mantra',
    results,
    participants: [],
    viewer: 'Anna',
  });

  it('leaves the sale itself out of the counts, so its own slot stays open', () => {
    const section = cardRoleSection(facts([player, sold('Acerbi - Inter - DC - 9', 'Anna', 'DC')]));
    expect(section.currentSlot).toBe('DC');
    expect(section.chips).toEqual([
      { code: 'DC', current: true, blocked: false },
      { code: 'M', current: false, blocked: false },
    ]);
  });

  it('blocks a code the buyer has filled with other players', () => {
    const section = cardRoleSection(facts([player, sold('Lobotka - Napoli - M - 12', 'anna ', 'M')]));
    expect(section.chips.find((c) => c.code === 'M')).toEqual({ code: 'M', current: false, blocked: true });
  });
});

describe('bid lines of the card', () => {
  it.each([
    ['with a time, shown in Rome', new RecentBid({ by: 'Anna', increment: 5, at: Date.parse('2026-12-21T20:34:05.116Z') }), { title: 'Anna +5', time: '21:34:05' }],
    ['without one', new RecentBid({ by: 'Bruno', increment: 1 }), { title: 'Bruno +1', time: null }],
  ])('%s', (_name, bid, lines) => {
    expect(cardBidLines(bid)).toEqual(lines);
  });
});
