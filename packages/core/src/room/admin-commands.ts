/**
 * The Admin's commands: the next player, a call, skip, back, reopen, start
 * over, pause and resume, the duration and the conclusion. Each is refused
 * unless the allowed commands offer it, and one runs at a time.
 */
import { ApiException } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import { RoomState, SoldResult } from '../models/index.ts';
import { RoomRules, isAuctionDuration } from '../rules/index.ts';
import { isBlank } from '../names/index.ts';
import type { RoomEventPayload } from '../wire/payloads.ts';
import type { LanBroadcastType } from '../lan/index.ts';
import { lanHistoryPayload, lanStatePayload } from '../lan/index.ts';
import type { AdminCommandCalls, RoomApi, RoomDialogs } from './ports.ts';
import { NOTICE_MS, type RoomSession } from './room-session.ts';
import type { RoomCommands } from './room-view.ts';
import { ErrorCode, LanMessages } from '../wire/index.ts';
import { countOf } from '../text/counts.ts';

type Json = Readonly<Record<string, unknown>>;

/** What the Admin's commands read and call of the room. */
export interface AdminCommandsPort {
  readonly session: Pick<RoomSession, 'state' | 'errorLine' | 'isShown' | 'adminToken' | 'hub' | 'publish' | 'notify' | 'broadcast'>;
  readonly api: Pick<RoomApi, AdminCommandCalls>;
  readonly dialogs: Pick<RoomDialogs, 'confirm' | 'callPlayer' | 'progress' | 'auctionDuration'>;
  allowed(): RoomCommands;
  applyRoomState(state: RoomState): void;
  reportCommandFailure(error: unknown): void;
  scheduleStateResync(): void;
  enterConcludedSnapshot(concludedId: number | null, roomCode: string | null): void;
}

/** The players the Admin may still call, as result rows. */
export function callablePlayersFrom(entries: readonly Readonly<Record<string, unknown>>[]): SoldResult[] {
  const rows: SoldResult[] = [];
  for (const entry of entries) {
    const status = typeof entry['status'] === 'string' ? entry['status'] : '';
    if (status !== 'remaining') continue;
    const name = entry['player_name'];
    const line = typeof name === 'string' ? name : name == null ? '' : String(name);
    if (line === '') continue;
    rows.push(new SoldResult({ playerName: line, soldPrice: 0, status: 'remaining', bids: [] }));
  }
  return rows;
}

/** The message of the conclusion dialog for the number of results recorded so far. */
export function concludeMessage(resultCount: number): string {
  return (
    "Vuoi davvero concludere l'asta?\n\nL'asta verrà chiusa definitivamente e non potrai più fare operazioni. " +
    "Verrà mostrato il dettaglio completo dell'asta, uguale per tutti i partecipanti, con possibilità di scaricare il riepilogo Excel.\n\n" +
    (resultCount === 0 ? 'Nessun risultato ancora registrato.' : `Risultati registrati: ${resultCount}.`)
  );
}

/** The question before a sale is undone. */
export function reopenMessage(s: Pick<RoomState, 'currentPlayer' | 'soldTo' | 'soldPrice' | 'rosterMode'>): string {
  const player = RoomRules.parsePlayer(s.currentPlayer ?? '', s.rosterMode).name;
  const sale = isBlank(s.soldTo) ? '' : ` a ${s.soldTo!.trim()} per ${countOf(s.soldPrice ?? 0, 'credito')}`;
  return `La vendita di ${player}${sale} viene annullata e l'asta su di lui riparte da zero. Riaprire?`;
}

export const START_OVER_MESSAGE =
  "Il countdown è già in pausa per tutti.\n\nVuoi davvero ricominciare da capo l'asta per questo giocatore? " +
  "Le offerte attuali verranno azzerate e il giocatore NON verrà venduto: l'asta per lui riparte da 0.\n\n" +
  "Con ANNULLA l'asta riprende da dove si era fermata.";

export class RoomAdminCommands {
  private actionBusy = false;
  private concluding = false;

  constructor(private readonly room: AdminCommandsPort) {}

  private get c() {
    return this.room.session;
  }

  get isActionBusy(): boolean {
    return this.actionBusy;
  }

