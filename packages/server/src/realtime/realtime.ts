/**
 * Socket.IO on the API's own HTTP server: namespace "/velmora", one Socket.IO room per auction
 * room. With a PostgreSQL pool, events reach the sockets of every process on that database
 * (LISTEN/NOTIFY); a process that stopped hearing the others for a while (the database restarted,
 * its connection dropped) reads the room events it missed and gives them to its sockets.
 */
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type pg from 'pg';
import { Server, type Namespace } from 'socket.io';
import { SocketChannel, SocketCommands } from '@velmora/core/protocol';
import { isClientId, normalizeRoomCode } from '../auction/formats.ts';
import type { RoomEvent } from '../auction/types.ts';
import { heldNotifications } from '../storage/held-notifications.ts';
import { BROADCAST_MESSAGE, postgresBus, type ClusterMessage, type NotificationFeed, type PostgresBus } from './postgres-bus.ts';

export interface Realtime {
  emit(code: string, event: RoomEvent): void;
  close(): Promise<void>;
}

/** A room event as committed with its change: its room, number, name and payload (JSON). */
export interface LoggedRoomEvent {
  readonly code: string;
  readonly eventId: number;
  readonly name: string;
  readonly payload: string;
}

/** Where a shared store keeps the room events of the last minutes. */
export interface RoomEventLog {
  /**
   * The events of these rooms, in the order their rooms changed: after the given event number, or,
   * for a room given none, those stored from `sinceMs` on.
   */
  eventsAfter(rooms: ReadonlyMap<string, number | null>, sinceMs: number): Promise<LoggedRoomEvent[]>;
}

/** Sockets one address may hold open at once: a league's phones and big screens behind one Wi-Fi fit many times over. */
export const DEFAULT_SOCKETS_PER_ADDRESS = 64;

export interface RealtimeOptions {
  /** Whether a room has this code: a socket naming none is refused before it opens. */
  readonly roomExists: (code: string) => Promise<boolean>;
  readonly socketsPerAddress?: number;
  /**
   * Carries the events to the other processes on the same database; its listening connection
   * also hears the `feeds`' channels.
   */
  readonly postgres?: { readonly pool: pg.Pool; readonly log: RoomEventLog; readonly feeds?: readonly NotificationFeed[] };
  /** How often the processes tell each other they are alive (Socket.IO's cluster heartbeat). */
  readonly heartbeatMs?: number;
  /** The first pause before listening again after the connection dropped. */
  readonly relistenMs?: number;
  /** A bid sent on the socket `socketId` of the room `code` from `address`: its acknowledgement. */
  readonly onBid?: (code: string, address: string, body: unknown, socketId: string) => Promise<unknown>;
  /** How often a socket is asked whether it is alive, and how long its answer may take. */
  readonly ping?: SocketPing;
  /** The last socket of a device in a room died without a word (its phone went off the network, its page closed). */
  readonly deviceLost?: (code: string, clientId: string) => void;
}

export interface SocketPing {
  readonly intervalMs: number;
  readonly timeoutMs: number;
}

/**
 * A phone that drops off the network says nothing: its socket is found dead when a ping goes
 * unanswered, at most interval + timeout after its last answer (9 s). The room then sees that
 * device, the Admin above all, gone within seconds rather than at the end of the presence window.
 */
export const DEFAULT_SOCKET_PING: SocketPing = { intervalMs: 4_000, timeoutMs: 5_000 };

/** The ends of a socket that say nothing about its device: the device's own goodbye, or this server stopping. */
const NOT_A_LOSS: ReadonlySet<string> = new Set(['client namespace disconnect', 'server namespace disconnect', 'server shutting down']);

/** The sockets of each device in each room on this process: a device is lost with the last of them. */
class DeviceSockets {
  private readonly open = new Map<string, number>();

  constructor(private readonly lost: (code: string, clientId: string) => void) {}

  watch(socket: { on(event: 'disconnect', listener: (reason: string) => void): unknown }, code: string, clientId: string): void {
    const key = `${code}\n${clientId}`;
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    socket.on('disconnect', (reason) => {
      const left = (this.open.get(key) ?? 1) - 1;
      if (left > 0) {
        this.open.set(key, left);
        return;
      }
      this.open.delete(key);
      if (!NOT_A_LOSS.has(reason)) this.lost(code, clientId);
    });
  }
}

/** How far before the loss a room whose sockets had heard nothing yet is read back (the nodes' clocks differ a little). */
const CATCH_UP_MARGIN_MS = 10_000;

const eventKey = (code: string, eventId: number, name: string) => `${code}|${eventId}|${name}`;

/** An event of this process held back from its sockets until they have had the events it missed. */
interface OwnEvent {
  readonly code: string;
  readonly name: string;
  readonly payload: Readonly<Record<string, unknown>>;
  /** Settles once its change is committed; never when it is not. */
  readonly committed: Promise<void>;
  isCommitted: boolean;
}

