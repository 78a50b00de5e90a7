/**
 * Bid input and countdown rules of the room screen, as pure functions of the
 * room's fields. The controller and the countdown panel both read these.
 */
import { AuctionConfig } from '../config/index.ts';
import type { RoomState } from '../models/index.ts';
import { RolePolicy, SiglaLimitState } from '../roles/index.ts';
import { RoomRules } from '../rules/index.ts';
import { isBlank } from '../names/index.ts';
import { countOf } from '../text/counts.ts';

/** The fields of a room state that the countdown rules read. */
export interface CountdownFields {
  readonly playerStatus: string;
  readonly price: number;
  readonly lastBidBy?: string | null;
  readonly lastBidIncrement?: number | null;
  readonly lastBidAt?: Date | null;
  readonly lastBidMs?: number | null;
  readonly autoCloseMs?: number | null;
  readonly auctionDurationSeconds: number;
}



/** Countdown length in seconds as a real number. */
export function countdownDurationOf(s: CountdownFields): number {
  return AuctionConfig.countdownMaxForSeconds(s.auctionDurationSeconds);
}

const isPaused = (s: CountdownFields): boolean =>
  RoomRules.isBidPaused({
    playerStatus: s.playerStatus,
    lastBidBy: s.lastBidBy ?? null,
    autoCloseMs: s.autoCloseMs ?? null,
  });

/** A player is on display and something has been bid on him. */
export function hasActiveBid(s: CountdownFields): boolean {
  return (
    s.playerStatus === 'bidding' &&
    (s.lastBidAt != null || (s.lastBidIncrement ?? 0) >= 1 || s.price >= 1)
  );
}

/** Any trace of a bid, whatever the status. */
function hasAnyBid(s: CountdownFields): boolean {
  return !(s.lastBidAt == null && s.lastBidMs == null && (s.lastBidIncrement ?? 0) < 1 && s.price < 1);
}

/** The countdown bar's value: the elapsed seconds, only while a dated bid stands. */
export function countdownProgress(s: CountdownFields, elapsedSinceBid: number): number {
  if (s.playerStatus !== 'bidding' || (s.lastBidAt == null && s.lastBidMs == null)) return 0;
  return Math.min(countdownDurationOf(s), elapsedSinceBid);
}

/**
 * The ladder is closed when nothing is on sale, while paused, or once the
 * countdown of a standing bid has run out. With no bid yet it stays open:
 * the countdown only starts with the first bid.
 */
export function isBidInputLocked(s: CountdownFields, elapsedSinceBid: number): boolean {
  if (s.playerStatus !== 'bidding') return true;
  if (isPaused(s)) return true;
  return hasAnyBid(s) && countdownProgress(s, elapsedSinceBid) >= countdownDurationOf(s);
}

/**
 * Seconds since the last bid as the countdown panel shows them: an empty bar
 * while paused, measured from the server-clock "last_bid_ms" only, in half
 * second steps, capped at the duration.
 */
export function computeElapsed(s: CountdownFields, serverOffsetMs: number, localNowMs: number): number {
  if (isPaused(s) || s.lastBidMs == null) return 0;
  const elapsedMs = Math.floor(localNowMs) + serverOffsetMs - s.lastBidMs;
  if (elapsedMs < 0) return 0;
  const max = countdownDurationOf(s);
  if (elapsedMs / 1000 >= max) return max;
  return Math.floor((elapsedMs / 1000) * 2) / 2;
}

/** "1.5 / 3.0" */
export function countdownLine(elapsed: number, duration: number): string {
  return `${elapsed.toFixed(1)} / ${duration.toFixed(1)}`;
}

/** The progress bar's fill, 0 to 1. */
export function countdownFraction(elapsed: number, duration: number): number {
  if (duration <= 0) return 0;
  return Math.min(1, Math.max(0, elapsed / duration));
}

/** The whole seconds left on a running countdown, counted from the half-second steps shown; null when none runs. */
export function secondsLeftOf(s: CountdownFields, elapsed: number): number | null {
  if (s.playerStatus !== 'bidding' || !hasActiveBid(s) || isPaused(s) || s.lastBidMs == null) return null;
  return Math.max(0, Math.ceil(countdownDurationOf(s) - elapsed));
}

/** The last second of a running countdown, when the bar beats. */
export function isFinalSecond(s: CountdownFields, elapsed: number): boolean {
  const d = countdownDurationOf(s);
  return s.playerStatus === 'bidding' && hasActiveBid(s) && d - 1 <= elapsed && elapsed < d;
}

/**
 * Wait until the next tick, with ticks laid on the server clock at whole steps from the
 * last bid: every phone then sees the countdown move at the same instant, whatever the
 * moment its timer started.
 */
export function nextTickDelayMs(serverNowMs: number, anchorMs: number | null | undefined, tickMs: number): number {
  const phase = (((serverNowMs - (anchorMs ?? 0)) % tickMs) + tickMs) % tickMs;
  return tickMs - phase;
}

export type HapticKind = 'heavy' | 'medium' | 'selection';

/** Bigger raises feel heavier. */
export function hapticForIncrement(increment: number): HapticKind {
  if (increment >= 50) return 'heavy';
  if (increment < 10) return 'selection';
  return 'medium';
}

/**
 * The line under the leader's name: his credits once the current price is
 * held back, then the slots he still has to fill for this player's roles,
 * e.g. "37 crediti · 1 DC, 2 M mancanti". Null without a standing bid.
 */
export function lastBidSubLine(s: RoomState): string | null {
  if (!hasActiveBid(s) || isBlank(s.lastBidBy)) return null;
  const leader = s.lastBidBy!;
  const credits = RoomRules.remainingCreditsFor(s.price, s.initialCredit, s.recentResults, leader, s.participants);
  const counts = RoomRules.rosterOf(s.recentResults, leader, s.rosterMode).countsByRole;
  const policy = new RolePolicy(s.roleLimits, s.rosterMode);
  const role = RoomRules.parsePlayer(s.currentPlayer ?? '', s.rosterMode).role;
  const missing: [number, string][] = [];
  for (const code of RoomRules.visibleSigles(role, s.roleLimits, s.rosterMode)) {
    if (policy.stateOf(code) !== SiglaLimitState.configured) continue;
    const gap = (s.roleLimits.get(code.toUpperCase()) ?? 0) - (counts.get(code) ?? 0);
    if (gap > 0) missing.push([gap, code]);
  }
  const head = countOf(credits, 'credito');
  if (missing.length === 0) return head;
  const word = missing.length === 1 && missing[0]![0] === 1 ? 'mancante' : 'mancanti';
  return `${head} · ${missing.map(([n, code]) => `${n} ${code}`).join(', ')} ${word}`;
}
