/**
 * The roster slot a Mantra player fills: the winner's prompt right after the
 * sale, its closing once the room has moved on, and the change itself, shown
 * at once and undone when the backend refuses it.
 */
import { describeError } from '../errors/index.ts';
import { AppRoles } from '../roles/index.ts';
import { RoomRules } from '../rules/index.ts';
import { isBlank, sameName } from '../names/index.ts';
import { LanMessages } from '../wire/index.ts';
import { withResultSlot, withSlotUndone } from './event-patches.ts';
import type { RoomState } from '../models/index.ts';
import type { DialogHandle, Notices, RoomApi, RoomDialogs } from './ports.ts';
import { NOTICE_MS, type RoomSession } from './room-session.ts';

/** What the slot choice reads and calls of the room. */
export interface SlotChoicePort {
  readonly session: Pick<RoomSession, 'state' | 'errorLine' | 'isShown' | 'viewer' | 'clientId' | 'hub' | 'publish' | 'broadcast'>;
  readonly api: Pick<RoomApi, 'setResultRole'>;
  readonly dialogs: Pick<RoomDialogs, 'roleSlot'>;
  readonly notices: Notices;
  applyRoomState(state: RoomState): void;
}

interface SlotPrompt {
  readonly handle: DialogHandle<string | null>;
  readonly player: string;
  readonly slot: string | null;
  readonly saleKey: string;
}

export class RoomSlotChoice {
  private lastPromptedSaleKey: string | null = null;
  private slotPrompt: SlotPrompt | null = null;

  constructor(private readonly room: SlotChoicePort) {}

  private get c() {
    return this.room.session;
  }

  /** Records a sale's new roster slot locally. */
  applyResultRoleChanged(playerName: string, role: string): void {
    const next = withResultSlot(this.c.state, playerName, role);
    if (next == null || !this.c.isShown) return;
    this.c.state = next;
    this.c.errorLine = null;
    this.maybeDismissRoleSlotPrompt();
    this.c.publish();
  }

  /** Tells one sale of a line from another: a sale reopened and sold again gets a new key. */
  saleKeyOf(line: string): string {
    return `${line}|${this.c.state.soldAt ? this.c.state.soldAt.toISOString() : ''}`;
  }

  /** The slot of the line's sale, '' when it has none, null when the line is not sold. */
  soldSlotOf(line: string): string | null {
    const r = this.c.state.recentResults.find((x) => x.status === 'sold' && x.playerName === line);
    if (r === undefined) return null;
    return (r.slotRole ?? '').trim().toUpperCase();
  }

  /** Offers the Mantra winner the choice of the slot the player fills. */
  maybePromptWinnerRole(): void {
    if (!this.c.isShown) return;
    const s = this.c.state;
    const line = (s.currentPlayer ?? '').trim();
    if (s.rosterMode !== 'mantra' || s.playerStatus !== 'sold' || line === '') return;
    if (isBlank(s.soldTo) || !sameName(s.soldTo, this.c.viewer) || this.c.viewer === '') return;
    const key = this.saleKeyOf(s.currentPlayer!);
    if (key === this.lastPromptedSaleKey) return;
    const codes = AppRoles.normalize(RoomRules.parsePlayer(s.currentPlayer!, 'mantra').role, 'mantra');
    if (codes.length < 2) return;
    this.lastPromptedSaleKey = key;
    const others = s.recentResults.filter(
      (r) => !(r.status === 'sold' && r.playerName === s.currentPlayer && sameName(r.soldTo, s.soldTo)),
    );
    const counts = RoomRules.rosterOf(others, s.soldTo!, 'mantra').countsByRole;
    const options = RoomRules.slotOptionsFor(codes.join(';'), s.roleLimits, counts);
    if (options.length < 2) return;
    const chosenLine = s.currentPlayer!;
    void this.showRoleSlotPrompt(chosenLine, options).then((code) => {
      if (code != null && this.c.isShown) void this.submitResultRole(chosenLine, code);
    });
  }

  /** Opens the slot prompt, closing one already open. */
  showRoleSlotPrompt(line: string, options: readonly string[]): Promise<string | null> {
    this.closeSlotPrompt();
    const slot = this.soldSlotOf(line);
    const saleKey = this.saleKeyOf(line);
    const handle = this.room.dialogs.roleSlot({
      playerLine: line,
      playerName: RoomRules.parsePlayer(line, 'mantra').name,
      currentSlot: slot === '' ? null : slot,
      options,
    });
    const prompt: SlotPrompt = { handle, player: line, slot, saleKey };
    this.slotPrompt = prompt;
    return handle.result.then(
      (code) => {
        if (this.slotPrompt === prompt) this.slotPrompt = null;
        return code;
      },
      () => {
        if (this.slotPrompt === prompt) this.slotPrompt = null;
        return null;
      },
    );
  }

  closeSlotPrompt(): void {
    const prompt = this.slotPrompt;
    this.slotPrompt = null;
    prompt?.handle.close();
  }

  /** Closes the slot prompt once the room has moved on from its sale. */
  maybeDismissRoleSlotPrompt(): void {
    const p = this.slotPrompt;
    if (p == null || p.slot == null) return;
    const keep =
      (this.c.state.currentPlayer ?? '').trim() === p.player.trim() &&
      this.soldSlotOf(p.player) === p.slot &&
      this.c.state.currentPlayer != null &&
      this.saleKeyOf(this.c.state.currentPlayer) === p.saleKey;
    if (!keep) this.closeSlotPrompt();
  }

  /** The winner's slot choice: shown at once, undone when the backend refuses it. */
  async submitResultRole(line: string, code: string): Promise<boolean> {
    const before = this.c.state;
    this.applyResultRoleChanged(line, code);
    const optimistic = this.c.state;
    try {
      const state = await this.room.api.setResultRole(this.c.clientId, before.code, line, code);
      if (!this.c.isShown) return true;
      this.room.applyRoomState(state);
      this.c.errorLine = null;
      if (this.c.hub) this.c.broadcast(LanMessages.broadcast.resultUpdated, { player_name: line, slot_role: code, latest_event_id: state.latestEventId });
      this.c.publish();
      return true;
    } catch (error) {
      if (!this.c.isShown) return false;
      // States adopted while the request ran (LAN bids, the next player) stay: only the slot goes back.
      this.c.state = this.c.state === optimistic ? before : withSlotUndone(this.c.state, before, optimistic);
      const sentence = describeError(error);
      this.c.errorLine = sentence;
      this.room.notices.show(sentence, NOTICE_MS);
      this.c.publish();
      return false;
    }
  }
}
