/**
 * What the routes ask of the rooms, over the parts that do each job: the room queue and its
 * rounds, the steps of every change, the deadline timers, presence, the concluded auctions and
 * their stories, the Admin's recovery, and the rooms kept in memory.
 */
import { randomInt } from 'node:crypto';
import type { ErrorCode, OperationAnswer, StateAnswer } from '@velmora/core/protocol';
import { ROOM_CODE_ALPHABET } from '../auction/formats.ts';
import { BidList } from '../auction/bid-list.ts';
import { applyCommand, settle, type RoomCommand } from '../auction/room-machine.ts';
import type { RoomSetup } from '../auction/room-setup.ts';
import { roomStateJson, screenStateJson } from '../auction/room-answers.ts';
import { initialLiveState, type Room, type RoomEvent } from '../auction/types.ts';
import { concludeRoom, type ConcludedLookup } from '../history/index.ts';
import { applyLanBatch, lanUpsert, type LanEvent, type LanSyncResult } from '../lan/index.ts';
import { canonicalRecoveryKey, type RecoverMasterRequest, type Recovery, type SecretHasher } from '../recovery/index.ts';
import type { StartingSeats } from '../rosters/index.ts';
import type { RoomIdentities, RoomStorage } from '../storage/room-storage.ts';
import type { StoryJobs } from '../story/index.ts';
import { AdminRecovery } from './admin-recovery.ts';
import { ConcludedAuctions } from './concluded-auctions.ts';
import { Deadlines } from './deadlines.ts';
import { RoomPresence } from './presence.ts';
import { RoomMemory } from './room-memory.ts';
import { RoomQueue } from './room-queue.ts';
import { ROOM_NOT_FOUND, RoomRunner, UNAUTHORIZED, type RunOptions } from './room-runner.ts';

export { ROOM_NOT_FOUND } from './room-runner.ts';

/**
 * A finished room stays readable this long after its conclusion, then goes with its participants,
 * results and bids; its concluded record stays for the history and the recovery keys' status.
 */
export const FINISHED_ROOM_RETENTION_MS = 30 * 24 * 60 * 60_000;
/** How often the rooms past their retention are looked for. */
const RETENTION_SWEEP_MS = 60 * 60_000;

/** How often a process sharing its store looks for passed deadlines and orphaned stories. */
const SHARED_SWEEP_MS = 1_000;

export interface RoomServiceOptions {
  readonly storage: RoomStorage;
  readonly now: () => number;
  readonly random: () => number;
  readonly emit: (code: string, event: RoomEvent) => void;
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

export class RoomService {
  private readonly storage: RoomStorage;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly emit: (code: string, event: RoomEvent) => void;
  /** Rooms as last stored; only when this process is the store's only writer. */
  private readonly memory: RoomMemory | null;
  private readonly queue: RoomQueue;
  private readonly runner: RoomRunner;
  private readonly deadlines: Deadlines;
  private readonly presence: RoomPresence;
  private readonly concluded: ConcludedAuctions;
  private readonly recovery: AdminRecovery;
  private readonly sweep: ReturnType<typeof setInterval> | null;
  private readonly sharedSweep: ReturnType<typeof setInterval> | null;
  private readonly retentionSweep: ReturnType<typeof setInterval>;
  private sharedSweepRunning = false;
  private closed = false;
  readonly hasher: SecretHasher;

  constructor(options: RoomServiceOptions) {
    this.storage = options.storage;
    this.now = options.now;
    this.random = options.random;
    this.emit = options.emit;
    this.hasher = options.hasher;
    this.memory = this.storage.shared ? null : new RoomMemory(this.now);
    this.presence = new RoomPresence(this.storage.presence, this.now, (code, event) => this.send(code, event));
    this.queue = new RoomQueue({
      storage: this.storage,
      memory: this.memory,
      publish: (code, events) => this.publish(code, events),
      committed: async (code, events, room) => {
        // The round is committed whatever this read meets: the counts are only as old as the last one.
        await this.presence.refresh(code).catch(() => undefined);
        this.publish(code, events);
        if (room !== null) this.deadlines.schedule(room);
      },
    });
    this.runner = new RoomRunner(this.queue, this.now, this.hasher);
    this.deadlines = new Deadlines({ storage: this.storage, now: this.now, settle: (code) => this.runner.settleRoom(code) });
    this.concluded = new ConcludedAuctions(this.storage, options.stories);
    this.recovery = new AdminRecovery({
      storage: this.storage,
      hasher: this.hasher,
      now: this.now,
      runner: this.runner,
      presence: this.presence,
      concluded: this.concluded,
      read: (code) => this.read(code),
    });
    const sweepMs = options.presenceSweepMs ?? 15_000;
    this.sweep = sweepMs > 0 ? setInterval(() => void this.sweepIdle().catch(() => undefined), sweepMs) : null;
    this.sweep?.unref();
    const sharedMs = this.storage.shared ? (options.sharedSweepMs ?? SHARED_SWEEP_MS) : 0;
    this.sharedSweep = sharedMs > 0 ? setInterval(() => void this.sweepShared(), sharedMs) : null;
    this.sharedSweep?.unref();
    this.retentionSweep = setInterval(() => void this.dropLongFinishedRooms().catch(() => undefined), RETENTION_SWEEP_MS);
    this.retentionSweep.unref();
  }

