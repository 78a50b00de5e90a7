/**
 * The countdown's values in a store of their own: they change ten times a
 * second during a bid, and only the countdown should redraw for that.
 */
import type { RoomState } from '../models/index.ts';
import {
  computeElapsed,
  countdownDurationOf,
  countdownFraction,
  countdownLine,
  countdownProgress,
  isFinalSecond,
  secondsLeftOf,
} from './countdown.ts';

export interface CountdownView {
  /** Seconds shown on the timer line: an empty bar while paused. */
  readonly elapsed: number;
  readonly duration: number;
  /** "1.5 / 3.0" */
  readonly timerLine: string;
  /** The progress bar's fill, 0 to 1. */
  readonly fraction: number;
  /** The bar beats in the last second of a running countdown. */
  readonly finalSecond: boolean;
  /** Whole seconds left on a running countdown (the big screen's number); null when none runs. */
  readonly secondsLeft: number | null;
  /** The room's own elapsed time, frozen while paused; the input lock reads it. */
  readonly elapsedSinceBid: number;
  readonly countdownProgress: number;
}

export interface CountdownInputs {
  readonly state: RoomState;
  readonly serverOffsetMs: number;
  readonly elapsedSinceBid: number;
  readonly localNowMs: number;
}

export function countdownView(i: CountdownInputs): CountdownView {
  const duration = countdownDurationOf(i.state);
  const elapsed = computeElapsed(i.state, i.serverOffsetMs, i.localNowMs);
  return Object.freeze({
    elapsed,
    duration,
    timerLine: countdownLine(elapsed, duration),
    fraction: countdownFraction(elapsed, duration),
    finalSecond: isFinalSecond(i.state, elapsed),
    secondsLeft: secondsLeftOf(i.state, elapsed),
    elapsedSinceBid: i.elapsedSinceBid,
    countdownProgress: countdownProgress(i.state, i.elapsedSinceBid),
  });
}

function sameView(a: CountdownView, b: CountdownView): boolean {
  return (
    Math.abs(a.elapsed - b.elapsed) < 0.1 &&
    a.duration === b.duration &&
    a.finalSecond === b.finalSecond &&
    a.secondsLeft === b.secondsLeft &&
    a.elapsedSinceBid === b.elapsedSinceBid &&
    a.countdownProgress === b.countdownProgress
  );
}

/** `subscribe`/`getSnapshot` for `useSyncExternalStore`; the room's tick feeds it. */
export class CountdownStore {
  private readonly listeners = new Set<() => void>();
  private view: CountdownView;

  constructor(initial: CountdownInputs) {
    this.view = countdownView(initial);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): CountdownView => this.view;

  /** Publishes only when what the countdown shows has changed. */
  update(inputs: CountdownInputs): void {
    const next = countdownView(inputs);
    if (sameView(this.view, next)) return;
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
