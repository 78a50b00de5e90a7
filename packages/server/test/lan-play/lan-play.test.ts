/**
 * LAN play end to end, everything real: the backend on an ephemeral port, the
 * Admin's room controller hosting the hub on a loopback port, and
 * participants' controllers linked to it over WebSockets, each also on the
 * backend's HTTP API and realtime socket.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  AppRole,
  LAN_NOTICE_LOST,
  RoomController,
  SocketService,
  createLanHubFactory,
  createLanLinkFactory,
  createPhoneLanServices,
  type LanClientConnector,
  type LanServerConnection,
  type LanServerFactory,
  type LanSyncEventJson,
  type LanSyncResult,
  type RoomSocketEvent,
  type RoomState,
  type WebSocketConstructor,
} from '@velmora/core';
import { NodeTcpSocketModule, createNodeLanClientConnector, createWsLanServerFactory, nodeSha1Digest } from '@velmora/core/node';
import { WebSocket } from 'ws';
import { FakeDialogs, waitUntil } from '@velmora/core/testing';
import { startAdminPhone } from './admin-phone.ts';
import { ADMIN_ID, GIO_ID, LUCA_ID, createRoom, startServer, type Harness } from '../support/harness.ts';

const IDS = { Admin: ADMIN_ID, Luca: LUCA_ID, Gio: GIO_ID, Ada: 'ada-client-0004' } as const;
type Name = keyof typeof IDS;

let server: Harness;
let baseUrl: string;
let api: ApiClient;

beforeAll(async () => {
  server = await startServer();
  ({ api } = server);
  baseUrl = api.baseUrl;
});

afterAll(() => server.close());

/** Everything a test waits on reports here: controller changes, requests sent, socket events, dialogs, navigation. */
const watchers = new Set<() => void>();
const changed = (): void => {
  for (const w of [...watchers]) w();
};

