import { readBool, requireObject } from './json-read.ts';
import { decodeParticipants, type RoomParticipant } from './room-state.ts';

/** What a room shows before joining it: whether seats are registered, and which. */
export class RoomInfo {
  readonly registrationRequired: boolean;
  readonly participants: readonly RoomParticipant[];

  constructor(props: { readonly registrationRequired?: boolean; readonly participants?: readonly RoomParticipant[] } = {}) {
    this.registrationRequired = props.registrationRequired ?? false;
    this.participants = Object.freeze([...(props.participants ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RoomInfo {
    const w = 'RoomInfo';
    const o = requireObject(json, w);
    return new RoomInfo({
      registrationRequired: readBool(o, 'registration_required', w) ?? false,
      participants: decodeParticipants(o, 'participants', w),
    });
  }
}
