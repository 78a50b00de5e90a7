/**
 * LAN hub latency on loopback. The 15 participants a room of 16 seats links (the Admin holds the
 * 16th) bid in turn, each bid once the last one has reached everybody and at least GAP_MS after it
 * left; for every bid we time the frame from the bidder's send to the broadcast's
 * arrival at each participant, and to the last of them. Three sides, alternating round by round in
 * one run: a bare `ws` relay that sends each frame on to every client with no decoding, no rules and
 * no state (the baseline; its clients send frames of the shape and size of the hub's bid broadcast),
 * and the Admin's hub over each of its two servers (`ws`, and our own RFC 6455 framing over
 * react-native-tcp-socket's server as the phone composes it, here over that library's Node twin), each bringing every bid it decides to a real auction backend in a process of its own
 * (lan_upsert and lan_sync over HTTP, bound as the app binds them) while its round runs. The hub's
 * HTTP exchanges run on a thread of their own, as a phone's fetch runs on the platform's network
 * threads: the hub's thread builds each request and reads each answer, as on the phone. Every
 * connection of every side is opened before the timing starts; after a hub's round the next round
 * waits until that hub's queue is confirmed, so no side's round carries another's sync. The
 * participants (other phones) are plain `ws` clients in a process of their own, the same for every
 * side: the hub or relay has its event loop to itself, and a sample is the frame's arrival, before
 * anyone reads it. Every instant is taken on the system's monotonic clock, which all processes
 * share, so each bid's time also splits into its way to the server, the server's handling (until its
 * writes are issued) and the way on to the last participant. Where the system allows it the LAN's
 * processes (participants, relay and hubs) run under real-time scheduling, so that a busy machine's
 * wait for a core is not taken for the hub's (see rerunInRealTime). The whole comparison runs three
 * times, each with its own backend, servers and participants, and the figures come with their
 * spread. Then the auction backend's own path: a bid over HTTP to
 * its "bid" event on each participant's Socket.IO client (at most 1,000 bids or 60 s). Bounded: a
 * fixed number of bids, loopback only.
 *
 *   npx tsx bench/lan-hub.ts [bids per side and run]
 *   LAN_BENCH_SCHEDULING=normal npx tsx bench/lan-hub.ts   # without real-time scheduling
 *   LAN_BENCH_SCHEDULING=normal node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/lan-hub.ts   # the hub's profile is the largest file
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { fork, spawn, spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { WebSocket, WebSocketServer } from 'ws';
import { ApiClient, type FetchLike } from '../packages/core/src/api/index.ts';
import { AdminLanHub, type LanHubHost } from '../packages/core/src/lan/lan-hub.ts';
import { lanSyncBackendOf } from '../packages/core/src/lan/lan-sync-queue.ts';
import type { LanServerFactory } from '../packages/core/src/lan/lan-ports.ts';
import { createWsLanServerFactory } from '../packages/core/src/node/ws-lan-server.ts';
import { createPhoneLanServerFactory } from '../packages/core/src/lan/phone-lan.ts';
import { NodeTcpSocketModule, nodeSha1Digest } from '../packages/core/src/node/rn-tcp-socket.ts';
import { buildApp, type VelmoraApp } from '../packages/server/src/app.ts';
import { withSpread } from './support/stats.ts';

const SELF = fileURLToPath(import.meta.url);
const PARTICIPANTS = 16;
const BIDS = Math.max(200, Number(process.argv[2]) || 2000);
/** Runs of the whole LAN comparison, each with its own backend, servers and participants: the figures come with their spread. */
const RUNS = 3;
const WARMUP = 200;
const ROUND_BIDS = 100;
/**
 * The least time between two bids of a LAN round. A room's fastest bidding leaves tens of
 * milliseconds between bids; bids sent back to back, each the instant the last one reached everybody,
 * would leave the hub no moment between them, and whatever it does after a broadcast (its
 * bookkeeping, the sync's request) would fall on the next bid by construction. Two milliseconds is
 * still some 500 bids a second.
 */
