/**
 * The bid path under load: N rooms with M socket clients each, bids over HTTP (taking gzip, as a
 * phone's fetch does) or on each bidder's own room socket (an event with an acknowledgement, as the
 * app sends them while its socket is up), and the time from each bid's request to its "bid" event at
 * every client. Every side is measured on both transports, against the baseline of the same
 * transport; each phone's connections (HTTP and socket) are opened before the timing starts, and
 * each run prints how many new connections it had to open while measured (0 is the aim).
 * Velmora runs as `npm start` configures it: request log on standard output, the request limits
 * (only the bids and requests of one phone and the rooms created from one address raised, see
 * BENCH_LIMITS), the idle sweep. The same load runs against a bare Fastify route that only
 * broadcasts on Socket.IO, measured in the same run, for the ratios. Three parts (BENCH_PARTS):
 *
 * - closed: each bidder bids again once answered: the most each side takes. Beside the bare baseline
 *   and SQLite as it runs (every commit flushed): SQLite with synchronous=NORMAL, which prices the
 *   flush, and one, two and four Velmora nodes on one throw-away PostgreSQL that flushes each commit
 *   as a deployment does (BENCH_PG_NODES, e.g. "1,2,4"; "0" leaves them out), with the socket clients
 *   and bidders of each room spread over the nodes.
 * - sweep: open loop at rising offered rates (BENCH_SWEEP_RATES) with 4 and 8 clients a room
 *   (BENCH_SWEEP_CLIENTS): each side's saturation rate and its p99 at 1,000 and 1,500 bids/s; beside
 *   Velmora as it runs, SQLite with synchronous=NORMAL, so the disk's flush in each bid's latency shows.
 * - sustained: one fixed rate round after round while each room's results grow by 61 a round:
 *   the last round against the first, on each side.
 *
 *   npx tsx bench/bid-path.ts
 *   BENCH_ROOMS=20 BENCH_CLIENTS=8 BENCH_WORKERS=2 BENCH_DRIVERS=8 BENCH_BIDS=20000 BENCH_MAX_SECONDS=30 npx tsx bench/bid-path.ts
 *   BENCH_PARTS=closed BENCH_RATE=5000 npx tsx bench/bid-path.ts     # the closed part at one offered rate instead
 *   BENCH_PARTS=closed BENCH_ROUNDS=1 BENCH_DB=memory BENCH_CPU_PROF=/tmp/prof npx tsx bench/bid-path.ts
 *   BENCH_PARTS=closed BENCH_SIDES=sqlite/socket BENCH_ROUNDS=1 BENCH_CPU_PROF=/tmp/prof npx tsx bench/bid-path.ts   # one server's profile
 *
 * Closed loop latency is mostly queueing behind the requests in flight; the open loop measures latency
 * at a given load, counted from each bid's due instant. Each line also gives the server's CPU (near
 * 100%: the server is the limit) and the busiest load process's (near 100%: the load is), and any bid
 * event a client never received. The machine may be shared: the sides alternate, and every ratio
 * prints both its figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { SocketCommands } from '../packages/core/src/wire/wire.ts';
import { startPostgres, type PostgresServer } from '../packages/server/test/support/postgres-server.ts';
import { untilListening } from '../packages/server/test/support/nodes.ts';

const SELF = fileURLToPath(import.meta.url);
const env = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const ROOMS = env('BENCH_ROOMS', 20);
const CLIENTS = env('BENCH_CLIENTS', 8);
const WORKERS = env('BENCH_WORKERS', 2);
const BIDS = env('BENCH_BIDS', 20_000);
const WARMUP = Math.min(1_000, Math.floor(BIDS / 10));
const MAX_SECONDS = env('BENCH_MAX_SECONDS', 30);

// ---------------------------------------------------------------------------
// The two servers, each in its own process so the load generator does not share its event loop.

/**
 * The bench's phones bid far faster than a person (tens of bids a second each) and one address creates
 * every room: only those limits are raised, each named here; every other limit keeps its default.
 */
const BENCH_LIMITS = {
  RATE_LIMIT_BIDS: '100000000',
  RATE_LIMIT_DEVICE: '100000000',
  RATE_LIMIT_CREATE_MINUTE: '100000',
  RATE_LIMIT_CREATE_HOUR: '100000',
  // Every phone's socket comes from the one address of the load processes.
  SOCKETS_PER_ADDRESS: '100000',
} as const;

