import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOM_SOCKET_EVENTS } from '../wire/wire.ts';
import { normalizeEventData, type SocketEvent } from './socket-event.ts';
import { socketOriginFor } from './socket-origin.ts';
import { SocketService } from './socket-service.ts';

describe('socketOriginFor', () => {
  it.each([
    { name: 'https without port', url: 'https://asta.example.it/backend/api', want: 'wss://asta.example.it' },
    { name: 'https with port 8443', url: 'https://asta.example.it:8443', want: 'wss://asta.example.it:8443' },
    { name: 'https with its default port', url: 'https://asta.example.it:443/', want: 'wss://asta.example.it' },
    { name: 'http with its default port', url: 'http://10.0.0.2:80', want: 'ws://10.0.0.2' },
    { name: 'http with 443 keeps it', url: 'http://10.0.0.2:443', want: 'ws://10.0.0.2:443' },
    { name: 'port 0 is dropped', url: 'http://localhost:0', want: 'ws://localhost' },
    { name: 'ftp', url: 'ftp://asta.example.it', want: null },
    { name: 'no scheme', url: 'asta.example.it', want: null },
    { name: 'not a URL', url: '', want: null },
  ])('$name', ({ url, want }) => {
    expect(socketOriginFor(url)).toBe(want);
  });
});

describe('normalizeEventData', () => {
  it.each([
    { name: 'none', value: undefined, want: null },
    { name: 'null', value: null, want: null },
    { name: 'an object', value: { price: 5 }, want: { price: 5 } },
    { name: 'a one-element list', value: [{ price: 5 }], want: { price: 5 } },
    { name: 'a list: only the first counts', value: [{ a: 1 }, { b: 2 }], want: { a: 1 } },
    { name: 'an empty list', value: [], want: null },
    { name: 'a list of a number', value: [3], want: null },
    { name: 'a text', value: '{"price":5}', want: null },
    { name: 'a number', value: 7, want: null },
    { name: 'a class instance', value: new (class { price = 4 })(), want: { price: 4 } },
  ])('$name', ({ value, want }) => {
    expect(normalizeEventData(value)).toEqual(want);
  });

  it('keeps a plain object as the same object', () => {
    const payload = { price: 5 };
    expect(normalizeEventData(payload)).toBe(payload);
  });
});

/** A Socket.IO backend on an ephemeral port with the room namespace. */
class FakeRealtime {
  readonly http: HttpServer = createServer();
  readonly io = new Server(this.http, { transports: ['websocket'] });
  readonly nsp = this.io.of('/velmora');
  readonly sockets: ServerSocket[] = [];
  /** Rooms whose handshake the namespace refuses. */
  readonly refused = new Set<string>();
  private waiting: Array<(s: ServerSocket) => void> = [];
  origin = '';