const GAP_MS = 2;
const REAL_TIME_SCHEDULING = 'real-time (chrt -f 10)';
/** This run is under real-time scheduling (see rerunInRealTime). */
const REAL_TIME = process.env.LAN_BENCH_SCHEDULING === REAL_TIME_SCHEDULING;
const NAMES = Array.from({ length: PARTICIPANTS }, (_, i) => `Giocatore ${i + 1}`);
/** On the hub the Admin holds one of the room's 16 seats: the others are linked. */
const LINKED = NAMES.slice(0, PARTICIPANTS - 1);

interface Result {
  name: string;
  /** Send → arrival, one sample per participant per bid (ms). */
  each: number[];
  /** Send → arrival at the last participant, one sample per bid (ms). */
  all: number[];
  /** For each sample of `all`: its bid's number, and the instants it was sent and reached the last participant, on `clock`. */
  seqs: number[];
  sentAt: number[];
  lastAt: number[];
}

/** The system's monotonic clock in ms, the same in every process of the machine: instants taken in two processes compare. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** Waits for `cond`, looking every millisecond: a tighter loop would fill the heap the next round's collections then sweep. */
async function until(cond: () => boolean): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > 10_000) throw new Error('bench: timed out');
    await new Promise((r) => setTimeout(r, 1));
  }
}

/**
 * Sends bids one at a time, each once the previous has reached everybody (and, if `send` answers a
 * promise, been answered) and, with `gapMs`, no sooner than that after the previous one left.
 */
async function drive(
  name: string,
  send: (bidder: number, seq: number) => void | Promise<void>,
  arrivals: { onArrival: ((who: number) => void) | null },
  bounds: { bids: number; warmup: number; maxMs?: number; firstSeq?: number; gapMs?: number },
  receivers: number,
  into: Result = { name, each: [], all: [], seqs: [], sentAt: [], lastAt: [] },
): Promise<Result> {
  const { each, all } = into;
  const deadline = bounds.maxMs === undefined ? Infinity : performance.now() + bounds.maxMs;
  const firstSeq = bounds.firstSeq ?? 1;
  let previous = -Infinity;
  for (let bid = 0; bid < bounds.bids + bounds.warmup && performance.now() < deadline; bid++) {
    const wait = previous + (bounds.gapMs ?? 0) - clock();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    let got = 0;
    let t0 = 0;
    let timer: NodeJS.Timeout | undefined;
    const seq = firstSeq + bid;
    const done = new Promise<void>((resolve, reject) => {
      arrivals.onArrival = () => {
        const at = clock();
        const dt = at - t0;
        if (bid >= bounds.warmup) each.push(dt);
        if (++got === receivers) {
          if (bid >= bounds.warmup) {
            all.push(dt);
            into.seqs.push(seq);
            into.sentAt.push(t0);
            into.lastAt.push(at);
          }
          resolve();
        }
      };
      // A broadcast that never reaches someone must end the run, not hang it.
      timer = setTimeout(() => reject(new Error(`bench: ${name}: bid ${seq} reached ${got} of ${receivers}`)), 10_000);
    });
    t0 = clock();
    previous = t0;
    try {
      await Promise.all([done, send(seq % receivers, seq)]);
    } finally {
      clearTimeout(timer);
    }
  }
  arrivals.onArrival = null;
  return into;
}

/** One side as the participants' process sees it: where to connect, and the join a hub asks for. */
interface SideSpec {
  readonly name: string;
  readonly url: string;
  readonly join: { readonly code: string; readonly clientIds: readonly string[] } | null;
}

/** Between the bench and the participants' process. */
type ToParticipants = { kind: 'settled' };
type FromParticipants =
  | { kind: 'settle'; side: number }
  | { kind: 'results'; results: Result[] };

