/**
 * The devices' signs of life. A store shared by several processes keeps them in the database,
 * so a room counts the clients connected to every node; one process alone keeps them in memory.
 */
import type { Presence } from '../auction/room-answers.ts';

type MaybePromise<T> = T | Promise<T>;

export interface PresenceStore {
  /** A device's sign of life at `atMs`, or its leaving (null). */
  mark(code: string, clientId: string, atMs: number | null): MaybePromise<void>;
  /** When each device of the room last showed life, for those seen from `sinceMs` on. */
  seenSince(code: string, sinceMs: number): MaybePromise<ReadonlyMap<string, number>>;
  /**
   * Records the counts the room is told now and answers those it was told before (null: never),
   * or 'same' when nothing changed; of several processes telling one change, one gets the answer.
   */
  swapShown(code: string, presence: Presence): MaybePromise<Presence | null | 'same'>;
  /** Forgets the signs of life older than `beforeMs`; answers the rooms that lost one. */
  expire(beforeMs: number): MaybePromise<readonly string[]>;
  /** Forgets what a room was told (its room left memory); a later change is told in full. */
  forgetShown(code: string): void;
}

export class MemoryPresenceStore implements PresenceStore {
  private readonly seen = new Map<string, Map<string, number>>();
  private readonly shown = new Map<string, Presence>();

  mark(code: string, clientId: string, atMs: number | null): void {
    let room = this.seen.get(code);
    if (room === undefined) {
      if (atMs === null) return;
      room = new Map();
      this.seen.set(code, room);
    }
    if (atMs === null) room.delete(clientId);
    else room.set(clientId, atMs);
  }

  /** The live map itself: counting filters by time, and a copy per state answer would cost every bid. */
  seenSince(code: string): ReadonlyMap<string, number> {
    return this.seen.get(code) ?? EMPTY;
  }

  swapShown(code: string, presence: Presence): Presence | null | 'same' {
    const before = this.shown.get(code) ?? null;
    if (before !== null && before.joinedClients === presence.joinedClients && before.isAdminActive === presence.isAdminActive) {
      return 'same';
    }
    this.shown.set(code, presence);
    return before;
  }

  expire(beforeMs: number): string[] {
    const touched: string[] = [];
    for (const [code, room] of this.seen) {
      let lost = false;
      for (const [clientId, at] of room) {
        if (at >= beforeMs) continue;
        room.delete(clientId);
        lost = true;
      }
      if (lost) touched.push(code);
      if (room.size === 0) this.seen.delete(code);
    }
    return touched;
  }

  forgetShown(code: string): void {
    this.shown.delete(code);
  }
}

const EMPTY: ReadonlyMap<string, number> = new Map();
