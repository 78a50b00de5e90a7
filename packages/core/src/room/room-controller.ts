/**
 * The room while its screen is shown. The controller composes the parts, each
 * in its own module: keeping in step with the backend (room-sync), the
 * realtime socket (socket-channel), the bids (bidding), the Admin's commands
 * (admin-commands), the winner's slot (slot-choice), the concluded view
 * (concluded-view) and the player card (player-actions). What only the LAN
 * hub and link may call is their host (lan-host). Each part is handed a
 * port of what it reads and calls: the room session they share (room-session,
 * kept by RoomCore), the operations and services it uses, and the other parts'
 * calls, which go through here. Every timer, socket and pending answer ends
 * with `dispose()`.
 */
import { ApiException } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import type { AuctionDetail, RoomState, SoldResult } from '../models/index.ts';
import type { AppRole } from '../roles/index.ts';
import { RoomAdminCommands } from './admin-commands.ts';
import { RoomBidding } from './bidding.ts';
import { ConcludedView } from './concluded-view.ts';
import { CountdownStore, type CountdownInputs } from './countdown-store.ts';
import { isBidInputLocked } from './countdown.ts';
import { lanHostOf } from './lan-host.ts';
import type { PlayerActionsMode } from './player-card.ts';
import { RoomPlayerActions } from './player-actions.ts';
import type { AppLifecycleState, LanRoomHost, RoomControllerOptions, RoomPlatform } from './ports.ts';
import { NOTICE_MS } from './room-session.ts';
import { RoomCore } from './room-core.ts';
import { isRoomGone } from './room-errors.ts';
import { RoomSync } from './room-sync.ts';
import { allowedCommands, roomView, type RoomCommands, type RoomView, type RoomViewInput } from './room-view.ts';
import { RoomSlotChoice } from './slot-choice.ts';
import { RoomSocketChannel } from './socket-channel.ts';
import { STALE_ADMIN_NOTICE } from './room-notices.ts';

export { isRoomGone } from './room-errors.ts';
export { socketOriginOf } from './socket-channel.ts';
export { callablePlayersFrom, concludeMessage, START_OVER_MESSAGE } from './admin-commands.ts';
export { ROOM_FULL_MESSAGE, ROOM_FULL_TITLE } from './lan-host.ts';
export { STALE_ADMIN_NOTICE } from './room-notices.ts';

export const ROOM_GONE_NOTICE = 'La stanza non è più disponibile.';

/** Everything the room screen draws from, as one immutable value. */
export interface RoomSnapshot {
  readonly state: RoomState;
  readonly role: AppRole;
  readonly isAdmin: boolean;
  /** The trimmed username. */
  readonly viewer: string;
  readonly errorLine: string | null;
  readonly serverOffsetMs: number;
  /** Every derived value the screen shows. */
  readonly view: RoomView;
  /** What each control would do now; the command guards read the same. */
  readonly commands: RoomCommands;
  readonly isBidInputLocked: boolean;
  readonly isBidCooldownActive: boolean;
  readonly actionBusy: boolean;
  readonly concluding: boolean;
  readonly lan: {
    readonly active: boolean;
    readonly lanRttMs: number | null;
    readonly dataRttMs: number | null;
    readonly hubRunning: boolean;
  };
  readonly finishedDetail: AuctionDetail | null;
  readonly finishedDetailLoading: boolean;
  readonly finishedDetailError: string | null;
  readonly concludedId: number | null;
  readonly concludedRoomCode: string | null;
  /** The room has been left or disposed. */
  readonly gone: boolean;
}

export class RoomController {
  private readonly platform: RoomPlatform;
  private readonly core: RoomCore;
  private readonly sync: RoomSync;
  private readonly socket: RoomSocketChannel;
  private readonly bidding: RoomBidding;
  private readonly admin: RoomAdminCommands;
  private readonly slots: RoomSlotChoice;
  private readonly concluded: ConcludedView;
  private readonly actions: RoomPlayerActions;
  /** The ten-times-a-second values, apart so that only the countdown redraws for them. */
  readonly countdown: CountdownStore;

  private readonly listeners = new Set<() => void>();
  private snapshot: RoomSnapshot;
  private lastView: { input: RoomViewInput; view: RoomView } | null = null;
  private lifecycleUnsub: (() => void) | null = null;
  private readonly lanHost: LanRoomHost;