/** A hub under test with the count of what the backend has confirmed of its decisions. */
interface HubSide {
  readonly hub: AdminLanHub;
  /** Settles once every decision so far is confirmed by the backend. */
  confirmed(): Promise<void>;
  readonly problems: string[];
  /** The lan_sync requests made so far, and the events they carried. */
  readonly syncs: { requests: number; events: number };
  close(): Promise<void>;
}

/** When each bid frame reached a server under test and when that server was done with it (its writes issued), on `clock`, by bid number. */
type Handled = Map<number, readonly [arrived: number, done: number]>;

/** The hub's server as the app makes it, with the instants of each bid frame's handling noted in `handled`. */
function timedFactory(factory: LanServerFactory, handled: Handled): LanServerFactory {
  return (handlers) =>
    factory({
      ...handlers,
      onMessage: (connection, text) => {
        const arrived = clock();
        handlers.onMessage(connection, text);
        const done = clock();
        const seq = /"seq":(\d+)/.exec(text);
        if (seq) handled.set(Number(seq[1]), [arrived, done]);
      },
    });
}

/**
 * fetch as a phone has it: the HTTP exchange runs on a thread of its own (on a phone, the platform's
 * networking), and the calling thread only hands over the request and takes the answer's text. Node's
 * own fetch (undici) would run the exchange in JavaScript on the hub's thread: some 2 ms of every
 * request that no phone spends there.
 */
function threadFetch(): { fetch: FetchLike; close(): Promise<void> } {
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
    parentPort.on('message', async ({ id, url, init }) => {
      try {
        const response = await fetch(url, init);
        const text = await response.text();
        parentPort.postMessage({ id, status: response.status, type: response.headers.get('content-type'), text });
      } catch (error) {
        parentPort.postMessage({ id, error: String(error) });
      }
    });`,
    { eval: true },
  );
  const waiting = new Map<number, { resolve(response: Response): void; reject(error: Error): void }>();
  let next = 0;
  worker.on('message', (m: { id: number; status: number; type: string | null; text: string } | { id: number; error: string }) => {
    const call = waiting.get(m.id)!;
    waiting.delete(m.id);
    if ('error' in m) call.reject(new TypeError(m.error));
    else call.resolve(new Response(m.text, { status: m.status, headers: m.type === null ? {} : { 'content-type': m.type } }));
  });
  return {
    fetch: (url, init) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, url, init: { method: init?.method, headers: init?.headers, body: init?.body } });
      }),
    close: () => worker.terminate().then(() => undefined),
  };
}

async function startHub(backend: Backend, factory: LanServerFactory): Promise<HubSide & { code: string; clientIds: string[] }> {
  const clientIds = LINKED.map((_n, who) => `client-bench-${who}`);
  const room = await backend.room([['Admin', 'bench-admin-0000'], ...LINKED.map((n, who) => [n, clientIds[who]] as const)]);
  const network = threadFetch();
  const api = new ApiClient(`${backend.origin}/backend/api`, network.fetch);
  const bound = lanSyncBackendOf(api, room.code, room.masterToken);
  let state = await api.getState(room.code);
  let synced = 0;
  const problems: string[] = [];
  const syncs = { requests: 0, events: 0 };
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
      lanUpsert: bound.lanUpsert,
      lanSync: async (events) => {
        syncs.requests += 1;
        syncs.events += events.length;
        const result = await bound.lanSync(events);
        synced = Math.max(synced, result.lanLastSeqApplied);
        if (result.lanSkipped.length > 0) problems.push(`the backend skipped ${JSON.stringify(result.lanSkipped)}`);
        return result;
      },
    },
  });
  if (!(await hub.start())) throw new Error('bench: hub did not start');
  return {
    hub,
    code: room.code,
    clientIds,
    problems,
    syncs,
    confirmed: () => until(() => !hub.hasPendingEvents() && synced >= hub.sync.lanSeq),
    close: async () => {
      await hub.close();
      await network.close();
    },
  };
}

/**
 * The participants are other phones: they run in a process of their own, so that the servers under
 * test have the bench's event loop to themselves. Bids and arrivals are both timed in that process.
 */
async function inParticipantsProcess(sides: readonly SideSpec[], hubs: readonly (HubSide | null)[]): Promise<Result[]> {
  const child = fork(SELF, [String(BIDS), '--participants', JSON.stringify(sides)], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let results: Result[] | null = null;
  child.on('message', (message: FromParticipants) => {
    if (message.kind === 'results') results = message.results;
    else
      void hubs[message.side]!.confirmed().then(
        () => child.send({ kind: 'settled' } satisfies ToParticipants),
        (error) => {
          console.error(error);
          child.kill();
        },
      );
  });
  const code = await exited;
  if (code !== 0 || results === null) throw new Error(`bench: the participants' process exited with ${code}`);
  return results;
}

