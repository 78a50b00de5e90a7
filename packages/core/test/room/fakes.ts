/** In-memory platform for room controller tests. */
import { vi } from 'vitest';
import { RoomState, type RoomStateProps } from '../../src/models/index.ts';
import { AppRole } from '../../src/roles/index.ts';
import {
  RoomController,
  type AppLifecycleState,
  type DialogHandle,
  type LanHub,
  type LanLink,
  type LanRoomHost,
  type RoomApi,
  type RoomControllerOptions,
  type RoomDialogs,
  type RoomSocket,
  type RoomSocketEvent,
} from '../../src/room/index.ts';

export const CODE = 'ABC123';

export function roomState(props: Partial<RoomStateProps> = {}): RoomState {
  return new RoomState({ code: CODE, ...props });
}

/** A promise resolved or rejected from outside. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

export interface ApiCall {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly atMs: number;
}

type Handler = (...args: any[]) => Promise<unknown>;

/**
 * A backend that answers every command with `state` unless a test installs a
 * handler for that operation.
 */
export class FakeApi {
  readonly baseUrl = 'http://backend.test:8080/backend/api';
  state: RoomState = roomState();
  readonly calls: ApiCall[] = [];
  readonly handlers = new Map<string, Handler>();

  on(name: keyof RoomApi, handler: Handler): void {
    this.handlers.set(name, handler);
  }

  callsOf(name: keyof RoomApi): ApiCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  private call(name: string, args: unknown[], fallback: () => unknown): Promise<any> {
    this.calls.push({ name, args, atMs: Date.now() });
    const h = this.handlers.get(name);
    return h ? h(...args) : Promise.resolve(fallback());
  }

  asApi(): RoomApi {
    const st = () => this.state;
    const self = this;
    const cmd = (name: string) => (...args: unknown[]) => self.call(name, args, st);
    return {
      baseUrl: this.baseUrl,
      getState: cmd('getState'),
      heartbeat: (...a: unknown[]) => self.call('heartbeat', a, () => undefined),
      setPresence: (...a: unknown[]) => self.call('setPresence', a, () => undefined),
      bid: cmd('bid'),
      draw: cmd('draw'),
      drawByName: cmd('drawByName'),
      skip: cmd('skip'),
      previous: cmd('previous'),
      reopen: cmd('reopen'),
      stopBid: cmd('stopBid'),
      pauseBid: cmd('pauseBid'),
      resumeBid: cmd('resumeBid'),
      updateAuctionDuration: cmd('updateAuctionDuration'),
      conclude: (...a: unknown[]) => self.call('conclude', a, () => ({ concludedId: 7, roomCode: CODE })),
      assignPlayer: cmd('assignPlayer'),
      updateResultCost: cmd('updateResultCost'),
      undoResult: cmd('undoResult'),
      updateCredits: cmd('updateCredits'),
      setResultRole: cmd('setResultRole'),
      getPlayerBids: (...a: unknown[]) => self.call('getPlayerBids', a, () => []),
      getRoomDetail: (...a: unknown[]) => self.call('getRoomDetail', a, () => ({ participants: [] })),
      getPlayers: (...a: unknown[]) => self.call('getPlayers', a, () => []),
      getConcluded: (...a: unknown[]) => self.call('getConcluded', a, () => Promise.reject(new Error('no detail'))),
      regenerateStory: (...a: unknown[]) => self.call('regenerateStory', a, () => 'pending'),
      lanUpsert: (...a: unknown[]) => self.call('lanUpsert', a, () => undefined),
      lanSync: (...a: unknown[]) => self.call('lanSync', a, () => ({ state: st(), lanLastSeqApplied: 0, lanSkipped: [] })),
    } as unknown as RoomApi;
  }
}

