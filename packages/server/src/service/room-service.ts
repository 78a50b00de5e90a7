/**
 * The imperative shell around the room state machine: one queue per room so that commands
 * (bids included) run one at a time in arrival order, inside the store's hold on the room (on a
 * shared store, its transaction and row lock, so across processes too); load, settle, transition,
 * store, and only once committed emit. Also the deadline timers and the presence of the room's devices.
 */
import { randomInt } from 'node:crypto';
import { ROOM_CODE_ALPHABET } from '../auction/formats.ts';
import { applyCommand, bidStands, isLanFresh, LAN_SALE_GRACE_MS, settle, type RoomCommand } from '../auction/room-machine.ts';
import type { RoomSetup } from '../auction/room-setup.ts';
import type { StartingSeats } from '../rosters/index.ts';
import { initialLiveState, type Room, type RoomEvent } from '../auction/types.ts';
import { roomStateJson, screenStateJson, type Presence } from '../auction/room-view.ts';
import { concludeRoom, getConcludedAnswer, listConcludedAnswer, newestOf, type ConcludedLookup } from '../history/index.ts';
import { applyLanBatch, lanUpsert, type LanEvent, type LanSyncResult } from '../lan/index.ts';
import { canonicalRecoveryKey, recoverMaster, type RecoverMasterRequest, type Recovery, type SecretHasher } from '../recovery/index.ts';
import { EARLIER_SAVE_FAILED, type ConclusionWrite, type RoomIdentities, type RoomStorage, type RoomWriter } from '../storage/room-storage.ts';
import { regenerateStory, resumePendingStories, startStory, type StoryJobs } from '../story/index.ts';
import { BidList } from '../auction/bid-list.ts';
import { ErrorCode } from '@velmora/core';

export const PRESENCE_WINDOW_MS = 75_000;
/** A room nobody has touched for this long leaves the memory cache; the store still has it. */
export const IDLE_ROOM_EVICTION_MS = 30 * 60_000;

/**
 * The longest wait a deadline timer is set for. Node fires a longer timeout at once, so a deadline far
 * ahead (a clock moved back, a far resume) would spin; a timer that wakes early just sets itself again.
 */
export const MAX_TIMER_DELAY_MS = 60 * 60_000;

export function deadlineTimerDelay(due: number, now: number): number {
  return Math.min(MAX_TIMER_DELAY_MS, Math.max(0, due - now));
}

/**
 * A finished room stays readable this long after its conclusion, then goes with its participants,
 * results and bids; its concluded record stays for the history and the recovery keys' status.
 */
export const FINISHED_ROOM_RETENTION_MS = 30 * 24 * 60 * 60_000;
/** How often the rooms past their retention are looked for. */
export const RETENTION_SWEEP_MS = 60 * 60_000;

/** How often a process sharing its store looks for passed deadlines and orphaned stories. */
export const SHARED_SWEEP_MS = 1_000;

export type Emit = (code: string, event: RoomEvent) => void;

export interface RoomServiceOptions {
  readonly storage: RoomStorage;
  readonly now: () => number;
  readonly random: () => number;
  readonly emit: Emit;
  /** How often absent devices are noticed; 0 turns the sweep off. */
  readonly presenceSweepMs?: number;
  /**
   * On a shared store: how often passed deadlines and stories nobody is writing are looked for
   * (the process that set a timer or began a story may have died); 0 turns it off.
   */
  readonly sharedSweepMs?: number;
  /** The writer of the concluded auctions' stories (jobs over the storage's story table). */
  readonly stories: StoryJobs;
  /** Hashes the master tokens and recovery keys that the rooms keep. */
  readonly hasher: SecretHasher;
}

export const ROOM_NOT_FOUND = ErrorCode.roomNotFound;
export const UNAUTHORIZED = ErrorCode.unauthorized;

export interface CommandOptions {
  /** Admin commands: the token of the "X-Master-Token" header must be the room's. */
  readonly admin?: boolean;
  readonly masterToken?: string;
}

/** What a task holding a room leaves for after the commit: events to emit, the room whose timer to set. */
interface Outbox {
  readonly events: RoomEvent[];
  room: Room | null;
}

/** Tasks of one room taken together at most: the others wait for the next round. */
const MAX_BATCH = 64;