const eventIdOf = (payload: Readonly<Record<string, unknown>>) =>
  typeof payload.latest_event_id === 'number' ? payload.latest_event_id : Number.POSITIVE_INFINITY;

/**
 * What this process's sockets heard of each of their rooms, so that after a loss they are given the
 * events they missed, each once and in the order their rooms changed: the events arriving while the
 * missed ones are read are not given again, and this process's own events of the meantime reach its
 * sockets only after the missed ones before them (a phone drops an event older than one it has).
 */
class MissedEvents {
  private readonly heard = new Map<string, number>();
  private outage: { readonly atMs: number; readonly since: ReadonlyMap<string, number>; readonly delivered: Set<string> } | null = null;
  private caughtUp = false;
  private own: OwnEvent[] = [];

  constructor(
    private readonly namespace: Namespace,
    private readonly log: RoomEventLog,
  ) {}

  private hasSockets(code: string): boolean {
    return this.namespace.adapter.rooms.has(code);
  }

  /** A room event reached this process's sockets. */
  delivered(code: string, name: string, eventId: unknown): void {
    if (typeof eventId !== 'number' || !this.hasSockets(code)) return;
    if (eventId > (this.heard.get(code) ?? -1)) this.heard.set(code, eventId);
    this.outage?.delivered.add(eventKey(code, eventId, name));
  }

  /** The room's last socket here left. */
  forget(code: string): void {
    if (!this.hasSockets(code)) this.heard.delete(code);
  }

  /** Whether this process's sockets may be missing events of the others: its own ones wait for the catch-up. */
  get behind(): boolean {
    return this.outage !== null && !this.caughtUp;
  }

  /** An event of this process while `behind`: given to its sockets after the events they missed. */
  hold(code: string, event: RoomEvent, committed: Promise<void> | undefined): void {
    const own: OwnEvent = { code, name: event.name, payload: event.payload, committed: committed ?? Promise.resolve(), isCommitted: committed === undefined };
    void own.committed.then(() => {
      own.isCommitted = true;
    });
    this.own.push(own);
  }

  private give(code: string, name: string, payload: unknown, eventId: unknown): void {
    this.namespace.local.to(code).emit(name, payload);
    this.delivered(code, name, eventId);
  }

  lost(): void {
    // A loss during the catch-up of the last one goes on from where that one began.
    if (this.outage !== null && !this.caughtUp) return;
    this.outage = { atMs: Date.now(), since: new Map(this.heard), delivered: new Set() };
    this.caughtUp = false;
  }

  async restored(): Promise<void> {
    const outage = this.outage;
    if (outage === null || this.caughtUp) return;
    const rooms = new Map<string, number | null>();
    for (const code of this.namespace.adapter.rooms.keys()) {
      if (normalizeRoomCode(code) === code) rooms.set(code, outage.since.get(code) ?? null);
    }
    const missed = rooms.size === 0 ? [] : await this.log.eventsAfter(rooms, outage.atMs - CATCH_UP_MARGIN_MS);
    const logged = new Set(missed.map((e) => eventKey(e.code, e.eventId, e.name)));
    const ready = this.own.filter((o) => o.isCommitted);
    const later = this.own.filter((o) => !o.isCommitted && !logged.has(eventKey(o.code, eventIdOf(o.payload), o.name)));
    this.own = [];
    const events = [
      ...missed
        .filter((e) => !outage.delivered.has(eventKey(e.code, e.eventId, e.name)))
        .map((e) => ({ code: e.code, name: e.name, payload: JSON.parse(e.payload) as unknown, id: e.eventId, eventId: e.eventId })),
      // This process's own events the log has not (yet) given: in their place by number.
      ...ready
        .map((o) => ({ code: o.code, name: o.name, payload: o.payload as unknown, id: o.payload.latest_event_id, eventId: eventIdOf(o.payload) }))
        .filter((o) => !logged.has(eventKey(o.code, o.eventId, o.name))),
    ].sort((x, y) => (x.eventId === y.eventId ? 0 : x.eventId < y.eventId ? -1 : 1));
    for (const event of events) this.give(event.code, event.name, event.payload, event.id);
    this.caughtUp = true;
    // Those still uncommitted come after everything committed.
    for (const o of later) void o.committed.then(() => this.give(o.code, o.name, o.payload, o.payload.latest_event_id));
  }

