/** Reading and writing the LAN frames; the message names are the wire table's. */
import { LanMessages } from '../wire/wire.ts';

export { LanMessages };

export type LanToHubType = (typeof LanMessages.toHub)[keyof typeof LanMessages.toHub];
export type LanReplyType = (typeof LanMessages.reply)[keyof typeof LanMessages.reply];
export type LanBroadcastType = (typeof LanMessages.broadcast)[keyof typeof LanMessages.broadcast];
export type LanEventTypeName = (typeof LanMessages.syncEvent)[keyof typeof LanMessages.syncEvent];

/** Broadcasts whose payload is a state snapshot of the room after an Admin command. */
export const LAN_SNAPSHOT_BROADCASTS: readonly LanBroadcastType[] = [
  LanMessages.broadcast.draw,
  LanMessages.broadcast.historyNav,
  LanMessages.broadcast.skip,
  LanMessages.broadcast.stopped,
  LanMessages.broadcast.paused,
  LanMessages.broadcast.resumed,
  LanMessages.broadcast.reopened,
];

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
