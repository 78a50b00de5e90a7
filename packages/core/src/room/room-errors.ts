import { ApiException } from '../api/index.ts';
import { ErrorCode } from '../wire/index.ts';

/** A "room_not_found" answer: the room no longer exists on the backend. */
export function isRoomGone(error: unknown): boolean {
  return error instanceof ApiException && error.code === ErrorCode.roomNotFound;
}
