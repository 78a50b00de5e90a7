import { ApiException } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import { AuctionDetail, type ConcludedAuctionDetail, type ConcludedAuctionSummary } from '../models/index.ts';
import { RECOVERY_KEY_PREFIX, normalizeRecoveryKey, RecoveryKeysPolicy } from '../recovery/index.ts';
import { AppRole } from '../roles/index.ts';
import { STALE_ADMIN_NOTICE } from '../room/room-notices.ts';
import { ActiveRoom } from '../store/index.ts';
import type { LandingCompactSection } from './landing-layout.ts';
import { regenerateThenReload } from '../results/story-card.ts';
import { ScreenModel } from './screen-model.ts';
import { cleanName } from '../names/index.ts';
import { nameFieldError } from './name-field.ts';
import type {
  Clipboard,
  EntryApi,
  EntryApiFactory,
  EntryNotices,
  EntryStore,
  LandingDialogs,
  LandingNavigation,
  RecoveryDialogAnswer,
  ShowConcludedDetail,
} from './ports.ts';
import { ErrorCode } from '../wire/index.ts';

export const LANDING_NOTICE_MS = 4000;
export const KEY_COPIED_MS = 1200;

export const LandingTexts = Object.freeze({
  activeUnverifiable: 'Aste attive non verificabili: ',
  resumeFailed: 'Impossibile rientrare: ',
  openFailed: 'Errore apertura asta: ',
  emptyCode: 'Inserisci un codice asta.',
  emptyKey: 'Inserisci la chiave di recupero.',
  emptyAdminName: 'Inserisci il nome admin.',
  recoveryFailed: 'Recupero non riuscito: ',
  recoveryRoomFull:
    "Recupero non riuscito: l'asta è piena, tutti i posti sono stati presi da partecipanti entrati prima del recupero.",
  keysSyncFailed: 'Errore sincronizzazione chiavi: ',
  keyCopied: 'Chiave copiata',
  recovered: (code: string, username: string) => `Asta ${code} recuperata come Admin (${username}).`,
});

/** The entries of the history section's menu in compact mode. */
export type LandingHistoryMenuAction = 'openByCode' | 'viewAll' | 'recoveryKeys' | 'recoverAuction';

export interface LandingSnapshot {
  readonly resuming: boolean;
  /** The room whose tile shows the progress indicator while resuming. */
  readonly resumingCode: string | null;
  readonly activeRooms: readonly ActiveRoom[];
  readonly checkingActive: boolean;
  readonly activeError: string | null;
  readonly history: readonly ConcludedAuctionSummary[];
  readonly loadingHistory: boolean;
  readonly historyError: string | null;
  readonly openingConcludedId: number | null;
  readonly openingByCode: boolean;
  readonly compactSection: LandingCompactSection;
  readonly recovering: boolean;
  readonly hasRecoveryKeys: boolean;
  /** Rooms passed the last check, or a check runs, or it left an error. */
  readonly activeSectionShown: boolean;
  /** The "Aggiorna" buttons. */
  readonly canRefresh: boolean;
  readonly canOpenByCode: boolean;
  readonly canRecover: boolean;
}

export interface LandingModelOptions {
  readonly store: EntryStore;
  readonly createApi: EntryApiFactory;
  readonly notices: EntryNotices;
  readonly dialogs: LandingDialogs;
  readonly navigation: LandingNavigation;
  readonly clipboard: Clipboard;
  readonly showConcludedDetail: ShowConcludedDetail;
}

type RoomVerdict = { readonly keep: true; readonly error: string | null } | { readonly keep: false };

function isTokenRefused(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 401 || error.code === ErrorCode.unauthorized);
}

function isUnknownRoom(error: unknown): boolean {
  return error instanceof ApiException && (error.code === ErrorCode.roomNotFound || error.code === ErrorCode.invalidCode);
}

function samePairs(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  const bs = [...b];
  return [...a].every(([code, key], i) => bs[i]![0] === code && bs[i]![1] === key);
}

/** The menu entries, in their order, for the rows the history section shows. */
export function landingHistoryMenu(snapshot: LandingSnapshot, previewLimit: number): LandingHistoryMenuAction[] {
  const actions: LandingHistoryMenuAction[] = ['openByCode'];
  if (snapshot.history.length > previewLimit) actions.push('viewAll');
  if (snapshot.hasRecoveryKeys) actions.push('recoveryKeys');
  actions.push('recoverAuction');
  return actions;
}