  /** Each part gets only what it reads and calls; the calls between parts go through here. */
  constructor(options: RoomControllerOptions) {
    this.platform = options;
    const session = new RoomCore(options, () => this.publish());
    const api = session.api;
    const { notices, dialogs, navigation } = options;
    this.core = session;
    const allowed = () => this.allowed();
    const applyRoomState = (state: RoomState) => this.applyRoomState(state);
    const adoptPatch = (state: RoomState) => this.adoptPatch(state);
    const exitRoomGone = () => this.exitRoomGone();
    const reportCommandFailure = (error: unknown) => this.reportCommandFailure(error);
    const enterConcludedSnapshot = (id: number | null, code: string | null) => this.concluded.enterConcludedSnapshot(id, code);
    const cancelBidCooldownForOther = (bidder: string) => this.bidding.cancelBidCooldownForOther(bidder);
    const refreshState = () => this.sync.refreshState();
    this.sync = new RoomSync({
      session,
      api,
      onFreshState: () => {
        this.concluded.maybeLoadFinishedDetail();
        this.slots.maybeDismissRoleSlotPrompt();
        this.slots.maybePromptWinnerRole();
      },
      onTick: () => this.onTick(),
      exitRoomGone,
    });
    this.socket = new RoomSocketChannel({
      session,
      api,
      createSocket: options.createSocket,
      refreshState,
      scheduleStateResync: (delay) => this.sync.scheduleStateResync(delay),
      startHeartbeat: () => this.sync.startHeartbeat(),
      syncPresence: (present) => this.sync.syncPresence(present),
      adoptPatch,
      cancelBidCooldownForOther,
      enterConcludedSnapshot,
    });
    this.bidding = new RoomBidding({
      session,
      api,
      haptics: options.haptics,
      lanBidFallbackTimer: options.lanBidFallbackTimer,
      allowed,
      sendBidOnSocket: (clientId, increment, at, rtt) => this.socket.sendBid(clientId, increment, at, rtt),
      applyBidAcknowledgement: (ack) => this.socket.applyBidAcknowledgement(ack),
      applyRoomState,
      exitRoomGone,
    });
    this.admin = new RoomAdminCommands({
      session,
      api,
      dialogs,
      allowed,
      applyRoomState,
      reportCommandFailure,
      scheduleStateResync: () => this.sync.scheduleStateResync(),
      enterConcludedSnapshot,
    });
    this.slots = new RoomSlotChoice({ session, api, dialogs, notices, applyRoomState });
    this.concluded = new ConcludedView({ session, api });
    this.actions = new RoomPlayerActions({
      session,
      api,
      notices,
      dialogs,
      allowed,
      applyRoomState,
      exitRoomGone,
      reportCommandFailure,
      submitResultRole: (line, code) => this.slots.submitResultRole(line, code),
    });
    this.lanHost = lanHostOf({
      session,
      api,
      dialogs,
      navigation,
      installState: (state) => this.installState(state),
      adoptPatch,
      refreshState,
      connectStream: () => this.socket.connectStream(),
      maybePromptWinnerRole: () => this.slots.maybePromptWinnerRole(),
      applyResultRoleChanged: (name, role) => this.slots.applyResultRoleChanged(name, role),
      enterConcludedSnapshot,
      cancelOwnBidCooldown: () => this.bidding.cancelOwnBidCooldown(),
      cancelBidCooldownForOther,
      lanBidAnswered: (seq) => this.bidding.lanBidAnswered(seq),
      dropPendingLanBids: () => this.bidding.dropPendingLanBids(),
      dispose: () => this.dispose(),
    });
    this.countdown = new CountdownStore(this.countdownInputs());
    this.snapshot = this.buildSnapshot();
  }

  getState(): RoomState {
    return this.core.state;
  }

  // ---- the view's side ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RoomSnapshot => this.snapshot;

  private countdownInputs(): CountdownInputs {
    const c = this.core;
    return { state: c.state, serverOffsetMs: c.serverOffsetMs, elapsedSinceBid: c.elapsedSinceBid, localNowMs: c.now() };
  }

  /** The commands that would act now. */
  allowed(): RoomCommands {
    const c = this.core;
    return allowedCommands({
      state: c.state,
      role: c.role,
      viewer: c.viewer,
      elapsedSinceBid: c.elapsedSinceBid,
      bidCooldownActive: this.bidding.isBidCooldownActive,
      concluding: this.admin.isConcluding,
      finishedDetailLoading: this.concluded.finishedDetailLoading,
    });
  }

