/** Reading and writing the LAN frames; the message names are the wire table's. */
import type { Static, TSchema } from 'typebox';
import { LanMessages } from '../wire/wire.ts';
import { WireFormatError, decodeWire } from '../wire/decode.ts';

export { LanMessages };

export type LanToHubType = (typeof LanMessages.toHub)[keyof typeof LanMessages.toHub];
export type LanReplyType = (typeof LanMessages.reply)[keyof typeof LanMessages.reply];
export type LanBroadcastType = (typeof LanMessages.broadcast)[keyof typeof LanMessages.broadcast];
export type LanEventTypeName = (typeof LanMessages.syncEvent)[keyof typeof LanMessages.syncEvent];

export type JsonObject = Record<string, unknown>;

export type LanFrame = JsonObject & { readonly type: string };

/** A frame's JSON object with a text "type", or null for anything else. */
export function parseLanFrame(text: string): LanFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const frame = value as JsonObject;
  return typeof frame.type === 'string' ? (frame as LanFrame) : null;
}

/**
 * A frame as one side of the link reads it, by that side's schema: the message, or null for a frame
 * of a type this side does not read, or with a member of the wrong type. Nothing of a null frame is
 * applied.
 */
export function readLanFrame<T extends TSchema>(frame: LanFrame, schema: T): Static<T> | null {
  try {
    return decodeWire(schema, frame, `lan_frame ${frame.type}`);
  } catch (error) {
    if (error instanceof WireFormatError) return null;
    throw error;
  }
}

export function encodeBroadcast(type: string, payload: object): string {
  return JSON.stringify({ type, payload });
}
