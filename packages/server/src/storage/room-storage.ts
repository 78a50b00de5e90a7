/**
 * Where rooms live. Asynchronous on purpose, so that a PostgreSQL store can take the
 * SQLite one's place; every method is one transaction (saves of several rooms may share one).
 */
import type { Room } from '../auction/types.ts';
import type { ConcludedAuctionRecord } from '../history/concluded-record.ts';
import type { StoryStore } from '../story/story-jobs.ts';

/** What a conclusion must give storage: the finished room and the record, built once the id is known. */
export interface ConclusionWrite {
  readonly room: Room;
  readonly record: ConcludedAuctionRecord;
}

export interface RoomStorage {
  /** Stores a new room; fails when the code is taken. */
  insertRoom(room: Room): Promise<void>;
  loadRoom(code: string): Promise<Room | null>;
  /** Stores `next`, which was derived from `prev`; writes only the parts that changed. Settles once committed. */
  saveRoom(next: Room, prev: Room): Promise<void>;
  roomExists(code: string): Promise<boolean>;
  /** Codes of the rooms with a running countdown, to settle those whose deadline passed while the server was down. */
  roomsWithDeadline(): Promise<string[]>;
  /**
   * In one transaction: takes the next concluded-auction id, lets `build` finish the room with it
   * (a code refuses and writes nothing), stores the room, the record, who may read it, and a
   * "pending" story.
   */
  saveConclusion<T extends ConclusionWrite>(prev: Room, build: (id: number) => T | string): Promise<T | string>;
  loadConcluded(id: number): Promise<ConcludedAuctionRecord | null>;
  /** The auctions a client created or took part in. */
  concludedForClient(clientId: string): Promise<ConcludedAuctionRecord[]>;
  concludedForCode(code: string): Promise<ConcludedAuctionRecord[]>;
  /** The code of the room, not yet finished, whose recovery key has this hash. */
  liveRoomByRecoveryKeyHash(hash: string): Promise<string | null>;
  readonly stories: StoryStore;
  close(): Promise<void>;
}
