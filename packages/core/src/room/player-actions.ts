/**
 * The player card and the Admin's corrections: assigning a waiting player,
 * changing a cost, cancelling a sale with its refund, and the team
 * overview's credits editor.
 */
import { describeError } from '../errors/index.ts';
import type { RoomState, SoldResult } from '../models/index.ts';
import { RoomRules, refundCapFor } from '../rules/index.ts';
import { LanMessages } from '../wire/index.ts';
import { PlayerActionsMode, parseRefund } from './player-card.ts';
import type { Notices, PlayerActionsContext, RoomApi, RoomDialogs } from './ports.ts';
import { NOTICE_MS, type RoomSession } from './room-session.ts';
import { isRoomGone } from './room-errors.ts';
import type { RoomCommands } from './room-view.ts';

/** What the player card and the corrections read and call of the room. */
export interface PlayerActionsPort {
  readonly session: Pick<
    RoomSession,
    'state' | 'errorLine' | 'isShown' | 'isAdmin' | 'viewer' | 'clientId' | 'adminToken' | 'publish' | 'broadcast'
  >;
  readonly api: Pick<RoomApi, 'getRoomDetail' | 'assignPlayer' | 'updateResultCost' | 'undoResult' | 'getPlayerBids' | 'updateCredits'>;
  readonly notices: Notices;
  readonly dialogs: Pick<RoomDialogs, 'playerActions' | 'unassign'>;
  allowed(): RoomCommands;
  applyRoomState(state: RoomState): void;
  exitRoomGone(): void;
  reportCommandFailure(error: unknown): void;
  /** The winner's slot choice (the card's role picker). */
  submitResultRole(line: string, code: string): Promise<boolean>;
}

export class RoomPlayerActions {
  constructor(private readonly room: PlayerActionsPort) {}

  private get c() {
    return this.room.session;
  }

  private installIfShown(state: RoomState): void {
    if (!this.c.isShown) return;
    this.room.applyRoomState(state);
    this.c.publish();
  }

  /** Opens the player card; true when an action on it succeeded. */
  async openPlayerActions(result: SoldResult, mode: PlayerActionsMode): Promise<boolean> {
    let participantNames: string[] = [];
    if (this.c.isAdmin && mode === PlayerActionsMode.assign) {
      try {
        const detail = await this.room.api.getRoomDetail(this.c.clientId, this.c.state.code);
        participantNames = detail.participants.map((p) => p.name);
      } catch (error) {
        if (!this.c.isShown) return false;
        if (isRoomGone(error)) this.room.exitRoomGone();
        else this.room.notices.show(`Errore partecipanti: ${describeError(error)}`, NOTICE_MS);
        return false;
      }
      if (!this.c.isShown) return false;
    }
    // Read after the participants arrive: the card's limits must reflect the latest results.
    const s = this.c.state;
    const line = result.playerName;
    const context: PlayerActionsContext = {
      mode,
      result,
      isAdmin: this.c.isAdmin,
      initialCredit: s.initialCredit,
      roleLimits: s.roleLimits,
      rosterMode: s.rosterMode,
      results: s.recentResults,
      participantNames,
      participants: mode === PlayerActionsMode.assign ? s.participants : [],
      viewer: this.c.viewer,
      bids: result.bids,
      onAssign: async (buyer, price) => {
        const state = await this.room.api.assignPlayer(buyer, this.c.state.code, this.c.adminToken, line, price);
        this.installIfShown(state);
        if (this.c.isShown) this.c.broadcast(LanMessages.broadcast.resultAssigned, { player_name: line, buyer, price, latest_event_id: state.latestEventId });
        return true;
      },
      onUpdateCost: async (price) => {
        const state = await this.room.api.updateResultCost(this.c.state.code, this.c.adminToken, line, price);
        this.installIfShown(state);
        if (this.c.isShown) this.c.broadcast(LanMessages.broadcast.resultUpdated, { player_name: line, buyer: result.soldTo, price, latest_event_id: state.latestEventId });
        return true;
      },
      onUnassign: async () => {
        const refund = await this.confirmUnassign(result);
        if (refund == null) return false;
        const state = await this.room.api.undoResult(this.c.state.code, this.c.adminToken, line, refund);
        this.installIfShown(state);
        if (this.c.isShown) this.c.broadcast(LanMessages.broadcast.undo, { latest_event_id: state.latestEventId });
        return true;
      },
      onRoleChange: (code) => this.room.submitResultRole(line, code),
      loadBids:
        result.status === 'sold' ? () => this.room.api.getPlayerBids(this.c.clientId, this.c.state.code, line) : null,
    };
    return this.room.dialogs.playerActions(context);
  }

  /** Asks how many credits a cancelled sale gives back; null when the Admin steps back. */
  async confirmUnassign(result: SoldResult): Promise<number | null> {
    const info = RoomRules.parsePlayer(result.playerName, this.c.state.rosterMode);
    const name = info.name.trim() === '' ? result.playerName : info.name;
    const refund = await this.room.dialogs.unassign({
      playerName: name,
      soldPrice: result.soldPrice,
      quotation: info.quotation,
    });
    if (refund == null) return null;
    // The dialog only offers valid refunds; anything else must not reach the backend.
    return parseRefund(String(refund), refundCapFor(info.quotation, result.soldPrice));
  }

  /** The team overview's credit editor: saves a participant's new total; a failure shows on the error line. */
  async saveParticipantCredits(participantId: number, initialCredit: number): Promise<boolean> {
    if (!this.room.allowed().editCredits) return false;
    try {
      const state = await this.room.api.updateCredits(this.c.state.code, this.c.adminToken, participantId, initialCredit);
      if (!this.c.isShown) return false;
      this.room.applyRoomState(state);
      this.c.errorLine = null;
      this.c.publish();
      return true;
    } catch (error) {
      if (this.c.isShown) this.room.reportCommandFailure(error);
      return false;
    }
  }
}
