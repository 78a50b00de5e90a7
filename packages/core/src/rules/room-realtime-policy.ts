/** Stateless ordering and pacing decisions of the realtime path. */

const RESYNC_EVENT_TYPES: ReadonlySet<string> = new Set([
  'connected',
  'disconnected',
  'error',
  'paused',
  'resumed',
  'stopped',
]);

const MIN_RESYNC_SPACING_MS = 1000;

/**
 * Where a numbered change stands against the room on screen: every change of a room carries the
 * room's event number, one more than the change before it. An event not newer than the room shown
 * is one already applied (a duplicate, an echo, a late one) and changes nothing; the next number
 * applies; a higher one applies too, but something came between that the screen must read.
 * An event without a number cannot be placed and is treated as a gap.
 */
export type EventOrder = 'stale' | 'next' | 'gap';

/** The room's event number a payload carries ("latest_event_id"); null when absent; a wrong type throws. */
function eventIdOf(payload: Readonly<Record<string, unknown>>): number | null {
  const v = payload['latest_event_id'];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError('latest_event_id: not a whole number');
  return v;
}

function eventOrderOf(eventId: number | null | undefined, shownId: number): EventOrder {
  if (eventId == null) return 'gap';
  if (eventId <= shownId) return 'stale';
  return eventId === shownId + 1 ? 'next' : 'gap';
}

/**
 * Back-off of the backend socket's reconnection, with ±30 % jitter so that a room's
 * phones do not all come back at the same instant. `random` returns a value in [0, 1).
 */
function socketReconnectDelayFor(attempt: number, random: () => number = Math.random): number {
  const n = Math.min(16, Math.max(1, attempt));
  const base = Math.min(30_000, 2000 * 2 ** (n - 1));
  const j = Math.round(base * 0.3);
  const jitter = j < 1 ? 0 : Math.floor(random() * (2 * j + 1)) - j;
  return Math.min(base + j, Math.max(200, base + jitter));
}

function shouldRunScheduledResync(lastRefreshStartMs: number, nowMs: number, refreshRunning: boolean): boolean {
  if (refreshRunning) return false;
  if (lastRefreshStartMs > 0 && nowMs - lastRefreshStartMs < MIN_RESYNC_SPACING_MS) return false;
  return true;
}

function nextSocketResyncDelay(lastRefreshStartMs: number, nowMs: number, refreshRunning: boolean): number {
  if (refreshRunning || lastRefreshStartMs < 1) return 250;
  return Math.max(0, lastRefreshStartMs + MIN_RESYNC_SPACING_MS - nowMs);
}

function shouldResyncAfterSocketEvent(eventType: string): boolean {
  return RESYNC_EVENT_TYPES.has(eventType);
}

/** Wait before retrying a failed LAN synchronisation: 250, 500, 1000, then 2000 ms. */
export function lanSyncRetryDelay(failures: number): number {
  if (failures <= 1) return 250;
  return Math.min(2000, Math.max(250, 250 * 2 ** (failures - 1)));
}

export const RoomRealtimePolicy = Object.freeze({
  eventIdOf,
  eventOrderOf,
  socketReconnectDelayFor,
  shouldRunScheduledResync,
  nextSocketResyncDelay,
  shouldResyncAfterSocketEvent,
  lanSyncRetryDelay,
});
