/**
 * Where rooms live: SQLite for one process, PostgreSQL for several sharing one database.
 * Every method is one transaction (SQLite's saves of several rooms may share one).
 */
import type { ErrorCode } from '@velmora/core/protocol';
import type { Room, RoomEvent } from '../auction/types.ts';
import type { ConcludedAuctionRecord } from '../history/concluded-record.ts';
import type { StoryStore } from '../story/story-jobs.ts';
import type { PresenceStore } from './presence-store.ts';

/** What a conclusion must give storage: the finished room and the record, built once the id is known. */
export interface ConclusionWrite {
  readonly room: Room;
  readonly record: ConcludedAuctionRecord;
}

/** The code of a save refused because an earlier save of the same room, which it builds on, failed. */
export const EARLIER_SAVE_FAILED = 'EARLIER_SAVE_FAILED';

/** What a room vouches for: its master token's hash, and the client ids that hold its seats. */
export interface RoomIdentities {
  readonly masterTokenHash: string;
  readonly seatClientIds: readonly string[];
}

/** The reads and writes of a task that holds one room. */
export interface RoomWriter {
  loadRoom(code: string): Promise<Room | null>;
  /** Stores `next`, which was derived from `prev`; writes only the parts that changed. Settles once committed. */
  saveRoom(next: Room, prev: Room): Promise<void>;
  /**
   * In one transaction: takes the next concluded-auction id, lets `build` finish the room with it
   * (a code refuses and writes nothing), stores the room, the record, who may read it, and a
   * "pending" story.
   */
  saveConclusion<T extends ConclusionWrite>(prev: Room, build: (id: number) => T | ErrorCode): Promise<T | ErrorCode>;
  /**
   * Where events can leave with the transaction (shared stores): keeps `events` with the change and
   * runs `emit` so that what it sends to other processes goes out at the commit, in commit order;
   * this process hears it after the commit.
   * Absent, events are emitted once the hold has committed.
   */
  announce?(events: readonly RoomEvent[], emit: () => void): Promise<void>;
}

export interface RoomStorage {
  /**
   * True when other processes write the same rooms: no room may be kept in memory, and every
   * process looks for passed deadlines, since the one that set a room's timer may be gone.
   */
  readonly shared: boolean;
  /** Stores a new room; fails when the code is taken. */
  insertRoom(room: Room): Promise<void>;
  /** The room as last committed, without holding it. */
  loadRoom(code: string): Promise<Room | null>;
  /**
   * Runs `work` holding the room. Shared, that is one transaction holding the room's row lock
   * from the load on, committed when `work` settles (rolled back when it throws), so a room's
   * tasks run one at a time across processes; alone, the process's own order per room suffices.
   * A shared store may run `work` a second time when its first run, on the room as this process
   * last knew it, met another process's save: only the run that commits has written anything.
   */
  holdRoom<T>(code: string, work: (writer: RoomWriter) => Promise<T>): Promise<T>;
  /**
   * Present on a store that takes a room's next save before the last one has committed (one process
   * alone): a room's saves commit in the order asked for, and once one fails, the room's later saves
   * fail with EARLIER_SAVE_FAILED, those already asked for and those asked for until this is called,
   * once the room has been read again.
   */
  resumeRoom?(code: string): void;
  roomExists(code: string): Promise<boolean>;
  /** Whether a client id holds a seat of a room or is in a concluded auction's history: the ids the history vouches for. */
  knowsClient(clientId: string): Promise<boolean>;
  /** Keeps the hashing key's fingerprint when the database has none yet; answers the one it keeps. */
  keyFingerprint(fingerprint: string): Promise<string>;
  /** Who the room vouches for, read without the rest of it (the request limits ask on every request); null when there is no such room. */
  loadIdentities(code: string): Promise<RoomIdentities | null>;
  /** Codes of the rooms with a running countdown closing by `dueByMs` (any, without it). */
  roomsWithDeadline(dueByMs?: number): Promise<string[]>;
  /**
   * Deletes the rooms that finished before `finishedBeforeMs`, with everything that hangs on them
   * but their concluded records (the history reads those), and answers their codes.
   */
  dropRoomsFinishedBefore(finishedBeforeMs: number): Promise<string[]>;
  loadConcluded(id: number): Promise<ConcludedAuctionRecord | null>;
  /** The auctions a client created or took part in. */
  concludedForClient(clientId: string): Promise<ConcludedAuctionRecord[]>;
  concludedForCode(code: string): Promise<ConcludedAuctionRecord[]>;
  /** The code of the room, not yet finished, whose recovery key has this hash. */
  liveRoomByRecoveryKeyHash(hash: string): Promise<string | null>;
  readonly stories: StoryStore;
  readonly presence: PresenceStore;
  close(): Promise<void>;
}
