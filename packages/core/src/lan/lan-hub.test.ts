import { describe, expect, it, vi } from 'vitest';
import { RoomParticipant, RoomState, type RoomStateProps } from '../models/index.ts';
import type { LanSyncEventJson, LanSyncResult } from '../api/index.ts';
import { AdminLanHub, type LanHubHost } from './lan-hub.ts';
import type { LanServer, LanServerConnection, LanServerFactory, LanServerHandlers } from './lan-ports.ts';

const CODE = 'ROOM42';
const T0 = 1_700_000_000_000;
const OFFSET = 2500;

class FakeConnection implements LanServerConnection {
  readonly sent: Record<string, unknown>[] = [];
  /** The types of the messages of each write. */
  readonly writes: string[][] = [];
  closed = false;
  failSends = false;
  send(text: string): void {
    this.sendAll([text]);
  }
  sendAll(texts: readonly string[]): void {
    if (this.closed || this.failSends) throw new Error('closed');
    const messages = texts.map((text) => JSON.parse(text) as Record<string, unknown>);
    this.sent.push(...messages);
    this.writes.push(messages.map((m) => String(m.type)));
  }
  close(): void {
    this.closed = true;
  }
  last(): Record<string, unknown> | undefined {
    return this.sent[this.sent.length - 1];
  }
}

function baseState(overrides: Partial<RoomStateProps> = {}): RoomState {
  return new RoomState({
    code: CODE,
    maxParticipants: 4,
    auctionDurationSeconds: 3,
    participants: ['Admin', 'Ugo', 'Bea', 'Cris', 'Dario'].map((name) => new RoomParticipant({ name, joined: true })),
    playerStatus: 'bidding',
    currentPlayer: 'Rossi - Milan - D - 12',
    price: 10,
    latestEventId: 7,
    ...overrides,
  });
}

interface Setup {
  hub: AdminLanHub;
  host: LanHubHost & { state: RoomState; notices: string[]; prompts: number; cooldownsFor: string[] };
  clock: { now: number };
  synced: LanSyncEventJson[][];
  handlers: LanServerHandlers;
  connect(): FakeConnection;
  say(c: FakeConnection, msg: Record<string, unknown>): void;
  join(name: string, clientId?: string): FakeConnection;
}

async function setup(state = baseState()): Promise<Setup> {
  const clock = { now: T0 };
  const synced: LanSyncEventJson[][] = [];
  let handlers!: LanServerHandlers;
  const serverFactory: LanServerFactory = async (h) => {
    handlers = h;
    return { port: 4567, close: async () => undefined } satisfies LanServer;
  };
  const host = {
    roomCode: CODE,
    username: 'Admin',
    clientId: 'admin-device-1',
    isShown: true,
    state,
    notices: [] as string[],
    prompts: 0,
    cooldownsFor: [] as string[],
    getState: () => host.state,
    getServerOffsetMs: () => OFFSET,
    applyServerNowMs: () => undefined,
    installState: (s: RoomState) => {
      host.state = s;
    },
    refreshState: async () => undefined,
    maybePromptWinnerRole: () => {
      host.prompts++;
    },
    cancelBidCooldownForOther: (name: string) => void host.cooldownsFor.push(name),
    notify: (text: string) => {
      host.notices.push(text);
    },
  };
  const hub = new AdminLanHub({
    host,
    now: () => clock.now,
    serverFactory,
    listInterfaces: () => [
      { name: 'lo', addresses: [] },
      { name: 'wlan0', addresses: ['0.0.0.0', '192.168.1.20'] },
    ],
    backend: {
      lanUpsert: async () => undefined,
      lanSync: (events) => {
        synced.push(events.map((e) => ({ ...e })));
        return new Promise<LanSyncResult>(() => undefined); // never answers: the queue stays visible
      },
    },
  });
  expect(await hub.start()).toBe(true);
  const connect = () => {
    const c = new FakeConnection();
    handlers.onConnection(c);
    return c;
  };
  const say = (c: FakeConnection, msg: Record<string, unknown>) => handlers.onMessage(c, JSON.stringify(msg));
  const join = (name: string, clientId = `client-${name.toLowerCase()}-01`) => {
    const c = connect();
    say(c, { type: 'join', code: CODE, client_id: clientId, username: name });
    return c;
  };
  return { hub, host, clock, synced, handlers, connect, say, join };
}