/** A broadcast of a bid, the relay's or the hub's, and not the hub's answer to the bidder. */
const isBidBroadcast = (data: Buffer) => data.subarray(0, 14).toString('latin1') === '{"type":"bid",';

/** What a relay client sends, and the relay fans out: a frame of the shape and size of the hub's broadcast of a bid. */
function relayedBid(bidder: number, seq: number): string {
  const t = Date.now();
  return JSON.stringify({
    type: 'bid',
    payload: {
      price: seq, price_increment: 1, last_bid_by: LINKED[bidder], last_bid_increment: 1, last_bid_at: new Date(t).toISOString(),
      last_bid_ms: t, auto_close_ms: t + 15_000, server_now_ms: t, latest_event_id: seq,
    },
  });
}

/** The participants' process: connects every side, bids round by round, reports the samples. */
async function runParticipants(sides: readonly SideSpec[]): Promise<void> {
  const arrivals: { onArrival: ((who: number) => void) | null } = { onArrival: null };
  const answers: (() => void)[] = [];
  process.on('message', (message: ToParticipants) => {
    if (message.kind === 'settled') answers.shift()?.();
  });
  const settle = (side: number) =>
    new Promise<void>((resolve) => {
      answers.push(resolve);
      process.send!({ kind: 'settle', side } satisfies FromParticipants);
    });
  const connect = (side: SideSpec, who: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(side.url, { perMessageDeflate: false });
      ws.once('error', reject);
      ws.once('open', () => {
        if (side.join === null) {
          ws.on('message', (data: Buffer) => arrivals.onArrival?.(who));
          resolve(ws);
          return;
        }
        ws.on('message', (data: Buffer) => {
          if (isBidBroadcast(data)) arrivals.onArrival?.(who);
          else if (data.toString() === '{"type":"joined"}') resolve(ws);
        });
        ws.send(JSON.stringify({ type: 'join', code: side.join.code, client_id: side.join.clientIds[who], username: LINKED[who] }));
      });
    });
  const clients = await Promise.all(sides.map((side) => Promise.all(LINKED.map((_n, who) => connect(side, who)))));
  const results = sides.map((side): Result => ({ name: side.name, each: [], all: [], seqs: [], sentAt: [], lastAt: [] }));
  const seqs = sides.map(() => 1);
  const round = async (s: number, bids: number, warmup: number) => {
    await drive(
      sides[s].name,
      (bidder, seq) => clients[s][bidder].send(sides[s].join === null ? relayedBid(bidder, seq) : JSON.stringify({ type: 'bid', increment: 1, seq })),
      arrivals,
      { bids, warmup, firstSeq: seqs[s], gapMs: GAP_MS },
      LINKED.length,
      results[s],
    );
    seqs[s] += bids + warmup;
    if (sides[s].join !== null) await settle(s);
  };
  for (let s = 0; s < sides.length; s++) await round(s, 0, WARMUP);
  // Round by round, each side in turn, the first one changing every round: a busy spell of the machine falls on all alike.
  for (let r = 0; r * ROUND_BIDS < BIDS; r++) {
    const bids = Math.min(ROUND_BIDS, BIDS - r * ROUND_BIDS);
    for (let k = 0; k < sides.length; k++) await round((r + k) % sides.length, bids, 0);
  }
  for (const side of clients) for (const c of side) c.terminate();
  await new Promise<void>((resolve) => process.send!({ kind: 'results', results } satisfies FromParticipants, () => resolve()));
}

