import type { Room } from '../auction/types.ts';

/** A room nobody has touched for this long leaves the memory cache; the store still has it. */
export const IDLE_ROOM_EVICTION_MS = 30 * 60_000;

/**
 * The rooms as last stored, kept in memory while this process is the store's only writer, each with
 * when it was last used: a room nobody touches for a while leaves, the store still has it.
 */
export class RoomMemory {
  private readonly kept = new Map<string, { readonly room: Room; usedAt: number }>();

  constructor(private readonly now: () => number) {}

  /** The kept room, without counting as a use. */
  peek(code: string): Room | undefined {
    return this.kept.get(code)?.room;
  }

  /** The kept room, counted as a use. */
  use(code: string): Room | undefined {
    const entry = this.kept.get(code);
    if (entry !== undefined) entry.usedAt = this.now();
    return entry?.room;
  }

  has(code: string): boolean {
    return this.kept.has(code);
  }

  /** Keeps `room` as the newest stored, used now. */
  set(room: Room): void {
    this.kept.set(room.code, { room, usedAt: this.now() });
  }

  /** The kept copy is no longer what the store holds, or the room is gone: the next use reads the store. */
  drop(code: string): void {
    this.kept.delete(code);
  }

  /** Lets go of the rooms unused for the eviction time and not `busy`; answers their codes. */
  evictIdle(now: number, busy: (code: string) => boolean): string[] {
    const evicted: string[] = [];
    for (const [code, { usedAt }] of this.kept) {
      if (busy(code) || now - usedAt < IDLE_ROOM_EVICTION_MS) continue;
      this.kept.delete(code);
      evicted.push(code);
    }
    return evicted;
  }
}
