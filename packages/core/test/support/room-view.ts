import type { RoomState } from '../../src/models/index.ts';
import { AppRole } from '../../src/roles/index.ts';
import { roomView, type RoomViewInput } from '../../src/room/room-view.ts';

/** The room screen's view of `state` for the participant Bruno, on the data link, unless told otherwise. */
export function viewOf(state: RoomState, over: Partial<RoomViewInput> = {}) {
  return roomView({
    state,
    role: AppRole.participant,
    viewer: 'Bruno',
    concluding: false,
    lan: { active: false, lanRttMs: null, dataRttMs: null },
    finishedDetail: null,
    finishedDetailError: null,
    ...over,
  });
}