export class FakeSocket implements RoomSocket {
  private readonly listeners = new Set<(e: RoomSocketEvent) => void>();
  connected = 0;
  disposed = false;
  /** Bids sent on this socket, by increment. */
  readonly bids: number[] = [];
  /** How a bid sent here is answered; null: the connection is not up, nothing is sent. */
  bidAnswer: ((increment: number) => Promise<Readonly<Record<string, unknown>>>) | null = null;
  constructor(
    readonly origin: string,
    readonly room: string,
    readonly createdAtMs: number,
  ) {}
  readonly events = {
    subscribe: (l: (e: RoomSocketEvent) => void) => {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    },
  };
  connect(): void {
    this.connected++;
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
  emit(type: string, data: Record<string, unknown> | null = null): void {
    for (const l of [...this.listeners]) l({ type, data });
  }
  bid(_clientId: string, increment: number): Promise<Readonly<Record<string, unknown>>> | null {
    if (this.bidAnswer === null) return null;
    this.bids.push(increment);
    return this.bidAnswer(increment);
  }
}

export class FakeDialogs implements RoomDialogs {
  confirmAnswers: boolean[] = [];
  callPlayerAnswer: string | null = null;
  unassignAnswer: number | null = null;
  durationAnswer: number | null = null;
  readonly confirms: { title: string; message: string }[] = [];
  readonly slotPrompts: { request: Parameters<RoomDialogs['roleSlot']>[0]; answer: Deferred<string | null>; closed: boolean }[] = [];
  readonly cards: Parameters<RoomDialogs['playerActions']>[0][] = [];
  cardAnswer: ((ctx: Parameters<RoomDialogs['playerActions']>[0]) => Promise<boolean>) | null = null;
  progressOpen = 0;

