/**
 * The LAN wire protocol between the Admin's hub and the participants: one
 * JSON object per WebSocket text frame, discriminated by "type". Hub and link
 * both read their names from this table so the two sides cannot drift apart.
 */
export const LanMessages = {
  /** Participant → hub. */
  toHub: {
    join: 'join',
    bid: 'bid',
    ping: 'ping',
  },
  /** Hub → the one participant that asked. */
  reply: {
    joined: 'joined',
    error: 'error',
    bidAck: 'bid_ack',
    bidRejected: 'bid_rejected',
    pong: 'pong',
  },
  /** Hub → every connection, as {"type", "payload"}. */
  broadcast: {
    bid: 'bid',
    sold: 'sold',
    draw: 'draw',
    skip: 'skip',
    stop: 'stop',
    pause: 'pause',
    resume: 'resume',
    reopen: 'reopen',
    historyNav: 'history_nav',
    concluded: 'concluded',
    resultRoleChanged: 'result_role_changed',
    resultAssigned: 'result_assigned',
    resultUpdated: 'result_updated',
    undo: 'undo',
  },
} as const;

export type LanToHubType = (typeof LanMessages.toHub)[keyof typeof LanMessages.toHub];
export type LanReplyType = (typeof LanMessages.reply)[keyof typeof LanMessages.reply];
export type LanBroadcastType = (typeof LanMessages.broadcast)[keyof typeof LanMessages.broadcast];

/** Broadcasts whose payload is a state snapshot of the room after an Admin command. */
export const LAN_SNAPSHOT_BROADCASTS: readonly LanBroadcastType[] = [
  LanMessages.broadcast.draw,
  LanMessages.broadcast.historyNav,
  LanMessages.broadcast.skip,
  LanMessages.broadcast.stop,
  LanMessages.broadcast.pause,
  LanMessages.broadcast.resume,
  LanMessages.broadcast.reopen,
];

/** The "message" of the hub's "error" answer to a join it refuses for lack of seats. */
export const LAN_ROOM_FULL = 'room_full';

/** Reasons of "bid_rejected". */
export const LanBidRejection = {
  invalidIncrement: 'invalid_increment',
  auctionNotActive: 'auction_not_active',
  bidTooLate: 'bid_too_late',
  bidPaused: 'bid_paused',
  roleFull: 'role_full',
  insufficientCredit: 'insufficient_credit',
} as const;

/** The only increments the hub accepts: the bid ladder. */
export const LAN_BID_INCREMENTS: readonly number[] = [1, 3, 5, 10, 20, 50];

/** Types of the events the hub queues for the backend. */
export const LanEventType = {
  bid: 'bid',
  autoSold: 'auto_sold',
} as const;
export type LanEventTypeName = (typeof LanEventType)[keyof typeof LanEventType];

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A frame's JSON object with a text "type", or null for anything else. */
export function decodeLanFrame(text: string): (JsonObject & { type: string }) | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.type !== 'string') return null;
  return value as JsonObject & { type: string };
}

/** Thrown by the readers below when a member has the wrong JSON type; the frame is then malformed. */
export class LanFrameError extends Error {
  constructor(member: string) {
    super(`lan_frame_invalid: ${member}`);
    this.name = 'LanFrameError';
  }
}

/** An optional text member: absent or null gives `fallback`. */
export function optText(obj: JsonObject, key: string, fallback: string): string;
export function optText(obj: JsonObject, key: string, fallback: null): string | null;
export function optText(obj: JsonObject, key: string, fallback: string | null): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new LanFrameError(key);
  return v;
}

/** An optional number member: absent or null gives `fallback`. */
export function optNumber(obj: JsonObject, key: string, fallback: number): number;
export function optNumber(obj: JsonObject, key: string, fallback: null): number | null;
export function optNumber(obj: JsonObject, key: string, fallback: number | null): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new LanFrameError(key);
  return v;
}

export function encodeBroadcast(type: string, payload: JsonObject): string {
  return JSON.stringify({ type, payload });
}