  /** The server clock the rooms run on. */
  nowMs(): number {
    return this.now();
  }

  // -------------------------------------------------------------------------
  // Rooms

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
      if (this.memory?.has(code) === true || (await this.storage.roomExists(code))) continue;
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
      this.memory?.set(room);
      return { code, masterToken: masterToken.token };
    }
  }

  /** Whether a room has this code, from memory when it is kept there; nothing is kept for a code that names none. */
  async roomExists(code: string): Promise<boolean> {
    return this.memory?.has(code) === true || (await this.storage.roomExists(code));
  }

  /**
   * The room as it stands now (deadline settled), or null when it does not exist. A read holds
   * the room only when it has a sale to record: polls never wait behind a room's commands.
   */
  async read(code: string): Promise<Room | null> {
    const [room] = await Promise.all([this.load(code), this.presence.refresh(code)]);
    if (room === null || settle(room, this.now()) === null) return room;
    return this.runner.settleRoom(code);
  }

  /** Runs one command; answers the new room, or the code that refuses it. */
  async command(code: string, command: RoomCommand, options: RunOptions = {}): Promise<Room | ErrorCode> {
    const outcome = await this.runner.run(code, options, (room, now) => applyCommand(room, command, { now, random: this.random }));
    if (typeof outcome === 'string') return outcome;
    if (command.type === 'join') await this.presence.mark(outcome.room, command.clientId, true);
    return outcome.room;
  }

  stateJson(room: Room): StateAnswer {
    const now = this.now();
    return roomStateJson(room, this.presence.of(room, now), now);
  }

  /** The room for a screen without a seat. */
  screenJson(room: Room): OperationAnswer<'getScreenState'>['state'] {
    const now = this.now();
    return screenStateJson(room, this.presence.of(room, now), now);
  }

  /** The room as last committed, outside any hold (reads, presence, request limits). */
  private async load(code: string): Promise<Room | null> {
    if (this.memory === null) return this.storage.loadRoom(code);
    const kept = this.memory.use(code);
    if (kept !== undefined) return kept;
    // A code that names no room leaves nothing behind: made-up codes cost no memory.
    const room = await this.storage.loadRoom(code);
    if (room !== null) this.memory.set(room);
    return room;
  }

  // -------------------------------------------------------------------------
  // Deadlines

  /** At start: rooms whose countdown ran out while the server was down are sold, the others get their timer. */
  recoverDeadlines(): Promise<void> {
    return this.deadlines.recover();
  }

  /**
   * `recoverDeadlines` once the devices have had `delayMs` to reconnect their sockets, so that they hear
   * the sales the restart makes; a read in the meantime settles its room as always.
   */
  recoverDeadlinesAfter(delayMs: number): void {
    this.deadlines.recoverAfter(delayMs);
  }

  // -------------------------------------------------------------------------
  // LAN

  /**
   * Applies a batch of the hub's events. The hub's bids are judged at the hub's instants, so a
   * deadline that has passed on the backend's clock is settled only after them: a bid the hub
   * accepted in time is not lost.
   */
  lanSync(code: string, events: readonly LanEvent[], masterToken: string | undefined): Promise<LanSyncResult | ErrorCode> {
    return this.runner.run(code, { admin: true, masterToken, settleFirst: false }, (room, now) => {
      const batch = applyLanBatch(room, events, now);
      const sold = settle(batch.room, now);
      return sold === null ? batch : { ...batch, room: sold.room, events: [...batch.events, ...sold.events] };
    });
  }

  async lanUpsert(code: string, endpoint: string, masterToken: string | undefined): Promise<Room | ErrorCode> {
    const outcome = await this.runner.run(code, { admin: true, masterToken }, (room, now) => lanUpsert(room, endpoint, now));
    return typeof outcome === 'string' ? outcome : outcome.room;
  }

  // -------------------------------------------------------------------------
  // Conclusion, history and story

  /**
   * Concludes the room: the finished room, its record and a "pending" story in one transaction,
   * then "concluded" to the room. The answer waits only for the story to be under way.
   */
  async conclude(code: string, masterToken: string | undefined): Promise<OperationAnswer<'conclude'> | ErrorCode> {
    // The conclusion stores the room itself: the room it leaves is the one committed.
    const outcome = await this.runner.run(code, { admin: true, masterToken }, (room, now, writer) =>
      writer.saveConclusion(room, (id) => concludeRoom(room, id, now)),
    );
    if (typeof outcome === 'string') return outcome;
    await this.concluded.beginStory(outcome.record);
    return outcome.answer;
  }

  /** Settles when every story being written now has stored its outcome. */
  storiesWritten(): Promise<void> {
    return this.concluded.storiesWritten();
  }

  /** At start: stories a stopped process left "pending" are written again. */
  resumeStories(): Promise<void> {
    return this.concluded.resumeStories();
  }

  listConcluded(clientId: string): Promise<Record<string, unknown>> {
    return this.concluded.listConcluded(clientId);
  }

  getConcluded(lookup: ConcludedLookup, clientId: string): Promise<Record<string, unknown> | ErrorCode> {
    return this.concluded.getConcluded(lookup, clientId);
  }

  regenerateStory(concludedId: number, clientId: string): Promise<Record<string, unknown> | ErrorCode> {
    return this.concluded.regenerateStory(concludedId, clientId);
  }

  /** Deletes the rooms finished longer ago than their retention; answers their codes. */
  async dropLongFinishedRooms(): Promise<string[]> {
    const codes = await this.storage.dropRoomsFinishedBefore(this.now() - FINISHED_ROOM_RETENTION_MS);
    for (const code of codes) {
      this.memory?.drop(code);
      this.presence.forget(code);
    }
    return codes;
  }

  // -------------------------------------------------------------------------
  // Recovery and who a room vouches for

  /** Moves the Admin role to the asking device; `key` is a well-formed key in its canonical form. */
  recover(key: string, request: RecoverMasterRequest): Promise<Recovery | ErrorCode> {
    return this.recovery.recover(key, request);
  }

  /** The live room (finished or not) and the concluded auctions' key hashes held under one code. */
  keyLookup(code: string): Promise<{ liveRoom: Room | null; concludedKeyHashes: (string | null)[] }> {
    return this.recovery.keyLookup(code);
  }

  /** Whether a client id is one a room or the history knows, for the request limits of its history reads. */
  knowsClient(clientId: string): Promise<boolean> {
    return this.storage.knowsClient(clientId);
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
  async checkMaster(code: string, token: string | undefined): Promise<boolean | null> {
    const outcome = await this.runner.run(code, { admin: true, masterToken: token }, (room) => ({ room, events: [] }));
    return outcome === ROOM_NOT_FOUND ? null : outcome !== UNAUTHORIZED;
  }

  /**
   * Who the room vouches for, from memory when it is kept there, else by a light read: a request
   * naming a made-up room or client costs no load of a whole room.
   */
  private async identities(code: string): Promise<RoomIdentities | null> {
    const room = this.memory?.peek(code);
    if (room === undefined) return this.storage.loadIdentities(code);
    return { masterTokenHash: room.masterTokenHash, seatClientIds: room.participants.flatMap((p) => (p.clientId === null ? [] : [p.clientId])) };
  }

  // -------------------------------------------------------------------------
  // Presence

  /** Records a device's sign of life (or its leaving) and tells the room when the counts change. */
  async signOfLife(code: string, clientId: string, present: boolean): Promise<boolean> {
    const room = await this.load(code);
    if (room === null) return false;
    await this.presence.mark(room, clientId, present);
    return true;
  }

  // -------------------------------------------------------------------------
  // Events, sweeps and closing

  private publish(code: string, events: readonly RoomEvent[]): void {
    for (const event of events) this.send(code, event);
  }

  /** One event that cannot be sent costs only itself: the devices catch up by the event numbers. */
  private send(code: string, event: RoomEvent): void {
    try {
      this.emit(code, event);
    } catch {
      // Nothing to undo: what the event tells is stored.
    }
  }

  private async sweepIdle(): Promise<void> {
    const busy = (code: string) => this.deadlines.has(code) || this.queue.busy(code) || this.presence.watched(code);
    for (const code of this.memory?.evictIdle(this.now(), busy) ?? []) this.presence.forget(code);
    await this.presence.expire(
      (code) => this.load(code),
      () => this.closed,
    );
  }

  /** Deadlines that passed with no timer of this process on them, and stories a stopped process left half written. */
  private async sweepShared(): Promise<void> {
    if (this.sharedSweepRunning || this.closed) return;
    this.sharedSweepRunning = true;
    try {
      await this.deadlines.settleUnwatched();
      if (!this.closed) await this.concluded.resumeStories();
    } catch {
      // The database is away for a moment: the next round tries again.
    } finally {
      this.sharedSweepRunning = false;
    }
  }

  /** Stops the timers and waits for the commands under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweep !== null) clearInterval(this.sweep);
    if (this.sharedSweep !== null) clearInterval(this.sharedSweep);
    clearInterval(this.retentionSweep);
    this.deadlines.close();
    // Stories still being written are not waited for: they stay "pending" and are written again at the next start.
    await this.queue.drain();
  }
}
