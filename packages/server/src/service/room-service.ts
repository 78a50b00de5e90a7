/**
 * The imperative shell around the room state machine: one queue per room so that commands
 * (bids included) run one at a time in arrival order; load, settle, transition, store, and
 * only then emit. Also the deadline timers and the presence of the room's devices.
 */
import { randomInt } from 'node:crypto';
import { ROOM_CODE_ALPHABET } from '../auction/formats.ts';
import { applyCommand, bidStands, isLanFresh, LAN_SALE_GRACE_MS, settle, type RoomCommand } from '../auction/room-machine.ts';
import type { RoomSetup } from '../auction/room-setup.ts';
import type { StartingSeats } from '../rosters/index.ts';
import { initialLiveState, type Room, type RoomEvent } from '../auction/types.ts';
import { roomStateJson, type Presence } from '../auction/room-view.ts';
import { concludeRoom, getConcludedAnswer, listConcludedAnswer, newestOf, type ConcludedLookup } from '../history/index.ts';
import { applyLanBatch, lanUpsert, type LanEvent, type LanSyncResult } from '../lan/index.ts';
import { canonicalRecoveryKey, recoverMaster, type RecoverMasterRequest, type Recovery, type SecretHasher } from '../recovery/index.ts';
import type { RoomStorage } from '../storage/room-storage.ts';
import { regenerateStory, resumePendingStories, startStory, type StoryJobs } from '../story/index.ts';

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

export type Emit = (code: string, event: RoomEvent) => void;

export interface RoomServiceOptions {
  readonly storage: RoomStorage;
  readonly now: () => number;
  readonly random: () => number;
  readonly emit: Emit;
  /** How often absent devices are noticed; 0 turns the sweep off. */
  readonly presenceSweepMs?: number;
  /** The writer of the concluded auctions' stories (jobs over the storage's story table). */
  readonly stories: StoryJobs;
  /** Hashes the master tokens and recovery keys that the rooms keep. */
  readonly hasher: SecretHasher;
}

export const ROOM_NOT_FOUND = 'room_not_found';
export const UNAUTHORIZED = 'unauthorized';

export interface CommandOptions {
  /** Admin commands: the token of the "X-Master-Token" header must be the room's. */
  readonly admin?: boolean;
  readonly masterToken?: string;
}

