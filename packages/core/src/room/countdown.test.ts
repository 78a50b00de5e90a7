import { describe, expect, it } from 'vitest';
import { secondsFromState } from '../clock/index.ts';
import { RoomState, SoldResult } from '../models/index.ts';
import {
  computeElapsed,
  countdownFraction,
  countdownLine,
  countdownProgress,
  hapticForIncrement,
  isBidInputLocked,
  isFinalSecond,
  lastBidSubLine,
  nextTickDelayMs,
} from './countdown.ts';

const NOW = 1_700_000_000_000;

function bidding(overrides: Partial<ConstructorParameters<typeof RoomState>[0]> = {}): RoomState {
  return new RoomState({ code: 'ABC123', playerStatus: 'bidding', currentPlayer: 'Rossi - Milan - D - 12', ...overrides });
}

function afterBid(ms: number, overrides: Partial<ConstructorParameters<typeof RoomState>[0]> = {}): RoomState {
  return bidding({
    price: 5,
    lastBidBy: 'Anna',
    lastBidIncrement: 5,
    lastBidMs: NOW - ms,
    lastBidAt: new Date(NOW - ms),
    autoCloseMs: NOW - ms + 3000,
    ...overrides,
  });
}

describe('countdown display and input lock', () => {
  it('a new player without bids shows 0.0 / 3.0 and accepts the first bid at any time', () => {
    const s = bidding();
    const e = computeElapsed(s, 0, NOW);
    expect(countdownLine(e, 3)).toBe('0.0 / 3.0');
    expect(isBidInputLocked(s, 0)).toBe(false);
    expect(countdownProgress(s, 0)).toBe(0);
  });

  it.each([
    { name: '2740 ms after the bid', ms: 2740, shown: '2.5 / 3.0', locked: false },
    { name: '3200 ms after the bid', ms: 3200, shown: '3.0 / 3.0', locked: true },
    { name: 'a bid 300 ms in the server future', ms: -300, shown: '0.0 / 3.0', locked: false },
  ])('$name', ({ ms, shown, locked }) => {
    const s = afterBid(ms);
    expect(countdownLine(computeElapsed(s, 0, NOW), 3)).toBe(shown);
    const elapsed = secondsFromState(s, 0, NOW, 0);
    expect(isBidInputLocked(s, elapsed)).toBe(locked);
  });

  it('measures on the server clock: a phone 5 s behind sees the same countdown', () => {
    const s = afterBid(1000);
    expect(computeElapsed(s, 5000, NOW - 5000)).toBe(1);
  });

  it('a paused bid shows an empty bar while the screen keeps its frozen value, and locks the ladder', () => {
    const s = afterBid(2000, { autoCloseMs: 0 });
    expect(computeElapsed(s, 0, NOW)).toBe(0);
    expect(secondsFromState(s, 1.5, NOW, 0)).toBe(1.5);
    expect(isBidInputLocked(s, 1.5)).toBe(true);
  });

  it.each([
    { name: 'idle', s: new RoomState({ code: 'ABC123' }) },
    { name: 'sold', s: afterBid(500, { playerStatus: 'sold' }) },
  ])('locks the ladder when the room is $name', ({ s }) => {
    expect(isBidInputLocked(s, 0)).toBe(true);
    expect(countdownProgress(s, 1)).toBe(0);
  });

  it('beats only in the last second of a standing bid and keeps the bar within 0..1', () => {
    const s = afterBid(2500);
    expect(isFinalSecond(s, 2.5)).toBe(true);
    expect(isFinalSecond(s, 1.5)).toBe(false);
    expect(isFinalSecond(s, 3)).toBe(false);
    expect(countdownFraction(4, 3)).toBe(1);
    expect(countdownFraction(1.5, 3)).toBe(0.5);
  });
});

describe('hapticForIncrement', () => {
  it.each([
    [1, 'selection'],
    [5, 'selection'],
    [10, 'medium'],
    [20, 'medium'],
    [50, 'heavy'],
  ] as const)('+%i gives %s', (increment, kind) => {
    expect(hapticForIncrement(increment)).toBe(kind);
  });
});

describe('lastBidSubLine', () => {
  const mantraLimits = new Map([
    ['DC', 3],
    ['M', 2],
    ['B', 0],
  ]);
  const sold = (player: string, price: number, slot: string) =>
    new SoldResult({ playerName: player, soldTo: 'anna', soldPrice: price, slotRole: slot, playerRole: slot });

  it.each([
    {
      name: 'names the credits left after the price and the one slot still missing',
      currentPlayer: 'Bianchi - Inter - DC;B - 10',
      price: 30,
      initialCredit: 200,
      recentResults: [sold('A - X - DC', 25, 'DC'), sold('B - Y - DC', 25, 'DC')],
      line: '120 crediti · 1 DC mancante',
    },
    {
      name: 'lists several codes and uses the plural',
      currentPlayer: 'Bianchi - Inter - DC;M - 10',
      price: 10,
      initialCredit: 100,
      recentResults: [sold('A - X - DC', 53, 'DC'), sold('B - Y - DC', 0, 'DC')],
      line: '37 crediti · 1 DC, 2 M mancanti',
    },
  ])('$name', ({ currentPlayer, price, initialCredit, recentResults, line }) => {
    const s = afterBid(500, { rosterMode: 'mantra', roleLimits: mantraLimits, currentPlayer, price, initialCredit, recentResults });
    expect(lastBidSubLine(s)).toBe(line);
  });

  it('shows only the credits when the roles are full, and nothing without a bid', () => {
    const full = afterBid(500, { roleLimits: new Map([['DIF', 1]]), recentResults: [sold('A - X - D', 10, 'DIF')] });
    expect(lastBidSubLine(full)).toBe('485 crediti');
    expect(lastBidSubLine(bidding())).toBeNull();
  });
});

describe('the tick on the server clock', () => {
  it.each([
    ['just after a step', 1_000_001, 1_000_000, 99],
    ['right on a step', 1_000_100, 1_000_000, 100],
    ['steps counted from the last bid', 1_000_030, 999_975, 45],
    ['no bid: whole steps of the clock', 1_234, null, 66],
    ['a bid stamped after the phone\'s estimate of now', 1_000_000, 1_000_010, 10],
  ])('%s', (_name, now, anchor, delay) => {
    expect(nextTickDelayMs(now, anchor, 100)).toBe(delay);
  });
});