describe('AdminLanHub: start', () => {
  it('announces the address of the preferred interface with the chosen port', async () => {
    const { hub } = await setup();
    expect(hub.hubEndpoint).toBe('ws://192.168.1.20:4567');
    expect(hub.running).toBe(true);
  });

  it('does not run without a usable address, and closes its server', async () => {
    let closed = false;
    const hub = new AdminLanHub({
      host: { roomCode: CODE } as LanHubHost,
      serverFactory: async () => ({ port: 1, close: async () => void (closed = true) }),
      listInterfaces: () => [{ name: 'wlan0', addresses: ['0.0.0.0'] }],
      backend: { lanUpsert: async () => undefined, lanSync: async () => Promise.reject(new Error('x')) },
    });
    expect(await hub.start()).toBe(false);
    expect(closed).toBe(true);
    expect(hub.running).toBe(false);
  });

  it('does not run when the server cannot be opened', async () => {
    const hub = new AdminLanHub({
      host: { roomCode: CODE } as LanHubHost,
      serverFactory: async () => Promise.reject(new Error('EADDRINUSE')),
      listInterfaces: () => [{ name: 'wlan0', addresses: ['10.0.0.3'] }],
      backend: { lanUpsert: async () => undefined, lanSync: async () => Promise.reject(new Error('x')) },
    });
    expect(await hub.start()).toBe(false);
  });
});

describe('AdminLanHub: joins', () => {
  it('accepts three participants, refuses a fourth device for a full room and tells the Admin once', async () => {
    const s = await setup();
    const joined = ['Ugo', 'Bea', 'Cris'].map((n) => s.join(n));
    expect(joined.map((c) => c.last())).toEqual([{ type: 'joined' }, { type: 'joined' }, { type: 'joined' }]);
    const fourth = s.join('Dario');
    expect(fourth.sent).toEqual([{ type: 'error', message: 'room_full' }]);
    expect(fourth.closed).toBe(true);
    s.join('Dario', 'client-dario-02');
    expect(s.host.notices).toEqual(["Un amico ha provato a connettersi ma l'asta ha già 4 partecipanti."]);
    expect(s.hub.joinedUsernames).toEqual(['Ugo', 'Bea', 'Cris']);
  });

  it('replaces the old connection of a participant that reconnects with its client id', async () => {
    const s = await setup();
    ['Ugo', 'Bea', 'Cris'].map((n) => s.join(n));
    const old = s.join('Ugo');
    const again = s.join('Ugo');
    expect(again.last()).toEqual({ type: 'joined' });
    expect(old.closed).toBe(true);
    expect(s.hub.joinedUsernames).toEqual(['Bea', 'Cris', 'Ugo']);
  });

  it.each([
    ['another room code', { code: 'OTHER1', client_id: 'client-x-0001', username: 'Ugo' }],
    ['an empty client id', { code: CODE, client_id: '', username: 'Ugo' }],
    ['a blank client id', { code: CODE, client_id: '   ', username: 'Ugo' }],
    ['a name the room does not know', { code: CODE, client_id: 'client-x-0001', username: 'Intruso' }],
    ['a blank name', { code: CODE, client_id: 'client-x-0001', username: '  ' }],
    ["the Admin's name from another device", { code: CODE, client_id: 'client-x-0001', username: ' admin ' }],
  ])('closes without an answer a join with %s', async (_name, join) => {
    const s = await setup();
    const c = s.connect();
    s.say(c, { type: 'join', ...join });
    expect(c.sent).toEqual([]);
    expect(c.closed).toBe(true);
    expect(s.hub.connectionCount).toBe(0);
  });

  it('matches names trimmed and ignoring case, and never lets two devices speak for one name', async () => {
    const s = await setup();
    const first = s.join('  uGO ', 'client-ugo-phone');
    expect(first.last()).toEqual({ type: 'joined' });
    const impostor = s.join('Ugo', 'client-ugo-other');
    expect(impostor.sent).toEqual([]);
    expect(impostor.closed).toBe(true);
    expect(first.closed).toBe(false);
    expect(s.hub.joinedUsernames).toEqual(['uGO']);
  });

  it('ignores malformed frames, applying nothing of them, and keeps the connection open', async () => {
    const s = await setup();
    const c = s.join('Ugo');
    const lurker = s.connect();
    const malformed = [
      'not json',
      '[1,2]',
      '{"type":5}',
      '{"type":"bid","increment":"5"}',
      '{"type":"bid","seq":4}',
      '{"type":"bid","increment":5,"seq":"4"}',
      '{"type":"ping","id":"1"}',
      '{"type":"join","code":7}',
      `{"type":"join","client_id":"client-x-0001","username":"Bea"}`,
    ];
    for (const text of malformed) {
      s.handlers.onMessage(c, text);
      s.handlers.onMessage(lurker, text);
    }
    expect([c.sent, lurker.sent]).toEqual([[{ type: 'joined' }], []]);
    expect([c.closed, lurker.closed]).toEqual([false, false]);
    expect(s.hub.joinedUsernames).toEqual(['Ugo']);
    expect(s.host.state.price).toBe(10);
    expect(s.synced).toEqual([]);
  });
});