  /** The view model, recomputed only when one of its inputs has changed. */
  private currentView(): RoomView {
    const c = this.core;
    const input: RoomViewInput = {
      state: c.state,
      role: c.role,
      viewer: c.viewer,
      concluding: this.admin.isConcluding,
      lan: { active: c.link.active, lanRttMs: c.link.lanRttMs, dataRttMs: c.link.dataRttMs },
      finishedDetail: this.concluded.finishedDetail,
      finishedDetailError: this.concluded.finishedDetailError,
    };
    const last = this.lastView;
    if (
      last != null &&
      last.input.state === input.state &&
      last.input.concluding === input.concluding &&
      last.input.lan.active === input.lan.active &&
      last.input.lan.lanRttMs === input.lan.lanRttMs &&
      last.input.lan.dataRttMs === input.lan.dataRttMs &&
      last.input.finishedDetail === input.finishedDetail &&
      last.input.finishedDetailError === input.finishedDetailError
    ) {
      return last.view;
    }
    const view = roomView(input);
    this.lastView = { input, view };
    return view;
  }

  private buildSnapshot(): RoomSnapshot {
    const c = this.core;
    const s = c.state;
    const concluded = this.concluded;
    return Object.freeze({
      state: s,
      role: c.role,
      isAdmin: c.isAdmin,
      viewer: c.viewer,
      errorLine: c.errorLine,
      serverOffsetMs: c.serverOffsetMs,
      view: this.currentView(),
      commands: this.allowed(),
      isBidInputLocked: isBidInputLocked(s, c.elapsedSinceBid),
      isBidCooldownActive: this.bidding.isBidCooldownActive,
      actionBusy: this.admin.isActionBusy,
      concluding: this.admin.isConcluding,
      lan: Object.freeze({
        active: c.link.active,
        lanRttMs: c.link.lanRttMs,
        dataRttMs: c.link.dataRttMs,
        hubRunning: c.hub != null,
      }),
      finishedDetail: concluded.finishedDetail,
      finishedDetailLoading: concluded.finishedDetailLoading,
      finishedDetailError: concluded.finishedDetailError,
      concludedId: concluded.concludedId,
      concludedRoomCode: concluded.concludedRoomCode,
      gone: c.disposed,
    });
  }

  private publish(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
    this.countdown.update(this.countdownInputs());
  }

  /** The rest of the screen redraws only when the ladder opens or closes; the countdown has its own store. */
  private onTick(): void {
    const c = this.core;
    if (isBidInputLocked(c.state, c.elapsedSinceBid) !== this.snapshot.isBidInputLocked) this.publish();
    else this.countdown.update(this.countdownInputs());
  }

  // ---- lifecycle ----

  /** Starts the room: timers, presence, the realtime socket and the LAN. Call once. */
  start(): void {
    const c = this.core;
    if (c.started || c.disposed) return;
    c.started = true;
    this.lifecycleUnsub = this.platform.lifecycle?.subscribe((s) => this.onLifecycle(s)) ?? null;
    if (!c.isAdmin && this.platform.createLanLink) c.link = this.platform.createLanLink(this.lanHost);
    c.updateServerOffset(c.state);
    c.elapsedSinceBid = c.elapsedFor(c.state);
    this.concluded.maybeLoadFinishedDetail();
    this.platform.wakeLock?.setEnabled(true);
    this.sync.start();
    if (c.isAdmin) {
      void this.startLanHub();
      this.socket.connectStream();
    } else {
      this.socket.connectStream();
      c.link.tryConnectFromState(c.state);
    }
    this.sync.syncPresence(true);
    this.publish();
  }

  /** Called by the view once its first frame is on screen: the winner's slot prompt may open. */
  onFirstFrame(): void {
    if (this.core.isShown) this.slots.maybePromptWinnerRole();
  }

  /** The screen goes away: stops every timer, socket, dialog and LAN connection of the room. */
  dispose(): void {
    const c = this.core;
    if (c.disposed) return;
    this.lifecycleUnsub?.();
    this.lifecycleUnsub = null;
    if (c.started) this.sync.syncPresence(false);
    c.disposed = true;
    this.socket.stop();
    this.sync.stop();
    c.link.dispose();
    this.bidding.stop();
    c.hub?.close();
    c.hub = null;
    this.slots.closeSlotPrompt();
    if (c.started) this.platform.wakeLock?.setEnabled(false);
    this.publish();
    this.listeners.clear();
    this.countdown.clear();
  }

  private onLifecycle(s: AppLifecycleState): void {
    const c = this.core;
    if (!c.isShown) return;
    if (s === 'resumed') {
      this.platform.wakeLock?.setEnabled(true);
      this.sync.syncPresence(true);
      this.sync.startHeartbeat();
      this.sync.scheduleStateResync(0);
    } else {
      this.platform.wakeLock?.setEnabled(false);
      this.sync.stopHeartbeat();
      this.sync.syncPresence(false);
    }
  }