/**
 * The landing page's state and logic: the check of the remembered rooms, the
 * history, resuming a room, opening concluded auctions and the Admin recovery.
 */
export class LandingModel extends ScreenModel<LandingSnapshot> {
  private resuming = false;
  private resumingCode: string | null = null;
  private activeRooms: readonly ActiveRoom[] = [];
  private checkingActive = false;
  private activeError: string | null = null;
  private refreshRun: Promise<void> | null = null;
  private refreshAgain = false;
  private history: readonly ConcludedAuctionSummary[] = [];
  private loadingHistory = false;
  private historyError: string | null = null;
  private openingConcludedId: number | null = null;
  private openingByCode = false;
  private compactSection: LandingCompactSection = 'active';
  private recovering = false;
  /** What the recovery dialog held when its last attempt failed: it opens with it again. */
  private recoveryDraft: RecoveryDialogAnswer | null = null;
  private checkingKeys = false;

  constructor(private readonly o: LandingModelOptions) {
    super();
  }

  /** The page's first frame is on screen: the first refresh. */
  start(): void {
    void this.refresh();
  }

  /** Something opened over the page (a page, dialog, sheet or menu) has closed: what it lists may be stale. */
  onReturned(): void {
    void this.refresh();
  }

  private api(): EntryApi {
    return this.o.createApi(this.o.store.baseUrl);
  }

  protected buildSnapshot(): LandingSnapshot {
    return Object.freeze({
      resuming: this.resuming,
      resumingCode: this.resumingCode,
      activeRooms: this.activeRooms,
      checkingActive: this.checkingActive,
      activeError: this.activeError,
      history: this.history,
      loadingHistory: this.loadingHistory,
      historyError: this.historyError,
      openingConcludedId: this.openingConcludedId,
      openingByCode: this.openingByCode,
      compactSection: this.compactSection,
      recovering: this.recovering,
      hasRecoveryKeys: this.o.store.recoveryKeys.size > 0,
      activeSectionShown: this.activeRooms.length > 0 || this.checkingActive || this.activeError !== null,
      canRefresh: !this.checkingActive && !this.loadingHistory,
      canOpenByCode: !this.loadingHistory && !this.openingByCode && this.openingConcludedId === null,
      canRecover: !this.recovering && !this.checkingActive && !this.loadingHistory,
    });
  }

  private notify(text: string, durationMs = LANDING_NOTICE_MS): void {
    if (!this.disposed) this.o.notices.show(text, durationMs);
  }

  selectSection(section: LandingCompactSection): void {
    this.compactSection = section;
    this.publish();
  }

  openCreate(): void {
    this.o.navigation.openCreate();
  }

  openJoin(): void {
    this.o.navigation.openJoin();
  }

  // ---- refresh ----

  /** One refresh at a time; any number of requests while it runs cause exactly one more pass. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.refreshRun !== null) {
      this.refreshAgain = true;
      return this.refreshRun;
    }
    const run = (async () => {
      try {
        do {
          this.refreshAgain = false;
          await Promise.all([this.checkActive(), this.loadHistory()]);
        } while (this.refreshAgain && !this.disposed);
      } finally {
        this.refreshRun = null;
      }
    })();
    this.refreshRun = run;
    return run;
  }

  private async checkActive(): Promise<void> {
    const rooms = this.o.store.activeRoomsList;
    if (rooms.length === 0) {
      if (this.activeRooms.length > 0 || this.activeError !== null) {
        this.activeRooms = [];
        this.activeError = null;
        this.publish();
      }
      return;
    }
    this.checkingActive = true;
    this.activeError = null;
    this.publish();
    const kept: ActiveRoom[] = [];
    let firstError: string | null = null;
    // One after the other: a slow backend delays the list but never loses it.
    for (const room of rooms) {
      const verdict = await this.verifyRoom(room);
      if (this.disposed) return;
      if (!verdict.keep) {
        this.o.store.removeActiveRoom(room.code);
        continue;
      }
      kept.push(room);
      firstError ??= verdict.error;
    }
    this.activeRooms = kept;
    this.activeError = firstError;
    this.checkingActive = false;
    this.publish();
  }

  /** Only a refused token, a finished room or an unknown room forget it; anything else keeps it. */
  private async verifyRoom(room: ActiveRoom): Promise<RoomVerdict> {
    try {
      if (!(await this.adminStillValid(room))) return { keep: false };
      const state = await this.api().getState(room.code, this.o.store.clientId);
      return state.playerStatus === 'finished' ? { keep: false } : { keep: true, error: null };
    } catch (error) {
      if (isUnknownRoom(error)) return { keep: false };
      return { keep: true, error: describeError(error) };
    }
  }

