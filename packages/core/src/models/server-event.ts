import { isJsonObject, readInt, requireObject } from './json-read.ts';

/** One numbered room event; `payload` is the event's JSON object as text. */
export class ServerEvent {
  readonly id: number;
  readonly payload: string;

  constructor(id: number, payload: string) {
    this.id = id;
    this.payload = payload;
    Object.freeze(this);
  }

  /** From {"id": n, "payload": object or its text}. */
  static fromJson(json: unknown): ServerEvent {
    const w = 'ServerEvent';
    const o = requireObject(json, w);
    const raw = o['payload'];
    let payload: string;
    if (raw === undefined || raw === null) payload = '{}';
    else if (typeof raw === 'string') payload = raw;
    else if (isJsonObject(raw)) payload = JSON.stringify(raw);
    else throw new TypeError('ServerEvent: "payload" must be an object or a string');
    return new ServerEvent(readInt(o, 'id', w) ?? 0, payload);
  }
}
