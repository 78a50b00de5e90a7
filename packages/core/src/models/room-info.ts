import type { Static } from 'typebox';
import { decodeWire } from '../wire/decode.ts';
import { HttpOperationSchemas } from '../wire/operations.ts';
import { participantsOf, type RoomParticipant } from './room-state.ts';

const RoomInfoSchema = HttpOperationSchemas.roomInfo.answer;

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
    return RoomInfo.fromWire(decodeWire(RoomInfoSchema, json, 'RoomInfo'));
  }

  static fromWire(o: Static<typeof RoomInfoSchema>): RoomInfo {
    return new RoomInfo({ registrationRequired: o.registration_required, participants: participantsOf(o.participants) });
  }
}
