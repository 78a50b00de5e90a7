/**
 * What the LAN hub and link may ask of the room they serve. Only they reach
 * these: the room's own users (the screen, the tests) go through the
 * controller, which never shows them.
 */
import { FormatError } from '../models/index.ts';
import { lanBidPayloadOf, optInt, withBidEvent } from './event-patches.ts';
import type { LanRoomHost, Navigation, RoomApi, RoomDialogs } from './ports.ts';
import type { RoomSession } from './room-session.ts';
import type { RoomState } from '../models/index.ts';

export const ROOM_FULL_TITLE = 'Stanza Piena';
export const ROOM_FULL_MESSAGE = 'La stanza ha già raggiunto il numero massimo di partecipanti.';

/** The room's own calls that the hub and link make as they are. */
type ForwardedCalls =
  | 'installState'
  | 'refreshState'
  | 'connectStream'
  | 'maybePromptWinnerRole'
  | 'applyResultRoleChanged'
  | 'enterConcludedSnapshot'
  | 'cancelOwnBidCooldown'
  | 'cancelBidCooldownForOther'
  | 'lanBidAnswered'
  | 'dropPendingLanBids';

/** What the LAN host reaches of the room: what the hub and link ask for, and leaving the room. */
export interface LanHostPort extends Pick<LanRoomHost, ForwardedCalls> {
  readonly session: Pick<
    RoomSession,
    'state' | 'isShown' | 'username' | 'clientId' | 'adminToken' | 'serverOffsetMs' | 'now' | 'applyServerNowMs' | 'notify' | 'publish'
  >;
  readonly api: RoomApi;
  readonly dialogs: Pick<RoomDialogs, 'alert'>;
  readonly navigation: Navigation;
  /** A realtime patch: the current state, and the error line goes. */
  adoptPatch(state: RoomState): void;
  dispose(): void;
}

export function lanHostOf(room: LanHostPort): LanRoomHost {
  const { session: c, api, dialogs, navigation, adoptPatch, dispose, ...calls } = room;
  let roomFullDialogOpen = false;
  return {
    ...calls,
    get roomCode() {
      return c.state.code;
    },
    username: c.username,
    clientId: c.clientId,
    adminToken: c.adminToken,
    api,
    get isShown() {
      return c.isShown;
    },
    getState: () => c.state,
    getServerOffsetMs: () => c.serverOffsetMs,
    applyServerNowMs: (ms) => c.applyServerNowMs(ms),
    notify: (text, durationMs) => c.notify(text, durationMs),
    lanChanged: () => {
      if (c.isShown) c.publish();
    },

    /** A bid broadcast by the hub; throws "invalid_bid_event" when it lacks what a bid needs. */
    applyBidEvent(envelope) {
      const p = lanBidPayloadOf(envelope.payload);
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) c.applyServerNowMs(serverNow);
      if (p['last_bid_at'] == null) throw new FormatError('invalid_bid_event');
      const bid = withBidEvent(c.state, { ...p, latest_event_id: envelope.id }, c.now());
      if (bid == null) throw new FormatError('invalid_bid_event');
      calls.cancelBidCooldownForOther(bid.bidder);
      adoptPatch(bid.next);
    },

    /** The hub has no seat for this device: once the user has read why, the room is left. */
    showRoomFullDialog() {
      if (!c.isShown || roomFullDialogOpen) return;
      roomFullDialogOpen = true;
      const closed = dialogs
        .alert({ title: ROOM_FULL_TITLE, message: ROOM_FULL_MESSAGE, confirmLabel: 'OK' })
        .catch(() => undefined);
      void closed.then(() => {
        roomFullDialogOpen = false;
        if (!c.isShown) return;
        navigation.popToFirst();
        dispose();
      });
    },
  };
}