/** A task's answer, or what it threw. */
type TaskOutcome = { readonly ok: boolean; readonly value: unknown };

interface QueuedTask {
  readonly run: (room: HeldRoom, out: Outbox) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** Where the rooms a process may keep in memory are kept (none on a shared store). */
interface RoomCache {
  get(code: string): Room | undefined;
  set(room: Room): void;
}

/**
 * Where the store takes a room's next save before the last has committed: the rooms as the saves
 * asked for so far leave them (ahead of what is committed, which reads keep seeing), and a count per
 * room that a failed save moves on, so a round begun on the room it failed on does not save.
 */
interface Pipeline {
  working(code: string): Room | undefined;
  /** The round's room is now the newest, ahead of its commit. */
  advance(room: Room): void;
  /** Whether a round begun with this count may still save. */
  readonly generationOf: (code: string) => number;
}

/**
 * A room as one round of its tasks sees it: loaded once, changed in memory task after task,
 * written once at the end, in the same hold. A burst of bids on one room thus costs one
 * transaction, while each bid is still judged on the room the one before it left.
 */
class HeldRoom implements RoomWriter {
  private base: Room | null = null;
  private current: Room | null = null;
  private loaded = false;
  private readonly generation: number;
  /** The room this round last asked the store to write, if any. */
  written: Room | null = null;

  constructor(
    private readonly code: string,
    private readonly writer: RoomWriter,
    private readonly cache: RoomCache | null,
    private readonly pipeline: Pipeline | null,
  ) {
    this.generation = pipeline?.generationOf(code) ?? 0;
  }

  async loadRoom(code: string): Promise<Room | null> {
    if (!this.loaded) {
      this.base = this.pipeline?.working(code) ?? this.cache?.get(code) ?? (await this.writer.loadRoom(code));
      this.current = this.base;
      this.loaded = true;
    }
    return this.current;
  }

  async saveRoom(next: Room): Promise<void> {
    this.current = next;
  }

  async saveConclusion<T extends ConclusionWrite>(prev: Room, build: (id: number) => T | ErrorCode): Promise<T | ErrorCode> {
    await this.flush();
    const outcome = await this.writer.saveConclusion(prev, build);
    if (typeof outcome !== 'string') {
      this.pipeline?.advance(outcome.room);
      this.committed(outcome.room);
    }
    return outcome;
  }

  /** Writes what the round changed; the memory copy follows only what is stored. */
  async flush(): Promise<void> {
    await this.queueFlush();
  }

  /**
   * Asks the store to write what the round changed and answers its commit, without waiting for it:
   * with a pipeline, the room's next round may begin meanwhile, on this round's room.
   */
  queueFlush(): Promise<void> {
    const { base, current } = this;
    if (base === null || current === null || base === current) return Promise.resolve();
    if (this.pipeline !== null && this.pipeline.generationOf(this.code) !== this.generation) {
      return Promise.reject(Object.assign(new Error('an earlier save of this room failed'), { code: EARLIER_SAVE_FAILED }));
    }
    this.written = current;
    const saved = this.writer.saveRoom(current, base);
    this.base = current;
    this.pipeline?.advance(current);
    return saved.then(() => this.committed(current));
  }

  private committed(room: Room): void {
    this.base = room;
    this.current = room;
    this.cache?.set(room);
  }
}

export class RoomService {
  private readonly storage: RoomStorage;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly emit: Emit;
  /** Rooms as last stored; only when this process is the store's only writer. */
  private readonly rooms: Map<string, Room> | null;
  private readonly lastUsed = new Map<string, number>();
  /** Each room's tasks waiting for its next round, and the rounds under way. */
  private readonly waiting = new Map<string, QueuedTask[]>();
  private readonly running = new Map<string, Promise<void>>();
  /** With a pipeline: each room's rounds whose commits are awaited, the last one's settling. */
  private readonly settling = new Map<string, Promise<void>>();
  private readonly working = new Map<string, Room>();
  private readonly generations = new Map<string, number>();
  private readonly pipeline: Pipeline | null;
  private readonly cache: RoomCache | null;
  private readonly timers = new Map<string, { readonly timer: ReturnType<typeof setTimeout>; readonly due: number }>();
  /** Each room's devices' last signs of life as last read from the store; the state answers count from it. */
  private readonly seen = new Map<string, ReadonlyMap<string, number>>();
  private readonly sweep: ReturnType<typeof setInterval> | null;
  private readonly sharedSweep: ReturnType<typeof setInterval> | null;
  private readonly retentionSweep: ReturnType<typeof setInterval>;
  private sharedSweepRunning = false;
  private closed = false;
  private startupTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stories: StoryJobs;
  readonly hasher: SecretHasher;
  /** Stories being written; a run that ends after the store has closed is dropped quietly. */
  private readonly storyRuns = new Set<Promise<void>>();

