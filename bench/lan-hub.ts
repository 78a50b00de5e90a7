/**
 * LAN hub latency on loopback: 16 linked participants bid in turn through the
 * Admin's hub; for every bid we time the frame from the bidder's send to the
 * broadcast's arrival at each participant. Baseline in the same run: a bare
 * `ws` server that relays each frame to every client with no decoding, no
 * rules and no state. Bounded: a fixed number of bids, loopback only.
 *
 *   npx tsx bench/lan-hub.ts [bids]
 */
import { WebSocket, WebSocketServer } from 'ws';
import { RoomParticipant, RoomState } from '../packages/core/src/models/index.ts';
import type { LanSyncResult } from '../packages/core/src/api/index.ts';
import { AdminLanHub, type LanHubHost } from '../packages/core/src/lan/lan-hub.ts';
import { LanTransport, type LanLinkHost } from '../packages/core/src/lan/lan-transport.ts';
import type { LanServerFactory } from '../packages/core/src/lan/lan-ports.ts';
import { createWsLanServerFactory } from '../packages/core/src/node/ws-lan-server.ts';
import { createNetLanServerFactory } from '../packages/core/src/node/net-lan-server.ts';
import { createNodeLanClientConnector } from '../packages/core/src/node/ws-client.ts';

const PARTICIPANTS = 16;
const BIDS = Math.max(200, Number(process.argv[2]) || 3000);
const WARMUP = 200;
const CODE = 'BENCH1';
const NAMES = Array.from({ length: PARTICIPANTS }, (_, i) => `Giocatore ${i + 1}`);

interface Result {
  name: string;
  /** Send → arrival, one sample per participant per bid (ms). */
  each: number[];
  /** Send → arrival at the last participant, one sample per bid (ms). */
  all: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function until(cond: () => boolean): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > 10_000) throw new Error('bench: timed out');
    await new Promise((r) => setImmediate(r));
  }
}

/** Sends bids one at a time, each once the previous has reached everybody. */
async function drive(
  name: string,
  send: (bidder: number, seq: number) => void,
  arrivals: { onArrival: ((who: number) => void) | null },
): Promise<Result> {
  const each: number[] = [];
  const all: number[] = [];
  for (let bid = 0; bid < BIDS + WARMUP; bid++) {
    let got = 0;
    let t0 = 0;
    const done = new Promise<void>((resolve) => {
      arrivals.onArrival = () => {
        const dt = performance.now() - t0;
        if (bid >= WARMUP) each.push(dt);
        if (++got === PARTICIPANTS) {
          if (bid >= WARMUP) all.push(dt);
          resolve();
        }
      };
    });
    t0 = performance.now();
    send(bid % PARTICIPANTS, bid + 1);
    await done;
  }
  arrivals.onArrival = null;
  return { name, each, all };
}

