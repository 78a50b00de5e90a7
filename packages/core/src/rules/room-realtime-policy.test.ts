import { describe, expect, it } from 'vitest';
import { RoomRealtimePolicy, lanSyncRetryDelay } from './room-realtime-policy.ts';

const {
  eventOrderOf,
  socketReconnectDelayFor,
  shouldRunScheduledResync,
  nextSocketResyncDelay,
  shouldResyncAfterSocketEvent,
} = RoomRealtimePolicy;

describe('eventOrderOf', () => {
  it.each([
    ['the next number', 8, 7, 'next'],
    ['the number on screen again', 7, 7, 'stale'],
    ['an older number', 3, 7, 'stale'],
    ['a number past the next', 9, 7, 'gap'],
    ['no number', null, 7, 'gap'],
    ['the first change of a new room', 1, 0, 'next'],
  ] as const)('%s', (_name, eventId, shownId, expected) => {
    expect(eventOrderOf(eventId, shownId)).toBe(expected);
  });
});

describe('socketReconnectDelayFor', () => {
  const lowest = () => 0;
  const highest = () => 0.999_999_9;
  const middle = () => 0.5;

  it.each([
    ['attempt 1', 1, 1400, 2000, 2600],
    ['attempt 0 counts as 1', 0, 1400, 2000, 2600],
    ['attempt 2', 2, 2800, 4000, 5200],
    ['attempt 4', 4, 11_200, 16_000, 20_800],
    ['attempt 5 reaches the cap', 5, 21_000, 30_000, 39_000],
    ['attempt 40 stays at the cap', 40, 21_000, 30_000, 39_000],
  ])('%s spans its jitter', (_name, attempt, min, mid, max) => {
    expect(socketReconnectDelayFor(attempt, lowest)).toBe(min);
    expect(socketReconnectDelayFor(attempt, middle)).toBe(mid);
    expect(socketReconnectDelayFor(attempt, highest)).toBe(max);
  });

  it('gives whole milliseconds with the default random source', () => {
    const delay = socketReconnectDelayFor(3);
    expect(Number.isInteger(delay)).toBe(true);
    expect(delay).toBeGreaterThanOrEqual(5600);
    expect(delay).toBeLessThanOrEqual(10_400);
  });
});

describe('resync pacing', () => {
  it.each([
    ['refresh running', 5000, 9000, true, false, 250],
    ['never refreshed', 0, 9000, false, true, 250],
    ['refreshed 400 ms ago', 8600, 9000, false, false, 600],
    ['refreshed exactly 1000 ms ago', 8000, 9000, false, true, 0],
    ['refreshed long ago', 1000, 9000, false, true, 0],
  ])('%s', (_name, lastStart, now, running, shouldRun, delay) => {
    expect(shouldRunScheduledResync(lastStart, now, running)).toBe(shouldRun);
    expect(nextSocketResyncDelay(lastStart, now, running)).toBe(delay);
  });

  it.each([
    ['connected', true], ['disconnected', true], ['error', true],
    ['paused', true], ['resumed', true], ['stopped', true],
    ['bid', false], ['sold', false], ['draw', false], ['', false],
  ])('socket event %j resyncs: %s', (type, expected) => {
    expect(shouldResyncAfterSocketEvent(type)).toBe(expected);
  });
});

describe('lanSyncRetryDelay', () => {
  it.each([
    [0, 250], [1, 250], [2, 500], [3, 1000], [4, 2000], [5, 2000], [30, 2000],
  ])('after %i failures waits %i ms', (failures, delay) => {
    expect(lanSyncRetryDelay(failures)).toBe(delay);
    expect(RoomRealtimePolicy.lanSyncRetryDelay(failures)).toBe(delay);
  });
});