  get isConcluding(): boolean {
    return this.concluding;
  }

  /** Runs one Admin command; a second one is refused while it runs. */
  async executeAction<N extends LanBroadcastType>(
    action: () => Promise<RoomState>,
    lanEventType?: N,
    lanPayload?: (state: RoomState) => RoomEventPayload<N>,
  ): Promise<boolean> {
    if (this.actionBusy || !this.c.isShown) return false;
    this.actionBusy = true;
    this.c.publish();
    try {
      const state = await action();
      if (!this.c.isShown) return false;
      this.room.applyRoomState(state);
      this.c.errorLine = null;
      if (this.c.hub && lanEventType && lanPayload) this.c.broadcast(lanEventType, lanPayload(state));
      return true;
    } catch (error) {
      if (!this.c.isShown) return false;
      if (error instanceof ApiException && error.code === ErrorCode.skipBidActive) this.room.scheduleStateResync();
      this.room.reportCommandFailure(error);
      return false;
    } finally {
      this.actionBusy = false;
      if (this.c.isShown) this.c.publish();
    }
  }

  /** "PROSSIMO": the next player, or a skip of the one on display when nothing is ahead. */
  async draw(): Promise<boolean> {
    const s = this.c.state;
    if (!this.room.allowed().draw) return false;
    const hadNext = RoomRules.hasNextExtracted(s);
    if (s.playerStatus !== 'bidding' || hadNext) {
      return this.executeAction(
        () => this.room.api.draw(s.code, this.c.adminToken),
        hadNext ? LanMessages.broadcast.historyNav : LanMessages.broadcast.draw,
        hadNext ? (r) => lanHistoryPayload(r, 'next') : lanStatePayload,
      );
    }
    return this.skipCurrent();
  }

  async skipCurrent(): Promise<boolean> {
    if (!this.room.allowed().skip) return false;
    return this.executeAction(() => this.room.api.skip(this.c.state.code, this.c.adminToken), LanMessages.broadcast.skip, lanStatePayload);
  }

  async goPrevious(): Promise<boolean> {
    if (!this.room.allowed().previous) return false;
    return this.executeAction(
      () => this.room.api.previous(this.c.state.code, this.c.adminToken),
      LanMessages.broadcast.historyNav,
      (r) => lanHistoryPayload(r, 'prev'),
    );
  }

  /** The call button is offered in call mode while a player may be called. */
  get canCallPlayer(): boolean {
    return this.room.allowed().callPlayer;
  }

  /** The players still waiting, for the call dialog. */
  async loadCallablePlayers(): Promise<SoldResult[]> {
    return callablePlayersFrom(await this.room.api.getPlayers(this.c.state.code, this.c.adminToken));
  }

  /** "CHIAMA GIOCATORE": the Admin picks a waiting player, who goes on display. */
  async openCallPlayerDialog(): Promise<boolean> {
    if (!this.canCallPlayer) return false;
    const s = this.c.state;
    const line = await this.room.dialogs.callPlayer({
      roomCode: s.code,
      roleLimits: s.roleLimits,
      rosterMode: s.rosterMode,
      loadPlayers: () => this.loadCallablePlayers(),
    });
    if (line == null || !this.c.isShown) return false;
    if (this.c.state.playerStatus === 'bidding' && !isBlank(this.c.state.currentPlayer)) {
      const skipped = await this.skipCurrent();
      if (!skipped || !this.c.isShown) return false;
    }
    return this.executeAction(
      () => this.room.api.drawByName(this.c.state.code, this.c.adminToken, line),
      LanMessages.broadcast.draw,
      lanStatePayload,
    );
  }

  /** "RIAPRI ASTA" undoes a sale: asked first, naming the player and the buyer. */
  async reopen(): Promise<boolean> {
    if (!this.room.allowed().reopen) return false;
    const yes = await this.room.dialogs.confirm({
      title: 'Riapri asta',
      message: reopenMessage(this.c.state),
      cancelLabel: 'ANNULLA',
      confirmLabel: 'RIAPRI',
      tone: 'warning',
    });
    if (!yes || !this.c.isShown || !this.room.allowed().reopen) return false;
    return this.executeAction(() => this.room.api.reopen(this.c.state.code, this.c.adminToken), LanMessages.broadcast.reopened, lanStatePayload);
  }

