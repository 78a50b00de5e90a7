/**
 * The deadline timers: one per room whose bid stands, firing when its countdown runs out so that
 * the player is sold even if nobody asks; and, at start or on a shared store, the deadlines no
 * timer of this process is on.
 */
import { bidStands, isLanFresh, LAN_SALE_GRACE_MS } from '../auction/room-machine.ts';
import type { Room } from '../auction/types.ts';
import type { RoomStorage } from '../storage/room-storage.ts';

/**
 * The longest wait a deadline timer is set for. Node fires a longer timeout at once, so a deadline far
 * ahead (a clock moved back, a far resume) would spin; a timer that wakes early just sets itself again.
 */
export const MAX_TIMER_DELAY_MS = 60 * 60_000;

export function deadlineTimerDelay(due: number, now: number): number {
  return Math.min(MAX_TIMER_DELAY_MS, Math.max(0, due - now));
}

export interface DeadlinesOptions {
  readonly storage: Pick<RoomStorage, 'shared' | 'roomsWithDeadline'>;
  readonly now: () => number;
  /** Sells the room's player when his deadline has passed (and sets the room's timer again). */
  readonly settle: (code: string) => Promise<unknown>;
}

export class Deadlines {
  private readonly storage: DeadlinesOptions['storage'];
  private readonly now: () => number;
  private readonly settle: (code: string) => Promise<unknown>;
  private readonly timers = new Map<string, { readonly timer: ReturnType<typeof setTimeout>; readonly due: number }>();
  private startupTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(options: DeadlinesOptions) {
    this.storage = options.storage;
    this.now = options.now;
    this.settle = options.settle;
  }

  /** Sets, moves or clears the room's timer for the room as it now stands. */
  schedule(room: Room): void {
    const existing = this.timers.get(room.code);
    const live = room.live;
    if (this.closed || !bidStands(live) || live.autoCloseMs === null || live.autoCloseMs <= 0) {
      if (existing !== undefined) clearTimeout(existing.timer);
      this.timers.delete(room.code);
      return;
    }
    const due = live.autoCloseMs + (isLanFresh(live, this.now()) ? LAN_SALE_GRACE_MS : 0);
    // A bid only moves the deadline later: the timer already set fires first, finds nothing due
    // and sets itself again, so a bid costs no timer of its own.
    if (existing !== undefined && existing.due <= due) return;
    if (existing !== undefined) clearTimeout(existing.timer);
    const timer = setTimeout(() => {
      this.timers.delete(room.code);
      void this.settle(room.code).catch(() => undefined);
    }, deadlineTimerDelay(due, this.now()));
    this.timers.set(room.code, { timer, due });
  }

  /** Whether a timer of this process is on the room. */
  has(code: string): boolean {
    return this.timers.has(code);
  }

  /** At start: rooms whose countdown ran out while the server was down are sold, the others get their timer. */
  async recover(): Promise<void> {
    // Shared, only the passed ones: the running ones have their timers elsewhere, and the sweep covers them.
    const dueBy = this.storage.shared ? this.now() : undefined;
    for (const code of await this.storage.roomsWithDeadline(dueBy)) await this.settle(code);
  }

  /**
   * `recover` once the devices have had `delayMs` to reconnect their sockets, so that they hear
   * the sales the restart makes; a read in the meantime settles its room as always.
   */
  recoverAfter(delayMs: number): void {
    this.startupTimer = setTimeout(() => {
      this.startupTimer = null;
      void this.recover().catch(() => undefined);
    }, delayMs);
  }

  /** Deadlines that have passed with no timer of this process on them (the process that set one may be gone). */
  async settleUnwatched(): Promise<void> {
    for (const code of await this.storage.roomsWithDeadline(this.now())) {
      if (this.closed) return;
      if (!this.timers.has(code)) await this.settle(code);
    }
  }

  close(): void {
    this.closed = true;
    if (this.startupTimer !== null) clearTimeout(this.startupTimer);
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
