/**
 * Socket.IO's messages between the processes on one PostgreSQL database, over LISTEN/NOTIFY:
 * Socket.IO's PostgreSQL adapter, with a listening connection of our own. The adapter's own keeps
 * its connection out of the pool without an error listener (a database restart took the process
 * down with it) and may end up listening twice after a failed reconnection; ours reconnects with a
 * growing pause, and after each reconnection lets the caller catch up on what it missed before the
 * notifications that arrived meanwhile are delivered.
 */
import { PostgresAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import { NOTIFY_IN_ORDER, heldNotifications } from '../storage/held-notifications.ts';

/** Socket.IO's message between processes, as far as we read it. */
export interface ClusterMessage {
  readonly uid: string;
  readonly nsp: string;
  readonly type: number;
  readonly data?: unknown;
}

/** Socket.IO's type of a broadcast between processes (socket.io-adapter's MessageType.BROADCAST). */
export const BROADCAST_MESSAGE = 3;

/** PostgreSQL refuses a notification's payload from 8000 bytes on: larger messages go through a table. */
const PAYLOAD_LIMIT = 7_900;
/** Large messages stay in their table this long: the other processes read them at once. */
const ATTACHMENT_KEEP_MS = 30_000;

export interface BusHooks {
  /** The listening connection went away: what other processes send is not heard until `restored`. */
  lost(): void;
  /**
   * Listening again after a loss: the notifications arriving meanwhile wait until this settles.
   * A failure drops the connection, so the catch-up is tried again at the next one.
   */
  restored(): Promise<void>;
  /** Each message of another process before it is delivered; false drops it. */
  arriving(message: ClusterMessage): boolean;
}

/** A channel of the listening connection besides Socket.IO's, for a part that keeps what other processes may change. */
export interface NotificationFeed {
  readonly channel: string;
  /** A notification on the channel, from any process (this one too), as soon as it arrives. */
  heard(payload: string): void;
  /** Whether every notification on the channel is heard from now on (true), or some may be missed (false). */
  listening(on: boolean): void;
}

export interface BusOptions {
  readonly channelPrefix: string;
  readonly tableName: string;
  readonly heartbeatMs?: number;
  /** The first pause before listening again; it doubles up to ten times this. */
  readonly relistenMs?: number;
  readonly hooks: BusHooks;
  readonly feeds?: readonly NotificationFeed[];
}

export interface PostgresBus {
  /** Socket.IO's `adapter` option. */
  readonly adapter: (nsp: { name: string }) => PostgresAdapter;
  close(): void;
}

type AdapterInternals = { readonly uid: string; onMessage(message: ClusterMessage): void };

export function postgresBus(pool: pg.Pool, options: BusOptions): PostgresBus {
  const adapters = new Map<string, PostgresAdapter>();
  const channels: string[] = [];
  const channelOf = (nsp: string) => `${options.channelPrefix}#${nsp}`;
  const quoted = (channel: string) => `"${channel.replace(/"/g, '""')}"`;
  const relistenMs = options.relistenMs ?? 500;
  const feeds = new Map((options.feeds ?? []).map((feed) => [feed.channel, feed]));
  let closed = false;
  let listener: pg.Client | null = null;
  let listening = false;
  let everListened = false;
  let pause = relistenMs;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const internals = (nsp: string) => adapters.get(nsp) as unknown as AdapterInternals | undefined;

  /** How this process's own messages begin (each is sent with its uid first): they come back to it, and are dropped unread. */
  const ownPrefixes: string[] = [];
  const ownMessage = (payload: string) => ownPrefixes.some((prefix) => payload.startsWith(prefix));

  const deliver = async (notification: pg.Notification) => {
    const payload = notification.payload ?? '{}';
    if (ownMessage(payload)) return;
    let message = JSON.parse(payload) as ClusterMessage & { attachmentId?: string };
    const adapter = internals(message.nsp);
    if (adapter === undefined || message.uid === adapter.uid) return;
    if (message.attachmentId !== undefined) {
      const { rows } = await pool.query<{ payload: Buffer }>(`SELECT payload FROM ${options.tableName} WHERE id = $1`, [message.attachmentId]);
      if (rows[0] === undefined) return;
      message = JSON.parse(rows[0].payload.toString('utf8')) as ClusterMessage;
    }
    if (options.hooks.arriving(message)) adapter.onMessage(message);
  };

  const listen = () => {
    retry = null;
    if (closed) return;
    const client = new pg.Client({ ...pool.options, keepAlive: true });
    listener = client;
    let gone = false;
    const lose = () => {
      if (gone) return;
      gone = true;
      if (listener === client) listener = null;
      void client.end().catch(() => undefined);
      if (listening) {
        listening = false;
        for (const feed of feeds.values()) feed.listening(false);
        if (!closed) options.hooks.lost();
      }
      if (closed) return;
      retry = setTimeout(listen, pause * (0.75 + Math.random() / 2));
      pause = Math.min(pause * 2, relistenMs * 10);
    };
    // Its 'end' follows every error and takes the connection's place.
    client.on('error', lose);
    client.on('end', lose);
    const restoring = everListened;
    /** This connection's notifications held while its catch-up runs; null once they are delivered at once. */
    let held: pg.Notification[] | null = restoring ? [] : null;
    client.on('notification', (notification) => {
      const feed = feeds.get(notification.channel);
      if (feed !== undefined) feed.heard(notification.payload ?? '');
      else if (held !== null) held.push(notification);
      else void deliver(notification).catch(() => undefined);
    });
    void (async () => {
      await client.connect();
      for (const channel of [...feeds.keys(), ...channels]) await client.query(`LISTEN ${quoted(channel)}`);
    })().then(async () => {
      if (gone) return;
      listening = true;
      for (const feed of feeds.values()) feed.listening(true);
      everListened = true;
      pause = relistenMs;
      if (!restoring) return;
      try {
        await options.hooks.restored();
      } catch {
        lose();
      } finally {
        const waiting = held ?? [];
        held = null;
        for (const notification of waiting) await deliver(notification).catch(() => undefined);
      }
    }, lose);
  };

  /** Sends notifications in the order asked for: those queued while one statement is out go together in the next. */
  let queue: { channel: string; payload: string; done: (error?: unknown) => void }[] = [];
  let sending = false;
  const send = async () => {
    sending = true;
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      let failure: unknown;
      try {
        await pool.query(NOTIFY_IN_ORDER, [batch.map((m) => m.channel), batch.map((m) => m.payload)]);
      } catch (error) {
        failure = error;
      }
      for (const m of batch) m.done(failure);
    }
    sending = false;
  };
  const notify = (channel: string, payload: string): Promise<void> => {
    // Raised while a room is held: it leaves with the room's transaction, in commit order.
    const withRoom = heldNotifications.getStore()?.add(channel, payload);
    if (withRoom !== undefined && withRoom !== null) return withRoom;
    return new Promise<void>((resolve, reject) => {
      queue.push({ channel, payload, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (!sending) void send();
    });
  };

  const publish = async (message: ClusterMessage): Promise<void> => {
    const { uid, ...rest } = message;
    const payload = JSON.stringify({ uid, ...rest });
    const channel = channelOf(message.nsp);
    try {
      if (Buffer.byteLength(payload) <= PAYLOAD_LIMIT) return await notify(channel, payload);
      // A room's large message still waits for its commit.
      await heldNotifications.getStore()?.committed;
      const { rows } = await pool.query<{ id: string }>(`INSERT INTO ${options.tableName} (payload) VALUES ($1) RETURNING id`, [Buffer.from(payload)]);
      await notify(channel, JSON.stringify({ uid: message.uid, nsp: message.nsp, type: message.type, attachmentId: rows[0].id }));
    } catch {
      // The database is away: the event is lost to the other processes, which catch up on room events by number.
    }
  };

  const cleanup = setInterval(() => {
    void pool.query(`DELETE FROM ${options.tableName} WHERE created_at < now() - interval '${ATTACHMENT_KEEP_MS} milliseconds'`).catch(() => undefined);
  }, ATTACHMENT_KEEP_MS);
  cleanup.unref();

  const client = { publish };
  return {
    // Socket.IO calls it with `new`: a function, not an arrow.
    adapter: function adapterOf(nsp) {
      const adapter = new PostgresAdapter(
        nsp,
        options.heartbeatMs === undefined ? {} : { heartbeatInterval: options.heartbeatMs, heartbeatTimeout: options.heartbeatMs * 2 },
        client as unknown as ConstructorParameters<typeof PostgresAdapter>[2],
      );
      adapters.set(nsp.name, adapter);
      ownPrefixes.push(`{"uid":${JSON.stringify((adapter as unknown as AdapterInternals).uid)},`);
      const channel = channelOf(nsp.name);
      if (!channels.includes(channel)) {
        channels.push(channel);
        if (listener !== null && listening) void listener.query(`LISTEN ${quoted(channel)}`).catch(() => undefined);
        else if (listener === null && retry === null) retry = setTimeout(listen, 0);
      }
      return adapter;
    } as (nsp: { name: string }) => PostgresAdapter,
    close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      clearInterval(cleanup);
      void listener?.end().catch(() => undefined);
      listener = null;
    },
  };
}
