/**
 * Socket.IO on the API's own HTTP server: namespace "/velmora", one Socket.IO room per auction
 * room. With a PostgreSQL pool, events reach the sockets of every process on that database
 * (LISTEN/NOTIFY through Socket.IO's adapter).
 */
import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import type pg from 'pg';
import { Server } from 'socket.io';
import { SocketChannel } from '@velmora/core';
import { normalizeRoomCode } from '../auction/formats.ts';
import type { RoomEvent } from '../auction/types.ts';
import { NOTIFY_IN_ORDER, heldNotifications } from '../storage/held-notifications.ts';

export interface Realtime {
  emit(code: string, event: RoomEvent): void;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** Carries the events to the other processes on the same database. */
  readonly postgres?: pg.Pool;
  /** How often the processes tell each other they are alive (Socket.IO's cluster heartbeat). */
  readonly heartbeatMs?: number;
}

/** The statement the adapter sends each event with. */
const NOTIFY = 'SELECT pg_notify($1, $2)';

/**
 * The adapter sends every event with a query of its own on any free connection of the pool, so
 * two events sent one after the other could arrive the other way round. Through this pool they
 * leave in order: those raised while a room is held go with its transaction (in commit order),
 * the others queue, and those queued while one query is out go together in the next one, whose
 * notifications PostgreSQL delivers in the order they were raised.
 */
function notifyingInOrder(pool: pg.Pool): pg.Pool {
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
  const query = (sql: unknown, params?: unknown[]) => {
    if (sql !== NOTIFY || params === undefined) return pool.query(sql as string, params);
    const held = heldNotifications.getStore()?.add(String(params[0]), String(params[1]));
    if (held !== undefined && held !== null) return held;
    return new Promise<void>((resolve, reject) => {
      queue.push({
        channel: String(params[0]),
        payload: String(params[1]),
        done: (error) => (error === undefined ? resolve() : reject(error)),
      });
      if (!sending) void send();
    });
  };
  return new Proxy(pool, {
    get(target, key) {
      if (key === 'query') return query;
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export function createRealtime(httpServer: HttpServer, options: RealtimeOptions = {}): Realtime {
  const io = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    // The app only listens; nothing it could send needs more than this.
    maxHttpBufferSize: 16 * 1024,
    ...(options.postgres === undefined
      ? {}
      : {
          adapter: createAdapter(notifyingInOrder(options.postgres), {
            channelPrefix: 'velmora',
            tableName: 'socket_io_attachments',
            ...(options.heartbeatMs === undefined ? {} : { heartbeatInterval: options.heartbeatMs, heartbeatTimeout: options.heartbeatMs * 2 }),
          }),
        }),
  });
  const namespace = io.of(SocketChannel.namespace);
  namespace.on('connection', (socket) => {
    const raw = socket.handshake.query[SocketChannel.roomQuery];
    const code = normalizeRoomCode(typeof raw === 'string' ? raw : '');
    if (code === null) {
      socket.disconnect(true);
      return;
    }
    void socket.join(code);
  });
  return {
    emit(code, event) {
      namespace.to(code).emit(event.name, event.payload);
    },
    async close() {
      // The engine and the adapters only: the HTTP server itself is closed by Fastify, the pool by the store.
      io.disconnectSockets(true);
      await Promise.all([io.of('/').adapter.close(), namespace.adapter.close()]);
      io.engine.close();
    },
  };
}