  /** False when the backend refuses the room's Admin token; a participant's room has none to check. */
  private async adminStillValid(room: ActiveRoom): Promise<boolean> {
    if (!room.isMaster) return true;
    try {
      await this.api().validateMasterSession(room.code, room.token ?? '');
      return true;
    } catch (error) {
      if (isTokenRefused(error)) return false;
      throw error;
    }
  }

  private async loadHistory(): Promise<void> {
    this.loadingHistory = true;
    this.publish();
    try {
      const rows = await this.api().listConcluded(this.o.store.clientId);
      if (this.disposed) return;
      this.history = rows;
      this.historyError = null;
    } catch (error) {
      if (this.disposed) return;
      this.historyError = describeError(error);
    }
    this.loadingHistory = false;
    this.publish();
  }

  // ---- remembered rooms ----

  async resume(room: ActiveRoom): Promise<void> {
    if (this.resuming || this.disposed) return;
    this.resuming = true;
    this.resumingCode = room.code;
    this.publish();
    try {
      if (!(await this.adminStillValid(room))) {
        if (this.disposed) return;
        // The Admin role moved to another device through its recovery key.
        this.o.store.removeActiveRoom(room.code);
        this.activeRooms = this.activeRooms.filter((r) => r.code !== room.code);
        this.notify(STALE_ADMIN_NOTICE);
        return;
      }
      await this.api().getState(room.code, this.o.store.clientId);
      if (this.disposed) return;
      await this.o.navigation.pushRoom({
        code: room.code,
        role: room.isMaster ? AppRole.admin : AppRole.participant,
        username: room.username,
      });
    } catch (error) {
      this.notify(LandingTexts.resumeFailed + describeError(error));
    } finally {
      this.resuming = false;
      this.resumingCode = null;
      this.publish();
    }
  }

  /** The dialog with every remembered room; a tapped room is resumed. */
  async showAllActive(): Promise<void> {
    if (this.disposed) return;
    const picked = await this.o.dialogs.pickActiveRoom(this.activeRooms);
    if (picked !== null && !this.disposed) await this.resume(picked);
  }

  // ---- concluded auctions ----

  async openConcluded(row: ConcludedAuctionSummary): Promise<void> {
    if (this.openingConcludedId !== null || this.disposed) return;
    this.openingConcludedId = row.id;
    this.publish();
    try {
      const answer = await this.api().getConcluded(this.o.store.clientId, row.id);
      if (this.disposed) return;
      await this.showDetail(answer);
    } catch (error) {
      this.notify(LandingTexts.openFailed + describeError(error));
    } finally {
      this.openingConcludedId = null;
      this.publish();
    }
  }

  /** The dialog with the whole history; a tapped row is opened. */
  async showAllHistory(): Promise<void> {
    if (this.disposed) return;
    const picked = await this.o.dialogs.pickConcluded(this.history);
    if (picked !== null && !this.disposed) await this.openConcluded(picked);
  }

  async openByCode(): Promise<void> {
    if (this.openingByCode || this.openingConcludedId !== null || this.disposed) return;
    const text = await this.o.dialogs.openByCode();
    if (text === null || this.disposed) return;
    const code = text.trim().toUpperCase();
    if (code === '') {
      this.notify(LandingTexts.emptyCode);
      return;
    }
    this.openingByCode = true;
    this.publish();
    try {
      const answer = await this.api().getConcluded(this.o.store.clientId, null, code);
      if (this.disposed) return;
      await this.showDetail(answer, code);
      if (this.disposed) return;
      await this.refresh();
    } catch (error) {
      this.notify(LandingTexts.openFailed + describeError(error));
    } finally {
      this.openingByCode = false;
      this.publish();
    }
  }