/** Velmora as `npm start` runs it (request log on standard output, limits, idle sweep), on the given database. */
async function serveVelmora(postgresUrl: string | undefined, synchronous: 'full' | 'normal'): Promise<void> {
  const { buildApp } = await import('../packages/server/src/app.ts');
  const { settingsFromEnv } = await import('../packages/server/src/config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const settings = settingsFromEnv({ ...process.env, ...BENCH_LIMITS, DATABASE_URL: postgresUrl ?? join(dir, 'bench.db'), PORT: '0', HOST: '127.0.0.1' });
  // BENCH_DB=memory keeps SQLite off the disk, to see what the file costs (and its key in memory too).
  const inMemory = postgresUrl === undefined && process.env.BENCH_DB === 'memory';
  const velmora = await buildApp({
    database: inMemory ? { kind: 'sqlite', path: ':memory:' } : settings.database,
    ...(inMemory ? { hashKey: randomBytes(32) } : {}),
    webDir: null,
    listFile: settings.listFile,
    rateLimit: settings.rateLimits,
    httpTimeouts: settings.httpTimeouts,
    socketsPerAddress: settings.socketsPerAddress,
    logger: true,
    ...(synchronous === 'normal' ? { sqliteSynchronous: 'normal' as const } : {}),
  });
  const origin = await velmora.listen(settings.port, settings.host);
  // The parent finds this line among the log's on standard output.
  process.stdout.write(`${JSON.stringify({ origin })}\n`);
  process.on('SIGTERM', () => {
    void velmora.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function serveBaseline(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const { Server } = await import('socket.io');
  const app = Fastify();
  const ioServer = new Server(app.server, { transports: ['websocket'], serveClient: false });
  const namespace = ioServer.of('/velmora');
  const prices = new Map<string, number>();
  const bid = (code: string, increment: number) => {
    const price = (prices.get(code) ?? 0) + increment;
    prices.set(code, price);
    namespace.to(code).emit('bid', { price, price_increment: increment });
    return price;
  };
  namespace.on('connection', (socket) => {
    const code = String(socket.handshake.query.room);
    void socket.join(code);
    // The socket transport's baseline: the bid on the socket, answered through its acknowledgement.
    socket.on(SocketCommands.bid, (body: { increment: number }, ack: (answer: object) => void) => ack({ ok: true, price: bid(code, body.increment) }));
  });
  app.post<{ Body: { code: string; increment: number } }>('/bid', async (req) => ({ ok: true, state: { price: bid(req.body.code, req.body.increment) } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ origin: `http://127.0.0.1:${port}` })}\n`);
  process.on('SIGTERM', () => {
    ioServer.close();
    void app.close().finally(() => process.exit(0));
  });
}

type ServerKind = 'velmora' | 'velmora-normal' | 'baseline';

function startChild(kind: ServerKind, postgresUrl?: string): Promise<{ child: ChildProcess; origin: string }> {
  // BENCH_CPU_PROF=<folder> writes a CPU profile of each server there.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const database = postgresUrl === undefined ? [] : ['--database', postgresUrl];
  const child = spawn(process.execPath, [...process.execArgv, ...profile, SELF, '--serve', kind, ...database], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    const lines = createInterface({ input: child.stdout! });
    const onLine = (line: string) => {
      // The server's log lines are JSON too: the address is the line that names an origin.
      const origin = (JSON.parse(line) as { origin?: string }).origin;
      if (origin === undefined) return;
      // The rest is the request log: read and dropped, as a terminal or a log file would take it.
      lines.off('line', onLine);
      lines.close();
      child.stdout!.resume();
      resolve({ child, origin });
    };
    lines.on('line', onLine);
  });
}

// ---------------------------------------------------------------------------
// The load.

/** The Admin's calls that set the rooms up, between the measurements. */
const setupAgent = new Agent({ keepAlive: true, maxSockets: 8 });
/** The connections a phone keeps to the server, at most, as a browser opens; all of them opened before the timing. */
const PHONE_CONNECTIONS = 6;
/**
 * Each bidder is a phone of its own: its own kept-alive connections, at most six to the server as a
 * browser opens, made during the warm-up. (A shared pool would open fresh connections mid-run
 * whenever answers slow down, and a busy server accepts new connections only one per event-loop turn.)
 */
const phoneAgents = new Map<string, Agent>();
/** Connections the phones' agents opened so far. */
let connectionsOpened = 0;
/** A phone's kept-alive pool that counts the connections it opens. */
class PhoneAgent extends Agent {
  constructor() {
    super({ keepAlive: true, maxSockets: PHONE_CONNECTIONS });
  }
  override createConnection(...args: Parameters<Agent['createConnection']>): ReturnType<Agent['createConnection']> {
    connectionsOpened++;
    return super.createConnection(...args);
  }
}
const phoneAgent = (clientId: string) => {
  let agent = phoneAgents.get(clientId);
  if (agent === undefined) phoneAgents.set(clientId, (agent = new PhoneAgent()));
  return agent;
};
const destroyAgents = () => {
  setupAgent.destroy();
  for (const agent of phoneAgents.values()) agent.destroy();
};

/** A POST as a phone's fetch sends it (taking gzip) and decodes it. */
function post(origin: string, path: string, body: object, headers: Record<string, string> = {}, agent = setupAgent): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'accept-encoding': 'gzip, deflate', ...headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks);
          resolve(JSON.parse((res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** One request that only opens (or reuses) a kept-alive connection of the agent: the page at "/", whatever it answers. */
function openConnection(origin: string, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end();
  });
}

interface Target {
  /** The nodes; a room's socket clients and bidders take them in turn. */
  readonly origins: string[];
  readonly bidPath: string;
  readonly rooms: { index: number; code: string; token?: string; bidders: string[] }[];
}

/** The node of a room's n-th client or bidder: consecutive ones on different nodes. */
const nodeOf = (target: Target, room: number, n: number) => target.origins[(room + n) % target.origins.length];

/** The room's list and countdown; a sustained run needs a long list and short countdowns to sell between rounds. */
interface RoomShape {
  readonly players: number;
  readonly durationSeconds: number;
  /** The roles of the list's lines, in turn. */
  readonly roles: readonly string[];
}
const BID_ROOMS: RoomShape = { players: 30, durationSeconds: 15, roles: ['P', 'D', 'C', 'A'] };

const listOf = ({ players, roles }: RoomShape) =>
  Array.from({ length: players }, (_, i) => `Giocatore ${i} - Squadra ${i % 20} - ${roles[i % roles.length]} - ${1 + (i % 40)} - ${1000 + i}`).join('\n');

async function prepareVelmora(origins: string[], shape: RoomShape = BID_ROOMS): Promise<Target> {
  const rooms = [];
  for (let r = 0; r < ROOMS; r++) {
    const on = (origin: string) => (name: string, body: object, headers?: Record<string, string>) =>
      post(origin, `/backend/api/room/${name}.php`, body, headers);
    const api = on(origins[r % origins.length]);
    const admin = `bench-admin-${r}-0000`;
    const created = await api('create', {
      list_text: listOf(shape), client_id: admin, participants: 16, recovery_key: 'KQ-ABCD-EFGH-JKMN', initial_credit: 9999,
      auction_duration_seconds: shape.durationSeconds, roster_mode: 'classic', auction_mode: 'random',
    });
    const code = created.code as string;
    const token = created.master_token as string;
    const bidders = [];
    for (let w = 0; w < WORKERS; w++) {
      const clientId = `bench-bidder-${r}-${w}`;
      await on(origins[(r + w) % origins.length])('join', { code, client_id: clientId, username: `Bidder ${w}` });
      bidders.push(clientId);
    }
    await api('draw', { code }, { 'x-master-token': token });
    rooms.push({ index: r, code, token, bidders });
  }
  return { origins, bidPath: '/backend/api/room/bid.php', rooms };
}

function prepareBaseline(origin: string): Target {
  const rooms = Array.from({ length: ROOMS }, (_, r) => ({
    index: r,
    code: `BASE${String(r).padStart(2, '0')}`,
    bidders: Array.from({ length: WORKERS }, (_, w) => `bench-bidder-${r}-${w}`),
  }));
  return { origins: [origin], bidPath: '/bid', rooms };
}

interface Figures {
  readonly bids: number;
  readonly seconds: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly refused: number;
  readonly missing: number;
  /** Share of one core the server used while the load ran, all nodes together (NaN without /proc). */
  readonly serverCpu: number;
  /** The busiest load process's share of one core while measuring. */
  readonly loadCpu: number;
  /** Connections (HTTP or socket) the phones had to open while measured: each one a set-up a phone pays at the buzzer. */
  readonly newConnections: number;
}

/** CPU seconds a process has used so far, from /proc (Linux); NaN elsewhere. */
function cpuSecondsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface DriverReport {
  readonly accepted: number;
  readonly refused: number;
  readonly seconds: number;
  readonly latencies: number[];
  /** Bid events that never reached a client that should have had them. */
  readonly missing: number;
  /** CPU time of this load process while measuring, in seconds: near `seconds` means the load itself is the limit. */
  readonly cpuSeconds: number;
  readonly newConnections: number;
}

/** One load process: its share of the rooms, their socket clients and bidders. Waits for "go" on stdin. */
async function drive(target: Target, load: Load, waitForGo: () => Promise<void>): Promise<DriverReport> {
  const { bids, warmup, rate, clients, transport } = load;
  // A bid's latency needs its request instant and its price; events can come before the answer, so both sides wait for each other.
  const sentAt = new Map<string, number>();
  const early = new Map<string, number[]>();
  const latencies: number[] = [];
  let measuring = false;
  const sockets: Socket[] = [];
  for (const room of target.rooms) {
    for (let c = 0; c < clients; c++) {
      const socket = io(`${nodeOf(target, room.index, c)}/velmora`, { transports: ['websocket'], reconnection: false, query: { room: room.code } });
      socket.on('bid', (data: { price: number }) => {
        if (!measuring) return;
        const key = `${room.code}:${data.price}`;
        const now = performance.now();
        const t0 = sentAt.get(key);
        if (t0 !== undefined) latencies.push(now - t0);
        else early.set(key, [...(early.get(key) ?? []), now]);
      });
      sockets.push(socket);
    }
  }
  // Each bidder is a phone with its connections open before the timing: its room socket, or its
  // pool of kept-alive HTTP connections, all of them (a phone opens them while nothing is at stake).
  let socketsOpened = 0;
  const bidderSockets = new Map<string, Socket>();
  for (const room of target.rooms) {
    for (const [n, clientId] of room.bidders.entries()) {
      const origin = nodeOf(target, room.index, n);
      if (transport === 'socket') {
        const socket = io(`${origin}/velmora`, { transports: ['websocket'], reconnection: false, forceNew: true, query: { room: room.code } });
        socket.on('connect', () => socketsOpened++);
        bidderSockets.set(clientId, socket);
        sockets.push(socket);
      } else {
        await Promise.all(Array.from({ length: PHONE_CONNECTIONS }, () => openConnection(origin, phoneAgent(clientId))));
      }
    }
  }
  await Promise.all(sockets.map((s) => (s.connected ? undefined : new Promise<void>((resolve) => s.once('connect', () => resolve())))));
  await waitForGo();
  let connectionsAtStart = connectionsOpened + socketsOpened;

  let issued = 0;
  let accepted = 0;
  let refused = 0;
  const deadline = performance.now() + MAX_SECONDS * 1000;
  let startedAt = performance.now();
  let cpuAt = process.cpuUsage();
  /** One bid; `t0` is the instant it was due, so a late start counts in its latency. */
  const bidOnce = async (room: Target['rooms'][number], clientId: string, t0: number) => {
    const origin = nodeOf(target, room.index, room.bidders.indexOf(clientId));
    const n = issued++;
    if (n === warmup) {
      measuring = true;
      startedAt = performance.now();
      cpuAt = process.cpuUsage();
      connectionsAtStart = connectionsOpened + socketsOpened;
    }
    const counted = n >= warmup;
    const bid = { code: room.code, client_id: clientId, increment: 1, client_timestamp_ms: Date.now(), client_rtt_ms: 0 };
    const socket = bidderSockets.get(clientId);
    const answer = (
      socket === undefined
        ? await post(origin, target.bidPath, bid, {}, phoneAgent(clientId))
        : await socket.timeout(60_000).emitWithAck(SocketCommands.bid, bid)
    ) as Record<string, unknown>;
    if (answer.ok !== true) {
      refused++;
      return;
    }
    if (!counted) return;
    accepted++;
    // Over HTTP the answer is the room's state; on the socket, the bid fields.
    const price = socket === undefined ? (answer.state as { price: number }).price : (answer.price as number);
    const key = `${room.code}:${price}`;
    sentAt.set(key, t0);
    for (const at of early.get(key) ?? []) latencies.push(at - t0);
    early.delete(key);
  };
  const more = () => issued < bids + warmup && performance.now() < deadline;
  if (rate > 0) {
    // Open loop: bids leave at a fixed pace whatever the answers' speed, rooms and bidders in turn.
    const pairs = target.rooms.flatMap((room) => room.bidders.map((b) => [room, b] as const));
    const inFlight = new Set<Promise<void>>();
    let due = performance.now();
    for (let k = 0; more(); ) {
      while (due <= performance.now() && more()) {
        const [room, bidder] = pairs[k++ % pairs.length];
        const run = bidOnce(room, bidder, due);
        inFlight.add(run);
        void run.finally(() => inFlight.delete(run));
        due += 1000 / rate;
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
    await Promise.all(inFlight);
  } else {
    // Closed loop: each bidder sends its next bid as soon as the last one is answered.
    const worker = async (room: Target['rooms'][number], clientId: string) => {
      while (more()) await bidOnce(room, clientId, performance.now());
    };
    await Promise.all(target.rooms.flatMap((room) => room.bidders.map((b) => worker(room, b))));
  }
  const seconds = (performance.now() - startedAt) / 1000;
  const cpu = process.cpuUsage(cpuAt);
  const newConnections = connectionsOpened + socketsOpened - connectionsAtStart;
  // Every client must get every accepted bid: wait for the last events (bounded); what never came is reported.
  const waitUntil = performance.now() + 2_000;
  while (latencies.length < accepted * clients && performance.now() < waitUntil) await new Promise((resolve) => setTimeout(resolve, 5));
  for (const s of sockets) s.disconnect();
  const missing = accepted * clients - latencies.length;
  return { accepted, refused, seconds, latencies, missing, cpuSeconds: (cpu.user + cpu.system) / 1e6, newConnections };
}

const DRIVERS = env('BENCH_DRIVERS', 8);
/** Bids a second offered in all (open loop); unset, each bidder bids again as soon as answered (closed loop). */
const RATE = env('BENCH_RATE', 0);
/** Baseline and Velmora run this many times each, in turns, so a busy moment of the machine does not decide the ratio. */
const ROUNDS = env('BENCH_ROUNDS', 3);

async function runDriver(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const iterator = lines[Symbol.asyncIterator]();
  const config = JSON.parse((await iterator.next()).value as string) as { target: Target; load: Load };
  const report = await drive(config.target, config.load, async () => {
    process.stdout.write('ready\n');
    await iterator.next();
  });
  destroyAgents();
  process.stdout.write(`${JSON.stringify(report)}\n`);
  lines.close();
}

/** How the bidders send their bids: HTTP (bid.php, or the baseline's route) or their room socket. */
type Transport = 'http' | 'socket';

/** One measured load: how many bids (after a warm-up), offered at what rate (0: closed loop), to how many socket clients a room, on which transport. */
interface Load {
  readonly bids: number;
  readonly warmup: number;
  readonly rate: number;
  readonly clients: number;
  readonly transport: Transport;
}

const closedLoop = (transport: Transport): Load => ({ bids: BIDS, warmup: WARMUP, rate: RATE, clients: CLIENTS, transport });

async function measure(target: Target, servers: readonly ChildProcess[], load: Load): Promise<Figures> {
  const share = Math.ceil(target.rooms.length / DRIVERS);
  const drivers = [];
  for (let d = 0; d * share < target.rooms.length; d++) {
    const rooms = target.rooms.slice(d * share, (d + 1) * share);
    const child = spawn(process.execPath, [...process.execArgv, SELF, '--drive'], { stdio: ['pipe', 'pipe', 'inherit'] });
    const out = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const weight = rooms.length / target.rooms.length;
    const part = { ...load, bids: Math.round(load.bids * weight), warmup: Math.round(load.warmup * weight), rate: load.rate * weight };
    child.stdin!.write(`${JSON.stringify({ target: { ...target, rooms }, load: part })}\n`);
    drivers.push({ child, out });
  }
  for (const d of drivers) await d.out.next();
  const serversCpu = () => servers.reduce((sum, server) => sum + cpuSecondsOf(server.pid), 0);
  const serverCpuAt = serversCpu();
  const wallAt = performance.now();
  for (const d of drivers) d.child.stdin!.write('go\n');
  const reports: DriverReport[] = [];
  for (const d of drivers) reports.push(JSON.parse((await d.out.next()).value as string));
  const serverCpu = (serversCpu() - serverCpuAt) / ((performance.now() - wallAt) / 1000);
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const bids = reports.reduce((sum, r) => sum + r.accepted, 0);
  const seconds = Math.max(...reports.map((r) => r.seconds));
  return {
    bids,
    seconds,
    perSecond: bids / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    refused: reports.reduce((sum, r) => sum + r.refused, 0),
    missing: reports.reduce((sum, r) => sum + r.missing, 0),
    serverCpu,
    loadCpu: Math.max(...reports.map((r) => r.cpuSeconds / r.seconds)),
    newConnections: reports.reduce((sum, r) => sum + r.newConnections, 0),
  };
}

/** Node counts of the PostgreSQL runs. */
const PG_NODES = (process.env.BENCH_PG_NODES ?? '1,2,4').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);

/** "sqlite" runs as `npm start` does (every commit flushed); "sqlite-normal" only differs in that, to price the flush. */
type Kind = 'baseline' | 'sqlite' | 'sqlite-normal' | `pg×${number}`;

let postgres: PostgresServer | null = null;
let databases = 0;

/** A fresh database on the bench's own PostgreSQL, started at the first PostgreSQL run. */
async function freshPostgresDatabase(): Promise<{ kind: 'postgres'; url: string }> {
  // As a deployment runs it: each commit flushed to the disk before it is answered, as SQLite's are here.
  postgres ??= await startPostgres({ durability: 'flushed' });
  const admin = new pg.Client(postgres.url);
  await admin.connect();
  const name = `bench_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return { kind: 'postgres', url: url.toString() };
}

/** Starts the servers of `kind` with fresh rooms, runs `work` on them, stops them. */
async function withServers<T>(kind: Kind, shape: RoomShape, work: (target: Target, servers: readonly ChildProcess[]) => Promise<T>): Promise<T> {
  const children: ChildProcess[] = [];
  try {
    if (!kind.startsWith('pg×')) {
      const { child, origin } = await startChild(kind === 'baseline' ? 'baseline' : kind === 'sqlite' ? 'velmora' : 'velmora-normal');
      children.push(child);
      return await work(kind === 'baseline' ? prepareBaseline(origin) : await prepareVelmora([origin], shape), children);
    }
    const database = await freshPostgresDatabase();
    const nodes = Number(kind.slice(3));
    // The first node migrates the new database alone; the others find it ready.
    const first = await startChild('velmora', database.url);
    const rest = await Promise.all(Array.from({ length: nodes - 1 }, () => startChild('velmora', database.url)));
    children.push(first.child, ...rest.map((n) => n.child));
    await untilListening(database, nodes);
    return await work(await prepareVelmora([first.origin, ...rest.map((n) => n.origin)], shape), children);
  } finally {
    for (const child of children) {
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
    }
  }
}

/** One side of a comparison: a server and the transport its bidders use. */
interface Side {
  readonly kind: Kind;
  readonly transport: Transport;
}
const sideName = (side: Side) => `${side.kind}/${side.transport}`;
const onBoth = (kind: Kind): Side[] => [{ kind, transport: 'http' }, { kind, transport: 'socket' }];

const runOnce = (kind: Kind, load: Load) => withServers(kind, BID_ROOMS, (target, servers) => measure(target, servers, load));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const numbers = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').map(Number).filter((n) => Number.isFinite(n) && n > 0);

const line = (name: string, f: Figures) =>
  `${name.padEnd(16)} ${f.bids} bids in ${f.seconds.toFixed(2)} s: ${f.perSecond.toFixed(0)} bids/s, ` +
  `bid→event p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, max ${f.max.toFixed(2)} ms` +
  (f.refused > 0 ? `, ${f.refused} refused` : '') +
  (f.missing !== 0 ? `, ${f.missing} events missing` : '') +
  `, ${f.newConnections} new connections while measured` +
  `; CPU server ${(100 * f.serverCpu).toFixed(0)}%, busiest load process ${(100 * f.loadCpu).toFixed(0)}%`;
const ms = (v: number) => `${v.toFixed(2)} ms`;
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
/** A goal of the run, as a ratio of two figures measured in it. */
const goal = (what: string, ratio: number, met: boolean, figures: string) =>
  console.log(`goal: ${what}: ${ratio.toFixed(2)}× (${figures}) ${met ? 'met' : 'NOT met'}`);

/** BENCH_SIDES, e.g. "sqlite/socket", runs only those sides of the closed loop (to profile one); the goals need all of them. */
const ONLY_SIDES = process.env.BENCH_SIDES ? new Set(process.env.BENCH_SIDES.split(',')) : null;

/** The most each side takes with each bidder bidding again once answered; SQLite with and without the flush of each commit. */
async function closedLoopPart(): Promise<void> {
  const all: Side[] = [
    ...onBoth('baseline'),
    ...onBoth('sqlite'),
    { kind: 'sqlite-normal', transport: 'http' },
    ...PG_NODES.map((n): Side => ({ kind: `pg×${n}`, transport: 'http' })),
  ];
  const sides = all.filter((side) => ONLY_SIDES === null || ONLY_SIDES.has(sideName(side)));
  const runs = new Map<string, Figures[]>(sides.map((side) => [sideName(side), []]));
  console.log(
    `\nbid path: ${ROOMS} rooms × ${CLIENTS} socket clients, ${WORKERS} bidders per room, ${DRIVERS} load processes, ` +
      (RATE > 0 ? `${RATE} bids/s offered` : 'closed loop') + `, ${ROUNDS} rounds`,
  );
  for (let round = 0; round < ROUNDS; round++) {
    // Turns rotate, so no side always runs on the warmer (or busier) machine.
    const order = sides.map((_, i) => sides[(i + round) % sides.length]);
    for (const side of order) {
      const f = await runOnce(side.kind, closedLoop(side.transport));
      runs.get(sideName(side))!.push(f);
      console.log(line(sideName(side), f));
    }
  }
  const summary = (name: string) => ({
    perSecond: median(runs.get(name)!.map((f) => f.perSecond)),
    p50: median(runs.get(name)!.map((f) => f.p50)),
    p99: median(runs.get(name)!.map((f) => f.p99)),
    spread: `${Math.min(...runs.get(name)!.map((f) => f.perSecond)).toFixed(0)}–${Math.max(...runs.get(name)!.map((f) => f.perSecond)).toFixed(0)}`,
  });
  // Only some sides run: their figures, without ratios or goals.
  if (ONLY_SIDES !== null) return;
  for (const side of sides) {
    const f = summary(sideName(side));
    const b = summary(sideName({ kind: 'baseline', transport: side.transport }));
    const ratio = side.kind === 'baseline' ? '' : `: throughput ${times(f.perSecond, b.perSecond)}, p99 ${times(f.p99, b.p99)} the ${side.transport} baseline`;
    console.log(`${sideName(side).padEnd(16)} median ${f.perSecond.toFixed(0)} bids/s (${f.spread}), p50 ${ms(f.p50)}, p99 ${ms(f.p99)}${ratio}`);
  }
  const full = summary('sqlite/http');
  const normal = summary('sqlite-normal/http');
  console.log(
    `durability (every commit flushed, as npm start runs, against synchronous=NORMAL): ${full.perSecond.toFixed(0)} against ` +
      `${normal.perSecond.toFixed(0)} bids/s (${times(full.perSecond, normal.perSecond)}), p99 ${ms(full.p99)} against ${ms(normal.p99)} (${times(full.p99, normal.p99)})`,
  );
  for (const transport of ['http', 'socket'] as const) {
    const v = summary(`sqlite/${transport}`).perSecond;
    const b = summary(`baseline/${transport}`).perSecond;
    goal(`closed loop, Velmora against the ${transport} baseline ≥ 0.9×`, v / b, v / b >= 0.9, `${v.toFixed(0)} against ${b.toFixed(0)} bids/s`);
  }
  const socket = summary('sqlite/socket').perSecond;
  const http = summary('baseline/http').perSecond;
  goal("closed loop, Velmora's socket path against the baseline's HTTP path ≥ 1.5×", socket / http, socket / http >= 1.5, `${socket.toFixed(0)} against ${http.toFixed(0)} bids/s`);
  if (PG_NODES.includes(1)) {
    const one = summary('pg×1/http').perSecond;
    goal('closed loop, one PostgreSQL node against SQLite ≥ 0.7×', one / full.perSecond, one / full.perSecond >= 0.7, `${one.toFixed(0)} against ${full.perSecond.toFixed(0)} bids/s`);
  }
}

/** Above this p99 an offered rate no longer counts as taken, whatever the throughput. */
const SATURATION_P99_MS = 100;
const SWEEP_RATES = numbers('BENCH_SWEEP_RATES', '1000,1500,2000,2500,3000,3500');
const SWEEP_CLIENTS = numbers('BENCH_SWEEP_CLIENTS', '4,8');
const SWEEP_SECONDS = env('BENCH_SWEEP_SECONDS', 4);
/**
 * Each side on both transports, and beside Velmora as it runs the same without the flush of each
 * commit: what the disk's flush adds to the latency.
 */
const SWEEP_SIDES: Side[] = [...onBoth('baseline'), ...onBoth('sqlite'), { kind: 'sqlite-normal', transport: 'http' }];
const SUSTAINED_KINDS: Kind[] = ['baseline', 'sqlite'];

/** Open loop at rising offered rates: each side's saturation rate and its p99 at the rates people reach. */
async function sweepPart(): Promise<void> {
  for (const clients of SWEEP_CLIENTS) {
    console.log(`\nopen loop: ${ROOMS} rooms × ${clients} socket clients, ${WORKERS} bidders per room, ${SWEEP_SECONDS} s at each offered rate`);
    const at = new Map<string, Map<number, Figures>>(SWEEP_SIDES.map((side) => [sideName(side), new Map()]));
    for (const [n, rate] of SWEEP_RATES.entries()) {
      const order = SWEEP_SIDES.map((_, i) => SWEEP_SIDES[(i + n) % SWEEP_SIDES.length]);
      for (const side of order) {
        const f = await runOnce(side.kind, { bids: rate * SWEEP_SECONDS, warmup: Math.round(rate / 2), rate, clients, transport: side.transport });
        at.get(sideName(side))!.set(rate, f);
        console.log(line(`${sideName(side)} @${rate}`, f));
      }
    }
    const taken = (f: Figures, rate: number) => f.perSecond >= 0.95 * rate && f.p99 <= SATURATION_P99_MS && f.refused === 0 && f.missing === 0;
    const saturation = (name: string) => Math.max(0, ...SWEEP_RATES.filter((rate) => taken(at.get(name)!.get(rate)!, rate)));
    const shown = (rate: number) => (rate === 0 ? `below ${SWEEP_RATES[0]}` : `${rate}`);
    const ceiling = SWEEP_RATES.at(-1)!;
    for (const side of SWEEP_SIDES.filter((s) => s.kind !== 'baseline')) {
      const v = saturation(sideName(side));
      const b = saturation(`baseline/${side.transport}`);
      console.log(`saturation (${clients} clients a room; the highest rate taken at ≥95% with p99 ≤ ${SATURATION_P99_MS} ms): ${sideName(side)} ${shown(v)} bids/s, the ${side.transport} baseline ${shown(b)}`);
    }
    for (const transport of ['http', 'socket'] as const) {
      const v = saturation(`sqlite/${transport}`);
      const b = saturation(`baseline/${transport}`);
      // Both at the top of the sweep: the ratio is at least what it shows.
      const capped = v === ceiling && b === ceiling ? ' (both at the highest rate offered)' : '';
      goal(`saturation (${clients} clients), Velmora against the ${transport} baseline ≥ 0.9×`, b > 0 ? v / b : 0, b > 0 && v / b >= 0.9, `${shown(v)} against ${shown(b)} bids/s${capped}`);
      const fv = at.get(`sqlite/${transport}`)!.get(1000);
      const fb = at.get(`baseline/${transport}`)!.get(1000);
      if (fv !== undefined && fb !== undefined) {
        goal(`p99 at 1000 bids/s (${clients} clients), Velmora against the ${transport} baseline ≤ 1.2×`, fv.p99 / fb.p99, fv.p99 / fb.p99 <= 1.2, `${ms(fv.p99)} against ${ms(fb.p99)}`);
      }
    }
    const socket = saturation('sqlite/socket');
    const http = saturation('baseline/http');
    goal(`saturation (${clients} clients), Velmora's socket path against the baseline's HTTP path ≥ 1.5×`, http > 0 ? socket / http : 0, http > 0 && socket / http >= 1.5, `${shown(socket)} against ${shown(http)} bids/s`);
  }
}

const SUSTAINED_ROUNDS = env('BENCH_SUSTAINED_ROUNDS', 6);
const SUSTAINED_RATE = env('BENCH_SUSTAINED_RATE', 1000);
const SUSTAINED_SECONDS = env('BENCH_SUSTAINED_SECONDS', 3);
/** Results each room gains between rounds: its player sold, then this many put up and passed over. */
const SKIPS_PER_ROUND = 60;

/** Between rounds: each room's player sells at its deadline, the next ones come up and are passed over. */
async function growHistory(target: Target): Promise<void> {
  await Promise.all(target.rooms.map(async (room) => {
    const admin = (name: string) => post(target.origins[0], `/backend/api/room/${name}.php`, { code: room.code }, { 'x-master-token': room.token! });
    // The countdown (1 s) runs out without bids; until the sale a draw answers "auction_in_progress".
    for (let attempt = 0; (await admin('draw')).ok !== true; attempt++) {
      if (attempt > 100) throw new Error(`room ${room.code}: its player was never sold`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (let k = 0; k < SKIPS_PER_ROUND; k++) {
      const answer = await admin('skip');
      if (answer.ok !== true) throw new Error(`room ${room.code}: skip refused (${String(answer.error)})`);
    }
  }));
}

/** The same load round after round while each room's history grows: Velmora's throughput and p99 must stay where they began. */
async function sustainedPart(): Promise<void> {
  // Midfielders only: a bidder's purchases over the rounds never fill his role, so no bid is refused for it.
  const shape: RoomShape = { players: 40 + SUSTAINED_ROUNDS * (SKIPS_PER_ROUND + 2), durationSeconds: 1, roles: ['C'] };
  console.log(
    `\nsustained: ${ROOMS} rooms × ${CLIENTS} socket clients, ${SUSTAINED_RATE} bids/s offered for ${SUSTAINED_SECONDS} s a round, ` +
      `${SKIPS_PER_ROUND + 1} more results a room between rounds`,
  );
  const figures = new Map<Kind, Figures[]>();
  for (const kind of SUSTAINED_KINDS) {
    const rounds = await withServers(kind, shape, async (target, servers) => {
      const out: Figures[] = [];
      for (let round = 0; round < SUSTAINED_ROUNDS; round++) {
        if (round > 0 && kind !== 'baseline') await growHistory(target);
        const f = await measure(target, servers, { bids: SUSTAINED_RATE * SUSTAINED_SECONDS, warmup: Math.round(SUSTAINED_RATE / 2), rate: SUSTAINED_RATE, clients: CLIENTS, transport: 'http' });
        const results = kind === 'baseline' ? '' : ` (${round * (SKIPS_PER_ROUND + 1)} results a room)`;
        console.log(line(`${kind} r${round + 1}`, f) + results);
        out.push(f);
      }
      return out;
    });
    figures.set(kind, rounds);
  }
  for (const kind of SUSTAINED_KINDS) {
    const rounds = figures.get(kind)!;
    const [first, last] = [rounds[0], rounds.at(-1)!];
    console.log(
      `${kind.padEnd(13)} last round against the first: ${last.perSecond.toFixed(0)} against ${first.perSecond.toFixed(0)} bids/s ` +
        `(${times(last.perSecond, first.perSecond)}), p99 ${ms(last.p99)} against ${ms(first.p99)} (${times(last.p99, first.p99)})`,
    );
  }
}

/** BENCH_PARTS picks some of "closed", "sweep" and "sustained" (all by default). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'closed,sweep,sustained').split(','));

async function main(): Promise<void> {
  try {
    if (PARTS.has('closed')) await closedLoopPart();
    if (PARTS.has('sweep')) await sweepPart();
    if (PARTS.has('sustained')) await sustainedPart();
  } finally {
    destroyAgents();
    await postgres?.stop();
  }
}

const serveIndex = process.argv.indexOf('--serve');
const databaseIndex = process.argv.indexOf('--database');
if (serveIndex >= 0) {
  const kind = process.argv[serveIndex + 1] as ServerKind;
  const database = databaseIndex >= 0 ? process.argv[databaseIndex + 1] : undefined;
  await (kind === 'baseline' ? serveBaseline() : serveVelmora(database, kind === 'velmora-normal' ? 'normal' : 'full'));
}
else if (process.argv.includes('--drive')) await runDriver();
else await main();
