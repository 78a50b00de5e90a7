/**
 * LAN hub latency on loopback: 16 linked participants bid in turn through the
 * Admin's hub, which brings every bid to a real auction backend (lan_upsert and
 * lan_sync over HTTP, as on the Admin's phone); for every bid we time the frame
 * from the bidder's send to the broadcast's arrival at each participant, and to
 * the last of them. Baseline in the same run: a bare `ws` server that relays each
 * frame to every client with no decoding, no rules and no state. The participants (other phones)
 * run in a process of their own, so the hub or relay has its event loop to itself. Also the auction
 * backend's own path: a bid over HTTP to its "bid" event on each participant's
 * Socket.IO client (at most 1,000 bids or 60 s). Bounded: a fixed number of bids,
 * loopback only.
 *
 *   npx tsx bench/lan-hub.ts [bids]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { WebSocket, WebSocketServer } from 'ws';
import { RoomState } from '../packages/core/src/models/index.ts';
import { ApiClient } from '../packages/core/src/api/index.ts';
import { AdminLanHub, type LanHubHost } from '../packages/core/src/lan/lan-hub.ts';
import { LanTransport, type LanLinkHost } from '../packages/core/src/lan/lan-transport.ts';
import type { LanServerFactory } from '../packages/core/src/lan/lan-ports.ts';
import { createWsLanServerFactory } from '../packages/core/src/node/ws-lan-server.ts';
import { createNetLanServerFactory } from '../packages/core/src/node/net-lan-server.ts';
import { createNodeLanClientConnector } from '../packages/core/src/node/ws-client.ts';
import { buildApp, type VelmoraApp } from '../packages/server/src/app.ts';

const SELF = fileURLToPath(import.meta.url);
const PARTICIPANTS = 16;
const BIDS = Math.max(200, Number(process.argv[2]) || 3000);
const WARMUP = 200;
const NAMES = Array.from({ length: PARTICIPANTS }, (_, i) => `Giocatore ${i + 1}`);
/** On the hub the Admin holds one of the room's 16 seats: the others are linked. */
const LINKED = NAMES.slice(0, PARTICIPANTS - 1);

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
  receivers = PARTICIPANTS,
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
        if (++got === receivers) {
          if (bid >= bounds.warmup) all.push(dt);
          resolve();
        }
      };
      // A broadcast that never reaches someone must end the run, not hang it.
      if (bounds.maxMs !== undefined) timer = setTimeout(() => reject(new Error(`bench: ${name}: bid ${bid + 1} reached ${got} of ${receivers}`)), 10_000);
    });
    t0 = performance.now();
    try {
      await Promise.all([done, send(bid % receivers, bid + 1)]);
    } finally {
      clearTimeout(timer);
    }
  }
  arrivals.onArrival = null;
  return { name, each, all };
}

async function benchHub(name: string, factory: LanServerFactory): Promise<Result> {
  const clientIds = LINKED.map((_n, who) => `client-bench-${who}`);
  const room = await startBackendRoom([['Admin', 'bench-admin-0000'], ...LINKED.map((n, who) => [n, clientIds[who]] as const)], 'own-process');
  const api = new ApiClient(`${room.origin}/backend/api`);
  let state = await api.getState(room.code);
  let synced = 0;
  const hubHost: LanHubHost = {
    roomCode: room.code,
    username: 'Admin',
    clientId: 'bench-admin-0000',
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
      lanUpsert: (endpoint) => api.lanUpsert(room.code, endpoint, room.masterToken),
      lanSync: async (events) => {
        const result = await api.lanSync(room.code, events, room.masterToken);
        synced = Math.max(synced, result.lanLastSeqApplied);
        if (result.lanSkipped.length > 0) throw new Error(`bench: the backend skipped ${JSON.stringify(result.lanSkipped)}`);
        return result;
      },
    },
  });
  if (!(await hub.start())) throw new Error('bench: hub did not start');
  try {
    const endpoint = hub.hubEndpoint;
    if (endpoint === null) throw new Error('bench: the hub has no endpoint');
    const result = await inParticipantsProcess({ kind: 'links', name, endpoint, code: room.code, clientIds });
    // Every bid the hub decided reaches the backend, in order, before the run counts.
    await until(() => synced >= BIDS + WARMUP);
    return result;
  } finally {
    await hub.close();
    await room.close();
  }
}

/** Who the participants' process connects to, and how. */
type Participants =
  | { readonly kind: 'links'; readonly name: string; readonly endpoint: string; readonly code: string; readonly clientIds: readonly string[] }
  | { readonly kind: 'relay'; readonly name: string; readonly port: number };