  /** A message of another process; false for a room event already given to the sockets here. */
  arriving(message: ClusterMessage): boolean {
    if (message.type !== BROADCAST_MESSAGE) return true;
    const data = message.data as { opts?: { rooms?: string[] }; packet?: { data?: [string, Record<string, unknown> | undefined] } } | undefined;
    const code = data?.opts?.rooms?.[0];
    const [name, payload] = data?.packet?.data ?? [];
    const eventId = payload?.latest_event_id;
    if (code === undefined || name === undefined || typeof eventId !== 'number') return true;
    if (this.outage?.delivered.has(eventKey(code, eventId, name)) === true) return false;
    this.delivered(code, name, eventId);
    return true;
  }
}

/**
 * Lets a socket open only when its address holds fewer than `limit` and its room exists; counts
 * each admitted connection until it closes, whether or not its handshake completes.
 */
function socketAdmission(limit: number, roomExists: (code: string) => Promise<boolean>) {
  const open = new Map<string, number>();
  return (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void): void => {
    const address = req.socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limit) return callback('too many sockets', false);
    open.set(address, count + 1);
    req.socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    const room = new URLSearchParams(req.url?.split('?')[1] ?? '').get(SocketChannel.roomQuery);
    const code = normalizeRoomCode(room ?? '');
    if (code === null) return callback('no room', false);
    roomExists(code).then(
      (exists) => callback(exists ? null : 'no room', exists),
      () => callback('database unavailable', false),
    );
  };
}

export function createRealtime(httpServer: HttpServer, options: RealtimeOptions): Realtime {
  let missed: MissedEvents | null = null;
  const bus: PostgresBus | null =
    options.postgres === undefined
      ? null
      : postgresBus(options.postgres.pool, {
          channelPrefix: 'velmora',
          tableName: 'socket_io_attachments',
          heartbeatMs: options.heartbeatMs,
          relistenMs: options.relistenMs,
          feeds: options.postgres.feeds,
          hooks: {
            lost: () => missed?.lost(),
            restored: async () => missed?.restored(),
            arriving: (message) => missed?.arriving(message) ?? true,
          },
        });
  const ping = options.ping ?? DEFAULT_SOCKET_PING;
  const devices = options.deviceLost === undefined ? null : new DeviceSockets(options.deviceLost);
  const io = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    pingInterval: ping.intervalMs,
    pingTimeout: ping.timeoutMs,
    // Beside listening, the app only sends its bids: nothing it could send needs more than this.
    maxHttpBufferSize: 16 * 1024,
    allowRequest: socketAdmission(options.socketsPerAddress ?? DEFAULT_SOCKETS_PER_ADDRESS, options.roomExists),
    ...(bus === null ? {} : { adapter: bus.adapter as never }),
  });
  const namespace = io.of(SocketChannel.namespace);
  if (options.postgres !== undefined) missed = new MissedEvents(namespace, options.postgres.log);
  namespace.on('connection', (socket) => {
    const raw = socket.handshake.query[SocketChannel.roomQuery];
    const code = normalizeRoomCode(typeof raw === 'string' ? raw : '');
    if (code === null) {
      socket.disconnect(true);
      return;
    }
    void socket.join(code);
    if (missed !== null) socket.on('disconnect', () => missed?.forget(code));
    const rawClient = socket.handshake.query[SocketChannel.clientQuery];
    if (devices !== null && typeof rawClient === 'string' && isClientId(rawClient)) devices.watch(socket, code, rawClient);
    const onBid = options.onBid;
    if (onBid !== undefined) {
      socket.on(SocketCommands.bid, (body: unknown, ack: unknown) => {
        // A bid with no acknowledgement to answer is not a phone's: ignored.
        if (typeof ack !== 'function') return;
        void onBid(code, socket.handshake.address, body, socket.id).then((answer) => ack(answer));
      });
    }
  });
  return {
    emit(code, event) {
      // An event sent with its room's transaction reaches the sockets here once that commits.
      const held = heldNotifications.getStore();
      if (missed?.behind === true) {
        // The other processes hear it now; the sockets here once they have what they missed.
        namespace
          .to(code)
          .except([...(namespace.adapter.rooms.get(code) ?? [])])
          .emit(event.name, event.payload);
        missed.hold(code, event, held?.committed);
        return;
      }
      // The phone that bid on its socket has the bid from its acknowledgement: one frame fewer for it,
      // and its acknowledgement no longer waits behind the event's write.
      const room = namespace.to(code);
      (event.answeredOn === undefined ? room : room.except(event.answeredOn)).emit(event.name, event.payload);
      if (missed === null) return;
      const heard = () => missed?.delivered(code, event.name, event.payload.latest_event_id);
      if (held === undefined) heard();
      else void held.committed.then(heard);
    },
    async close() {
      // The engine and the adapters only: the HTTP server itself is closed by Fastify, the pool by the store.
      io.disconnectSockets(true);
      await Promise.all([io.of('/').adapter.close(), namespace.adapter.close()]);
      bus?.close();
      io.engine.close();
    },
  };
}
