/** The hub's announced address: stored with a short expiry, so a hub that went away stops being offered. */
import type { Transition } from '../auction/room-machine.ts';
import type { Room } from '../auction/types.ts';
import { ErrorCode } from '@velmora/core/protocol';

export const LAN_ANNOUNCE_TTL_MS = 90_000;

const ENDPOINT = /^ws:\/\/(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}):(\d{1,5})$/;
const OCTET = /^(0|[1-9]\d{0,2})$/;

/** "ws://" + an IPv4 address + ":" + a port, nothing else (no host names, paths or credentials). */
export function parseLanEndpoint(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = ENDPOINT.exec(text.trim());
  if (match === null) return null;
  const octets = match.slice(1, 5);
  if (!octets.every((o) => OCTET.test(o) && Number(o) <= 255)) return null;
  const port = match[5];
  if (!/^[1-9]\d*$/.test(port) || Number(port) > 65_535) return null;
  return `ws://${octets.join('.')}:${port}`;
}

/**
 * Stores the address until now + 90 s. The address is not a change of the auction: it takes no event
 * number, so the hub's own numbering, taken from the room before it announced, stays the room's.
 */
export function lanUpsert(room: Room, endpointText: unknown, now: number): Transition | ErrorCode {
  const endpoint = parseLanEndpoint(endpointText);
  if (endpoint === null) return ErrorCode.invalidRequest;
  if (room.live.status === 'finished') return ErrorCode.auctionFinished;
  const live = { ...room.live, lanEndpoint: endpoint, lanExpiresAtMs: now + LAN_ANNOUNCE_TTL_MS };
  return { room: { ...room, live }, events: [] };
}