/** Resolves once `check` holds, re-checked on every change; `what` names the awaited change. */
const waitFor = (check: () => boolean, what: string): Promise<void> =>
  waitUntil(
    (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    check,
    what,
  );

class WatchedDialogs extends FakeDialogs {
  override alert(r: Parameters<FakeDialogs['alert']>[0]): Promise<void> {
    const closed = super.alert(r);
    changed();
    return closed;
  }
}

/** The backend's API as one device uses it, with what it sent; `offline` makes the device lose the backend. */
class RecordingApi extends ApiClient {
  /** The device's bids to the backend, over HTTP or on its room socket. */
  readonly bids: number[] = [];
  readonly syncs: { sent: LanSyncEventJson[]; answer: LanSyncResult }[] = [];
  stateReads = 0;
  offline = false;
  override async getState(code: string, clientId?: string): Promise<RoomState> {
    if (this.offline) throw new TypeError('fetch failed');
    const state = await super.getState(code, clientId);
    this.stateReads += 1;
    changed();
    return state;
  }
  override lanUpsert(code: string, endpoint: string, token: string): Promise<void> {
    if (this.offline) return Promise.reject(new TypeError('fetch failed'));
    return super.lanUpsert(code, endpoint, token);
  }
  override bid(clientId: string, code: string, increment: number, ts: number, rtt: number): Promise<RoomState> {
    this.bids.push(increment);
    changed();
    return super.bid(clientId, code, increment, ts, rtt);
  }
  override async lanSync(code: string, events: readonly LanSyncEventJson[], token: string): Promise<LanSyncResult> {
    if (this.offline) throw new TypeError('fetch failed');
    const answer = await super.lanSync(code, events, token);
    this.syncs.push({ sent: events.map((e) => ({ ...e })), answer });
    changed();
    return answer;
  }
}

/** A hub whose device can be made to go quiet: frames in both directions are dropped, sockets stay open. */
function silenceableServer(): { factory: LanServerFactory; silent: { on: boolean } } {
  const silent = { on: false };
  const inner = createWsLanServerFactory();
  const factory: LanServerFactory = (handlers) => {
    const wrapped = new Map<LanServerConnection, LanServerConnection>();
    const wrap = (raw: LanServerConnection): LanServerConnection => {
      let w = wrapped.get(raw);
      if (!w) {
        w = {
          send: (text) => {
            if (!silent.on) raw.send(text);
          },
          sendAll: (texts) => {
            if (!silent.on) raw.sendAll(texts);
          },
          close: () => raw.close(),
        };
        wrapped.set(raw, w);
      }
      return w;
    };
    return inner({
      onConnection: (c) => handlers.onConnection(wrap(c)),
      onMessage: (c, text) => {
        if (!silent.on) handlers.onMessage(wrap(c), text);
      },
      onClose: (c) => {
        handlers.onClose(wrap(c));
        wrapped.delete(c);
      },
    });
  };
  return { factory, silent };
}

interface Device {
  readonly name: string;
  readonly controller: RoomController;
  readonly api: RecordingApi;
  readonly dialogs: FakeDialogs;
  readonly notices: string[];
  readonly socketEvents: RoomSocketEvent[];
  /** Every price the screen has shown, in order. */
  readonly prices: number[];
  /** Every room the screen has shown, in order. */
  readonly shown: RoomState[];
  /** Frames this device sent to the hub. */
  readonly lanFrames: Record<string, unknown>[];
  readonly left: { count: number };
  /** Moves the LAN link's clock forward, so that long silences need no real waiting. */
  readonly linkClock: { skewMs: number };
  /** With `holdLanFallbacks`: how many LAN bids waited for the hub's answer, and those still waiting. */
  readonly lanFallbacks: { started: number; waiting: number };
}

const devices: Device[] = [];

afterEach(() => {
  for (const d of devices.splice(0)) d.controller.dispose();
});

function device(
  name: string,
  clientId: string,
  initial: RoomState,
  options: { token?: string; serverFactory?: LanServerFactory; phone?: NodeTcpSocketModule; holdLanFallbacks?: boolean } = {},
): Device {
  const dialogs = new WatchedDialogs();
  const notices: string[] = [];
  const socketEvents: RoomSocketEvent[] = [];
  const prices: number[] = [];
  const shown: RoomState[] = [];
  const lanFrames: Record<string, unknown>[] = [];
  const left = { count: 0 };
  const linkClock = { skewMs: 0 };
  const lanFallbacks = { started: 0, waiting: 0 };
  // Held, a LAN bid's fall-back never fires, however slow the machine: only the hub's answer ends its wait.
  const holdingTimer = (): (() => void) => {
    lanFallbacks.started += 1;
    lanFallbacks.waiting += 1;
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      lanFallbacks.waiting -= 1;
      changed();
    };
  };
  const deviceApi = new RecordingApi(baseUrl);
  const base = createNodeLanClientConnector();
  const connector: LanClientConnector = async (url, handlers, timeoutMs) => {
    const socket = await base(url, handlers, timeoutMs);
    return {
      send: (text) => {
        socket.send(text);
        lanFrames.push(JSON.parse(text) as Record<string, unknown>);
      },
      close: () => socket.close(),
    };
  };
  const isAdmin = options.token !== undefined;
  const linkNow = () => Date.now() + linkClock.skewMs;
  // The phone's own LAN code: its TCP server is the Node twin of react-native-tcp-socket, its WebSocket `ws`.
  const phone =
    options.phone &&
    createPhoneLanServices({
      tcp: options.phone,
      sha1Digest: nodeSha1Digest,
      wifiAddress: async () => '127.0.0.1',
      webSocket: WebSocket as unknown as WebSocketConstructor,
      now: linkNow,
      log: () => {},
    });
  const controller = new RoomController({
    store: { clientId, baseUrl, removeActiveRoom: () => {} },
    role: isAdmin ? AppRole.admin : AppRole.participant,
    adminToken: options.token ?? '',
    username: name,
    initialState: initial,
    createApi: () => deviceApi,
    createSocket: (origin, room) => {
      const socket = new SocketService(origin, room);
      socket.events.subscribe((e) => {
        socketEvents.push(e);
        changed();
      });
      // While the socket is up the device's backend bids leave on it: counted with the HTTP ones.
      const send = socket.bid.bind(socket);
      socket.bid = (...args) => {
        const sent = send(...args);
        if (sent !== null) {
          deviceApi.bids.push(args[1]);
          changed();
        }
        return sent;
      };
      return socket;
    },
    createLanHub: phone?.createLanHub ?? createLanHubFactory({
      serverFactory: options.serverFactory ?? createWsLanServerFactory(),
      // The hub announces the loopback address, where the test's participants reach it.
      listInterfaces: () => [{ name: 'eth-test', addresses: ['127.0.0.1'] }],
      log: () => {},
    }),
    createLanLink: phone?.createLanLink ?? createLanLinkFactory({ connector, now: linkNow, log: () => {} }),
    notices: { show: (text) => void notices.push(text) },
    dialogs,
    navigation: {
      popToFirst: () => {
        left.count++;
        changed();
      },
    },
    logger: { connection: () => {} },
    ...(options.holdLanFallbacks ? { lanBidFallbackTimer: holdingTimer } : {}),
  });
  controller.subscribe(() => {
    const price = controller.getSnapshot().state.price;
    if (prices[prices.length - 1] !== price) prices.push(price);
    const state = controller.getState();
    if (shown[shown.length - 1] !== state) shown.push(state);
    changed();
  });
  controller.start();
  const d: Device = { name, controller, api: deviceApi, dialogs, notices, socketEvents, prices, shown, lanFrames, left, linkClock, lanFallbacks };
  devices.push(d);
  return d;
}

