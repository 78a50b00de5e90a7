/**
 * The imperative shell around the room state machine: one queue per room so that commands
 * (bids included) run one at a time in arrival order; load, settle, transition, store, and
 * only then emit. Also the deadline timers and the presence of the room's devices.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ROOM_CODE_ALPHABET } from '../auction/formats.ts';
import { applyCommand, bidStands, isLanFresh, LAN_SALE_GRACE_MS, settle, type RoomCommand } from '../auction/room-machine.ts';
import type { RoomSetup } from '../auction/room-setup.ts';
import { initialLiveState, type Room, type RoomEvent } from '../auction/types.ts';
import { roomStateJson, type Presence } from '../auction/room-view.ts';
import type { RoomStorage } from '../storage/room-storage.ts';

export const PRESENCE_WINDOW_MS = 75_000;
/** A room nobody has touched for this long leaves the memory cache; the store still has it. */
export const IDLE_ROOM_EVICTION_MS = 30 * 60_000;

export type Emit = (code: string, event: RoomEvent) => void;

export interface RoomServiceOptions {
  readonly storage: RoomStorage;
  readonly now: () => number;
  readonly random: () => number;
  readonly emit: Emit;
  /** How often absent devices are noticed; 0 turns the sweep off. */
  readonly presenceSweepMs?: number;
}

export const ROOM_NOT_FOUND = 'room_not_found';
export const UNAUTHORIZED = 'unauthorized';

export interface CommandOptions {
  /** Admin commands: the token of the "X-Master-Token" header must be the room's. */
  readonly admin?: boolean;
  readonly masterToken?: string;
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
export const hashSecret = (text: string): string => sha256(text).toString('hex');

/** Compares hashes in constant time, so the answer's timing tells nothing about the token. */
export function tokenMatches(room: Room, token: string | undefined): boolean {
  if (token === undefined || token === '') return false;
  const stored = Buffer.from(room.masterTokenHash, 'hex');
  const given = sha256(token);
  return stored.length === given.length && timingSafeEqual(stored, given);
}

export class RoomService {
  private readonly storage: RoomStorage;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly emit: Emit;
  private readonly rooms = new Map<string, Room>();
  private readonly lastUsed = new Map<string, number>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly seen = new Map<string, Map<string, number>>();
  private readonly shownPresence = new Map<string, Presence>();
  private readonly sweep: ReturnType<typeof setInterval> | null;
  private closed = false;

  constructor(options: RoomServiceOptions) {
    this.storage = options.storage;
    this.now = options.now;
    this.random = options.random;
    this.emit = options.emit;
    const sweepMs = options.presenceSweepMs ?? 15_000;
    this.sweep = sweepMs > 0 ? setInterval(() => this.sweepIdle(), sweepMs) : null;
    this.sweep?.unref();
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
    if (existing !== undefined) clearTimeout(existing);
    this.timers.delete(room.code);
    const live = room.live;
    if (this.closed || !bidStands(live) || live.autoCloseMs === null || live.autoCloseMs <= 0) return;
    const due = live.autoCloseMs + (isLanFresh(live, this.now()) ? LAN_SALE_GRACE_MS : 0);
    const timer = setTimeout(() => {
      this.timers.delete(room.code);
      void this.settleRoom(room.code).catch(() => undefined);
    }, Math.max(0, due - this.now()));
    this.timers.set(room.code, timer);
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

  async createRoom(setup: RoomSetup, adminClientId: string, recoveryKey: string | null): Promise<{ code: string; masterToken: string }> {
    const masterToken = randomBytes(32).toString('hex');
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
      if (this.rooms.has(code) || (await this.storage.roomExists(code))) continue;
      const room: Room = {
        code,
        createdAtMs: this.now(),
        adminClientId,
        masterTokenHash: hashSecret(masterToken),
        recoveryKeyHash: recoveryKey === null ? null : hashSecret(recoveryKey.trim().toUpperCase()),
        settings: setup.settings,
        players: setup.players,
        participants: [],
        extracted: [],
        live: initialLiveState(),
        bids: [],
        results: [],
      };
      await this.storage.insertRoom(room);
      this.rooms.set(code, room);
      this.lastUsed.set(code, room.createdAtMs);
      return { code, masterToken };
    }
  }

  /** The room as it stands now (deadline settled), or null when it does not exist. */
  read(code: string): Promise<Room | null> {
    return this.serialize(code, () => this.loadSettled(code));
  }

  /** Runs one command; answers the new room, or the code that refuses it. */
  command(code: string, command: RoomCommand, options: CommandOptions = {}): Promise<Room | string> {
    return this.serialize(code, async () => {
      const room = await this.loadSettled(code);
      if (room === null) return ROOM_NOT_FOUND;
      if (options.admin === true && !tokenMatches(room, options.masterToken)) return UNAUTHORIZED;
      const outcome = applyCommand(room, command, { now: this.now(), random: this.random });
      if (typeof outcome === 'string') return outcome;
      await this.store(outcome.room, room);
      this.publish(code, outcome.events);
      this.schedule(outcome.room);
      if (command.type === 'join') this.touch(outcome.room, command.clientId, true);
      return outcome.room;
    });
  }

  /** Checks the Admin token against a room; null when the room does not exist. */
  async checkMaster(code: string, token: string | undefined): Promise<boolean | null> {
    const room = await this.read(code);
    return room === null ? null : tokenMatches(room, token);
  }

  // -------------------------------------------------------------------------
  // Presence

  presenceOf(room: Room, now = this.now()): Presence {
    const seen = this.seen.get(room.code);
    const present = (clientId: string | null) =>
      clientId !== null && seen !== undefined && (seen.get(clientId) ?? -Infinity) >= now - PRESENCE_WINDOW_MS;
    return {
      joinedClients: room.participants.filter((p) => present(p.clientId)).length,
      isAdminActive: present(room.adminClientId),
    };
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
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.all([...this.queues.values()]);
  }
}