describe('AdminLanHub: bids', () => {
  const paused = { lastBidBy: 'Bea', autoCloseMs: 0 };
  it.each([
    ['an increment off the ladder', 2, {}, 'invalid_increment'],
    ['a room with nothing on sale', 5, { playerStatus: 'idle' }, 'auction_not_active'],
    ['a sold player', 5, { playerStatus: 'sold' }, 'bid_too_late'],
    ['bidding exactly at the deadline', 5, { lastBidBy: 'Bea', autoCloseMs: T0 + OFFSET }, 'bid_too_late'],
    ['a paused bid', 5, paused, 'bid_paused'],
    ['no player on display', 5, { currentPlayer: null }, 'auction_not_active'],
    ['a budget that does not reach the price', 50, { price: 480 }, 'insufficient_credit'],
  ])('refuses %s', async (_name, increment, overrides, reason) => {
    const s = await setup(baseState(overrides as Partial<RoomStateProps>));
    const c = s.join('Ugo');
    const before = s.host.state;
    s.say(c, { type: 'bid', increment, seq: 4 });
    expect(c.last()).toEqual({ type: 'bid_rejected', reason, seq: 4 });
    expect(s.host.state).toBe(before);
    expect(s.synced).toEqual([]);
  });

  it('answers an accepted bid, broadcasts the new price to every connection before any bookkeeping, applies it and queues it', async () => {
    vi.useFakeTimers();
    try {
      const s = await setup();
      const ugo = s.join('Ugo', 'client-ugo-1234');
      const bea = s.join('Bea');
      const lurker = s.connect(); // not joined yet: still hears broadcasts
      const install = s.host.installState;
      const heardAtInstall: number[] = [];
      s.host.installState = (state) => {
        heardAtInstall.push(lurker.sent.length);
        install(state);
      };
      s.say(ugo, { type: 'bid', increment: 5, seq: 3 });
      const t = T0 + OFFSET;
      expect(ugo.sent[1]).toEqual({ type: 'bid_ack', seq: 3 });
      const broadcast = {
        type: 'bid',
        payload: {
          price: 15,
          price_increment: 5,
          last_bid_by: 'Ugo',
          last_bid_increment: 5,
          last_bid_at: new Date(t).toISOString(),
          last_bid_ms: t,
          auto_close_ms: t + 3000,
          server_now_ms: t,
          latest_event_id: 8,
        },
      };
      expect(ugo.last()).toEqual(broadcast);
      expect(bea.last()).toEqual(broadcast);
      expect(lurker.last()).toEqual(broadcast);
      // The bidder's answer rides in the write of the broadcast, no write of its own before everyone's.
      expect([ugo.writes.at(-1), bea.writes.at(-1), lurker.writes]).toEqual([['bid_ack', 'bid'], ['bid'], [['bid']]]);
      expect(heardAtInstall).toEqual([1]);
      expect(s.host.state).toMatchObject({ price: 15, lastBidBy: 'Ugo', lastBidIncrement: 5, lastBidMs: t, autoCloseMs: t + 3000, serverNowMs: t, latestEventId: 8 });
      expect(s.host.cooldownsFor).toEqual(['Ugo']);
      // The request to the backend leaves once the frame is handled, not on its way.
      expect(s.synced).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.synced).toEqual([[{ seq: 1, type: 'bid', server_ts_ms: t, latest_event_id: 8, payload: { client_id: 'client-ugo-1234', username: 'Ugo', increment: 5 } }]]);
      s.hub.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('decides bids one after the other against the state the previous one left', async () => {
    const s = await setup(baseState({ price: 450 }));
    const ugo = s.join('Ugo');
    const bea = s.join('Bea');
    s.say(ugo, { type: 'bid', increment: 1, seq: 1 });
    s.clock.now += 10;
    s.say(bea, { type: 'bid', increment: 20, seq: 1 });
    s.clock.now += 10;
    // Ugo may reach 476 (500 credits, one kept for each of 24 other slots): 471 + 10 is too much.
    s.say(ugo, { type: 'bid', increment: 10, seq: 2 });
    expect(ugo.last()).toEqual({ type: 'bid_rejected', reason: 'insufficient_credit', seq: 2 });
    s.say(ugo, { type: 'bid', increment: 5, seq: 3 });
    expect(s.host.state).toMatchObject({ price: 476, lastBidBy: 'Ugo' });
    // The Admin's own list of recent bids follows the LAN bids, newest first.
    expect(s.host.state.recentBids.map((b) => [b.by, b.increment])).toEqual([['Ugo', 5], ['Bea', 20], ['Ugo', 1]]);
    expect(s.hub.sync.pendingEvents.map((e) => [e.seq, e.payload.username, e.payload.increment])).toEqual([
      [1, 'Ugo', 1],
      [2, 'Bea', 20],
      [3, 'Ugo', 5],
    ]);
  });

  it('ignores bids from a connection that has not joined', async () => {
    const s = await setup();
    const c = s.connect();
    s.say(c, { type: 'bid', increment: 5, seq: 1 });
    expect(c.sent).toEqual([]);
    expect(s.host.state.price).toBe(10);
  });

  it('still applies and broadcasts a bid whose answer cannot be sent', async () => {
    const s = await setup();
    const ugo = s.join('Ugo');
    const bea = s.join('Bea');
    ugo.failSends = true;
    s.say(ugo, { type: 'bid', increment: 3, seq: 9 });
    expect(s.host.state.price).toBe(13);
    expect(bea.last()).toMatchObject({ type: 'bid', payload: { price: 13 } });
  });

  it('answers a ping with its id and the hub server time', async () => {
    const s = await setup();
    const c = s.connect();
    s.say(c, { type: 'ping', id: 7 });
    s.say(c, { type: 'ping' });
    expect(c.sent).toEqual([
      { type: 'pong', id: 7, server_now_ms: T0 + OFFSET },
      { type: 'pong', id: 0, server_now_ms: T0 + OFFSET },
    ]);
  });
});

describe('AdminLanHub: sale at the deadline', () => {
  it('sells to the last bidder once the hub server time reaches the deadline, once', async () => {
    const s = await setup();
    const ugo = s.join('Ugo');
    s.say(ugo, { type: 'bid', increment: 5, seq: 1 });
    // The winner's slot choice opens once the participants have the sale, not before.
    const prompt = s.host.maybePromptWinnerRole;
    const soldHeardAtPrompt: boolean[] = [];
    s.host.maybePromptWinnerRole = () => {
      soldHeardAtPrompt.push(ugo.sent.some((m) => m.type === 'sold'));
      prompt();
    };
    const close = s.host.state.autoCloseMs!;
    s.clock.now = close - OFFSET - 1;
    s.hub.tick();
    expect(s.host.state.playerStatus).toBe('bidding');
    s.clock.now += 1;
    s.hub.tick();
    s.hub.tick();
    const t = close;
    expect(s.host.state).toMatchObject({ playerStatus: 'sold', soldTo: 'Ugo', soldPrice: 15, latestEventId: 9 });
    expect(s.host.state.soldAt?.getTime()).toBe(t);
    expect(s.host.state.serverNowMs).toBe(t);
    expect(s.host.state.recentResults.map((r) => [r.playerName, r.soldTo, r.soldPrice, r.playerRole])).toEqual([
      ['Rossi - Milan - D - 12', 'Ugo', 15, 'DIF'],
    ]);
    expect(s.host.prompts).toBe(1);
    expect(soldHeardAtPrompt).toEqual([true]);
    expect(ugo.sent.filter((m) => m.type === 'sold')).toEqual([
      {
        type: 'sold',
        // The members of the backend's own "sold" event.
        payload: {
          player_status: 'sold',
          current_player: 'Rossi - Milan - D - 12',
          price: 15,
          last_bid_by: 'Ugo',
          last_bid_increment: 5,
          last_bid_at: new Date(t - 3000).toISOString(),
          last_bid_ms: t - 3000,
          auto_close_ms: t,
          sold_price: 15,
          sold_to: 'Ugo',
          sold_at: new Date(t).toISOString(),
          server_now_ms: t,
          latest_event_id: 9,
        },
      },
    ]);
    expect(s.hub.sync.pendingEvents.map((e) => [e.seq, e.type, e.payload])).toEqual([
      [1, 'bid', { client_id: 'client-ugo-01', username: 'Ugo', increment: 5 }],
      [2, 'auto_sold', {}],
    ]);
    // A bid after the sale finds the player sold.
    s.say(ugo, { type: 'bid', increment: 1, seq: 2 });
    expect(ugo.last()).toEqual({ type: 'bid_rejected', reason: 'bid_too_late', seq: 2 });
  });

  it.each([
    ['no bid on the player', { lastBidBy: null, autoCloseMs: T0 }],
    ['a blank bidder', { lastBidBy: '  ', autoCloseMs: T0 }],
    ['a paused bid', { lastBidBy: 'Ugo', autoCloseMs: 0 }],
  ])('sells nothing with %s', async (_name, overrides) => {
    const s = await setup(baseState(overrides));
    s.clock.now = T0 + 60_000;
    s.hub.tick();
    expect(s.host.state.playerStatus).toBe('bidding');
    expect(s.synced).toEqual([]);
  });

  it('stops selling, sending and listening once closed', async () => {
    const s = await setup(baseState({ lastBidBy: 'Ugo', autoCloseMs: T0 }));
    const c = s.join('Bea');
    await s.hub.close();
    expect(c.closed).toBe(true);
    s.clock.now += 10_000;
    s.hub.tick();
    s.hub.broadcast('draw', { latest_event_id: 1 });
    expect(s.host.state.playerStatus).toBe('bidding');
    expect(s.hub.running).toBe(false);
  });
});
