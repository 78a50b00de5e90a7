import { AuctionConfig } from '../config/auction-config.ts';
import type { RoomState } from '../models/room-state.ts';
import { RoomRules } from '../rules/room-rules.ts';

/**
 * The backend's clock as seen from the phone. Every countdown runs on it, so
 * phones whose own clocks disagree still show the same remaining time. The
 * functions are given the phone's time rather than reading it.
 */

/** The phone's clock in whole milliseconds since the epoch. */
export function phoneNowMs(): number {
  return Math.floor(Date.now());
}

/** Backend clock minus phone clock, from one observation of the backend's time. */
export function serverOffsetMs(serverNowMs: number, localNowMs: number): number {
  return serverNowMs - localNowMs;
}

/** The offset after adopting a state: a state without "server_now_ms" leaves the current one in force. */
export function updateServerOffset(state: RoomState, currentOffsetMs: number, localNowMs: number): number {
  return state.serverNowMs === null ? currentOffsetMs : serverOffsetMs(state.serverNowMs, localNowMs);
}

/** The offset from a realtime payload's "server_now_ms". */
export function applyServerNowMs(ms: number, localNowMs: number): number {
  return serverOffsetMs(ms, localNowMs);
}

export function authoritativeServerNowMs(localNowMs: number, offsetMs: number): number {
  return localNowMs + offsetMs;
}

export function authoritativeServerNowUtc(localNowMs: number, offsetMs: number): Date {
  return new Date(authoritativeServerNowMs(localNowMs, offsetMs));
}

/** The server-clock instant at which a bid taken now closes. */
export function authoritativeAutoCloseMs(durationSeconds: number, localNowMs: number, offsetMs: number): number {
  return authoritativeServerNowMs(localNowMs, offsetMs) + durationSeconds * 1000;
}

/**
 * Seconds elapsed since the last bid, as the countdown shows them: in
 * half-second steps, never below 0, stopping exactly at the room's duration.
 * While bidding is paused the value shown so far (`current`) stays.
 */
export function secondsFromState(state: RoomState, current: number, localNowMs: number, offsetMs: number): number {
  if (RoomRules.isBidPaused(state)) return current;
  const base = state.lastBidMs ?? (state.lastBidAt === null ? null : Math.floor(state.lastBidAt.getTime()));
  if (base === null) return 0;
  const elapsedMs = authoritativeServerNowMs(localNowMs, offsetMs) - base;
  if (elapsedMs < 0) return 0;
  const max = AuctionConfig.countdownMaxForSeconds(state.auctionDurationSeconds);
  if (elapsedMs / 1000 >= max) return max;
  return Math.floor(elapsedMs / 500) / 2;
}

/** The controller's running estimate of the backend clock; replaced, never averaged, at each observation. */
export class ServerClock {
  offsetMs = 0;

  constructor(private readonly localNow: () => number = phoneNowMs) {}

  updateFromState(state: RoomState): void {
    this.offsetMs = updateServerOffset(state, this.offsetMs, this.localNow());
  }

  applyServerNowMs(ms: number): void {
    this.offsetMs = applyServerNowMs(ms, this.localNow());
  }

  nowMs(): number {
    return authoritativeServerNowMs(this.localNow(), this.offsetMs);
  }
}
