import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from '../auction/types.ts';
import { biddingRoom } from '../../test/lan/room-fixture.ts';
import { Deadlines, MAX_TIMER_DELAY_MS, deadlineTimerDelay } from './deadlines.ts';

// Node fires a timeout longer than 2^31 - 1 ms at once: a deadline far ahead must never be set as one.
describe('deadlineTimerDelay', () => {
  const now = 1_800_000_000_000;
  it.each([
    ['a deadline three seconds ahead', now + 3_000, 3_000],
    ['a deadline that has passed', now - 500, 0],
    ['a deadline a year ahead', now + 365 * 86_400_000, MAX_TIMER_DELAY_MS],
    ['a deadline just past 2^31 ms', now + 2 ** 31, MAX_TIMER_DELAY_MS],
  ])('%s', (_name, due, delay) => {
    expect(deadlineTimerDelay(due, now)).toBe(delay);
    expect(deadlineTimerDelay(due, now)).toBeLessThan(2 ** 31);
  });
});

describe("a room's deadline timer", () => {
  const T = 1_800_000_000_000;
  const standing = (autoCloseMs: number): Room => biddingRoom(undefined, { live: { price: 5, lastBidBy: 'Luca', lastBidMs: T, autoCloseMs } });
  const sold = biddingRoom(undefined, { live: { status: 'sold' } });

  let room: Room;
  let settled: number[];
  let deadlines: Deadlines;
  beforeEach(() => {
    vi.useFakeTimers({ now: T });
    settled = [];
    // As the room's queue does: the settle's round sets the timer again for the room as it left it.
    deadlines = new Deadlines({
      storage: { shared: false, roomsWithDeadline: async () => [] },
      now: () => Date.now(),
      settle: async () => {
        settled.push(Date.now() - T);
        if (Date.now() >= room.live.autoCloseMs!) room = sold;
        deadlines.schedule(room);
      },
    });
  });
  afterEach(() => {
    deadlines.close();
    vi.useRealTimers();
  });

  it('sells at the deadline the last bid set, with the one timer the first bid set', async () => {
    room = standing(T + 3_000);
    deadlines.schedule(room);
    room = standing(T + 5_000);
    deadlines.schedule(room);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toEqual([3_000, 5_000]);
    expect(deadlines.has(room.code)).toBe(false);
  });

  it('wakes at most hourly for a deadline far ahead, and sells when it comes', async () => {
    room = standing(T + 2.5 * MAX_TIMER_DELAY_MS);
    deadlines.schedule(room);
    await vi.advanceTimersByTimeAsync(3 * MAX_TIMER_DELAY_MS);
    expect(settled).toEqual([MAX_TIMER_DELAY_MS, 2 * MAX_TIMER_DELAY_MS, 2.5 * MAX_TIMER_DELAY_MS]);
  });

  it('sets nothing once closed', async () => {
    deadlines.close();
    room = standing(T + 3_000);
    deadlines.schedule(room);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([settled, vi.getTimerCount()]).toEqual([[], 0]);
  });
});
