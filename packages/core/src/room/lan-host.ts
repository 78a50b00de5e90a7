/**
 * What the LAN hub and link may ask of the room they serve. Only they reach
 * these: the room's own users (the screen, the tests) go through the
 * controller, which never shows them.
 */
import { FormatError } from '../models/index.ts';
import { lanBidPayloadOf, optInt, withBidEvent } from './event-patches.ts';
import type { LanRoomHost } from './ports.ts';
import type { Room } from './room-core.ts';
import type { RoomState } from '../models/index.ts';

export const ROOM_FULL_TITLE = 'Stanza Piena';
export const ROOM_FULL_MESSAGE = 'La stanza ha già raggiunto il numero massimo di partecipanti.';

export function lanHostOf(room: Room & { installState(state: RoomState): void }): LanRoomHost {
  const c = room.core;
  let roomFullDialogOpen = false;
  return {
    get roomCode() {
      return c.state.code;
    },
    username: c.username,
    clientId: c.clientId,
    adminToken: c.adminToken,
    api: c.api,
    get isShown() {
      return c.isShown;
    },
    getState: () => c.state,
    getServerOffsetMs: () => c.serverOffsetMs,
    applyServerNowMs: (ms) => c.applyServerNowMs(ms),
    installState: (state) => room.installState(state),
    refreshState: () => room.sync.refreshState(),
    connectStream: () => room.socket.connectStream(),
    notify: (text, durationMs) => c.notify(text, durationMs),
    lanChanged: () => {
      if (c.isShown) c.publish();
    },
    maybePromptWinnerRole: () => room.slots.maybePromptWinnerRole(),
    applyResultRoleChanged: (name, role) => room.slots.applyResultRoleChanged(name, role),
    enterConcludedSnapshot: (id, code) => room.concluded.enterConcludedSnapshot(id, code),
    cancelOwnBidCooldown: () => room.bidding.cancelOwnBidCooldown(),
    cancelBidCooldownForOther: (bidder) => room.bidding.cancelBidCooldownForOther(bidder),
    lanBidAnswered: (seq) => room.bidding.lanBidAnswered(seq),
    dropPendingLanBids: () => room.bidding.dropPendingLanBids(),

    /** A bid broadcast by the hub; throws "invalid_bid_event" when it lacks what a bid needs. */
    applyBidEvent(envelope) {
      const p = lanBidPayloadOf(envelope.payload);
      const serverNow = optInt(p, 'server_now_ms');
      if (serverNow != null) c.applyServerNowMs(serverNow);
      if (p['last_bid_at'] == null) throw new FormatError('invalid_bid_event');
      const bid = withBidEvent(c.state, { ...p, latest_event_id: envelope.id }, c.now());
      if (bid == null) throw new FormatError('invalid_bid_event');
      room.bidding.cancelBidCooldownForOther(bid.bidder);
      room.adoptPatch(bid.next);
    },

    /** The hub has no seat for this device: once the user has read why, the room is left. */
    showRoomFullDialog() {
      if (!c.isShown || roomFullDialogOpen) return;
      roomFullDialogOpen = true;
      const closed = c.o.dialogs
        .alert({ title: ROOM_FULL_TITLE, message: ROOM_FULL_MESSAGE, confirmLabel: 'OK' })
        .catch(() => undefined);
      void closed.then(() => {
        roomFullDialogOpen = false;
        if (!c.isShown) return;
        c.o.navigation.popToFirst();
        room.dispose();
      });
    },
  };
}