  private async startLanHub(): Promise<void> {
    const c = this.core;
    const factory = this.platform.createLanHub;
    if (!factory || c.hub) return;
    let hub = null;
    try {
      hub = await factory(this.lanHost);
    } catch {
      hub = null; // the Admin plays without LAN
    }
    if (!hub) return;
    if (!c.isShown) {
      hub.close();
      return;
    }
    c.hub = hub;
    hub.alignSeqWithState(c.state);
    this.publish();
  }

  // ---- installing states ----

  private applyRoomState(state: RoomState): void {
    this.core.updateServerOffset(state);
    this.core.adopt(state);
    this.slots.maybeDismissRoleSlotPrompt();
  }

  /** Adopts a state and shows it; the offset comes from the state's "server_now_ms". */
  installState(state: RoomState): void {
    if (!this.core.isShown) return;
    this.applyRoomState(state);
    this.publish();
  }

  private adoptPatch(state: RoomState): void {
    this.core.adopt(state);
    this.core.errorLine = null;
    this.publish();
  }

  private reportCommandFailure(error: unknown): void {
    if (isRoomGone(error)) this.exitRoomGone();
    else if (this.core.isAdmin && error instanceof ApiException && error.status === 401) this.exitStaleAdminSession();
    else {
      this.core.errorLine = describeError(error);
      this.publish();
    }
  }

  // ---- leaving ----

  private leave(notice: string): void {
    const c = this.core;
    if (!c.isShown) return;
    c.store.removeActiveRoom(c.state.code);
    this.platform.notices.show(notice, NOTICE_MS);
    this.platform.navigation.popToFirst();
    this.dispose();
  }

  private exitRoomGone(): void {
    this.leave(ROOM_GONE_NOTICE);
  }

  private exitStaleAdminSession(): void {
    this.leave(STALE_ADMIN_NOTICE);
  }

  /** "TORNA ALLA HOME" of the concluded view: the room is forgotten on this device. */
  leaveFinishedRoom(): void {
    const c = this.core;
    if (!c.isShown || !this.allowed().leaveFinished) return;
    c.store.removeActiveRoom(c.state.code);
    this.platform.navigation.popToFirst();
    this.dispose();
  }

  // ---- the parts' operations, as the screen and the tests call them ----

  refreshState(): Promise<void> {
    return this.sync.refreshState();
  }

  /** "RIPROVA" on the concluded auction's detail. */
  loadFinishedDetail(): Promise<void> {
    return this.concluded.loadFinishedDetail();
  }

  refreshStoryDetail(): Promise<AuctionDetail | null> {
    return this.concluded.refreshStoryDetail();
  }

  regenerateStory(): Promise<AuctionDetail | null> {
    return this.concluded.regenerateStory();
  }

  bidFromTap(increment: number): void {
    this.bidding.bidFromTap(increment);
  }

  /** "PROSSIMO" */
  draw(): Promise<boolean> {
    return this.admin.draw();
  }

  skipCurrent(): Promise<boolean> {
    return this.admin.skipCurrent();
  }

  goPrevious(): Promise<boolean> {
    return this.admin.goPrevious();
  }

  get canCallPlayer(): boolean {
    return this.admin.canCallPlayer;
  }

  loadCallablePlayers(): Promise<SoldResult[]> {
    return this.admin.loadCallablePlayers();
  }

  /** "CHIAMA GIOCATORE" */
  openCallPlayerDialog(): Promise<boolean> {
    return this.admin.openCallPlayerDialog();
  }

  /** "RIAPRI ASTA" */
  reopen(): Promise<boolean> {
    return this.admin.reopen();
  }

  pauseCurrentBid(): Promise<boolean> {
    return this.admin.setBidPaused(true);
  }

  resumeCurrentBid(): Promise<boolean> {
    return this.admin.setBidPaused(false);
  }

  /** "DA CAPO!" */
  stopCurrentBid(): Promise<boolean> {
    return this.admin.stopCurrentBid();
  }

  /** "CONCLUDI ASTA" */
  concludeAuction(): Promise<boolean> {
    return this.admin.concludeAuction();
  }

  /** "Durata aste" */
  openDurationDialog(): Promise<boolean> {
    return this.admin.openDurationDialog();
  }

  applyResultRoleChanged(playerName: string, role: string): void {
    this.slots.applyResultRoleChanged(playerName, role);
  }

  submitResultRole(line: string, code: string): Promise<boolean> {
    return this.slots.submitResultRole(line, code);
  }

  openPlayerActions(result: SoldResult, mode: PlayerActionsMode): Promise<boolean> {
    return this.actions.openPlayerActions(result, mode);
  }

  /** The team overview's credits editor; a failure shows on the error line. */
  saveParticipantCredits(participantId: number, initialCredit: number): Promise<boolean> {
    return this.actions.saveParticipantCredits(participantId, initialCredit);
  }
}
