/**
 * Moving the Admin role to another device with the room's recovery key: the asking client
 * becomes the Admin under the name it gives, takes over the Admin's seat with his purchases,
 * and the old master token stops working because only the new token's hash is kept.
 */
import { nameKey, normalizeName, ErrorCode } from '@velmora/core/protocol';
import { isClientId } from '../auction/formats.ts';
import type { Participant, Room, RoomEvent } from '../auction/types.ts';
import type { IssuedToken } from './secrets.ts';
import { BidList } from '../auction/bid-list.ts';

export interface RecoverMasterRequest {
  readonly clientId: string;
  readonly username: string;
}

export interface Recovery {
  readonly room: Room;
  readonly events: readonly RoomEvent[];
  /** Handed to the asking device once; never stored in the clear. */
  readonly masterToken: string;
  readonly username: string;
}

/**
 * `room` is the live room whose recovery key hash matched, or null when none did.
 * Refusals: "invalid_client_id", "invalid_username", "recovery_failed", "username_taken",
 * "username_locked" (the asking device already holds another seat), "room_full", "join_mode_mismatch".
 */
export function recoverMaster(
  room: Room | null,
  request: RecoverMasterRequest,
  now: number,
  masterToken: IssuedToken,
): Recovery | ErrorCode {
  if (!isClientId(request.clientId)) return ErrorCode.invalidClientId;
  const name = normalizeName(request.username);
  if (name === null) return ErrorCode.invalidUsername;
  if (room === null || room.live.status === 'finished') return ErrorCode.recoveryFailed;

  const adminSeat = room.participants.find((p) => p.clientId !== null && p.clientId === room.adminClientId);
  // An Admin who never took a seat gets one now: a free registered team of that name, or a new seat.
  const target =
    adminSeat ??
    (room.settings.registrationRequired
      ? room.participants.find((p) => p.clientId === null && nameKey(p.name) === nameKey(name))
      : undefined);

  const ownSeat = room.participants.find((p) => p.clientId === request.clientId);
  if (ownSeat !== undefined && ownSeat !== target) return ErrorCode.usernameLocked;
  if (room.participants.some((p) => p !== target && nameKey(p.name) === nameKey(name))) return ErrorCode.usernameTaken;

  let participants: Participant[];
  let seatId: number;
  if (target !== undefined) {
    seatId = target.id;
    participants = room.participants.map((p) => (p === target ? { ...p, name, clientId: request.clientId } : p));
  } else if (room.settings.registrationRequired) {
    return ErrorCode.joinModeMismatch;
  } else if (room.participants.length >= room.settings.maxParticipants) {
    return ErrorCode.roomFull;
  } else {
    seatId = room.participants.reduce((max, p) => Math.max(max, p.id), 0) + 1;
    participants = [...room.participants, { id: seatId, name, clientId: request.clientId, initialCredit: null }];
  }

  const oldName = target === undefined ? null : nameKey(target.name);
  const isOld = (who: string | null): boolean => oldName !== null && who !== null && nameKey(who) === oldName;
  const rename = (who: string | null): string | null => (isOld(who) ? name : who);

  const next: Room = {
    ...room,
    adminClientId: request.clientId,
    masterTokenHash: masterToken.hash,
    participants,
    results: room.results.map((r) => (r.soldTo === null ? r : { ...r, soldTo: rename(r.soldTo) })),
    bids: BidList.of(room.bids.map((b) => (isOld(b.by) ? { ...b, by: name, clientId: request.clientId } : b))),
    live: {
      ...room.live,
      lastBidBy: rename(room.live.lastBidBy),
      soldTo: rename(room.live.soldTo),
      latestEventId: room.live.latestEventId + 1,
    },
  };
  const stamp = { server_now_ms: now, latest_event_id: next.live.latestEventId };
  const events: RoomEvent[] = [
    { name: 'clients_updated', payload: { participant_id: seatId, ...stamp } },
    { name: 'admin_presence', payload: { ...stamp } },
  ];
  return { room: next, events, masterToken: masterToken.token, username: name };
}
