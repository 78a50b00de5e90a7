/**
 * One queue per room, so that its tasks (bids included) run one at a time in arrival order, inside
 * the store's hold on the room (on a shared store, its transaction and row lock, so across processes
 * too). Tasks that arrive while a round runs go together in the next one; each round's events go
 * out and its answers settle only once it has committed.
 */
import type { Room, RoomEvent } from '../auction/types.ts';
import { EARLIER_SAVE_FAILED, type RoomStorage, type RoomWriter } from '../storage/room-storage.ts';
import { HeldRoom, type Pipeline } from './held-room.ts';
import type { RoomMemory } from './room-memory.ts';

/** What a task holding a room leaves for after the commit: events to emit, the room whose timer to set. */
export interface Outbox {
  readonly events: RoomEvent[];
  room: Room | null;
}

export type RoomTask<T> = (writer: RoomWriter, out: Outbox) => Promise<T>;

export interface RoomQueueOptions {
  readonly storage: RoomStorage;
  /** The rooms kept in memory; null on a shared store, which keeps none. */
  readonly memory: RoomMemory | null;
  /** Sends a room's events; inside the hold when the store announces them with its commit. */
  readonly publish: (code: string, events: readonly RoomEvent[]) => void;
  /**
   * What follows a committed round before its answers settle: `events` still to send (none when
   * the store announced them), `room` the room as the round left it, if a task loaded it.
   */
  readonly committed: (code: string, events: readonly RoomEvent[], room: Room | null) => Promise<void>;
}

/** Tasks of one room taken together at most: the others wait for the next round. */
const MAX_BATCH = 64;

/** A task's answer, or what it threw. */
type TaskOutcome = { readonly ok: boolean; readonly value: unknown };

