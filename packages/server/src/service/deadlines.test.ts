import { describe, expect, it } from 'vitest';
import { MAX_TIMER_DELAY_MS, deadlineTimerDelay } from './deadlines.ts';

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