  constructor(options: RoomServiceOptions) {
    this.storage = options.storage;
    this.now = options.now;
    this.random = options.random;
    this.emit = options.emit;
    this.stories = options.stories;
    this.hasher = options.hasher;
    this.rooms = this.storage.shared ? null : new Map();
    const rooms = this.rooms;
    this.cache =
      rooms === null
        ? null
        : {
            get: (code) => rooms.get(code),
            set: (room) => {
              rooms.set(room.code, room);
              this.lastUsed.set(room.code, this.now());
            },
          };
    const resumeRoom = this.storage.resumeRoom?.bind(this.storage);
    this.pipeline =
      rooms === null || resumeRoom === undefined
        ? null
        : {
            working: (code) => this.working.get(code),
            advance: (room) => void this.working.set(room.code, room),
            generationOf: (code) => this.generations.get(code) ?? 0,
          };
    const sweepMs = options.presenceSweepMs ?? 15_000;
    this.sweep = sweepMs > 0 ? setInterval(() => void this.sweepIdle().catch(() => undefined), sweepMs) : null;
    this.sweep?.unref();
    const sharedMs = this.storage.shared ? (options.sharedSweepMs ?? SHARED_SWEEP_MS) : 0;
    this.sharedSweep = sharedMs > 0 ? setInterval(() => void this.sweepShared(), sharedMs) : null;
    this.sharedSweep?.unref();
    this.retentionSweep = setInterval(() => void this.dropLongFinishedRooms().catch(() => undefined), RETENTION_SWEEP_MS);
    this.retentionSweep.unref();
  }

  /** Deletes the rooms finished longer ago than their retention; answers their codes. */
  async dropLongFinishedRooms(): Promise<string[]> {
    const codes = await this.storage.dropRoomsFinishedBefore(this.now() - FINISHED_ROOM_RETENTION_MS);
    for (const code of codes) {
      this.rooms?.delete(code);
      this.lastUsed.delete(code);
      this.seen.delete(code);
      this.storage.presence.forgetShown(code);
    }
    return codes;
  }

  /** The server clock the rooms run on. */
  nowMs(): number {
    return this.now();
  }

  /** The room as last committed, outside any hold (reads, presence, request limits). */
  private async load(code: string): Promise<Room | null> {
    if (this.rooms === null) return this.storage.loadRoom(code);
    const cached = this.rooms.get(code);
    if (cached !== undefined) {
      this.lastUsed.set(code, this.now());
      return cached;
    }
    // A code that names no room leaves nothing behind: made-up codes cost no memory.
    const room = await this.storage.loadRoom(code);
    if (room !== null) this.cache?.set(room);
    return room;
  }

  /** Whether a client id is one a room or the history knows, for the request limits of its history reads. */
  knowsClient(clientId: string): Promise<boolean> {
    return this.storage.knowsClient(clientId);
  }

  /** Whether a room has this code, from memory when it is kept there; nothing is kept for a code that names none. */
  async roomExists(code: string): Promise<boolean> {
    return this.rooms?.has(code) === true || (await this.storage.roomExists(code));
  }

  private async store(writer: RoomWriter, next: Room, prev: Room): Promise<void> {
    if (next !== prev) await writer.saveRoom(next, prev);
  }

  /**
   * The room when `token` is its master token (compared in constant time), else null. A token that
   * matches a hash stored before the keyed hashes has its hash rewritten in the keyed form.
   */
  private async authorized(writer: RoomWriter, room: Room, token: string | undefined): Promise<Room | null> {
    const match = this.hasher.match(token, room.masterTokenHash);
    if (match === null || token === undefined) return null;
    if (match === 'keyed') return room;
    const upgraded = { ...room, masterTokenHash: this.hasher.hash(token) };
    await this.store(writer, upgraded, room);
    return upgraded;
  }

