/**
 * LAN hub latency on loopback: 16 linked participants bid in turn through the
 * Admin's hub; for every bid we time the frame from the bidder's send to the
 * broadcast's arrival at each participant. Baseline in the same run: a bare
 * `ws` server that relays each frame to every client with no decoding, no
 * rules and no state. Also the auction backend's own path: a bid over HTTP to
 * its "bid" event on each participant's Socket.IO client (at most 1,000 bids
 * or 60 s). Bounded: a fixed number of bids, loopback only.
 *
 *   npx tsx bench/lan-hub.ts [bids]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { WebSocket, WebSocketServer } from 'ws';
import { RoomParticipant, RoomState } from '../packages/core/src/models/index.ts';
import type { LanSyncResult } from '../packages/core/src/api/index.ts';
import { AdminLanHub, type LanHubHost } from '../packages/core/src/lan/lan-hub.ts';
import { LanTransport, type LanLinkHost } from '../packages/core/src/lan/lan-transport.ts';
import type { LanServerFactory } from '../packages/core/src/lan/lan-ports.ts';
import { createWsLanServerFactory } from '../packages/core/src/node/ws-lan-server.ts';
import { createNetLanServerFactory } from '../packages/core/src/node/net-lan-server.ts';
import { createNodeLanClientConnector } from '../packages/core/src/node/ws-client.ts';
import { buildApp, type VelmoraApp } from '../packages/server/src/app.ts';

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

/** Sends bids one at a time, each once the previous has reached everybody (and, if `send` answers a promise, been answered). */
async function drive(
  name: string,
  send: (bidder: number, seq: number) => void | Promise<void>,
  arrivals: { onArrival: ((who: number) => void) | null },
  bounds: { bids: number; warmup: number; maxMs?: number } = { bids: BIDS, warmup: WARMUP },
): Promise<Result> {
  const each: number[] = [];
  const all: number[] = [];
  const deadline = bounds.maxMs === undefined ? Infinity : performance.now() + bounds.maxMs;
  for (let bid = 0; bid < bounds.bids + bounds.warmup && performance.now() < deadline; bid++) {
    let got = 0;
    let t0 = 0;
    let timer: NodeJS.Timeout | undefined;
    const done = new Promise<void>((resolve, reject) => {
      arrivals.onArrival = () => {
        const dt = performance.now() - t0;
        if (bid >= bounds.warmup) each.push(dt);
        if (++got === PARTICIPANTS) {
          if (bid >= bounds.warmup) all.push(dt);
          resolve();
        }
      };
      // A broadcast that never reaches someone must end the run, not hang it.
      if (bounds.maxMs !== undefined) timer = setTimeout(() => reject(new Error(`bench: ${name}: bid ${bid + 1} reached ${got} of ${PARTICIPANTS}`)), 10_000);
    });
    t0 = performance.now();
    try {
      await Promise.all([done, send(bid % PARTICIPANTS, bid + 1)]);
    } finally {
      clearTimeout(timer);
    }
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

/** A JSON POST on a kept-alive connection, answering the parsed body. */
function post(agent: Agent, origin: string, path: string, body: object, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Record<string, unknown>);
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const BACKEND_BIDS = Math.min(BIDS, 1000);
const BACKEND_MAX_MS = 60_000;
const BACKEND_LIST = Array.from({ length: 40 }, (_, i) => `Calciatore ${i + 1} - Squadra - ${['P', 'D', 'C', 'A'][i % 4]} - ${i + 1}`).join('\n');

/**
 * The auction backend in this process, over a database in a temp folder: one room whose 16 seats
 * (the most a room has) are the 16 participants, each with a Socket.IO client in the room; the
 * Admin draws with the master token and listens on a socket of its own, not counted, as the hub is
 * not counted above. Bids go over HTTP one at a time from the participants in turn; a sample is
 * the time from a bid's request to its "bid" event at a participant.
 */
async function benchBackend(): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lan-bench-'));
  const agent = new Agent({ keepAlive: true, maxSockets: PARTICIPANTS + 2 });
  const sockets: Socket[] = [];
  let velmora: VelmoraApp | null = null;
  try {
    velmora = await buildApp({ database: { kind: 'sqlite', path: join(dir, 'bench.db') }, webDir: null, rateLimit: false, presenceSweepMs: 0 });
    const origin = await velmora.listen(0, '127.0.0.1');
    const api = (name: string, body: object, headers?: Record<string, string>) => post(agent, origin, `/backend/api/room/${name}.php`, body, headers);
    const expectOk = (what: string, answer: Record<string, unknown>) => {
      if (answer.ok !== true) throw new Error(`bench: ${what} refused: ${String(answer.error)}`);
      return answer;
    };
    const created = expectOk('create', await api('create', {
      list_text: BACKEND_LIST, client_id: 'bench-admin-0000', participants: PARTICIPANTS, recovery_key: 'KQ-ABCD-EFGH-JKMN',
      initial_credit: 9999, auction_duration_seconds: 15, roster_mode: 'classic', auction_mode: 'random',
    }));
    const code = created.code as string;
    const admin = { 'x-master-token': created.master_token as string };
    const clientIds = NAMES.map((_n, who) => `bench-participant-${who}`);
    for (const [who, username] of NAMES.entries()) expectOk('join', await api('join', { code, client_id: clientIds[who], username }));
    expectOk('draw', await api('draw', { code }, admin));

    const arrivals: { onArrival: ((who: number) => void) | null } = { onArrival: null };
    const open = (who: number | null) => {
      const socket = io(`${origin}/velmora`, { transports: ['websocket'], reconnection: false, query: { room: code } });
      if (who !== null) socket.on('bid', () => arrivals.onArrival?.(who));
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
    };
    await Promise.all([open(null), ...NAMES.map((_n, who) => open(who))]);

    const bidOnce = (bidder: number) =>
      api('bid', { code, client_id: clientIds[bidder], increment: 1, client_timestamp_ms: Date.now(), client_rtt_ms: 0 });
    return await drive(
      'backend: HTTP + Socket.IO',
      async (bidder) => {
        let answer = await bidOnce(bidder);
        // Bids keep the countdown well off; should a sale still come, the next player is drawn and the bid made again.
        if (answer.ok !== true && (answer.error === 'bid_too_late' || answer.error === 'auction_not_active')) {
          expectOk('draw', await api('draw', { code }, admin));
          answer = await bidOnce(bidder);
        }
        expectOk('bid', answer);
      },
      arrivals,
      { bids: BACKEND_BIDS, warmup: WARMUP, maxMs: BACKEND_MAX_MS },
    );
  } finally {
    for (const s of sockets) s.disconnect();
    agent.destroy();
    await velmora?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (n: number) => n.toFixed(3).padStart(9);

async function main(): Promise<void> {
  const results = [
    await benchBaseline(),
    await benchHub('hub over ws', createWsLanServerFactory()),
    await benchHub('hub over rfc6455/net', createNetLanServerFactory()),
    await benchBackend(),
  ];
  const hubs = results.slice(1, 3);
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
  const worst = Math.max(...hubs.map((r) => summary(r.each).p99));
  console.log(`goal: p99 < 1 ms at every participant → ${worst < 1 ? 'met' : 'NOT met'} (worst hub p99 ${worst.toFixed(3)} ms)`);
  console.log('"each": one sample per participant and bid; "all": until the last of the 16 has it.');
  const backend = results[3];
  console.log(
    `backend: ${backend.all.length} bids (+${WARMUP} warm-up) over HTTP from the participants in turn, one at a time; ` +
      'bid request → its "bid" event at each participant\'s Socket.IO client.',
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