  confirm(r: Parameters<RoomDialogs['confirm']>[0]): Promise<boolean> {
    this.confirms.push({ title: r.title, message: r.message });
    return Promise.resolve(this.confirmAnswers.shift() ?? false);
  }
  /** Each open alert, answered by `closeAlerts`. */
  readonly alerts: { title: string; message: string; confirmLabel: string; closed: Deferred<void> }[] = [];
  alert(r: Parameters<RoomDialogs['alert']>[0]): Promise<void> {
    const closed = new Deferred<void>();
    this.alerts.push({ title: r.title, message: r.message, confirmLabel: r.confirmLabel, closed });
    return closed.promise;
  }
  closeAlerts(): void {
    for (const a of this.alerts) a.closed.resolve();
  }
  callPlayer(): Promise<string | null> {
    return Promise.resolve(this.callPlayerAnswer);
  }
  roleSlot(request: Parameters<RoomDialogs['roleSlot']>[0]): DialogHandle<string | null> {
    const answer = new Deferred<string | null>();
    const entry = { request, answer, closed: false };
    this.slotPrompts.push(entry);
    return {
      result: answer.promise,
      close: () => {
        entry.closed = true;
        answer.resolve(null);
      },
    };
  }
  playerActions(ctx: Parameters<RoomDialogs['playerActions']>[0]): Promise<boolean> {
    this.cards.push(ctx);
    return this.cardAnswer ? this.cardAnswer(ctx) : Promise.resolve(false);
  }
  unassign(): Promise<number | null> {
    return Promise.resolve(this.unassignAnswer);
  }
  auctionDuration(): Promise<number | null> {
    return Promise.resolve(this.durationAnswer);
  }
  progress(): { close(): void } {
    this.progressOpen++;
    return { close: () => this.progressOpen-- };
  }
}

export class FakeHub implements LanHub {
  pending = false;
  closed = false;
  ticks = 0;
  readonly broadcasts: { type: string; payload: Readonly<Record<string, unknown>> }[] = [];
  host: LanRoomHost | null = null;
  hasPendingEvents(): boolean {
    return this.pending;
  }
  broadcast(type: string, payload: Readonly<Record<string, unknown>>): void {
    this.broadcasts.push({ type, payload });
  }
  tick(): void {
    this.ticks++;
  }
  alignSeqWithState(): void {}
  close(): void {
    this.closed = true;
  }
}

export class FakeLink implements LanLink {
  active = true;
  connecting = false;
  lanRttMs: number | null = 12;
  dataRttMs: number | null = 80;
  open = true;
  failSend = false;
  disposed = false;
  readonly sent: { increment: number; seq: number }[] = [];
  host: LanRoomHost | null = null;
  canSendBid(): boolean {
    return this.active && this.open;
  }
  sendBid(increment: number, seq: number): void {
    if (this.failSend) throw new Error('socket closed');
    this.sent.push({ increment, seq });
  }
  recordDataRttSample(): void {}
  maybeBootstrapRtt(): void {}
  tryConnectFromState(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

export interface Harness {
  readonly controller: RoomController;
  /** What the controller was built with, for building another on the same fakes. */
  readonly options: RoomControllerOptions;
  readonly api: FakeApi;
  readonly sockets: FakeSocket[];
  readonly dialogs: FakeDialogs;
  readonly notices: { text: string; durationMs: number }[];
  readonly navigation: { pops: number };
  readonly removedRooms: string[];
  readonly haptics: string[];
  readonly wakeLock: boolean[];
  readonly lifecycle: (s: AppLifecycleState) => void;
  readonly logs: { event: string; fields: Readonly<Record<string, unknown>> }[];
  hub: FakeHub | null;
  link: FakeLink | null;
}

export interface HarnessOptions {
  role?: AppRole;
  username?: string;
  state?: RoomState;
  api?: FakeApi;
  withSocket?: boolean;
  hub?: FakeHub;
  link?: FakeLink;
  random?: () => number;
  start?: boolean;
}

export function harness(opts: HarnessOptions = {}): Harness {
  const api = opts.api ?? new FakeApi();
  if (opts.state) api.state = opts.state;
  const sockets: FakeSocket[] = [];
  const dialogs = new FakeDialogs();
  const notices: Harness['notices'] = [];
  const navigation = { pops: 0 };
  const removedRooms: string[] = [];
  const haptics: string[] = [];
  const wakeLock: boolean[] = [];
  const logs: Harness['logs'] = [];
  let lifecycleListener: ((s: AppLifecycleState) => void) | null = null;
  const role = opts.role ?? AppRole.participant;
  const h = {} as { hub: FakeHub | null; link: FakeLink | null };
  h.hub = opts.hub ?? null;
  h.link = opts.link ?? null;
  const options: RoomControllerOptions = {
    store: {
      clientId: 'client-0001',
      baseUrl: api.baseUrl,
      removeActiveRoom: (code) => removedRooms.push(code),
    },
    role,
    adminToken: role === AppRole.admin ? 'token-1' : '',
    username: opts.username ?? (role === AppRole.admin ? 'Admin' : 'Bruno'),
    initialState: opts.state ?? api.state,
    createApi: () => api.asApi(),
    createSocket:
      opts.withSocket === false
        ? undefined
        : (origin, room) => {
            const s = new FakeSocket(origin, room, Date.now());
            sockets.push(s);
            return s;
          },
    createLanHub: h.hub
      ? async (host) => {
          h.hub!.host = host;
          return h.hub;
        }
      : undefined,
    createLanLink: h.link
      ? (host) => {
          h.link!.host = host;
          return h.link!;
        }
      : undefined,
    notices: { show: (text, durationMs) => notices.push({ text, durationMs }) },
    dialogs,
    navigation: { popToFirst: () => navigation.pops++ },
    haptics: { feedback: (k) => haptics.push(k) },
    wakeLock: { setEnabled: (on) => wakeLock.push(on) },
    lifecycle: {
      subscribe: (l) => {
        lifecycleListener = l;
        return () => {
          lifecycleListener = null;
        };
      },
    },
    logger: { connection: (event, fields) => logs.push({ event, fields }) },
    random: opts.random ?? (() => 0.5),
  };
  const controller = new RoomController(options);
  if (opts.start !== false) controller.start();
  return {
    controller,
    options,
    api,
    sockets,
    dialogs,
    notices,
    navigation,
    removedRooms,
    haptics,
    wakeLock,
    lifecycle: (s) => lifecycleListener?.(s),
    logs,
    get hub() {
      return h.hub;
    },
    get link() {
      return h.link;
    },
  } as Harness;
}

export const flush = () => vi.advanceTimersByTimeAsync(0);