  /** Pauses or resumes the countdown; not held back by a running command. */
  async setBidPaused(paused: boolean): Promise<boolean> {
    const s = this.c.state;
    const commands = this.room.allowed();
    if (!(paused ? commands.pause : commands.resume)) return false;
    try {
      const state = paused
        ? await this.room.api.pauseBid(s.code, this.c.adminToken)
        : await this.room.api.resumeBid(s.code, this.c.adminToken);
      if (!this.c.isShown) return true;
      this.room.applyRoomState(state);
      this.c.errorLine = null;
      if (this.c.hub) this.c.broadcast(paused ? LanMessages.broadcast.paused : LanMessages.broadcast.resumed, lanStatePayload(state));
      this.c.publish();
      return true;
    } catch (error) {
      if (this.c.isShown) {
        this.c.errorLine = describeError(error);
        this.c.publish();
      }
      return false;
    }
  }

  /** "DA CAPO!": pauses, asks, then clears the bids or resumes what it paused. */
  async stopCurrentBid(): Promise<boolean> {
    const s = this.c.state;
    if (!this.room.allowed().startOver) return false;
    let pausedHere = false;
    if (!RoomRules.isBidPaused(s)) {
      if (!(await this.setBidPaused(true))) return false;
      pausedHere = true;
    }
    if (!this.c.isShown) return false;
    const yes = await this.room.dialogs.confirm({
      title: 'Da capo',
      message: START_OVER_MESSAGE,
      cancelLabel: 'Annulla',
      confirmLabel: 'Da capo!',
      tone: 'danger',
    });
    if (!this.c.isShown) return false;
    if (yes) {
      return this.executeAction(() => this.room.api.stopBid(this.c.state.code, this.c.adminToken), LanMessages.broadcast.stopped, lanStatePayload);
    }
    if (pausedHere) await this.setBidPaused(false);
    return false;
  }

  /** "CONCLUDI ASTA". */
  async concludeAuction(): Promise<boolean> {
    if (!this.room.allowed().conclude) return false;
    const count = this.c.state.recentResults.length;
    const yes = await this.room.dialogs.confirm({
      title: 'Concludi Asta',
      message: concludeMessage(count),
      cancelLabel: 'ANNULLA',
      confirmLabel: 'CONCLUDI',
      tone: 'warning',
    });
    if (!yes || this.concluding || !this.c.isShown) return false;
    this.concluding = true;
    this.c.publish();
    const progress = this.room.dialogs.progress("Chiusura dell'asta in corso...");
    try {
      const result = await this.room.api.conclude(this.c.state.code, this.c.adminToken);
      if (this.c.hub) {
        this.c.broadcast(LanMessages.broadcast.concluded, {
          concluded_id: result.concludedId,
          room_code: result.roomCode,
          latest_event_id: result.latestEventId ?? this.c.state.latestEventId + 1,
        });
      }
      this.room.enterConcludedSnapshot(result.concludedId, result.roomCode);
      this.c.notify('Asta conclusa', NOTICE_MS);
      return true;
    } catch (error) {
      this.c.notify(`Errore conclusione: ${describeError(error)}`, NOTICE_MS);
      return false;
    } finally {
      progress.close();
      this.concluding = false;
      if (this.c.isShown) this.c.publish();
    }
  }

  /** "Durata aste". */
  async openDurationDialog(): Promise<boolean> {
    if (!this.room.allowed().changeDuration) return false;
    const current = this.c.state.auctionDurationSeconds;
    const chosen = await this.room.dialogs.auctionDuration(current);
    if (chosen == null || !this.c.isShown) return false;
    if (!isAuctionDuration(chosen)) return false;
    if (chosen === this.c.state.auctionDurationSeconds) return false;
    const ok = await this.executeAction(() =>
      this.room.api.updateAuctionDuration(this.c.state.code, this.c.adminToken, chosen),
    );
    if (ok) this.c.notify(`Durata aste aggiornata: ${countOf(chosen, 'secondo')}`, NOTICE_MS);
    return ok;
  }
}
