/**
 * The Admin's hub and participants' links talking over real loopback
 * WebSockets, on both server implementations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomParticipant, RoomState, type RoomStateProps } from '../models/index.ts';
import type { LanSyncEventJson, LanSyncResult } from '../api/index.ts';
import { AdminLanHub, type LanHubHost } from '../lan/lan-hub.ts';
import { LanTransport, type LanLinkHost } from '../lan/lan-transport.ts';
import type { LanServerFactory } from '../lan/lan-ports.ts';
import { createWsLanServerFactory } from './ws-lan-server.ts';
import { createNetLanServerFactory } from './net-lan-server.ts';
import { createNodeLanClientConnector } from './ws-client.ts';

const CODE = 'ROOM42';
const NAMES = ['Admin', 'Ugo', 'Bea', 'Cris', 'Dario'];

/** Waits for real I/O, also while timers are fake. */
async function until(cond: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

function roomState(overrides: Partial<RoomStateProps> = {}): RoomState {
  return new RoomState({
    code: CODE,
    maxParticipants: 4,
    auctionDurationSeconds: 3,
    participants: NAMES.map((name) => new RoomParticipant({ name, joined: true })),
    playerStatus: 'bidding',
    currentPlayer: 'Rossi - Milan - D - 12',
    price: 10,
    ...overrides,
  });
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface AdminSide {
  hub: AdminLanHub;
  host: LanHubHost & { state: RoomState; notices: string[] };
  clock: { now: number };
  synced: LanSyncEventJson[];
}

async function startHub(factory: LanServerFactory, state = roomState()): Promise<AdminSide> {
  const clock = { now: Date.now() };
  const synced: LanSyncEventJson[] = [];
  const host = {
    roomCode: CODE,
    username: 'Admin',
    clientId: 'client-admin-01',
    isShown: true,
    state,
    notices: [] as string[],
    getState: () => host.state,
    getServerOffsetMs: () => 0,
    applyServerNowMs: () => undefined,
    installState: (s: RoomState) => void (host.state = s),
    refreshState: async () => undefined,
    maybePromptWinnerRole: () => undefined,
    cancelBidCooldownForOther: () => undefined,
    notify: (text: string) => void host.notices.push(text),
  };
  const hub = new AdminLanHub({
    host,
    now: () => clock.now,
    serverFactory: factory,
    listInterfaces: () => [{ name: 'lo-test', addresses: ['127.0.0.1'] }],
    backend: {
      lanUpsert: async () => undefined,
      // The backend confirms everything; its state, a moment later, is the hub's own.
      lanSync: async (events): Promise<LanSyncResult> => {
        synced.push(...events.filter((e) => !synced.some((s) => s.seq === e.seq)));
        await new Promise((r) => setImmediate(r));
        const last = events[events.length - 1]?.seq ?? 0;
        return { state: host.state, lanLastSeqApplied: last, lanSkipped: [] };
      },
    },
  });
  expect(await hub.start()).toBe(true);
  cleanups.push(() => hub.close());
  return { hub, host, clock, synced };
}

class FakeParticipantHost implements LanLinkHost {
  readonly roomCode = CODE;
  isShown = true;
  state: RoomState;
  prices: number[] = [];
  answered: number[] = [];
  dropped = 0;
  roomFull = 0;

  constructor(
    readonly username: string,
    readonly clientId: string,
    endpoint: string,
  ) {
    this.state = roomState({ lanEndpoint: endpoint });
  }

  getState = () => this.state;
  getServerOffsetMs = () => 0;
  applyServerNowMs = () => undefined;
  installState = (s: RoomState) => void (this.state = s);
  refreshState = async () => undefined;
  connectStream = () => undefined;
  // The room controller's bid patch, reduced to what these tests read.
  applyBidEvent = (e: { id: number; payload: string }) => {
    const p = JSON.parse(e.payload);
    this.prices.push(p.price);
    this.state = this.state.copyWith({ price: p.price, lastBidBy: p.last_bid_by, autoCloseMs: p.auto_close_ms, latestEventId: e.id });
  };
  applyResultRoleChanged = () => undefined;
  enterConcludedSnapshot = () => undefined;
  maybePromptWinnerRole = () => undefined;
  cancelOwnBidCooldown = () => undefined;
  lanBidAnswered = (seq: number) => void this.answered.push(seq);
  dropPendingLanBids = () => void this.dropped++;
  notify = () => undefined;
  lanChanged = () => undefined;
  showRoomFullDialog = () => void this.roomFull++;
}

interface Participant {
  h: FakeParticipantHost;
  link: LanTransport;
}

function participant(name: string, endpoint: string, clientId = `client-${name.toLowerCase()}-01`): Participant {
  const h = new FakeParticipantHost(name, clientId, endpoint);
  const link = new LanTransport({ host: h, connector: createNodeLanClientConnector(), role: 'slave', log: () => undefined });
  cleanups.push(() => link.dispose());
  return { h, link };
}

async function linkUp(p: Participant): Promise<void> {
  p.link.tryConnectFromState();
  await until(() => p.link.active, `${p.h.username} to link`);
}

describe.each([
  ['ws', createWsLanServerFactory],
  ['rfc6455 over net', createNetLanServerFactory],
])('hub and links over %s', (_name, makeFactory) => {
  it('links participants, decides their bids in order and broadcasts each one to everybody', async () => {
    const admin = await startHub(makeFactory());
    const ps = ['Ugo', 'Bea', 'Cris'].map((n) => participant(n, admin.hub.hubEndpoint!));
    for (const p of ps) await linkUp(p);
    expect(admin.hub.joinedUsernames).toEqual(['Ugo', 'Bea', 'Cris']);

    const [ugo, bea] = ps;
    ugo.link.sendBid(1, 1);
    bea.link.sendBid(5, 1);
    ugo.link.sendBid(10, 2);
    bea.link.sendBid(1, 2);
    ugo.link.sendBid(20, 3);
    for (const p of ps) await until(() => p.h.prices.length === 5, 'the broadcasts');
    await until(() => admin.synced.length === 5, 'the sync');
    // Frames of different sockets may interleave either way; each sender's own stay in order,
    // and everybody sees the prices in the order the hub decided them.
    const decided = admin.synced.map((e) => [e.payload.username, e.payload.increment]);
    expect(decided.filter(([n]) => n === 'Ugo')).toEqual([['Ugo', 1], ['Ugo', 10], ['Ugo', 20]]);
    expect(decided.filter(([n]) => n === 'Bea')).toEqual([['Bea', 5], ['Bea', 1]]);
    let price = 10;
    const expected = admin.synced.map((e) => (price += e.payload.increment as number));
    for (const p of ps) expect(p.h.prices).toEqual(expected);
    expect(admin.synced.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(ugo.h.answered).toEqual([1, 2, 3]);
    expect(bea.h.answered).toEqual([1, 2]);
    expect(admin.host.state.price).toBe(47);
  });

  it('refuses a device for a full room, with the dialog for it and one notice for the Admin', async () => {
    const admin = await startHub(makeFactory(), roomState({ maxParticipants: 3 }));
    const [ugo, bea, cris, dario] = ['Ugo', 'Bea', 'Cris', 'Dario'].map((n) => participant(n, admin.hub.hubEndpoint!));
    await linkUp(ugo);
    await linkUp(bea);
    cris.link.tryConnectFromState();
    dario.link.tryConnectFromState();
    await until(() => cris.h.roomFull === 1 && dario.h.roomFull === 1, 'the refusals');
    await until(() => !cris.link.connecting && !dario.link.connecting, 'the refused sockets to close');
    expect(cris.link.active).toBe(false);
    expect(admin.host.notices).toEqual(["Un amico ha provato a connettersi ma l'asta ha già 3 partecipanti."]);
    expect(admin.hub.joinedUsernames).toEqual(['Ugo', 'Bea']);
  });

  it('lets a participant come back from a new connection and closes the old one', async () => {
    const admin = await startHub(makeFactory());
    const first = participant('Ugo', admin.hub.hubEndpoint!);
    await linkUp(first);
    const again = participant('Ugo', admin.hub.hubEndpoint!);
    await linkUp(again);
    await until(() => !first.link.active, 'the old link to drop');
    expect(first.h.dropped).toBe(1);
    await until(() => admin.hub.connectionCount === 1, 'the old connection to go');
    expect(admin.hub.joinedUsernames).toEqual(['Ugo']);
    again.link.sendBid(3, 1);
    await until(() => again.h.prices.length === 1, 'the bid');
    expect(again.h.prices).toEqual([13]);
  });

  it('sells at the deadline on the tick and tells every participant', async () => {
    const admin = await startHub(makeFactory());
    const [ugo, bea] = ['Ugo', 'Bea'].map((n) => participant(n, admin.hub.hubEndpoint!));
    await linkUp(ugo);
    await linkUp(bea);
    ugo.link.sendBid(5, 1);
    await until(() => bea.h.prices.length === 1, 'the bid');
    admin.clock.now = admin.host.state.autoCloseMs! - 1;
    admin.hub.tick();
    expect(admin.host.state.playerStatus).toBe('bidding');
    admin.clock.now += 1;
    admin.hub.tick();
    for (const p of [ugo, bea]) await until(() => p.h.state.playerStatus === 'sold', 'the sale');
    for (const p of [ugo, bea]) expect(p.h.state).toMatchObject({ soldTo: 'Ugo', soldPrice: 15 });
    await until(() => admin.synced.length === 2, 'the sync');
    expect(admin.synced.map((e) => e.type)).toEqual(['bid', 'auto_sold']);
  });

  it('relays an Admin command snapshot to every participant', async () => {
    const admin = await startHub(makeFactory());
    const [ugo, bea] = ['Ugo', 'Bea'].map((n) => participant(n, admin.hub.hubEndpoint!));
    await linkUp(ugo);
    await linkUp(bea);
    admin.hub.broadcast('draw', {
      server_now_ms: Date.now(),
      current_player: 'Bianchi - Inter - C - 20',
      player_status: 'bidding',
      price: 0,
      last_bid_by: null,
      last_bid_increment: null,
      last_bid_at: null,
      last_bid_ms: null,
      auto_close_ms: null,
      latest_event_id: bea.h.state.latestEventId + 1,
    });
    for (const p of [ugo, bea]) await until(() => p.h.state.currentPlayer === 'Bianchi - Inter - C - 20', 'the draw');
    expect(bea.h.state).toMatchObject({ price: 0, lastBidBy: null, playerStatus: 'bidding' });
  });
});

describe('link to a hub that never answers the join', () => {
  it('closes after 5 s and tries again after 1 s, then 2 s', async () => {
    let joins = 0;
    const silent = createWsLanServerFactory();
    const server = await silent({ onConnection: () => undefined, onMessage: () => void joins++, onClose: () => undefined });
    cleanups.push(() => server.close());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const p = participant('Ugo', `ws://127.0.0.1:${server.port}`);
    p.link.startWatchdog();
    const attemptAt: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      while (joins < attempt) {
        await vi.advanceTimersByTimeAsync(1000);
        await until(() => joins >= attempt || !p.link.connecting, 'the attempt');
      }
      attemptAt.push(Date.now());
      await vi.advanceTimersByTimeAsync(4999);
      expect(p.h.dropped).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => p.h.dropped === attempt, 'the join time-out');
    }
    expect(attemptAt.slice(1).map((at, i) => at - attemptAt[i] - 5000)).toEqual([1000, 2000]);
    expect(p.link.active).toBe(false);
  });
});
