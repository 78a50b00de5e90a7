/**
 * The room as its screen sees it: what the screen may read and call, and a
 * lifecycle tied to its subscribers, so that React's StrictMode (mount,
 * unmount, mount at once) neither starts the room twice nor stops it.
 */
import type { AuctionDetail, SoldResult } from '../models/index.ts';
import type { CountdownView } from './countdown-store.ts';
import type { PlayerActionsMode } from './player-card.ts';
import type { RoomControllerOptions } from './ports.ts';
import { RoomController, type RoomSnapshot } from './room-controller.ts';

/** A value with `subscribe`/`getSnapshot`, for `useSyncExternalStore`. */
export interface ExternalStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Everything the room screen reads and every command it may send. */
export interface RoomScreenModel extends ExternalStore<RoomSnapshot> {
  /** The timer line and bar; changes up to ten times a second, apart from the rest. */
  readonly countdown: ExternalStore<CountdownView>;
  /** The screen's first frame is up: the winner's slot prompt may open. */
  onFirstFrame(): void;
  bidFromTap(increment: number): void;
  /** "PROSSIMO" */
  draw(): Promise<boolean>;
  goPrevious(): Promise<boolean>;
  /** "CHIAMA GIOCATORE" */
  openCallPlayerDialog(): Promise<boolean>;
  /** "RIAPRI ASTA" */
  reopen(): Promise<boolean>;
  /** "DA CAPO!" */
  stopCurrentBid(): Promise<boolean>;
  pauseCurrentBid(): Promise<boolean>;
  resumeCurrentBid(): Promise<boolean>;
  /** "CONCLUDI ASTA" */
  concludeAuction(): Promise<boolean>;
  /** "Durata aste" */
  openDurationDialog(): Promise<boolean>;
  openPlayerActions(result: SoldResult, mode: PlayerActionsMode): Promise<boolean>;
  /** The team overview's credits editor; a failure shows on the error line. */
  saveParticipantCredits(participantId: number, initialCredit: number): Promise<boolean>;
  /** "RIPROVA" on the concluded auction's detail. */
  loadFinishedDetail(): Promise<void>;
  refreshStoryDetail(): Promise<AuctionDetail | null>;
  regenerateStory(): Promise<AuctionDetail | null>;
  /** "TORNA ALLA HOME" of the concluded view. */
  leaveFinishedRoom(): void;
}

/**
 * A room model that does nothing until its first subscriber: then it starts
 * the room, and it stops it once the last subscriber has gone and none has
 * come back within the same turn. Subscribed again after a stop, it starts a
 * fresh room from the last state seen, unless the room was left.
 */
export function createRoomScreenModel(options: RoomControllerOptions): RoomScreenModel {
  let controller = new RoomController(options);
  let stoppedHere = false;
  const listeners = new Set<() => void>();
  let detach: (() => void) | null = null;
  let countdownDetach: (() => void) | null = null;
  const countdownListeners = new Set<() => void>();

  const forward = () => {
    for (const listener of [...listeners]) listener();
  };
  const forwardCountdown = () => {
    for (const listener of [...countdownListeners]) listener();
  };

  const ensureStarted = () => {
    if (detach != null) return;
    const snap = controller.getSnapshot();
    if (snap.gone) {
      if (!stoppedHere) return; // the room was left: nothing to start again
      controller = new RoomController({ ...options, initialState: snap.state });
      stoppedHere = false;
    }
    detach = controller.subscribe(forward);
    countdownDetach = controller.countdown.subscribe(forwardCountdown);
    controller.start();
  };

  const stopWhenUnused = () => {
    queueMicrotask(() => {
      if (listeners.size > 0 || detach == null) return;
      detach();
      countdownDetach?.();
      detach = null;
      countdownDetach = null;
      if (!controller.getSnapshot().gone) {
        stoppedHere = true;
        controller.dispose();
      }
    });
  };

  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    ensureStarted();
    return () => {
      if (listeners.delete(listener) && listeners.size === 0) stopWhenUnused();
    };
  };

  return {
    subscribe,
    getSnapshot: () => controller.getSnapshot(),
    countdown: {
      subscribe: (listener) => {
        countdownListeners.add(listener);
        return () => {
          countdownListeners.delete(listener);
        };
      },
      getSnapshot: () => controller.countdown.getSnapshot(),
    },
    onFirstFrame: () => controller.onFirstFrame(),
    bidFromTap: (increment) => controller.bidFromTap(increment),
    draw: () => controller.draw(),
    goPrevious: () => controller.goPrevious(),
    openCallPlayerDialog: () => controller.openCallPlayerDialog(),
    reopen: () => controller.reopen(),
    stopCurrentBid: () => controller.stopCurrentBid(),
    pauseCurrentBid: () => controller.pauseCurrentBid(),
    resumeCurrentBid: () => controller.resumeCurrentBid(),
    concludeAuction: () => controller.concludeAuction(),
    openDurationDialog: () => controller.openDurationDialog(),
    openPlayerActions: (result, mode) => controller.openPlayerActions(result, mode),
    saveParticipantCredits: (id, credit) => controller.saveParticipantCredits(id, credit),
    loadFinishedDetail: () => controller.loadFinishedDetail(),
    refreshStoryDetail: () => controller.refreshStoryDetail(),
    regenerateStory: () => controller.regenerateStory(),
    leaveFinishedRoom: () => controller.leaveFinishedRoom(),
  };
}
