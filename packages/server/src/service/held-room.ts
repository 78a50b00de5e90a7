import type { ErrorCode } from '@velmora/core/protocol';
import type { Room } from '../auction/types.ts';
import { EARLIER_SAVE_FAILED, type ConclusionWrite, type RoomWriter } from '../storage/room-storage.ts';
import type { RoomMemory } from './room-memory.ts';

/**
 * Where the store takes a room's next save before the last has committed: the rooms as the saves
 * asked for so far leave them (ahead of what is committed, which reads keep seeing), and a count per
 * room that a failed save moves on, so a round begun on the room it failed on does not save.
 */
export interface Pipeline {
  working(code: string): Room | undefined;
  /** The round's room is now the newest, ahead of its commit. */
  advance(room: Room): void;
  /** Whether a round begun with this count may still save. */
  readonly generationOf: (code: string) => number;
}

/**
 * A room as one round of its tasks sees it: loaded once, changed in memory task after task,
 * written once at the end, in the same hold. A burst of bids on one room thus costs one
 * transaction, while each bid is still judged on the room the one before it left.
 */
export class HeldRoom implements RoomWriter {
  private base: Room | null = null;
  private current: Room | null = null;
  private loaded = false;
  private readonly generation: number;
  /** The room this round last asked the store to write, if any. */
  written: Room | null = null;

  constructor(
    private readonly code: string,
    private readonly writer: RoomWriter,
    private readonly memory: RoomMemory | null,
    private readonly pipeline: Pipeline | null,
  ) {
    this.generation = pipeline?.generationOf(code) ?? 0;
  }

  async loadRoom(code: string): Promise<Room | null> {
    if (!this.loaded) {
      this.base = this.pipeline?.working(code) ?? this.memory?.peek(code) ?? (await this.writer.loadRoom(code));
      this.current = this.base;
      this.loaded = true;
    }
    return this.current;
  }

  async saveRoom(next: Room): Promise<void> {
    this.current = next;
  }

  async saveConclusion<T extends ConclusionWrite>(prev: Room, build: (id: number) => T | ErrorCode): Promise<T | ErrorCode> {
    await this.flush();
    const outcome = await this.writer.saveConclusion(prev, build);
    if (typeof outcome !== 'string') {
      this.pipeline?.advance(outcome.room);
      this.committed(outcome.room);
    }
    return outcome;
  }

  /** Writes what the round changed; the memory copy follows only what is stored. */
  async flush(): Promise<void> {
    await this.queueFlush();
  }

  /**
   * Asks the store to write what the round changed and answers its commit, without waiting for it:
   * with a pipeline, the room's next round may begin meanwhile, on this round's room.
   */
  queueFlush(): Promise<void> {
    const { base, current } = this;
    if (base === null || current === null || base === current) return Promise.resolve();
    if (this.pipeline !== null && this.pipeline.generationOf(this.code) !== this.generation) {
      return Promise.reject(Object.assign(new Error('an earlier save of this room failed'), { code: EARLIER_SAVE_FAILED }));
    }
    this.written = current;
    const saved = this.writer.saveRoom(current, base);
    this.base = current;
    this.pipeline?.advance(current);
    return saved.then(() => this.committed(current));
  }

  private committed(room: Room): void {
    this.base = room;
    this.current = room;
    this.memory?.set(room);
  }
}