interface QueuedTask {
  readonly run: RoomTask<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export class RoomQueue {
  private readonly storage: RoomStorage;
  private readonly memory: RoomMemory | null;
  private readonly publish: RoomQueueOptions['publish'];
  private readonly committed: RoomQueueOptions['committed'];
  /** Each room's tasks waiting for its next round, and the rounds under way. */
  private readonly waiting = new Map<string, QueuedTask[]>();
  private readonly running = new Map<string, Promise<void>>();
  /** With a pipeline: each room's rounds whose commits are awaited, the last one's settling. */
  private readonly settling = new Map<string, Promise<void>>();
  private readonly working = new Map<string, Room>();
  private readonly generations = new Map<string, number>();
  private readonly pipeline: Pipeline | null;

  constructor(options: RoomQueueOptions) {
    this.storage = options.storage;
    this.memory = options.memory;
    this.publish = options.publish;
    this.committed = options.committed;
    // Saves ahead of commits need the memory copy to build on, and a store that can be told to resume.
    this.pipeline =
      this.memory === null || this.storage.resumeRoom === undefined
        ? null
        : {
            working: (code) => this.working.get(code),
            advance: (room) => void this.working.set(room.code, room),
            generationOf: (code) => this.generations.get(code) ?? 0,
          };
  }

  /**
   * Runs `task` holding the room: after the room's earlier tasks in this process, in arrival
   * order, inside the store's hold. Its answer settles once its round has committed.
   */
  held<T>(code: string, task: RoomTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queued: QueuedTask = { run: task, resolve: resolve as (value: unknown) => void, reject };
      const list = this.waiting.get(code);
      if (list === undefined) this.waiting.set(code, [queued]);
      else list.push(queued);
      if (!this.running.has(code)) this.running.set(code, this.runRounds(code));
    });
  }

  /** Whether a round of the room is under way. */
  busy(code: string): boolean {
    return this.running.has(code);
  }

  /** Settles when the rounds under way have run and their commits are answered. */
  async drain(): Promise<void> {
    await Promise.all([...this.running.values()]);
    await Promise.all([...this.settling.values()]);
  }

  private async runRounds(code: string): Promise<void> {
    try {
      for (let list = this.waiting.get(code); list !== undefined; list = this.waiting.get(code)) {
        const round = list.splice(0, MAX_BATCH);
        if (list.length === 0) this.waiting.delete(code);
        if (this.pipeline !== null) await this.pipelinedRound(code, round);
        else await this.round(code, round);
      }
    } finally {
      // In the same turn as the last look at the waiting tasks: a task queued from then on starts
      // a run of its own, never one left to a run that has just ended.
      this.running.delete(code);
    }
  }

  /** A round that holds the room until its save has committed. */
  private async round(code: string, round: readonly QueuedTask[]): Promise<void> {
    let ran: { readonly out: Outbox; readonly outcomes: TaskOutcome[]; readonly announced: boolean };
    try {
      // The store may run the round's tasks twice (a first try on a copy another process's save had
      // made stale): each run starts afresh, and the one committed is the one answered.
      ran = await this.storage.holdRoom(code, async (writer) => {
        const out: Outbox = { events: [], room: null };
        const room = new HeldRoom(code, writer, this.memory, null);
        const outcomes = await this.runTasks(room, round, out);
        await room.flush();
        if (writer.announce === undefined || out.events.length === 0) return { out, outcomes, announced: false };
        await writer.announce(out.events, () => this.publish(code, out.events));
        return { out, outcomes, announced: true };
      });
    } catch (error) {
      // Nothing of the round was committed: each of its tasks fails.
      for (const task of round) task.reject(error);
      return;
    }
    const { out, outcomes, announced } = ran;
    // After the hold, not beside it: a burst on many rooms would otherwise take two connections each.
    await this.answer(code, round, outcomes, announced ? [] : out.events, out.room);
  }

  /**
   * A round on a store that takes saves ahead of commits: its tasks run on the room the room's last
   * round left, its save is asked for, and the room's next round may begin at once. Its events go
   * out, its timer is set and its answers settle once its save has committed, after the room's
   * earlier rounds. A failed save fails its round and every later one built on it; the room is then
   * read again from the store.
   */
  private async pipelinedRound(code: string, round: readonly QueuedTask[]): Promise<void> {
    const out: Outbox = { events: [], room: null };
    const outcomes: TaskOutcome[] = [];
    let asked: { readonly commit: Promise<void>; readonly room: Room | null };
    try {
      asked = await this.storage.holdRoom(code, async (writer) => {
        const room = new HeldRoom(code, writer, this.memory, this.pipeline);
        outcomes.push(...(await this.runTasks(room, round, out)));
        return { commit: room.queueFlush(), room: room.written };
      });
    } catch (error) {
      for (const task of round) task.reject(error);
      return;
    }
    // Handled at once, so a failure is never left unobserved while earlier rounds settle.
    const committed = asked.commit.then(
      () => null,
      (error: unknown) => ({ error }),
    );
    // Settling never throws (answering does not), so the room's later rounds always get their turn.
    const settled = (this.settling.get(code) ?? Promise.resolve()).then(async () => {
      const failure = await committed;
      if (failure !== null) {
        this.saveFailed(code, failure.error);
        for (const task of round) task.reject(failure.error);
        return;
      }
      // No later round is ahead of this one: the committed copy is the newest again.
      if (asked.room !== null && this.working.get(code) === asked.room) this.working.delete(code);
      await this.answer(code, round, outcomes, out.events, out.room);
    });
    this.settling.set(code, settled);
    void settled.then(() => {
      if (this.settling.get(code) === settled) this.settling.delete(code);
    });
  }

  /** The round's tasks one after the other on the held room, each one's outcome kept for its answer. */
  private async runTasks(room: HeldRoom, round: readonly QueuedTask[], out: Outbox): Promise<TaskOutcome[]> {
    const outcomes: TaskOutcome[] = [];
    for (const task of round) {
      try {
        outcomes.push({ ok: true, value: await task.run(room, out) });
      } catch (error) {
        outcomes.push({ ok: false, value: error });
      }
    }
    return outcomes;
  }

  /**
   * A committed round: what follows the commit, then each task's answer. The round stands whatever
   * the follow-up meets (an event that could not be sent, a read that failed): its tasks answer and
   * the room's later rounds run, and devices that missed an event catch up by its number.
   */
  private async answer(code: string, round: readonly QueuedTask[], outcomes: readonly TaskOutcome[], events: readonly RoomEvent[], room: Room | null): Promise<void> {
    try {
      await this.committed(code, events, room);
    } catch {
      // Nothing to undo: the change is stored.
    }
    round.forEach((task, i) => (outcomes[i]!.ok ? task.resolve(outcomes[i]!.value) : task.reject(outcomes[i]!.value)));
  }

  /** The first save of a room to fail: the room is read again from the store, and saves resume. */
  private saveFailed(code: string, error: unknown): void {
    if ((error as { code?: unknown } | null)?.code === EARLIER_SAVE_FAILED) return;
    this.generations.set(code, (this.generations.get(code) ?? 0) + 1);
    this.working.delete(code);
    this.memory?.drop(code);
    this.storage.resumeRoom?.(code);
  }
}