export class RoomService {
  private readonly storage: RoomStorage;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly emit: Emit;
  private readonly rooms = new Map<string, Room>();
  private readonly lastUsed = new Map<string, number>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly timers = new Map<string, { readonly timer: ReturnType<typeof setTimeout>; readonly due: number }>();
  private readonly seen = new Map<string, Map<string, number>>();
  private readonly shownPresence = new Map<string, Presence>();
  private readonly sweep: ReturnType<typeof setInterval> | null;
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
    const sweepMs = options.presenceSweepMs ?? 15_000;
    this.sweep = sweepMs > 0 ? setInterval(() => this.sweepIdle(), sweepMs) : null;
    this.sweep?.unref();
  }

  /** The server clock the rooms run on. */
  nowMs(): number {
    return this.now();
  }

  /** Runs `task` after every earlier task of the same room. */
  private serialize<T>(code: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(code) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    this.queues.set(code, tail);
    void tail.then(() => {
      if (this.queues.get(code) === tail) this.queues.delete(code);
    });
    return run;
  }

  private async load(code: string): Promise<Room | null> {
    this.lastUsed.set(code, this.now());
    const cached = this.rooms.get(code);
    if (cached !== undefined) return cached;
    const room = await this.storage.loadRoom(code);
    if (room !== null) this.rooms.set(code, room);
    return room;
  }

  private async store(next: Room, prev: Room): Promise<void> {
    if (next === prev) return;
    await this.storage.saveRoom(next, prev);
    this.rooms.set(next.code, next);
  }

  /**
   * The room when `token` is its master token (compared in constant time), else null. A token that
   * matches a hash stored before the keyed hashes has its hash rewritten in the keyed form.
   */
  private async authorized(room: Room, token: string | undefined): Promise<Room | null> {
    const match = this.hasher.match(token, room.masterTokenHash);
    if (match === null || token === undefined) return null;
    if (match === 'keyed') return room;
    const upgraded = { ...room, masterTokenHash: this.hasher.hash(token) };
    await this.store(upgraded, room);
    return upgraded;
  }

  private publish(code: string, events: readonly RoomEvent[]): void {
    for (const event of events) this.emit(code, event);
  }

  /** Loads the room and sells the player on display when his deadline has passed. */
  private async loadSettled(code: string): Promise<Room | null> {
    const room = await this.load(code);
    if (room === null) return null;
    const settled = settle(room, this.now());
    if (settled === null) return room;
    await this.store(settled.room, room);
    this.publish(code, settled.events);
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

  /** Settles one room now; a timer that fired a little early simply schedules itself again. */
  settleRoom(code: string): Promise<Room | null> {
    return this.serialize(code, async () => {
      const room = await this.loadSettled(code);
      if (room !== null) this.schedule(room);
      return room;
    });
  }

  /** At start: rooms whose countdown ran out while the server was down are sold, the others get their timer. */
  async recoverDeadlines(): Promise<void> {
    for (const code of await this.storage.roomsWithDeadline()) await this.settleRoom(code);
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
      if (this.rooms.has(code) || (await this.storage.roomExists(code))) continue;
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
        bids: [],
        results: seats?.results ?? [],
      };
      await this.storage.insertRoom(room);
      this.rooms.set(code, room);
      this.lastUsed.set(code, room.createdAtMs);
      return { code, masterToken: masterToken.token };
    }
  }

  /** The room as it stands now (deadline settled), or null when it does not exist. */
  read(code: string): Promise<Room | null> {
    return this.serialize(code, () => this.loadSettled(code));
  }

  /** Runs one command; answers the new room, or the code that refuses it. */
  command(code: string, command: RoomCommand, options: CommandOptions = {}): Promise<Room | string> {
    return this.serialize(code, async () => {
      const loaded = await this.loadSettled(code);
      if (loaded === null) return ROOM_NOT_FOUND;
      const room = options.admin === true ? await this.authorized(loaded, options.masterToken) : loaded;
      if (room === null) return UNAUTHORIZED;
      const outcome = applyCommand(room, command, { now: this.now(), random: this.random });
      if (typeof outcome === 'string') return outcome;
      await this.store(outcome.room, room);
      this.publish(code, outcome.events);
      this.schedule(outcome.room);
      if (command.type === 'join') this.touch(outcome.room, command.clientId, true);
      return outcome.room;
    });
  }

  /**
   * Runs a transition other than a plain command (LAN, conclusion, recovery) under the room's queue:
   * the same load, settle, Admin check, store and emit. `after` runs once the change is stored,
   * still inside the queue, and its value is the answer.
   */
  transition<T extends { readonly room: Room; readonly events: readonly RoomEvent[] }, A>(
    code: string,
    run: (room: Room, now: number) => T | string,
    options: CommandOptions & { readonly after: (outcome: T) => A | Promise<A>; readonly settleFirst?: boolean },
  ): Promise<A | string> {
    return this.serialize(code, async () => {
      const loaded = options.settleFirst === false ? await this.load(code) : await this.loadSettled(code);
      if (loaded === null) return ROOM_NOT_FOUND;
      const room = options.admin === true ? await this.authorized(loaded, options.masterToken) : loaded;
      if (room === null) return UNAUTHORIZED;
      const outcome = run(room, this.now());
      if (typeof outcome === 'string') return outcome;
      await this.store(outcome.room, room);
      this.publish(code, outcome.events);
      this.schedule(outcome.room);
      return options.after(outcome);
    });
  }

  // -------------------------------------------------------------------------
  // LAN

  /**
   * Applies a batch of the hub's events. The hub's bids are judged at the hub's instants, so a
   * deadline that has passed on the backend's clock is settled only after them: a bid the hub
   * accepted in time is not lost.
   */
  lanSync(code: string, events: readonly LanEvent[], masterToken: string | undefined): Promise<LanSyncResult | string> {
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

  lanUpsert(code: string, endpoint: string, masterToken: string | undefined): Promise<Room | string> {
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
  conclude(code: string, masterToken: string | undefined): Promise<{ concluded_id: number; room_code: string } | string> {
    return this.serialize(code, async () => {
      const loaded = await this.loadSettled(code);
      if (loaded === null) return ROOM_NOT_FOUND;
      const room = await this.authorized(loaded, masterToken);
      if (room === null) return UNAUTHORIZED;
      const now = this.now();
      const outcome = await this.storage.saveConclusion(room, (id) => concludeRoom(room, id, now));
      if (typeof outcome === 'string') return outcome;
      this.rooms.set(code, outcome.room);
      this.publish(code, outcome.events);
      this.schedule(outcome.room);
      this.track((await startStory(this.stories, outcome.record)).done);
      return outcome.answer;
    });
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

  async getConcluded(lookup: ConcludedLookup, clientId: string): Promise<Record<string, unknown> | string> {
    const record =
      lookup.by === 'id'
        ? await this.storage.loadConcluded(lookup.id)
        : newestOf(await this.storage.concludedForCode(lookup.code));
    const story = record === null ? { status: 'none' as const, text: null } : await this.stories.store.get(record.id);
    return getConcludedAnswer(record, story, clientId, lookup.by);
  }

  async regenerateStory(concludedId: number, clientId: string): Promise<Record<string, unknown> | string> {
    const outcome = await regenerateStory(this.stories, concludedId, clientId);
    if (typeof outcome === 'string') return outcome;
    this.track(outcome.done);
    return outcome.answer;
  }

  // -------------------------------------------------------------------------
  // Recovery

  /** Moves the Admin role to the asking device; `key` is a well-formed key in its canonical form. */
  async recover(key: string, request: RecoverMasterRequest): Promise<Recovery | string> {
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
        after: (recovery) => {
          this.touch(recovery.room, request.clientId, true);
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

  /** Whether `clientId` holds a seat of the room: the request limits trust only what a room knows. */
  async holdsSeat(code: string, clientId: string): Promise<boolean> {
    const room = await this.load(code);
    return room !== null && room.participants.some((p) => p.clientId === clientId);
  }

  /** Whether `token` is the room's master token, without settling or storing anything. */
  async isMasterToken(code: string, token: string): Promise<boolean> {
    const room = await this.load(code);
    return room !== null && this.hasher.match(token, room.masterTokenHash) !== null;
  }

  /** Checks the Admin token against a room; null when the room does not exist. */
  checkMaster(code: string, token: string | undefined): Promise<boolean | null> {
    return this.serialize(code, async () => {
      const room = await this.loadSettled(code);
      return room === null ? null : (await this.authorized(room, token)) !== null;
    });
  }

  // -------------------------------------------------------------------------
  // Presence

  presenceOf(room: Room, now = this.now()): Presence {
    const seen = this.seen.get(room.code);
    if (seen === undefined) return { joinedClients: 0, isAdminActive: false };
    const since = now - PRESENCE_WINDOW_MS;
    let joinedClients = 0;
    // A plain loop: this runs for every state answer, bids included.
    for (const p of room.participants) {
      if (p.clientId !== null && (seen.get(p.clientId) ?? -Infinity) >= since) joinedClients++;
    }
    return { joinedClients, isAdminActive: (seen.get(room.adminClientId) ?? -Infinity) >= since };
  }

  /** Records a device's sign of life (or its leaving) and tells the room when the counts change. */
  async signOfLife(code: string, clientId: string, present: boolean): Promise<boolean> {
    const room = await this.load(code);
    if (room === null) return false;
    this.touch(room, clientId, present);
    return true;
  }

  private touch(room: Room, clientId: string, present: boolean): void {
    let seen = this.seen.get(room.code);
    if (seen === undefined) {
      seen = new Map();
      this.seen.set(room.code, seen);
    }
    if (present) seen.set(clientId, this.now());
    else seen.delete(clientId);
    this.announcePresence(room);
  }

  private announcePresence(room: Room): void {
    const now = this.now();
    const presence = this.presenceOf(room, now);
    const shown = this.shownPresence.get(room.code);
    this.shownPresence.set(room.code, presence);
    const payload = {
      joined_clients: presence.joinedClients,
      is_admin_active: presence.isAdminActive,
      server_now_ms: now,
      latest_event_id: room.live.latestEventId,
    };
    if (shown?.joinedClients !== presence.joinedClients) this.emit(room.code, { name: 'clients_updated', payload });
    if (shown?.isAdminActive !== presence.isAdminActive) this.emit(room.code, { name: 'admin_presence', payload });
  }

  private sweepIdle(): void {
    const now = this.now();
    for (const [code, at] of this.lastUsed) {
      const busy = this.timers.has(code) || this.queues.has(code) || this.seen.has(code);
      if (busy || now - at < IDLE_ROOM_EVICTION_MS) continue;
      this.rooms.delete(code);
      this.lastUsed.delete(code);
      this.shownPresence.delete(code);
    }
    const horizon = now - PRESENCE_WINDOW_MS;
    for (const [code, seen] of this.seen) {
      for (const [clientId, at] of seen) if (at < horizon) seen.delete(clientId);
      const room = this.rooms.get(code);
      if (room !== undefined) this.announcePresence(room);
      if (seen.size === 0) this.seen.delete(code);
    }
  }

  stateJson(room: Room): Record<string, unknown> {
    const now = this.now();
    return roomStateJson(room, this.presenceOf(room, now), now);
  }

  /** Stops the timers and waits for the commands under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweep !== null) clearInterval(this.sweep);
    if (this.startupTimer !== null) clearTimeout(this.startupTimer);
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    // Stories still being written are not waited for: they stay "pending" and are written again at the next start.
    await Promise.all([...this.queues.values()]);
  }
}