  constructor() {
    this.nsp.use((socket, proceed) => {
      const room = String(socket.handshake.query.room);
      proceed(this.refused.has(room) ? new Error('room closed') : undefined);
    });
    this.nsp.on('connection', (socket) => {
      void socket.join(String(socket.handshake.query.room));
      this.sockets.push(socket);
      for (const resolve of this.waiting.splice(0)) resolve(socket);
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  nextConnection(): Promise<ServerSocket> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  reset(): void {
    this.nsp.disconnectSockets(true);
    this.sockets.length = 0;
    this.refused.clear();
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }
}

const realtime = new FakeRealtime();
const services: SocketService[] = [];

beforeAll(() => realtime.start());
afterAll(() => realtime.stop());
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
  realtime.reset();
});

function service(url: string, room = 'ABC123'): { svc: SocketService; seen: SocketEvent[]; next: (type: string) => Promise<SocketEvent> } {
  const svc = new SocketService(url, room);
  services.push(svc);
  const seen: SocketEvent[] = [];
  const waiters: Array<{ type: string; resolve: (e: SocketEvent) => void }> = [];
  svc.events.subscribe((event) => {
    seen.push(event);
    for (const w of waiters.filter((x) => x.type === event.type)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(event);
    }
  });
  const next = (type: string) => new Promise<SocketEvent>((resolve) => waiters.push({ type, resolve }));
  return { svc, seen, next };
}

describe('SocketService', () => {
  it('joins the room over WebSocket and reports the connection', async () => {
    const { svc, seen, next } = service(realtime.origin + '/', 'ROOM42');
    const accepted = realtime.nextConnection();
    const connected = next('connected');
    svc.connect();
    expect(svc.connecting).toBe(true);
    const socket = await accepted;
    await connected;

    expect(socket.handshake.query.room).toBe('ROOM42');
    expect(socket.conn.transport.name).toBe('websocket');
    expect(svc.connecting).toBe(false);
    expect(svc.connected).toBe(true);
    expect(seen).toEqual([{ type: 'connected', data: null }]);
  });

  it('forwards every room event in order with its payload normalised', async () => {
    const { svc, seen, next } = service(realtime.origin);
    const connected = next('connected');
    svc.connect();
    await connected;

    for (const [i, name] of ROOM_SOCKET_EVENTS.entries()) {
      realtime.nsp.to('ABC123').emit(name, { n: i });
    }
    realtime.nsp.to('ABC123').emit('bid', [{ price: 12, last_bid_by: 'Anna' }]);
    realtime.nsp.to('ABC123').emit('bid', []);
    realtime.nsp.to('ABC123').emit('not_a_room_event', { x: 1 });
    realtime.nsp.to('OTHER1').emit('sold', { other: true });
    const last = next('concluded');
    realtime.nsp.to('ABC123').emit('concluded', { concluded_id: 9 });
    await last;

    expect(seen.slice(1)).toEqual([
      ...ROOM_SOCKET_EVENTS.map((type, i) => ({ type, data: { n: i } })),
      { type: 'bid', data: { price: 12, last_bid_by: 'Anna' } },
      { type: 'bid', data: null },
      { type: 'concluded', data: { concluded_id: 9 } },
    ]);
  });

  it('opens a single connection when connect is called twice', async () => {
    const { svc, next } = service(realtime.origin);
    const connected = next('connected');
    svc.connect();
    svc.connect();
    await connected;
    svc.connect();
    // A later connection as a barrier: a duplicate opened by the first service would be in before it.
    const barrier = service(realtime.origin, 'BARRIER');
    const barrierUp = barrier.next('connected');
    barrier.svc.connect();
    await barrierUp;
    expect(realtime.sockets.map((s) => s.handshake.query.room)).toEqual(['ABC123', 'BARRIER']);
  });

  it('reports an address that is not http(s) without connecting', () => {
    const { svc, seen } = service('ftp://127.0.0.1:21');
    svc.connect();
    expect(seen).toEqual([{ type: 'error', data: { code: 'invalid_url', message: 'Invalid server URL' } }]);
    expect(svc.connecting).toBe(false);
    expect(realtime.sockets).toHaveLength(0);
  });

  it('reports a refused handshake as a failed connection with its text', async () => {
    const { svc, next } = service(realtime.origin, 'LOCKED');
    realtime.refused.add('LOCKED');
    const failed = next('error');
    svc.connect();
    const event = await failed;
    expect(event.data).toEqual({ code: 'connection_failed', message: 'room closed' });
    expect(svc.connecting).toBe(false);
    expect(svc.lastError).toBe('room closed');
  });

  it('reports an unreachable backend as a failed connection', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const { svc, next, seen } = service(`http://127.0.0.1:${port}`);
    const failed = next('error');
    svc.connect();
    const event = await failed;
    expect(event.data).toMatchObject({ code: 'connection_failed' });
    expect(typeof event.data?.message).toBe('string');
    expect(svc.connecting).toBe(false);
    expect(seen.filter((e) => e.type === 'connected')).toHaveLength(0);
  });

  it('reports a connection the backend drops, and does not reconnect by itself', async () => {
    const { svc, next } = service(realtime.origin);
    const accepted = realtime.nextConnection();
    const connected = next('connected');
    svc.connect();
    const socket = await accepted;
    await connected;

    const dropped = next('disconnected');
    socket.disconnect(true);
    await dropped;
    expect(svc.connected).toBe(false);
    expect(realtime.sockets).toHaveLength(1);
  });

  it('delivers nothing after dispose, not even its own disconnection', async () => {
    const { svc, seen, next } = service(realtime.origin);
    const accepted = realtime.nextConnection();
    const connected = next('connected');
    svc.connect();
    const socket = await accepted;
    await connected;

    const gone = new Promise<void>((resolve) => socket.on('disconnect', () => resolve()));
    svc.dispose();
    realtime.nsp.to('ABC123').emit('bid', { price: 1 });
    await gone;

    expect(seen).toEqual([{ type: 'connected', data: null }]);
    expect(svc.events.isClosed).toBe(true);
    svc.connect();
    expect(svc.connecting).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('keeps its stream open after disconnect, so a later connect is heard', async () => {
    const { svc, seen, next } = service(realtime.origin);
    const first = next('connected');
    svc.connect();
    await first;
    svc.disconnect();
    expect(svc.connected).toBe(false);

    const accepted = realtime.nextConnection();
    const second = next('connected');
    svc.connect();
    await accepted;
    await second;
    expect(seen.map((e) => e.type)).toEqual(['connected', 'connected']);
  });

  it('a listener hears only what comes after it subscribed', async () => {
    const { svc, next } = service(realtime.origin);
    const connected = next('connected');
    svc.connect();
    await connected;

    const late: SocketEvent[] = [];
    svc.events.subscribe((e) => late.push(e));
    const sold = next('sold');
    realtime.nsp.to('ABC123').emit('sold', { price: 3 });
    await sold;
    expect(late).toEqual([{ type: 'sold', data: { price: 3 } }]);
  });
});