/**
 * The participants are other phones: they run in a process of their own, so that the server under
 * test (the hub on the Admin's phone, or the bare relay) has its event loop to itself. Bids and
 * arrivals are both timed in that process.
 */
async function inParticipantsProcess(participants: Participants): Promise<Result> {
  const child = spawn(process.execPath, [...process.execArgv, SELF, '--participants', JSON.stringify(participants)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`bench: ${participants.name}: the participants' process exited with ${code}`);
  return JSON.parse(out) as Result;
}

/** The participants' process: connects, bids, reports the samples on standard output. */
async function runParticipants(participants: Participants): Promise<void> {
  const arrivals: { onArrival: ((who: number) => void) | null } = { onArrival: null };
  if (participants.kind === 'relay') {
    const clients = await Promise.all(
      NAMES.map(
        (_n, who) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`ws://127.0.0.1:${participants.port}`, { perMessageDeflate: false });
            ws.on('message', () => arrivals.onArrival?.(who));
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    const result = await drive(participants.name, (bidder, seq) => clients[bidder].send(JSON.stringify({ type: 'bid', increment: 1, seq })), arrivals);
    for (const c of clients) c.terminate();
    await report(result);
    return;
  }
  const { code, endpoint, clientIds } = participants;
  const connector = createNodeLanClientConnector();
  const links = LINKED.map((username, who) => {
    let own = new RoomState({ code, lanEndpoint: endpoint });
    const host: LanLinkHost = {
      roomCode: code,
      username,
      clientId: clientIds[who],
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
  const result = await drive(participants.name, (bidder, seq) => links[bidder].sendBid(1, seq), arrivals, { bids: BIDS, warmup: WARMUP }, LINKED.length);
  for (const link of links) link.dispose();
  await report(result);
}

/** Written whole before the process exits. */
const report = (result: Result) => new Promise<void>((resolve) => process.stdout.write(JSON.stringify(result), () => resolve()));

async function benchBaseline(): Promise<Result> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      for (const c of wss.clients) c.send(data, { binary: isBinary });
    });
  });
  const port = (wss.address() as { port: number }).port;
  try {
    return await inParticipantsProcess({ kind: 'relay', name: 'baseline: bare ws relay', port });
  } finally {
    for (const c of wss.clients) c.terminate();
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
interface BackendRoom {
  readonly origin: string;
  readonly code: string;
  readonly masterToken: string;
  /** A JSON POST to one operation, on a kept-alive connection. */
  call(name: string, body: object, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

const expectOk = (what: string, answer: Record<string, unknown>) => {
  if (answer.ok !== true) throw new Error(`bench: ${what} refused: ${String(answer.error)}`);
  return answer;
};

/**
 * The auction backend in this process, over a database in a temp folder: one room of 16 seats (the
 * most a room has) with `seats` joined (name → client id) and a player on display.
 */
async function startBackendRoom(
  seats: readonly (readonly [name: string, clientId: string])[],
  where: 'in-process' | 'own-process',
): Promise<BackendRoom> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lan-bench-'));
  const agent = new Agent({ keepAlive: true, maxSockets: PARTICIPANTS + 2 });
  const backend = where === 'in-process' ? await inProcessBackend(join(dir, 'bench.db')) : await ownProcessBackend(join(dir, 'bench.db'));
  const origin = backend.origin;
  const call = (name: string, body: object, headers?: Record<string, string>) => post(agent, origin, `/backend/api/room/${name}.php`, body, headers);
  const created = expectOk('create', await call('create', {
    list_text: BACKEND_LIST, client_id: 'bench-admin-0000', participants: PARTICIPANTS, recovery_key: 'KQ-ABCD-EFGH-JKMN',
    initial_credit: 9999, auction_duration_seconds: 15, roster_mode: 'classic', auction_mode: 'random',
  }));
  const code = created.code as string;
  const masterToken = created.master_token as string;
  for (const [username, clientId] of seats) expectOk('join', await call('join', { code, client_id: clientId, username }));
  expectOk('draw', await call('draw', { code }, { 'x-master-token': masterToken }));
  return {
    origin,
    code,
    masterToken,
    call,
    async close() {
      agent.destroy();
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function inProcessBackend(databasePath: string): Promise<{ origin: string; close(): Promise<void> }> {
  const velmora: VelmoraApp = await buildApp({ database: { kind: 'sqlite', path: databasePath }, webDir: null, rateLimit: false, presenceSweepMs: 0 });
  return { origin: await velmora.listen(0, '127.0.0.1'), close: () => velmora.close() };
}

/**
 * The backend as `npm start` runs it, in a process of its own: the hub is on the Admin's phone and the
 * backend far away, so its work must not take the hub's event loop. Its limits are lifted: the bench
 * syncs far more often than a room does.
 */
async function ownProcessBackend(databasePath: string): Promise<{ origin: string; close(): Promise<void> }> {
  const port = await new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  const root = join(import.meta.dirname, '..');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'packages', 'server', 'src', 'server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databasePath, WEB_DIR: join(root, 'no-web-build'), RATE_LIMIT_ADMIN: '1000000', RATE_LIMIT_JOINS: '1000', RATE_LIMIT_ADDRESS: '1000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const started = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error('bench: the backend process exited');
    if (performance.now() - started > 30_000) throw new Error('bench: the backend process did not start');
    if (await fetch(`${origin}/backend/api/room/state.php?code=ZZZZZ9`).then(() => true, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    close: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The backend's own path over the room above: each participant with a Socket.IO client in the room;
 * the Admin draws with the master token and listens on a socket of its own, not counted, as the hub is
 * not counted above. Bids go over HTTP one at a time from the participants in turn; a sample is
 * the time from a bid's request to its "bid" event at a participant.
 */
async function benchBackend(): Promise<Result> {
  const clientIds = NAMES.map((_n, who) => `bench-participant-${who}`);
  const room = await startBackendRoom(NAMES.map((n, who) => [n, clientIds[who]] as const), 'in-process');
  const { origin, code, call } = room;
  const admin = { 'x-master-token': room.masterToken };
  const sockets: Socket[] = [];
  try {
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
      call('bid', { code, client_id: clientIds[bidder], increment: 1, client_timestamp_ms: Date.now(), client_rtt_ms: 0 });
    return await drive(
      'backend: HTTP + Socket.IO',
      async (bidder) => {
        let answer = await bidOnce(bidder);
        // Bids keep the countdown well off; should a sale still come, the next player is drawn and the bid made again.
        if (answer.ok !== true && (answer.error === 'bid_too_late' || answer.error === 'auction_not_active')) {
          expectOk('draw', await call('draw', { code }, admin));
          answer = await bidOnce(bidder);
        }
        expectOk('bid', answer);
      },
      arrivals,
      { bids: BACKEND_BIDS, warmup: WARMUP, maxMs: BACKEND_MAX_MS },
    );
  } finally {
    for (const s of sockets) s.disconnect();
    await room.close();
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
  console.log(`LAN hub: a room of ${PARTICIPANTS} seats, the Admin and ${LINKED.length} linked participants (the relay: ${PARTICIPANTS} clients), ${BIDS} bids (+${WARMUP} warm-up), loopback; the hub syncs every bid to a real backend`);
  console.log('bid frame → broadcast received, ms');
  console.log(`${'server'.padEnd(26)}${'each p50'.padStart(9)}${'each p99'.padStart(10)}${'all p50'.padStart(10)}${'all p99'.padStart(10)}   ratio p50 / p99 (each)`);
  for (const r of results) {
    const each = summary(r.each);
    const all = summary(r.all);
    const ratio = `${(each.p50 / base.each.p50).toFixed(2)}x / ${(each.p99 / base.each.p99).toFixed(2)}x`;
    console.log(`${r.name.padEnd(26)}${fmt(each.p50)} ${fmt(each.p99)} ${fmt(all.p50)} ${fmt(all.p99)}   ${ratio}`);
  }
  const worst = Math.max(...hubs.map((r) => summary(r.all).p99));
  console.log(
    `goal: p99 < 1 ms until the last participant has the bid → ${worst < 1 ? 'met' : 'NOT met'} (worst hub "all" p99 ${worst.toFixed(3)} ms; ` +
      `the bare relay's, between the same processes: ${base.all.p99.toFixed(3)} ms)`,
  );
  console.log('"each": one sample per participant and bid; "all": until the last of the 16 has it.');
  const backend = results[3];
  console.log(
    `backend: ${backend.all.length} bids (+${WARMUP} warm-up) over HTTP from the participants in turn, one at a time; ` +
      'bid request → its "bid" event at each participant\'s Socket.IO client.',
  );
}

const participantsIndex = process.argv.indexOf('--participants');
(participantsIndex >= 0 ? runParticipants(JSON.parse(process.argv[participantsIndex + 1]) as Participants) : main()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
