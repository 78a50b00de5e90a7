import { describe, expect, it } from 'vitest';
import { RoomState } from '../models/index.ts';
import {
  applyServerNowMs,
  authoritativeAutoCloseMs,
  authoritativeServerNowUtc,
  secondsFromState,
  ServerClock,
  updateServerOffset,
} from './index.ts';

const BID_MS = 1_725_225_303_000;

function bidding(extra: Partial<ConstructorParameters<typeof RoomState>[0]> = {}): RoomState {
  return new RoomState({
    code: 'ABC123',
    auctionDurationSeconds: 3,
    playerStatus: 'bidding',
    lastBidBy: 'Ugo',
    lastBidMs: BID_MS,
    autoCloseMs: BID_MS + 3000,
    ...extra,
  });
}

describe('secondsFromState', () => {
  it.each([
    ['just taken', 0, 0],
    ['2.49 s', 2490, 2],
    ['2.5 s', 2500, 2.5],
    ['2.99 s', 2990, 2.5],
    ['exactly the duration', 3000, 3],
    ['past the duration', 3200, 3],
    ['300 ms in the future', -300, 0],
  ])('with a 3-second duration, %s shows the right step', (_name, elapsed, shown) => {
    expect(secondsFromState(bidding(), 1.5, BID_MS + elapsed, 0)).toBe(shown);
  });

  it('measures on the server clock through the offset', () => {
    // The phone is 10 s behind the backend.
    expect(secondsFromState(bidding(), 0, BID_MS - 10_000 + 1000, 10_000)).toBe(1);
  });

  it('falls back to the last bid date, then to 0', () => {
    const byDate = bidding({ lastBidMs: null, lastBidAt: new Date(BID_MS) });
    expect(secondsFromState(byDate, 0, BID_MS + 1700, 0)).toBe(1.5);
    expect(secondsFromState(bidding({ lastBidMs: null }), 2, BID_MS + 1700, 0)).toBe(0);
  });

  it('freezes while paused and computes afresh once resumed', () => {
    const paused = bidding({ autoCloseMs: 0 });
    expect(secondsFromState(paused, 1.5, BID_MS + 60_000, 0)).toBe(1.5);
    expect(secondsFromState(bidding({ autoCloseMs: -5 }), 2, BID_MS + 999_999, 0)).toBe(2);
    expect(secondsFromState(bidding({ autoCloseMs: BID_MS + 5000 }), 1.5, BID_MS + 500, 0)).toBe(0.5);
  });

  it.each([
    ['no bidder', { lastBidBy: null }],
    ['a blank bidder', { lastBidBy: '  ' }],
    ['no closing instant', { autoCloseMs: null }],
    ['a sold player', { playerStatus: 'sold' }],
  ])('is not paused with %s', (_name, extra) => {
    expect(secondsFromState(bidding({ autoCloseMs: 0, ...extra }), 9, BID_MS + 1000, 0)).toBe(1);
  });
});

describe('server offset', () => {
  it('is taken from a state only when it carries the server time', () => {
    expect(updateServerOffset(bidding({ serverNowMs: 5000 }), 42, 3000)).toBe(2000);
    expect(updateServerOffset(bidding(), 42, 3000)).toBe(42);
    expect(applyServerNowMs(1000, 4000)).toBe(-3000);
  });

  it('is replaced, not averaged, by the running clock', () => {
    let local = 1000;
    const clock = new ServerClock(() => local);
    clock.updateFromState(bidding({ serverNowMs: 6000 }));
    expect(clock.offsetMs).toBe(5000);
    clock.updateFromState(bidding());
    expect(clock.offsetMs).toBe(5000);
    local = 2000;
    clock.applyServerNowMs(2500);
    expect(clock.offsetMs).toBe(500);
    expect(clock.nowMs()).toBe(2500);
  });

  it('computes LAN server instants', () => {
    expect(authoritativeServerNowUtc(BID_MS, -3000).toISOString()).toBe('2024-09-01T21:15:00.000Z');
    expect(authoritativeAutoCloseMs(3, BID_MS, -3000)).toBe(BID_MS);
  });
});