const st = (d: Device) => d.controller.getState();
const bidEvents = (d: Device) => d.socketEvents.filter((e) => e.type === 'bid').length;

/** A room with the Admin and three participants joined, the Admin's hub announced and every participant linked to it. */
async function lanRoom(
  durationSeconds: number,
  { serverFactory, phone, holdLanFallbacks }: { serverFactory?: LanServerFactory; phone?: NodeTcpSocketModule; holdLanFallbacks?: boolean } = {},
) {
  const { code, token } = await createRoom(api, { auctionDurationSeconds: durationSeconds });
  for (const name of Object.keys(IDS) as Name[]) await api.joinRoom(IDS[name], code, { username: name });
  const admin = device('Admin', IDS.Admin, await api.getState(code), { token, serverFactory, phone });
  await waitFor(() => admin.controller.getSnapshot().lan.hubRunning, 'the Admin device starts its LAN hub');
  const announced = await api.getState(code);
  const participants = (['Luca', 'Gio', 'Ada'] as const).map((n) =>
    device(n, IDS[n], announced, { phone: phone && new NodeTcpSocketModule(), holdLanFallbacks }),
  );
  await waitFor(() => participants.every((p) => p.controller.getSnapshot().lan.active), 'every participant links to the hub');
  return { code, admin, participants, everyone: [admin, ...participants], endpoint: announced.lanEndpoint };
}

/** Waits until the hub has answered every LAN bid of `ds` (their fall-backs held) while each stays linked. */
async function hubAnswersEvery(ds: readonly Device[], bids: number): Promise<void> {
  await waitFor(() => ds.every((d) => d.lanFallbacks.waiting === 0), 'the hub answers every LAN bid');
  expect(ds.reduce((n, d) => n + d.lanFallbacks.started, 0)).toBe(bids);
  expect(ds.every((d) => d.controller.getSnapshot().lan.active)).toBe(true);
}

/** Taps `increment` as soon as the device shows `price`. */
function bidWhenPriceShows(d: Device, price: number, increment: number): void {
  const unsubscribe = d.controller.subscribe(() => {
    if (st(d).price !== price) return;
    unsubscribe();
    queueMicrotask(() => d.controller.bidFromTap(increment));
  });
}

