/**
 * The room as its screen sees it: what the screen may read and call, and a
 * lifecycle tied to its subscribers, so that React's StrictMode (mount,
 * unmount, mount at once) neither starts the room twice nor stops it.
 */
import type { CountdownView } from './countdown-store.ts';
import type { RoomControllerOptions } from './ports.ts';
import { RoomController, type RoomSnapshot } from './room-controller.ts';

/** A value with `subscribe`/`getSnapshot`, for `useSyncExternalStore`. */
export interface ExternalStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The commands the room screen may send: the controller's own, by these names. */
const SCREEN_COMMANDS = [
  'onFirstFrame',
  'bidFromTap',
  'draw',
  'goPrevious',
  'openCallPlayerDialog',
  'reopen',
  'stopCurrentBid',
  'pauseCurrentBid',
  'resumeCurrentBid',
  'concludeAuction',
  'openDurationDialog',
  'openPlayerActions',
  'saveParticipantCredits',
  'loadFinishedDetail',
  'refreshStoryDetail',
  'regenerateStory',
  'leaveFinishedRoom',
] as const satisfies readonly (keyof RoomController)[];

export type RoomScreenCommands = Pick<RoomController, (typeof SCREEN_COMMANDS)[number]>;

/** Everything the room screen reads (the controller's snapshot) and every command it may send. */
export interface RoomScreenModel extends ExternalStore<RoomSnapshot>, RoomScreenCommands {
  /** The timer line and bar; changes up to ten times a second, apart from the rest. */
  readonly countdown: ExternalStore<CountdownView>;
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

  // Each command goes to the room running when it is called: a stop and a new start replace it.
  const commands = Object.fromEntries(
    SCREEN_COMMANDS.map((name) => [name, (...args: unknown[]) => Reflect.apply(controller[name], controller, args)]),
  ) as RoomScreenCommands;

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
    ...commands,
  };
}
