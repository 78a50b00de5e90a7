/**
 * Bids sent on the room's socket: the same judgement, queue and store as "bid.php" (one
 * `service.command`), the same request limit (the seated phone's bid counter, shared with HTTP),
 * answered through the event's acknowledgement after the commit with the bid fields only. The
 * acknowledgement stands for the bid's event on that socket: the room's broadcast leaves it out.
 */
import { ErrorCode, LAST_BID_MS, type BidAckKey } from '@velmora/core/protocol';
import type { Room } from '../auction/types.ts';
import type { RoomService } from '../service/room-service.ts';
import { isDatabaseAway } from '../storage/postgres-storage.ts';
import { checkClientId, isError } from './guards.ts';

export type SocketAnswer = { readonly ok: true } & Record<BidAckKey, unknown> | { readonly ok: false; readonly error: string };

/** Whether a seated phone may bid once more now; the same counter its HTTP bids take. */
export type BidAllowance = (address: string, code: string, clientId: string) => boolean | Promise<boolean>;

const refused = (error: string): SocketAnswer => ({ ok: false, error });

function acknowledgement(room: Room, serverNowMs: number): SocketAnswer {
  const { live } = room;
  return {
    ok: true,
    price: live.price,
    last_bid_by: live.lastBidBy,
    last_bid_increment: live.lastBidIncrement,
    [LAST_BID_MS]: live.lastBidMs,
    auto_close_ms: live.autoCloseMs,
    server_now_ms: serverNowMs,
    latest_event_id: live.latestEventId,
  };
}

export function socketBids(service: RoomService, allowance: () => BidAllowance | null, onError: (error: unknown) => void) {
  const failed = (error: unknown): SocketAnswer => {
    if (isDatabaseAway(error)) return refused(ErrorCode.serviceUnavailable);
    onError(error);
    return refused(ErrorCode.internalError);
  };
  const bid = (code: string, clientId: string, increment: number, socketId: string): Promise<SocketAnswer> =>
    service.command(code, { type: 'bid', clientId, increment }, { answeredOn: socketId }).then(
      (room) => (typeof room === 'string' ? refused(room) : acknowledgement(room, service.nowMs())),
      failed,
    );
  return (code: string, address: string, body: unknown, socketId: string): Promise<SocketAnswer> => {
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const { client_id: clientIdField, increment } = fields;
    if (typeof clientIdField !== 'string' || typeof increment !== 'number' || !Number.isInteger(increment)) {
      return Promise.resolve(refused(ErrorCode.invalidRequest));
    }
    const clientId = checkClientId(clientIdField);
    if (isError(clientId)) return Promise.resolve(refused(clientId.error));
    try {
      // The phone's counter is nearly always known at once: the bid then goes on in the same turn.
      const allowed = allowance()?.(address, code, clientId) ?? true;
      if (allowed === true) return bid(code, clientId, increment, socketId);
      if (allowed === false) return Promise.resolve(refused(ErrorCode.rateLimited));
      return allowed.then((yes) => (yes ? bid(code, clientId, increment, socketId) : refused(ErrorCode.rateLimited)), failed);
    } catch (error) {
      return Promise.resolve(failed(error));
    }
  };
}