  /**
   * The sheet reads the auction again the way it was opened: the backend answers a read by id
   * only to the devices related to the auction, while anyone who has the code may read it by code.
   */
  private showDetail(answer: ConcludedAuctionDetail, openedByCode: string | null = null): Promise<void> {
    const reload = () => this.reloadDetail(answer.id, openedByCode);
    return this.o.showConcludedDetail({
      isOwner: answer.isOwner,
      detail: AuctionDetail.fromConcluded(answer),
      rosterMode: answer.rosterMode,
      roleLimits: answer.roleLimits,
      reloadStory: reload,
      regenerateStory: () => this.regenerateStory(answer.id, reload),
    });
  }

  private async reloadDetail(id: number, code: string | null): Promise<AuctionDetail | null> {
    try {
      const clientId = this.o.store.clientId;
      const answer = await (code === null ? this.api().getConcluded(clientId, id) : this.api().getConcluded(clientId, null, code));
      return AuctionDetail.fromConcluded(answer);
    } catch {
      // The story card keeps what it shows; it polls again.
      return null;
    }
  }

  private regenerateStory(id: number, reload: () => Promise<AuctionDetail | null>): Promise<AuctionDetail | null> {
    return regenerateThenReload(() => this.api().regenerateStory(this.o.store.clientId, id), reload, (text) => this.notify(text));
  }

  // ---- Admin recovery ----

  async recoverAuction(): Promise<void> {
    if (!this.getSnapshot().canRecover || this.disposed) return;
    const answer = await this.o.dialogs.recovery(
      this.recoveryDraft ?? { key: RECOVERY_KEY_PREFIX, name: this.o.store.username },
    );
    if (answer === null || this.disposed) return;
    const key = normalizeRecoveryKey(answer.key);
    const name = cleanName(answer.name);
    // A key typed by hand is long: a refusal must not make the Admin type it again.
    this.recoveryDraft = { key, name: answer.name };
    if (key === RECOVERY_KEY_PREFIX) {
      this.notify(LandingTexts.emptyKey);
      return;
    }
    const nameError = nameFieldError(name, LandingTexts.emptyAdminName);
    if (nameError !== null) {
      this.notify(nameError);
      return;
    }
    this.recovering = true;
    this.publish();
    try {
      const recovered = await this.api().recoverMaster(this.o.store.clientId, key, name);
      // Kept even when the page has gone meanwhile: the backend has already
      // moved the Admin role here, and the old token no longer works.
      this.o.store.upsertActiveRoom(
        new ActiveRoom({ code: recovered.code, token: recovered.masterToken, username: recovered.username }),
      );
      this.o.store.username = recovered.username;
      this.recoveryDraft = null;
      if (this.disposed) return;
      this.notify(LandingTexts.recovered(recovered.code, recovered.username));
      await this.refresh();
    } catch (error) {
      if (error instanceof ApiException && error.code === ErrorCode.roomFull) this.notify(LandingTexts.recoveryRoomFull);
      else this.notify(LandingTexts.recoveryFailed + describeError(error));
    } finally {
      this.recovering = false;
      this.publish();
    }
  }

  /** "Le mie chiavi": asks which stored keys still work, drops the others, then lists them. */
  async showRecoveryKeys(): Promise<void> {
    if (this.checkingKeys || this.disposed) return;
    this.checkingKeys = true;
    try {
      const stored = this.o.store.recoveryKeys;
      let usable: ReadonlyMap<string, string> = new Map();
      if (stored.size > 0) {
        try {
          usable = RecoveryKeysPolicy.filterRecoverable(await this.api().getRecoveryKeyStatuses(stored));
        } catch (error) {
          this.notify(LandingTexts.keysSyncFailed + describeError(error));
          return;
        }
        if (this.disposed) return;
        if (!samePairs(usable, stored)) {
          this.o.store.recoveryKeys = usable;
          this.publish();
        }
      }
      await this.o.dialogs.recoveryKeys({ keys: usable, copyKey: (key) => this.copyKey(key) });
    } finally {
      this.checkingKeys = false;
    }
  }

  private copyKey(key: string): void {
    this.o.clipboard.copyText(key).then(
      () => this.notify(LandingTexts.keyCopied, KEY_COPIED_MS),
      (error: unknown) => this.notify(describeError(error)),
    );
  }
}