async function startRelay(handled: Handled): Promise<{ port: number; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => {
    ws.on('message', (data: Buffer, isBinary) => {
      const arrived = clock();
      for (const c of wss.clients) c.send(data, { binary: isBinary });
      const done = clock();
      const seq = /"latest_event_id":(\d+)/.exec(data.toString('latin1'));
      if (seq) handled.set(Number(seq[1]), [arrived, done]);
    });
  });
  return {
    port: (wss.address() as { port: number }).port,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

/** The relay and both hubs, measured round by round in one run. */
async function benchLan(): Promise<{ results: Result[]; handled: Handled[]; syncs: string[] }> {
  const backend = await startBackend('own-process');
  const handled: Handled[] = [new Map(), new Map(), new Map()];
  const relay = await startRelay(handled[0]);
  const hubs: (HubSide & { code: string; clientIds: string[] })[] = [];
  try {
    hubs.push(
      await startHub(backend, timedFactory(createWsLanServerFactory(), handled[1])),
      await startHub(backend, timedFactory(createPhoneLanServerFactory(new NodeTcpSocketModule(), nodeSha1Digest), handled[2])),
    );
    const sides: SideSpec[] = [
      { name: 'baseline: bare ws relay', url: `ws://127.0.0.1:${relay.port}`, join: null },
      ...hubs.map((h, i) => ({ name: ['hub over ws', 'hub over rfc6455/phone tcp'][i], url: h.hub.hubEndpoint!, join: { code: h.code, clientIds: h.clientIds } })),
    ];
    const results = await inParticipantsProcess(sides, [null, ...hubs]);
    const problems = hubs.flatMap((h) => h.problems);
    if (problems.length > 0) throw new Error(`bench: ${problems.join('; ')}`);
    const syncs = hubs.map((h, i) => `${sides[i + 1].name}: ${h.syncs.requests} lan_sync requests (${h.syncs.events} events) for its ${h.hub.sync.lanSeq} bids, warm-up included`);
    return { results, handled, syncs };
  } finally {
    for (const h of hubs) await h.close();
    await relay.close();
    await backend.close();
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

const BACKEND_BIDS = 1000;
const BACKEND_MAX_MS = 60_000;
const BACKEND_LIST = Array.from({ length: 40 }, (_, i) => `Calciatore ${i + 1} - Squadra - ${['P', 'D', 'C', 'A'][i % 4]} - ${i + 1}`).join('\n');

const expectOk = (what: string, answer: Record<string, unknown>) => {
  if (answer.ok !== true) throw new Error(`bench: ${what} refused: ${String(answer.error)}`);
  return answer;
};

/** An auction backend over a database in a temp folder. */
interface Backend {
  readonly origin: string;
  /** A JSON POST to one operation, on a kept-alive connection. */
  call(name: string, body: object, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** A room of 16 seats (the most a room has) with `seats` joined (name → client id) and a player on display. */
  room(seats: readonly (readonly [name: string, clientId: string])[]): Promise<{ code: string; masterToken: string }>;
  close(): Promise<void>;
}

async function startBackend(where: 'in-process' | 'own-process'): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lan-bench-'));
  const agent = new Agent({ keepAlive: true, maxSockets: PARTICIPANTS + 2 });
  const server = where === 'in-process' ? await inProcessBackend(join(dir, 'bench.db')) : await ownProcessBackend(join(dir, 'bench.db'));
  const origin = server.origin;
  const call = (name: string, body: object, headers?: Record<string, string>) => post(agent, origin, `/backend/api/room/${name}.php`, body, headers);
  return {
    origin,
    call,
    async room(seats) {
      const created = expectOk('create', await call('create', {
        list_text: BACKEND_LIST, client_id: 'bench-admin-0000', participants: PARTICIPANTS, recovery_key: 'KQ-ABCD-EFGH-JKMN',
        initial_credit: 9999, auction_duration_seconds: 15, roster_mode: 'classic', auction_mode: 'random',
      }));
      const code = created.code as string;
      const masterToken = created.master_token as string;
      for (const [username, clientId] of seats) expectOk('join', await call('join', { code, client_id: clientId, username }));
      expectOk('draw', await call('draw', { code }, { 'x-master-token': masterToken }));
      return { code, masterToken };
    },
    async close() {
      agent.destroy();
      await server.close();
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
  const server = [join(root, 'node_modules', '.bin', 'tsx'), join(root, 'packages', 'server', 'src', 'server.ts')];
  // Far away on a real network, the backend takes no core of the phones: under real-time scheduling it keeps the ordinary one.
  const [command, ...args] = REAL_TIME ? ['chrt', '-o', '0', ...server] : server;
  const child = spawn(command, args, {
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
 * The backend's own path, in this process: one room whose 16 seats are the 16 participants, each
 * with a Socket.IO client in the room; the Admin draws with the master token and listens on a socket
 * of its own, not counted, as the hub is not counted above. Bids go over HTTP one at a time from the
 * participants in turn; a sample is the time from a bid's request to its "bid" event at a participant.
 */
async function benchBackend(): Promise<Result> {
  const clientIds = NAMES.map((_n, who) => `bench-participant-${who}`);
  const backend = await startBackend('in-process');
  const { origin, call } = backend;
  const room = await backend.room(NAMES.map((n, who) => [n, clientIds[who]] as const));
  const code = room.code;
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
      PARTICIPANTS,
    );
  } finally {
    for (const s of sockets) s.disconnect();
    await backend.close();
  }
}

const fmt = (n: number) => n.toFixed(3).padStart(9);
const ratio = (n: number, base: number) => `${(n / base).toFixed(2)}x`.padStart(7);

/** Each bid's way split in three (to the server, in it, on to the last participant): p50 / p99, and the mean over the slowest 1% of bids. */
function whereTheTimeWent(r: Result, handled: Handled): string {
  const parts = r.seqs.map((seq, k) => {
    const [arrived, done] = handled.get(seq) ?? [NaN, NaN];
    return [arrived - r.sentAt[k], done - arrived, r.lastAt[k] - done, r.all[k]] as const;
  });
  const slow = [...parts].sort((a, b) => b[3] - a[3]).slice(0, Math.max(1, Math.ceil(parts.length / 100)));
  const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const cell = (j: number) => {
    const s = summary(parts.map((p) => p[j]));
    return `${s.p50.toFixed(3)} / ${s.p99.toFixed(3)}, slowest ${mean(slow.map((p) => p[j])).toFixed(3)}`;
  };
  return `${r.name.padEnd(26)} to ${cell(0)}; in ${cell(1)}; to last ${cell(2)}`;
}

async function main(): Promise<void> {
  const [load1] = loadavg();
  const runs: Awaited<ReturnType<typeof benchLan>>[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await benchLan());
  const backend = await benchBackend();
  console.log(
    `LAN hub: a room of ${PARTICIPANTS} seats, the Admin and ${LINKED.length} linked participants (the relay: as many clients), ${RUNS} runs of ` +
      `${BIDS} bids a side (+${WARMUP} warm-up) in rounds of ${ROUND_BIDS}, at least ${GAP_MS} ms apart, the sides taking turns; loopback; each hub syncs every bid to a real backend; load ${load1.toFixed(1)}; ` +
      `scheduling ${REAL_TIME ? `${REAL_TIME_SCHEDULING}, the backend's normal` : 'normal'}`,
  );
  const header = `${'server'.padEnd(26)}${'each p50'.padStart(9)}${'each p99'.padStart(10)}${'all p50'.padStart(10)}${'all p99'.padStart(10)}  ${'all p50'.padStart(7)}  ${'all p99'.padStart(7)}`;
  const row = (r: Result, base: Result) => {
    const each = summary(r.each);
    const all = summary(r.all);
    const b = summary(base.all);
    return `${r.name.padEnd(26)}${fmt(each.p50)} ${fmt(each.p99)} ${fmt(all.p50)} ${fmt(all.p99)}  ${ratio(all.p50, b.p50)}  ${ratio(all.p99, b.p99)}`;
  };
  runs.forEach(({ results, handled, syncs }, run) => {
    console.log(`\nrun ${run + 1}: bid frame → broadcast received, ms; ratios against the relay of the same run`);
    console.log(header);
    for (const r of results) console.log(row(r, results[0]));
    for (const line of syncs) console.log(line);
    console.log('where the time went, ms: to the server (bidder → frame handled), in the server (its writes issued), to the last participant; p50 / p99, and the mean of each over the slowest 1% of bids');
    results.forEach((r, i) => console.log(whereTheTimeWent(r, handled[i])));
  });
  console.log(`\n"each": one sample per participant and bid; "all": until the last of the ${LINKED.length} has it. Median of the ${RUNS} runs (lowest–highest):`);
  const p99s = runs.map(({ results }) => results.map((r) => summary(r.all).p99));
  runs[0].results.forEach((r, i) => {
    const ms = withSpread(p99s.map((run) => run[i]), (v) => v.toFixed(3));
    const against = i === 0 ? '' : `, ${withSpread(p99s.map((run) => run[i] / run[0]), (v) => `${v.toFixed(2)}x`)} the relay's`;
    console.log(`${r.name.padEnd(26)} all p99 ${ms} ms${against}`);
  });
  const worst = Math.max(...p99s.flatMap((run) => run.slice(1)));
  console.log(`goal: p99 ≤ 1 ms until the last participant has the bid, in every run → ${worst <= 1 ? 'met' : 'NOT met'} (worst hub "all" p99 ${worst.toFixed(3)} ms)`);
  console.log(`\n${header}\n${row(backend, runs[0].results[0])}   (ratios against run 1's relay)`);
  console.log(
    `backend: ${backend.all.length} bids (+${WARMUP} warm-up) over HTTP from ${PARTICIPANTS} participants in turn, one at a time, after the LAN rounds; ` +
      'bid request → its "bid" event at each participant\'s Socket.IO client.',
  );
}

/**
 * On a shared machine with more runnable threads than cores, a process woken by a frame waits for a
 * core, twice a bid (the server, then the participants), and those waits make the whole tail of every
 * side, the bare relay's too: a measure of the neighbours, not of the hub. So the bench runs itself
 * again under real-time scheduling when the system allows it (`chrt`, as root), for every process of
 * the LAN alike (the participants, the servers); the backend keeps the ordinary scheduling (see
 * ownProcessBackend). LAN_BENCH_SCHEDULING=normal keeps the ordinary one for all.
 */
function rerunInRealTime(): number | null {
  if (process.env.LAN_BENCH_SCHEDULING !== undefined) return null;
  if (spawnSync('chrt', ['-f', '10', 'true']).status !== 0) return null;
  const rerun = spawnSync('chrt', ['-f', '10', process.execPath, ...process.execArgv, SELF, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, LAN_BENCH_SCHEDULING: REAL_TIME_SCHEDULING },
  });
  return rerun.status ?? 1;
}

const participantsIndex = process.argv.indexOf('--participants');
const rerun = participantsIndex >= 0 ? null : rerunInRealTime();
if (rerun !== null) process.exit(rerun);
(participantsIndex >= 0 ? runParticipants(JSON.parse(process.argv[participantsIndex + 1]) as SideSpec[]) : main()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