async function benchHub(name: string, factory: LanServerFactory): Promise<Result> {
  let state = new RoomState({
    code: CODE,
    // One seat for the Admin and one for each linked participant.
    maxParticipants: PARTICIPANTS + 1,
    initialCredit: 9999,
    auctionDurationSeconds: 15,
    participants: ['Admin', ...NAMES].map((n) => new RoomParticipant({ name: n, joined: true })),
    playerStatus: 'bidding',
    currentPlayer: 'Rossi - Milan - D - 12',
  });
  const hubHost: LanHubHost = {
    roomCode: CODE,
    username: 'Admin',
    clientId: 'client-admin-01',
    isShown: true,
    getState: () => state,
    getServerOffsetMs: () => 0,
    applyServerNowMs: () => undefined,
    installState: (s) => void (state = s),
    refreshState: async () => undefined,
    maybePromptWinnerRole: () => undefined,
    cancelBidCooldownForOther: () => undefined,
    notify: () => undefined,
  };
  const hub = new AdminLanHub({
    host: hubHost,
    serverFactory: factory,
    listInterfaces: () => [{ name: 'lo', addresses: ['127.0.0.1'] }],
    backend: {
      lanUpsert: async () => undefined,
      lanSync: async (events): Promise<LanSyncResult> => {
        await new Promise((r) => setImmediate(r));
        return { state, lanLastSeqApplied: events[events.length - 1].seq, lanSkipped: [] };
      },
    },
  });
  if (!(await hub.start())) throw new Error('bench: hub did not start');
  const arrivals: { onArrival: ((who: number) => void) | null } = { onArrival: null };
  const connector = createNodeLanClientConnector();
  const links = NAMES.map((username, who) => {
    let own = new RoomState({ code: CODE, lanEndpoint: hub.hubEndpoint });
    const host: LanLinkHost = {
      roomCode: CODE,
      username,
      clientId: `client-bench-${who}`,
      isShown: true,
      getState: () => own,
      getServerOffsetMs: () => 0,
      applyServerNowMs: () => undefined,
      installState: (s) => void (own = s),
      refreshState: async () => undefined,
      connectStream: () => undefined,
      applyBidEvent: () => arrivals.onArrival?.(who),
      applyResultRoleChanged: () => undefined,
      enterConcludedSnapshot: () => undefined,
      maybePromptWinnerRole: () => undefined,
      cancelOwnBidCooldown: () => undefined,
      lanBidAnswered: () => undefined,
      dropPendingLanBids: () => undefined,
      notify: () => undefined,
      lanChanged: () => undefined,
    };
    return new LanTransport({ host, connector, role: 'slave', log: () => undefined });
  });
  for (const link of links) link.tryConnectFromState();
  await until(() => links.every((l) => l.active));
  try {
    return await drive(name, (bidder, seq) => links[bidder].sendBid(1, seq), arrivals);
  } finally {
    for (const link of links) link.dispose();
    await hub.close();
  }
}

async function benchBaseline(): Promise<Result> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      for (const c of wss.clients) c.send(data, { binary: isBinary });
    });
  });
  const port = (wss.address() as { port: number }).port;
  const arrivals: { onArrival: ((who: number) => void) | null } = { onArrival: null };
  const clients = await Promise.all(
    NAMES.map(
      (_n, who) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
          ws.on('message', () => arrivals.onArrival?.(who));
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  try {
    return await drive(
      'baseline: bare ws relay',
      (bidder, seq) => clients[bidder].send(JSON.stringify({ type: 'bid', increment: 1, seq })),
      arrivals,
    );
  } finally {
    for (const c of clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

const fmt = (n: number) => n.toFixed(3).padStart(9);

async function main(): Promise<void> {
  const results = [
    await benchBaseline(),
    await benchHub('hub over ws', createWsLanServerFactory()),
    await benchHub('hub over rfc6455/net', createNetLanServerFactory()),
  ];
  const base = { each: summary(results[0].each), all: summary(results[0].all) };
  console.log(`LAN hub: ${PARTICIPANTS} linked participants, ${BIDS} bids (+${WARMUP} warm-up), loopback`);
  console.log('bid frame → broadcast received, ms');
  console.log(`${'server'.padEnd(26)}${'each p50'.padStart(9)}${'each p99'.padStart(10)}${'all p50'.padStart(10)}${'all p99'.padStart(10)}   ratio p50 / p99 (each)`);
  for (const r of results) {
    const each = summary(r.each);
    const all = summary(r.all);
    const ratio = `${(each.p50 / base.each.p50).toFixed(2)}x / ${(each.p99 / base.each.p99).toFixed(2)}x`;
    console.log(`${r.name.padEnd(26)}${fmt(each.p50)} ${fmt(each.p99)} ${fmt(all.p50)} ${fmt(all.p99)}   ${ratio}`);
  }
  const worst = Math.max(...results.slice(1).map((r) => summary(r.each).p99));
  console.log(`goal: p99 < 1 ms at every participant → ${worst < 1 ? 'met' : 'NOT met'} (worst hub p99 ${worst.toFixed(3)} ms)`);
  console.log('"each": one sample per participant and bid; "all": until the last of the 16 has it.');
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