/** The Admin puts the next player up; every device shows him through the hub's broadcast. */
async function nextPlayer(admin: Device, everyone: Device[]): Promise<string> {
  expect(await admin.controller.draw()).toBe(true);
  const line = st(admin).currentPlayer!;
  await waitFor(() => everyone.every((d) => st(d).currentPlayer === line && st(d).playerStatus === 'bidding'), 'every device shows the drawn player up for bidding');
  return line;
}

describe('LAN play against the real backend', () => {
  it('plays bids over the hub, sells at the deadline and brings the backend to the same state, each event once', async () => {
    const { code, admin, participants, everyone, endpoint } = await lanRoom(1, { holdLanFallbacks: true });
    const [luca, gio, ada] = participants as [Device, Device, Device];
    expect(endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const line = await nextPlayer(admin, everyone);

    // Each bidder answers the moment the previous bid shows on their screen, as in a heated auction:
    // the LAN carries the next bid before the backend's event of the previous one comes back.
    bidWhenPriceShows(gio, 5, 3);
    bidWhenPriceShows(ada, 8, 10);
    luca.controller.bidFromTap(5);
    await waitFor(() => everyone.every((d) => st(d).price === 18), 'every device shows the price of 18');
    await waitFor(
      () => everyone.every((d) => st(d).playerStatus === 'sold' && st(d).soldTo === 'Ada' && st(d).soldPrice === 18),
      'every device shows the sale',
    );

    // The backend has every decision of the hub, in order, and the same room as the hub once the queue is empty.
    await waitFor(() => st(admin).lanLastSeqApplied === 4, 'the backend confirms the 4 LAN events');
    const backend = await api.getState(code);
    const hub = st(admin);
    expect(backend).toMatchObject({ playerStatus: 'sold', soldTo: 'Ada', soldPrice: 18, price: 18, lanLastSeqApplied: 4 });
    const resultsOf = (s: RoomState) => s.recentResults.map((r) => [r.playerName, r.status, r.soldTo, r.soldPrice]);
    expect(resultsOf(hub)).toEqual(resultsOf(backend));
    expect(resultsOf(backend)).toEqual([[line, 'sold', 'Ada', 18]]);
    expect([hub.price, hub.soldTo, hub.soldPrice]).toEqual([backend.price, backend.soldTo, backend.soldPrice]);

    const sent = new Map<number, string>();
    for (const { sent: batch } of admin.api.syncs) for (const e of batch) sent.set(e.seq, `${e.type}:${String(e.payload['username'] ?? '')}`);
    expect([...sent.entries()]).toEqual([
      [1, 'bid:Luca'],
      [2, 'bid:Gio'],
      [3, 'bid:Ada'],
      [4, 'auto_sold:'],
    ]);
    expect(admin.api.syncs.flatMap((s) => s.answer.lanSkipped)).toEqual([]);
    const history = await api.getPlayerBids(IDS.Luca, code, line);
    expect(history.map((b) => [b.by, b.increment]).sort()).toEqual([
      ['Ada', 10],
      ['Gio', 3],
      ['Luca', 5],
    ]);

    // The hub answered each bid: no participant fell back to the backend.
    await hubAnswersEvery(participants, 3);
    expect(participants.flatMap((p) => p.api.bids)).toEqual([]);

    // The backend's own "bid" events reached every device after the LAN had applied the bids, and none was added twice.
    await waitFor(() => everyone.every((d) => bidEvents(d) === 3), 'every device receives 3 socket bid events');
    for (const d of everyone) {
      // A participant adopts every backend refresh, so one that left before a LAN bid may briefly
      // show the state without it; what matters is that no price other than the real ones appeared.
      const shown = d.prices.filter((p) => p > 0).filter((p, i, all) => i === 0 || all[i - 1] !== p);
      expect(shown, d.name).toEqual([5, 8, 18]);
      expect(st(d).price).toBe(18);
    }
  });

  it('refuses a client id beyond the seats with "room_full": the device leaves, the Admin is told once', async () => {
    const { admin, participants } = await lanRoom(3);
    const extras = [`luca-tablet-0005`, `luca-laptop-0006`].map((id) => device('Luca', id, st(participants[0]!)));
    await waitFor(() => extras.every((d) => d.dialogs.alerts.length === 1), 'every extra device is told the room is full');
    expect(extras.map((d) => [d.dialogs.alerts[0]!.title, d.controller.getSnapshot().lan.active])).toEqual([
      ['Stanza Piena', false],
      ['Stanza Piena', false],
    ]);
    expect(admin.notices.filter((n) => n === "Un amico ha provato a connettersi ma l'asta ha già 4 partecipanti.")).toHaveLength(1);

    for (const d of extras) d.dialogs.closeAlerts();
    await waitFor(() => extras.every((d) => d.left.count === 1 && d.controller.getSnapshot().gone), 'every extra device leaves the room');
    // The seated devices keep their links.
    expect(participants.every((p) => p.controller.getSnapshot().lan.active)).toBe(true);
  });

  it('a participant whose hub goes silent bids on the backend: after 300 ms while linked, directly once the link is dropped', async () => {
    const quiet = silenceableServer();
    const { code, admin, participants, everyone } = await lanRoom(3, { serverFactory: quiet.factory });
    const luca = participants[0]!;
    await nextPlayer(admin, everyone);

    quiet.silent.on = true;
    luca.controller.bidFromTap(5);
    // Sent to the hub first, then, with no answer, to the backend once.
    await waitFor(() => luca.api.bids.length === 1, 'the unanswered LAN bid falls back to the backend');
    expect(luca.lanFrames.filter((f) => f['type'] === 'bid')).toHaveLength(1);
    await waitFor(() => st(luca).price === 5 && st(luca).lastBidBy === 'Luca', "Luca's device shows the backend's answer to his bid");
    expect((await api.getState(code)).price).toBe(5);

    // Ten seconds without a pong drop the link; the participant is told and plays over the backend.
    luca.linkClock.skewMs = 61_000;
    await waitFor(() => !luca.controller.getSnapshot().lan.active, 'Luca drops the silent link');
    expect(luca.notices).toContain(LAN_NOTICE_LOST);
    await waitFor(() => !luca.controller.getSnapshot().isBidCooldownActive, "Luca's bid cool-down ends");
    const framesBefore = luca.lanFrames.length;
    luca.controller.bidFromTap(3);
    await waitFor(() => luca.api.bids.length === 2, 'the next bid goes straight to the backend');
    expect(luca.lanFrames.slice(framesBefore).filter((f) => f['type'] === 'bid')).toEqual([]);
    await waitFor(() => st(luca).price === 8, "Luca's device shows the price of 8");

    // The hub still decides the sale; its silent broadcast is made up for by the participants' polls.
    await waitFor(
      () => everyone.every((d) => st(d).playerStatus === 'sold' && st(d).soldTo === 'Luca' && st(d).soldPrice === 8),
      'every device shows the sale',
    );
    expect(await api.getState(code)).toMatchObject({ playerStatus: 'sold', soldTo: 'Luca', soldPrice: 8 });
  }, 20_000);

  it('the hub sells while its device cannot reach the backend: participants keep the sale and bid on through the hub, and the backend agrees once it is back', async () => {
    const { code, admin, participants, everyone } = await lanRoom(1, { holdLanFallbacks: true });
    const [luca, gio, ada] = participants as [Device, Device, Device];
    const first = await nextPlayer(admin, everyone);
    const drawnId = st(admin).latestEventId;
    const from = everyone.map((d) => d.shown.length);

    // Wi-Fi up, internet down on the Admin's phone: the hub goes on deciding, nothing reaches the backend.
    admin.api.offline = true;
    bidWhenPriceShows(gio, 1, 5);
    luca.controller.bidFromTap(1);
    const soldToGio = (d: Device) => st(d).currentPlayer === first && st(d).playerStatus === 'sold' && st(d).soldTo === 'Gio' && st(d).soldPrice === 6;
    await waitFor(() => everyone.every(soldToGio), 'every device shows the hub\'s sale to Gio for 6');
    expect(st(admin).latestEventId).toBe(drawnId + 3);

    // The participants read the backend, which knows none of it, twice more each: they keep the sale.
    const reads = participants.map((p) => p.api.stateReads);
    await waitFor(() => participants.every((p, i) => p.api.stateReads >= reads[i]! + 2), 'every participant reads the backend twice more');
    expect(await api.getState(code)).toMatchObject({ playerStatus: 'bidding', price: 0, latestEventId: drawnId });
    for (const p of participants) {
      expect(soldToGio(p), p.name).toBe(true);
      expect(p.controller.getSnapshot().isBidInputLocked, p.name).toBe(true);
    }

    // Back online: the hub's queue reaches the backend, which takes the hub's decisions under the hub's numbers.
    admin.api.offline = false;
    await waitFor(() => st(admin).lanLastSeqApplied === 3, 'the backend confirms the 3 LAN events');
    const backend = await api.getState(code);
    expect(backend).toMatchObject({ playerStatus: 'sold', soldTo: 'Gio', soldPrice: 6, latestEventId: drawnId + 3 });
    // The bids stand at the instants the hub decided them, not when they reached the backend.
    const hub = st(admin);
    expect([backend.lastBidMs, backend.autoCloseMs]).toEqual([hub.lastBidMs, hub.autoCloseMs]);
    expect(admin.api.syncs.flatMap((s) => s.answer.lanSkipped)).toEqual([]);

    // And the auction goes on through the hub.
    const second = await nextPlayer(admin, everyone);
    ada.controller.bidFromTap(10);
    await waitFor(
      () => everyone.every((d) => st(d).currentPlayer === second && st(d).playerStatus === 'sold' && st(d).soldTo === 'Ada' && st(d).soldPrice === 10),
      'every device shows the sale to Ada for 10',
    );
    await waitFor(() => st(admin).lanLastSeqApplied === 5, 'the backend confirms the next 2 LAN events');
    expect(await api.getState(code)).toMatchObject({ currentPlayer: second, playerStatus: 'sold', soldTo: 'Ada', soldPrice: 10 });
    await hubAnswersEvery(participants, 3);
    expect(participants.flatMap((p) => p.api.bids)).toEqual([]);

    // No screen ever went back to an older room.
    everyone.forEach((d, k) => {
      const ids = d.shown.slice(from[k]).map((s) => s.latestEventId);
      expect(ids, d.name).toEqual([...ids].sort((a, b) => a - b));
    });
  }, 30_000);
});

describe("LAN play with the phones' own LAN code against the real backend", () => {
  it('carries bids over the hub; a participant off the Wi-Fi bids on the backend, comes back and bids over the hub again', async () => {
    const tcp = new NodeTcpSocketModule();
    const { code, admin, participants, everyone, endpoint } = await lanRoom(3, { phone: tcp, holdLanFallbacks: true });
    expect(endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const hubServer = tcp.servers[0]!;
    expect(hubServer.requestedHost).toBe('0.0.0.0');
    await nextPlayer(admin, everyone);

    admin.controller.bidFromTap(5);
    await waitFor(() => everyone.every((d) => st(d).price === 5 && st(d).lastBidBy === 'Admin'), "every device shows the Admin's bid from his hub");

    // One phone leaves the Wi-Fi: the hub's socket to it dies with no goodbye.
    expect(hubServer.sockets.size).toBe(3);
    [...hubServer.sockets][0]!.drop();
    await waitFor(() => participants.some((p) => !p.controller.getSnapshot().lan.active), 'the dropped phone notices');
    const off = participants.find((p) => !p.controller.getSnapshot().lan.active)!;
    const linked = participants.filter((p) => p !== off);
    expect(linked.every((p) => p.controller.getSnapshot().lan.active)).toBe(true);
    await waitFor(() => !off.controller.getSnapshot().isBidCooldownActive, 'its bid cool-down ends');
    off.controller.bidFromTap(3);
    await waitFor(() => off.api.bids.length === 1, 'its bid goes to the backend');
    await waitFor(() => everyone.every((d) => st(d).price === 8 && st(d).lastBidBy === off.name), 'every device shows the bid made on the backend');

    // The hub takes the others' bids on top of it.
    linked[0]!.controller.bidFromTap(10);
    await waitFor(() => everyone.every((d) => st(d).price === 18 && st(d).lastBidBy === linked[0]!.name), 'every device shows the next bid over the hub');
    await hubAnswersEvery(linked, 1);
    expect(linked[0]!.api.bids).toEqual([]);

    // Back on the Wi-Fi: after the link's back-off it links to the hub again and bids over it.
    off.linkClock.skewMs = 11_000;
    await waitFor(() => off.controller.getSnapshot().lan.active, 'the phone links to the hub again');
    expect(hubServer.sockets.size).toBe(3);
    off.controller.bidFromTap(1);
    await waitFor(() => everyone.every((d) => st(d).price === 19 && st(d).lastBidBy === off.name), 'every device shows its bid over the hub');
    await hubAnswersEvery([off], 1);
    expect(off.api.bids).toHaveLength(1);

    await waitFor(
      () => everyone.every((d) => st(d).playerStatus === 'sold' && st(d).soldTo === off.name && st(d).soldPrice === 19),
      'every device shows the sale',
    );
    await waitFor(() => admin.api.syncs.some((x) => x.answer.state.playerStatus === 'sold'), 'the backend confirms the sale');
    expect(await api.getState(code)).toMatchObject({ playerStatus: 'sold', soldTo: off.name, soldPrice: 19 });
  }, 30_000);

  it("the Admin's phone dies: the participants lose the link and go on bidding on the backend", async () => {
    const { code, token } = await createRoom(api, { auctionDurationSeconds: 3 });
    for (const name of Object.keys(IDS) as Name[]) await api.joinRoom(IDS[name], code, { username: name });
    const adminPhone = startAdminPhone(baseUrl, code, token, IDS.Admin);
    try {
      await adminPhone.hubRunning;
      const announced = await api.getState(code);
      expect(announced.lanEndpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
      const participants = (['Luca', 'Gio', 'Ada'] as const).map((n) =>
        device(n, IDS[n], announced, { phone: new NodeTcpSocketModule(), holdLanFallbacks: true }),
      );
      await waitFor(() => participants.every((p) => p.controller.getSnapshot().lan.active), 'every participant links to the hub');
      expect(await adminPhone.draw()).toBe(true);
      await waitFor(() => participants.every((p) => st(p).playerStatus === 'bidding' && st(p).currentPlayer !== null), 'every participant shows the drawn player');
      const [luca, gio] = participants as [Device, Device, Device];
      luca.controller.bidFromTap(5);
      await waitFor(() => participants.every((p) => st(p).price === 5), "every participant shows Luca's bid over the hub");
      await hubAnswersEvery(participants, 1);
      expect(luca.api.bids).toEqual([]);
      // The hub has brought the backend up to date: its "bid" event reached every participant.
      await waitFor(() => participants.every((p) => bidEvents(p) === 1), 'the backend announces the bid the hub synchronised');

      await adminPhone.kill();
      await waitFor(() => participants.every((p) => !p.controller.getSnapshot().lan.active), 'every participant notices the hub is gone');
      await waitFor(() => !gio.controller.getSnapshot().isBidCooldownActive, "Gio's bid cool-down ends");
      gio.controller.bidFromTap(3);
      await waitFor(() => gio.api.bids.length === 1, "Gio's bid goes to the backend");
      await waitFor(() => participants.every((p) => st(p).price === 8 && st(p).lastBidBy === 'Gio'), "every participant shows Gio's bid from the backend");
      expect((await api.getState(code)).price).toBe(8);
    } finally {
      await adminPhone.kill();
    }
  }, 30_000);
});
