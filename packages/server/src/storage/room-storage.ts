/**
 * Where rooms live. Asynchronous on purpose, so that a PostgreSQL store can take the
 * SQLite one's place; every method is one transaction.
 */
import type { Room } from '../auction/types.ts';

export interface RoomStorage {
  /** Stores a new room; fails when the code is taken. */
  insertRoom(room: Room): Promise<void>;
  loadRoom(code: string): Promise<Room | null>;
  /** Stores `next`, which was derived from `prev`; writes only the parts that changed. */
  saveRoom(next: Room, prev: Room): Promise<void>;
  roomExists(code: string): Promise<boolean>;
  /** Codes of the rooms with a running countdown, to settle those whose deadline passed while the server was down. */
  roomsWithDeadline(): Promise<string[]>;
  close(): Promise<void>;
}
