import Type from 'typebox';
import { decodeWire } from '../wire/decode.ts';
import { IntOr } from '../wire/payloads.ts';

/** {"id": n, "payload": object or its text}; an absent payload is an empty object. */
const ServerEventSchema = Type.Object({ id: IntOr(0), payload: Type.Union([Type.String(), Type.Object({})], { default: '{}' }) });

/** One numbered room event; `payload` is the event's JSON object as text. */
export class ServerEvent {
  readonly id: number;
  readonly payload: string;

  constructor(id: number, payload: string) {
    this.id = id;
    this.payload = payload;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ServerEvent {
    const { id, payload } = decodeWire(ServerEventSchema, json, 'ServerEvent');
    return new ServerEvent(id, typeof payload === 'string' ? payload : JSON.stringify(payload));
  }
}