  private publish(code: string, events: readonly RoomEvent[]): void {
    for (const event of events) this.emit(code, event);
  }

  /**
   * Runs `task` holding the room: after the room's earlier tasks in this process, in arrival
   * order, inside the store's hold. Tasks that arrive while a round runs go together in the next
   * one. Their events go out, the room's timer is set, and their answers settle once committed.
   */
  private held<T>(code: string, task: (writer: RoomWriter, out: Outbox) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queued: QueuedTask = { run: task, resolve: resolve as (value: unknown) => void, reject };
      const list = this.waiting.get(code);
      if (list === undefined) this.waiting.set(code, [queued]);
      else list.push(queued);
      if (!this.running.has(code)) {
        const rounds = this.runRounds(code).finally(() => this.running.delete(code));
        this.running.set(code, rounds);
      }
    });
  }

  private async runRounds(code: string): Promise<void> {
    for (let list = this.waiting.get(code); list !== undefined; list = this.waiting.get(code)) {
      const round = list.splice(0, MAX_BATCH);
      if (list.length === 0) this.waiting.delete(code);
      const out: Outbox = { events: [], room: null };
      const outcomes: TaskOutcome[] = [];
      if (this.pipeline !== null) {
        await this.pipelinedRound(code, round);
        continue;
      }
      let announced = false;
      try {
        await this.storage.holdRoom(code, async (writer) => {
          const room = new HeldRoom(code, writer, this.cache, null);
          outcomes.push(...(await this.runTasks(room, round, out)));
          await room.flush();
          if (writer.announce !== undefined && out.events.length > 0) {
            await writer.announce(out.events, () => this.publish(code, out.events));
            announced = true;
          }
        });
      } catch (error) {
        // Nothing of the round was committed: each of its tasks fails.
        for (const task of round) task.reject(error);
        continue;
      }
      // After the hold, not beside it: a burst on many rooms would otherwise take two connections each.
      // The round is committed whatever this read meets: the counts are only as old as the last one.
      await this.refreshPresence(code).catch(() => undefined);
      if (!announced) this.publish(code, out.events);
      if (out.room !== null) this.schedule(out.room);
      round.forEach((task, i) => (outcomes[i].ok ? task.resolve(outcomes[i].value) : task.reject(outcomes[i].value)));
    }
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
        const room = new HeldRoom(code, writer, this.cache, this.pipeline);
        outcomes.push(...(await this.runTasks(room, round, out)));
        return { commit: room.queueFlush(), room: room.written };
      });
    } catch (error) {
      for (const task of round) task.reject(error);
      return;
    }
    // Handled at once, so a failure is never left unobserved while earlier rounds settle.
    const committed = asked.commit.then(() => null, (error: unknown) => ({ error }));
    const settled = (this.settling.get(code) ?? Promise.resolve()).then(async () => {
      const failure = await committed;
      if (failure !== null) {
        this.saveFailed(code, failure.error);
        for (const task of round) task.reject(failure.error);
        return;
      }
      // No later round is ahead of this one: the committed copy is the newest again.
      if (asked.room !== null && this.working.get(code) === asked.room) this.working.delete(code);
      await this.refreshPresence(code).catch(() => undefined);
      this.publish(code, out.events);
      if (out.room !== null) this.schedule(out.room);
      round.forEach((task, i) => (outcomes[i].ok ? task.resolve(outcomes[i].value) : task.reject(outcomes[i].value)));
    });
    this.settling.set(code, settled);
    void settled.then(() => {
      if (this.settling.get(code) === settled) this.settling.delete(code);
    });
  }

  /** The first save of a room to fail: the room is read again from the store, and saves resume. */
  private saveFailed(code: string, error: unknown): void {
    if ((error as { code?: unknown } | null)?.code === EARLIER_SAVE_FAILED) return;
    this.generations.set(code, (this.generations.get(code) ?? 0) + 1);
    this.working.delete(code);
    this.rooms?.delete(code);
    this.storage.resumeRoom?.(code);
  }

  /** Loads the room and sells the player on display when his deadline has passed. */
  private async loadSettled(writer: RoomWriter, out: Outbox, code: string): Promise<Room | null> {
    const room = await writer.loadRoom(code);
    if (room === null) return null;
    out.room = room;
    const settled = settle(room, this.now());
    if (settled === null) return room;
    await this.store(writer, settled.room, room);
    out.events.push(...settled.events);
    out.room = settled.room;
    return settled.room;
  }

  private schedule(room: Room): void {
    const existing = this.timers.get(room.code);
    const live = room.live;
    if (this.closed || !bidStands(live) || live.autoCloseMs === null || live.autoCloseMs <= 0) {
      if (existing !== undefined) clearTimeout(existing.timer);
      this.timers.delete(room.code);
      return;
    }
    const due = live.autoCloseMs + (isLanFresh(live, this.now()) ? LAN_SALE_GRACE_MS : 0);
    // A bid only moves the deadline later: the timer already set fires first, finds nothing due
    // and sets itself again, so a bid costs no timer of its own.
    if (existing !== undefined && existing.due <= due) return;
    if (existing !== undefined) clearTimeout(existing.timer);
    const timer = setTimeout(() => {
      this.timers.delete(room.code);
      void this.settleRoom(room.code).catch(() => undefined);
    }, deadlineTimerDelay(due, this.now()));
    this.timers.set(room.code, { timer, due });
  }

  /**
   * Settles one room now; a timer that fired a little early simply schedules itself again. On a
   * shared store another process may have sold it first: the load under the row lock then finds
   * nothing due, so each player is sold once.
   */
  settleRoom(code: string): Promise<Room | null> {
    return this.held(code, (writer, out) => this.loadSettled(writer, out, code));
  }

  /** At start: rooms whose countdown ran out while the server was down are sold, the others get their timer. */
  async recoverDeadlines(): Promise<void> {
    // Shared, only the passed ones: the running ones have their timers elsewhere, and the sweep covers them.
    const dueBy = this.storage.shared ? this.now() : undefined;
    for (const code of await this.storage.roomsWithDeadline(dueBy)) await this.settleRoom(code);
  }

  /**
   * `recoverDeadlines` once the devices have had `delayMs` to reconnect their sockets, so that they hear
   * the sales the restart makes; a read in the meantime settles its room as always.
   */
  recoverDeadlinesAfter(delayMs: number): void {
    this.startupTimer = setTimeout(() => {
      this.startupTimer = null;
      void this.recoverDeadlines().catch(() => undefined);
    }, delayMs);
  }

  /** Deadlines that passed with no timer of this process on them, and stories a stopped process left half written. */
  private async sweepShared(): Promise<void> {
    if (this.sharedSweepRunning || this.closed) return;
    this.sharedSweepRunning = true;
    try {
      for (const code of await this.storage.roomsWithDeadline(this.now())) {
        if (this.closed) return;
        if (!this.timers.has(code)) await this.settleRoom(code);
      }
      if (!this.closed) await this.resumeStories();
    } catch {
      // The database is away for a moment: the next round tries again.
    } finally {
      this.sharedSweepRunning = false;
    }
  }

  /** `seats` are the registered teams of a room created with starting rosters, with their purchases. */
  async createRoom(
    setup: RoomSetup,
    adminClientId: string,
    recoveryKey: string | null,
    seats?: StartingSeats,
  ): Promise<{ code: string; masterToken: string }> {
    const masterToken = this.hasher.issueToken();
    const canonicalKey = recoveryKey === null ? null : canonicalRecoveryKey(recoveryKey);
    if (recoveryKey !== null && canonicalKey === null) throw new Error('recovery key not checked before creation');
    const keyHash = canonicalKey === null ? null : this.hasher.hash(canonicalKey);
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
      if (this.rooms?.has(code) === true || (await this.storage.roomExists(code))) continue;
      const room: Room = {
        code,
        createdAtMs: this.now(),
        adminClientId,
        masterTokenHash: masterToken.hash,
        recoveryKeyHash: keyHash,
        settings: setup.settings,
        players: setup.players,
        participants: seats?.participants ?? [],
        extracted: [],
        live: { ...initialLiveState(), nextResultId: seats?.nextResultId ?? 1 },
        bids: BidList.empty,
        results: seats?.results ?? [],
      };
      await this.storage.insertRoom(room);
      if (this.rooms !== null) {
        this.rooms.set(code, room);
        this.lastUsed.set(code, room.createdAtMs);
      }
      return { code, masterToken: masterToken.token };
    }
  }

  /**
   * The room as it stands now (deadline settled), or null when it does not exist. A read holds
   * the room only when it has a sale to record: polls never wait behind a room's commands.
   */
  async read(code: string): Promise<Room | null> {
    const [room] = await Promise.all([this.load(code), this.refreshPresence(code)]);
    if (room === null || settle(room, this.now()) === null) return room;
    return this.settleRoom(code);
  }

  /** Runs one command; answers the new room, or the code that refuses it. */
  async command(code: string, command: RoomCommand, options: CommandOptions = {}): Promise<Room | ErrorCode> {
    const outcome = await this.held(code, async (writer, out) => {
      const loaded = await this.loadSettled(writer, out, code);
      if (loaded === null) return ROOM_NOT_FOUND;
      const room = options.admin === true ? await this.authorized(writer, loaded, options.masterToken) : loaded;
      if (room === null) return UNAUTHORIZED;
      const next = applyCommand(room, command, { now: this.now(), random: this.random });
      if (typeof next === 'string') return next;
      await this.store(writer, next.room, room);
      out.events.push(...next.events);
      out.room = next.room;
      return next.room;
    });
    if (command.type === 'join' && typeof outcome !== 'string') await this.touch(outcome, command.clientId, true);
    return outcome;
  }

  /**
   * Runs a transition other than a plain command (LAN, conclusion, recovery) holding the room:
   * the same load, settle, Admin check, store and emit. `after` runs once the change is committed,
   * and its value is the answer.
   */
  transition<T extends { readonly room: Room; readonly events: readonly RoomEvent[] }, A>(
    code: string,
    run: (room: Room, now: number) => T | ErrorCode,
    options: CommandOptions & { readonly after: (outcome: T) => A | Promise<A>; readonly settleFirst?: boolean },
  ): Promise<A | ErrorCode> {
    return this.held(code, async (writer, out): Promise<T | ErrorCode> => {
      const loaded = options.settleFirst === false ? await writer.loadRoom(code) : await this.loadSettled(writer, out, code);
      if (loaded === null) return ROOM_NOT_FOUND;
      const room = options.admin === true ? await this.authorized(writer, loaded, options.masterToken) : loaded;
      if (room === null) return UNAUTHORIZED;
      const outcome = run(room, this.now());
      if (typeof outcome === 'string') return outcome;
      await this.store(writer, outcome.room, room);
      out.events.push(...outcome.events);
      out.room = outcome.room;
      return outcome;
    }).then((outcome) => (typeof outcome === 'string' ? outcome : options.after(outcome)));
  }

  // -------------------------------------------------------------------------
  // LAN

  /**
   * Applies a batch of the hub's events. The hub's bids are judged at the hub's instants, so a
   * deadline that has passed on the backend's clock is settled only after them: a bid the hub
   * accepted in time is not lost.
   */
  lanSync(code: string, events: readonly LanEvent[], masterToken: string | undefined): Promise<LanSyncResult | ErrorCode> {
    return this.transition(
      code,
      (room, now) => {
        const batch = applyLanBatch(room, events, now);
        const sold = settle(batch.room, now);
        return sold === null ? batch : { ...batch, room: sold.room, events: [...batch.events, ...sold.events] };
      },
      { admin: true, masterToken, settleFirst: false, after: (result) => result },
    );
  }

  lanUpsert(code: string, endpoint: string, masterToken: string | undefined): Promise<Room | ErrorCode> {
    return this.transition(code, (room, now) => lanUpsert(room, endpoint, now), {
      admin: true,
      masterToken,
      after: (outcome) => outcome.room,
    });
  }

  // -------------------------------------------------------------------------
  // Conclusion, history and story

  /**
   * Concludes the room: the finished room, its record and a "pending" story in one transaction,
   * then "concluded" to the room. The answer waits only for the story to be under way.
   */
  async conclude(code: string, masterToken: string | undefined): Promise<{ concluded_id: number; room_code: string } | ErrorCode> {
    const outcome = await this.held(code, async (writer, out) => {
      const loaded = await this.loadSettled(writer, out, code);
      if (loaded === null) return ROOM_NOT_FOUND;
      const room = await this.authorized(writer, loaded, masterToken);
      if (room === null) return UNAUTHORIZED;
      const now = this.now();
      const concluded = await writer.saveConclusion(room, (id) => concludeRoom(room, id, now));
      if (typeof concluded === 'string') return concluded;
      out.events.push(...concluded.events);
      out.room = concluded.room;
      return concluded;
    });
    if (typeof outcome === 'string') return outcome;
    // The story's rows exist only once the conclusion is committed.
    this.track((await startStory(this.stories, outcome.record)).done);
    return outcome.answer;
  }

  private track(run: Promise<void>): void {
    const guarded = run.catch(() => undefined);
    this.storyRuns.add(guarded);
    void guarded.then(() => this.storyRuns.delete(guarded));
  }

  /** Settles when every story being written now has stored its outcome. */
  async storiesWritten(): Promise<void> {
    await Promise.all([...this.storyRuns]);
  }

  /** At start: stories a stopped process left "pending" are written again. */
  async resumeStories(): Promise<void> {
    for (const run of await resumePendingStories(this.stories)) this.track(run);
  }

  async listConcluded(clientId: string): Promise<Record<string, unknown>> {
    return listConcludedAnswer(await this.storage.concludedForClient(clientId), clientId);
  }

  async getConcluded(lookup: ConcludedLookup, clientId: string): Promise<Record<string, unknown> | ErrorCode> {
    const record =
      lookup.by === 'id'
        ? await this.storage.loadConcluded(lookup.id)
        : newestOf(await this.storage.concludedForCode(lookup.code));
    const story = record === null ? { status: 'none' as const, text: null } : await this.stories.store.get(record.id);
    return getConcludedAnswer(record, story, clientId, lookup.by);
  }

  async regenerateStory(concludedId: number, clientId: string): Promise<Record<string, unknown> | ErrorCode> {
    const outcome = await regenerateStory(this.stories, concludedId, clientId);
    if (typeof outcome === 'string') return outcome;
    this.track(outcome.done);
    return outcome.answer;
  }

  // -------------------------------------------------------------------------
  // Recovery

  /** Moves the Admin role to the asking device; `key` is a well-formed key in its canonical form. */
  async recover(key: string, request: RecoverMasterRequest): Promise<Recovery | ErrorCode> {
    let code: string | null = null;
    for (const form of this.hasher.storedForms(key)) {
      code ??= await this.storage.liveRoomByRecoveryKeyHash(form);
    }
    if (code === null) return recoverMaster(null, request, this.now(), this.hasher.issueToken());
    return this.transition(
      code,
      // The room is read again inside its queue: it may have been concluded meanwhile.
      (room, now) => {
        const match = this.hasher.match(key, room.recoveryKeyHash);
        const outcome = recoverMaster(match === null ? null : room, request, now, this.hasher.issueToken());
        if (typeof outcome === 'string' || match !== 'legacy') return outcome;
        return { ...outcome, room: { ...outcome.room, recoveryKeyHash: this.hasher.hash(key) } };
      },
      {
        after: async (recovery) => {
          await this.touch(recovery.room, request.clientId, true);
          return recovery;
        },
      },
    );
  }

  /** The live room (finished or not) and the concluded auctions' key hashes held under one code. */
  async keyLookup(code: string): Promise<{ liveRoom: Room | null; concludedKeyHashes: (string | null)[] }> {
    const liveRoom = await this.read(code);
    const concluded = await this.storage.concludedForCode(code);
    return { liveRoom, concludedKeyHashes: concluded.map((r) => r.recoveryKeyHash) };
  }

  /**
   * Who the room vouches for, from memory when it is kept there, else by a light read: a request
   * naming a made-up room or client costs no load of a whole room.
   */
  private async identities(code: string): Promise<RoomIdentities | null> {
    const room = this.rooms?.get(code);
    if (room === undefined) return this.storage.loadIdentities(code);
    return { masterTokenHash: room.masterTokenHash, seatClientIds: room.participants.flatMap((p) => (p.clientId === null ? [] : [p.clientId])) };
  }

  /** Whether `clientId` holds a seat of the room: the request limits trust only what a room knows. */
  async holdsSeat(code: string, clientId: string): Promise<boolean> {
    return (await this.identities(code))?.seatClientIds.includes(clientId) === true;
  }

  /** Whether `token` is the room's master token, without settling or storing anything. */
  async isMasterToken(code: string, token: string): Promise<boolean> {
    const identities = await this.identities(code);
    return identities !== null && this.hasher.match(token, identities.masterTokenHash) !== null;
  }

  /** Checks the Admin token against a room; null when the room does not exist. */
  checkMaster(code: string, token: string | undefined): Promise<boolean | null> {
    return this.held(code, async (writer, out) => {
      const room = await this.loadSettled(writer, out, code);
      return room === null ? null : (await this.authorized(writer, room, token)) !== null;
    });
  }

  // -------------------------------------------------------------------------
  // Presence

  presenceOf(room: Room, now = this.now()): Presence {
    const seen = this.seen.get(room.code);
    if (seen === undefined) return { joinedClients: 0, isAdminActive: false };
    const since = now - PRESENCE_WINDOW_MS;
    let joinedClients = 0;
    let connectedSeats = 0;
    // A plain loop: this runs for every state answer, bids included.
    for (let i = 0; i < room.participants.length; i++) {
      const clientId = room.participants[i]!.clientId;
      if (clientId === null || (seen.get(clientId) ?? -Infinity) < since) continue;
      joinedClients++;
      connectedSeats |= 1 << i;
    }
    return { joinedClients, isAdminActive: (seen.get(room.adminClientId) ?? -Infinity) >= since, connectedSeats };
  }

  /** Reads the room's signs of life again (on a shared store, other processes record them too). */
  private async refreshPresence(code: string): Promise<void> {
    const seen = await this.storage.presence.seenSince(code, this.now() - PRESENCE_WINDOW_MS);
    if (seen.size === 0) this.seen.delete(code);
    else this.seen.set(code, seen);
  }

  /** Records a device's sign of life (or its leaving) and tells the room when the counts change. */
  async signOfLife(code: string, clientId: string, present: boolean): Promise<boolean> {
    const room = await this.load(code);
    if (room === null) return false;
    await this.touch(room, clientId, present);
    return true;
  }

  private async touch(room: Room, clientId: string, present: boolean): Promise<void> {
    await this.storage.presence.mark(room.code, clientId, present ? this.now() : null);
    await this.refreshPresence(room.code);
    await this.announcePresence(room);
  }

  private async announcePresence(room: Room): Promise<void> {
    const now = this.now();
    const presence = this.presenceOf(room, now);
    const shown = await this.storage.presence.swapShown(room.code, presence);
    if (shown === 'same') return;
    const payload = {
      joined_clients: presence.joinedClients,
      is_admin_active: presence.isAdminActive,
      server_now_ms: now,
      latest_event_id: room.live.latestEventId,
    };
    if (shown?.joinedClients !== presence.joinedClients) this.emit(room.code, { name: 'clients_updated', payload });
    if (shown?.isAdminActive !== presence.isAdminActive) this.emit(room.code, { name: 'admin_presence', payload });
  }

  private async sweepIdle(): Promise<void> {
    const now = this.now();
    if (this.rooms !== null) {
      for (const [code, at] of this.lastUsed) {
        const busy = this.timers.has(code) || this.running.has(code) || this.seen.has(code);
        if (busy || now - at < IDLE_ROOM_EVICTION_MS) continue;
        this.rooms.delete(code);
        this.lastUsed.delete(code);
        this.storage.presence.forgetShown(code);
      }
    }
    // Devices silent for longer than the window: the rooms they left are told their new counts.
    for (const code of await this.storage.presence.expire(now - PRESENCE_WINDOW_MS)) {
      if (this.closed) return;
      const room = await this.load(code);
      await this.refreshPresence(code);
      if (room !== null) await this.announcePresence(room);
    }
  }

  stateJson(room: Room): Record<string, unknown> {
    const now = this.now();
    return roomStateJson(room, this.presenceOf(room, now), now);
  }

  /** The room for a screen without a seat. */
  screenJson(room: Room): Record<string, unknown> {
    const now = this.now();
    return screenStateJson(room, this.presenceOf(room, now), now);
  }

  /** Stops the timers and waits for the commands under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweep !== null) clearInterval(this.sweep);
    if (this.sharedSweep !== null) clearInterval(this.sharedSweep);
    clearInterval(this.retentionSweep);
    if (this.startupTimer !== null) clearTimeout(this.startupTimer);
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    // Stories still being written are not waited for: they stay "pending" and are written again at the next start.
    await Promise.all([...this.running.values()]);
    await Promise.all([...this.settling.values()]);
  }
}
