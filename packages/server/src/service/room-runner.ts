/**
 * Every change of a room takes the same steps, holding it in its queue: load, sell the player
 * whose deadline has passed, check the Admin's token when the change is the Admin's, run the
 * change, store what it left. The queue emits the events once committed.
 */
import { ErrorCode } from '@velmora/core/protocol';
import { settle } from '../auction/room-machine.ts';
import type { Room, RoomEvent } from '../auction/types.ts';
import type { SecretHasher } from '../recovery/index.ts';
import type { RoomWriter } from '../storage/room-storage.ts';
import type { Outbox, RoomQueue } from './room-queue.ts';

export const ROOM_NOT_FOUND = ErrorCode.roomNotFound;
export const UNAUTHORIZED = ErrorCode.unauthorized;

/** A change of a room: the room it leaves, and the events that tell it. */
export interface RoomChange {
  readonly room: Room;
  readonly events: readonly RoomEvent[];
}

export interface RunOptions {
  /** An Admin's change: `masterToken` (the "X-Master-Token" header) must be the room's. */
  readonly admin?: boolean;
  readonly masterToken?: string;
  /** False: the change runs on the room as stored, and settles passed deadlines itself. */
  readonly settleFirst?: boolean;
  /** The socket that asked: its acknowledgement tells its phone the change's own events, which then skip that socket. */
  readonly answeredOn?: string;
}

/** A change of the room at `now`, or the code that refuses it; it may write through `writer` itself. */
export type RoomStep<T extends RoomChange> = (room: Room, now: number, writer: RoomWriter) => T | ErrorCode | Promise<T | ErrorCode>;

export class RoomRunner {
  constructor(
    private readonly queue: RoomQueue,
    private readonly now: () => number,
    private readonly hasher: SecretHasher,
  ) {}

  /** Runs `step` on the room; answers its change once committed, or the code that refuses it. */
  run<T extends RoomChange>(code: string, options: RunOptions, step: RoomStep<T>): Promise<T | ErrorCode> {
    return this.queue.held(code, async (writer, out): Promise<T | ErrorCode> => {
      const loaded = options.settleFirst === false ? await writer.loadRoom(code) : await this.loadSettled(writer, out, code);
      if (loaded === null) return ROOM_NOT_FOUND;
      const room = options.admin === true ? await this.authorized(writer, loaded, options.masterToken) : loaded;
      if (room === null) return UNAUTHORIZED;
      const change = await step(room, this.now(), writer);
      if (typeof change === 'string') return change;
      await store(writer, change.room, room);
      const { answeredOn } = options;
      out.events.push(...(answeredOn === undefined ? change.events : change.events.map((event) => ({ ...event, answeredOn }))));
      out.room = change.room;
      return change;
    });
  }

  /**
   * Settles one room now: sells the player on display when his deadline has passed. On a shared
   * store another process may have sold it first: the load under the row lock then finds nothing
   * due, so each player is sold once.
   */
  async settleRoom(code: string): Promise<Room | null> {
    const outcome = await this.run(code, {}, (room) => ({ room, events: [] }));
    return typeof outcome === 'string' ? null : outcome.room;
  }

  /** Loads the room and sells the player on display when his deadline has passed. */
  private async loadSettled(writer: RoomWriter, out: Outbox, code: string): Promise<Room | null> {
    const room = await writer.loadRoom(code);
    if (room === null) return null;
    out.room = room;
    const settled = settle(room, this.now());
    if (settled === null) return room;
    await store(writer, settled.room, room);
    out.events.push(...settled.events);
    out.room = settled.room;
    return settled.room;
  }

  /**
   * The room when `token` is its master token (compared in constant time), else null. A token that
   * matches a hash stored before the keyed hashes has its hash rewritten in the keyed form.
   */
  private async authorized(writer: RoomWriter, room: Room, token: string | undefined): Promise<Room | null> {
    const match = this.hasher.match(token, room.masterTokenHash);
    if (match === null || token === undefined) return null;
    if (match === 'keyed') return room;
    const upgraded = { ...room, masterTokenHash: this.hasher.hash(token) };
    await store(writer, upgraded, room);
    return upgraded;
  }
}

function store(writer: RoomWriter, next: Room, prev: Room): Promise<void> {
  return next === prev ? Promise.resolve() : writer.saveRoom(next, prev);
}
