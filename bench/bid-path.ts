/**
 * The bid path under load: N rooms with M socket clients each, bids over HTTP, and the time
 * from each bid's request to its "bid" event at every client. The same load runs against a
 * bare Fastify route that only broadcasts on Socket.IO, measured in the same run, for the ratio;
 * against Velmora on its SQLite file; and against one, two and four Velmora nodes on one
 * throw-away PostgreSQL (BENCH_PG_NODES, e.g. "1,2,4"; "0" leaves them out), with the socket
 * clients and the bidders of each room spread over the nodes. Loopback only; bounded in bids and in time.
 *
 *   npx tsx bench/bid-path.ts
 *   BENCH_ROOMS=20 BENCH_CLIENTS=8 BENCH_WORKERS=2 BENCH_DRIVERS=8 BENCH_BIDS=20000 BENCH_MAX_SECONDS=30 npx tsx bench/bid-path.ts
 *   BENCH_RATE=5000 npx tsx bench/bid-path.ts     # open loop: latency at a fixed offered rate
 *   BENCH_ROUNDS=1 BENCH_DB=memory BENCH_CPU_PROF=/tmp/prof npx tsx bench/bid-path.ts
 *
 * Closed loop (the default) measures the most each side can take; its latency then is mostly queueing
 * behind the requests in flight. The open loop measures latency at a given load, counted from each
 * bid's due instant. Each line also gives the server's CPU (near 100%: the server is the limit) and
 * the busiest load process's (near 100%: the load is), and any bid event a client never received.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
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
const LIST = Array.from({ length: 30 }, (_, i) => `Giocatore ${i} - Squadra - ${['P', 'D', 'C', 'A'][i % 4]} - ${i + 1}`).join('\n');

// ---------------------------------------------------------------------------
// The two servers, each in its own process so the load generator does not share its event loop.

async function serveVelmora(postgresUrl: string | undefined): Promise<void> {
  const { buildApp } = await import('../packages/server/src/app.ts');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // BENCH_DB=memory keeps SQLite off the disk, to see what the file costs.
  const databasePath = process.env.BENCH_DB === 'memory' ? ':memory:' : join(dir, 'bench.db');
  const database = postgresUrl === undefined ? ({ kind: 'sqlite', path: databasePath } as const) : ({ kind: 'postgres', url: postgresUrl } as const);
  const velmora = await buildApp({ database, webDir: null, rateLimit: false, presenceSweepMs: 0 });
  const origin = await velmora.listen(0, '127.0.0.1');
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
  namespace.on('connection', (socket) => void socket.join(String(socket.handshake.query.room)));
  const prices = new Map<string, number>();
  app.post<{ Body: { code: string; increment: number } }>('/bid', async (req) => {
    const price = (prices.get(req.body.code) ?? 0) + req.body.increment;
    prices.set(req.body.code, price);
    namespace.to(req.body.code).emit('bid', { price, price_increment: req.body.increment });
    return { ok: true, state: { price } };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ origin: `http://127.0.0.1:${port}` })}\n`);
  process.on('SIGTERM', () => {
    ioServer.close();
    void app.close().finally(() => process.exit(0));
  });
}

function startChild(kind: 'velmora' | 'baseline', postgresUrl?: string): Promise<{ child: ChildProcess; origin: string }> {
  // BENCH_CPU_PROF=<folder> writes a CPU profile of each server there.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const database = postgresUrl === undefined ? [] : ['--database', postgresUrl];
  const child = spawn(process.execPath, [...process.execArgv, ...profile, SELF, '--serve', kind, ...database], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, origin: JSON.parse(line).origin }));
  });
}

// ---------------------------------------------------------------------------
// The load.

const agent = new Agent({ keepAlive: true, maxSockets: ROOMS * WORKERS + 8 });

function post(origin: string, path: string, body: object, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

interface Target {
  /** The nodes; a room's socket clients and bidders take them in turn. */
  readonly origins: string[];
  readonly bidPath: string;
  readonly rooms: { index: number; code: string; bidders: string[] }[];
}

/** The node of a room's n-th client or bidder: consecutive ones on different nodes. */
const nodeOf = (target: Target, room: number, n: number) => target.origins[(room + n) % target.origins.length];

async function prepareVelmora(origins: string[]): Promise<Target> {
  const rooms = [];
  for (let r = 0; r < ROOMS; r++) {
    const on = (origin: string) => (name: string, body: object, headers?: Record<string, string>) =>
      post(origin, `/backend/api/room/${name}.php`, body, headers);
    const api = on(origins[r % origins.length]);
    const admin = `bench-admin-${r}-0000`;
    const created = await api('create', {
      list_text: LIST, client_id: admin, participants: 16, recovery_key: 'KQ-ABCD-EFGH-JKMN', initial_credit: 9999,
      auction_duration_seconds: 15, roster_mode: 'classic', auction_mode: 'random',
    });
    const code = created.code as string;
    const bidders = [];
    for (let w = 0; w < WORKERS; w++) {
      const clientId = `bench-bidder-${r}-${w}`;
      await on(origins[(r + w) % origins.length])('join', { code, client_id: clientId, username: `Bidder ${w}` });
      bidders.push(clientId);
    }
    await api('draw', { code }, { 'x-master-token': created.master_token as string });
    rooms.push({ index: r, code, bidders });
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
}

/** One load process: its share of the rooms, their socket clients and bidders. Waits for "go" on stdin. */
async function drive(target: Target, bids: number, warmup: number, rate: number, waitForGo: () => Promise<void>): Promise<DriverReport> {
  // A bid's latency needs its request instant and its price; events can come before the answer, so both sides wait for each other.
  const sentAt = new Map<string, number>();
  const early = new Map<string, number[]>();
  const latencies: number[] = [];
  let measuring = false;
  const sockets: Socket[] = [];
  for (const room of target.rooms) {
    for (let c = 0; c < CLIENTS; c++) {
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
  await Promise.all(sockets.map((s) => (s.connected ? undefined : new Promise<void>((resolve) => s.once('connect', () => resolve())))));
  await waitForGo();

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
    }
    const counted = n >= warmup;
    const answer = await post(origin, target.bidPath, { code: room.code, client_id: clientId, increment: 1, client_timestamp_ms: Date.now(), client_rtt_ms: 0 });
    if (answer.ok !== true) {
      refused++;
      return;
    }
    if (!counted) return;
    accepted++;
    const key = `${room.code}:${(answer.state as { price: number }).price}`;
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
  // Every client must get every accepted bid: wait for the last events (bounded); what never came is reported.
  const waitUntil = performance.now() + 2_000;
  while (latencies.length < accepted * CLIENTS && performance.now() < waitUntil) await new Promise((resolve) => setTimeout(resolve, 5));
  for (const s of sockets) s.disconnect();
  const missing = accepted * CLIENTS - latencies.length;
  return { accepted, refused, seconds, latencies, missing, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

const DRIVERS = env('BENCH_DRIVERS', 8);
/** Bids a second offered in all (open loop); unset, each bidder bids again as soon as answered (closed loop). */
const RATE = env('BENCH_RATE', 0);
/** Baseline and Velmora run this many times each, in turns, so a busy moment of the machine does not decide the ratio. */
const ROUNDS = env('BENCH_ROUNDS', 3);

async function runDriver(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const iterator = lines[Symbol.asyncIterator]();
  const config = JSON.parse((await iterator.next()).value as string) as { target: Target; bids: number; warmup: number; rate: number };
  const report = await drive(config.target, config.bids, config.warmup, config.rate, async () => {
    process.stdout.write('ready\n');
    await iterator.next();
  });
  agent.destroy();
  process.stdout.write(`${JSON.stringify(report)}\n`);
  lines.close();
}

async function measure(target: Target, servers: readonly ChildProcess[]): Promise<Figures> {
  const share = Math.ceil(target.rooms.length / DRIVERS);
  const drivers = [];
  for (let d = 0; d * share < target.rooms.length; d++) {
    const rooms = target.rooms.slice(d * share, (d + 1) * share);
    const child = spawn(process.execPath, [...process.execArgv, SELF, '--drive'], { stdio: ['pipe', 'pipe', 'inherit'] });
    const out = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const weight = rooms.length / target.rooms.length;
    child.stdin!.write(`${JSON.stringify({ target: { ...target, rooms }, bids: Math.round(BIDS * weight), warmup: Math.round(WARMUP * weight), rate: RATE * weight })}\n`);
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
  };
}

/** Node counts of the PostgreSQL runs. */
const PG_NODES = (process.env.BENCH_PG_NODES ?? '1,2,4').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);

type Kind = 'baseline' | 'sqlite' | `pg×${number}`;
const KINDS: Kind[] = ['baseline', 'sqlite', ...PG_NODES.map((n): Kind => `pg×${n}`)];

let postgres: PostgresServer | null = null;
let databases = 0;

/** A fresh database on the bench's own PostgreSQL, started at the first PostgreSQL run. */
async function freshPostgresDatabase(): Promise<{ kind: 'postgres'; url: string }> {
  postgres ??= await startPostgres();
  const admin = new pg.Client(postgres.url);
  await admin.connect();
  const name = `bench_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return { kind: 'postgres', url: url.toString() };
}

async function runOnce(kind: Kind): Promise<Figures> {
  const children: ChildProcess[] = [];
  try {
    if (kind === 'baseline' || kind === 'sqlite') {
      const { child, origin } = await startChild(kind === 'sqlite' ? 'velmora' : 'baseline');
      children.push(child);
      return await measure(kind === 'sqlite' ? await prepareVelmora([origin]) : prepareBaseline(origin), children);
    }
    const database = await freshPostgresDatabase();
    const nodes = Number(kind.slice(3));
    // The first node migrates the new database alone; the others find it ready.
    const first = await startChild('velmora', database.url);
    const rest = await Promise.all(Array.from({ length: nodes - 1 }, () => startChild('velmora', database.url)));
    children.push(first.child, ...rest.map((n) => n.child));
    await untilListening(database, nodes);
    return await measure(await prepareVelmora([first.origin, ...rest.map((n) => n.origin)]), children);
  } finally {
    for (const child of children) {
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
    }
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const runs = new Map<Kind, Figures[]>(KINDS.map((k) => [k, []]));
  const line = (name: string, f: Figures) =>
    `${name.padEnd(9)} ${f.bids} bids in ${f.seconds.toFixed(2)} s: ${f.perSecond.toFixed(0)} bids/s, ` +
    `bid→event p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, max ${f.max.toFixed(2)} ms` +
    (f.refused > 0 ? `, ${f.refused} refused` : '') +
    (f.missing !== 0 ? `, ${f.missing} events missing` : '') +
    `; CPU server ${(100 * f.serverCpu).toFixed(0)}%, busiest load process ${(100 * f.loadCpu).toFixed(0)}%`;
  console.log(
    `bid path: ${ROOMS} rooms × ${CLIENTS} socket clients, ${WORKERS} bidders per room, ${DRIVERS} load processes, ` +
      (RATE > 0 ? `${RATE} bids/s offered` : 'closed loop') + `, ${ROUNDS} rounds`,
  );
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Turns rotate, so no side always runs on the warmer (or busier) machine.
      const order = KINDS.map((_, i) => KINDS[(i + round) % KINDS.length]);
      for (const kind of order) {
        const f = await runOnce(kind);
        runs.get(kind)!.push(f);
        console.log(line(kind, f));
      }
    }
  } finally {
    agent.destroy();
    await postgres?.stop();
  }
  const summary = (kind: Kind) => ({
    perSecond: median(runs.get(kind)!.map((f) => f.perSecond)),
    p50: median(runs.get(kind)!.map((f) => f.p50)),
    p99: median(runs.get(kind)!.map((f) => f.p99)),
  });
  const b = summary('baseline');
  for (const kind of KINDS) {
    const f = summary(kind);
    const ratio = kind === 'baseline' ? '' : `: throughput ${(f.perSecond / b.perSecond).toFixed(2)}×, p99 ${(f.p99 / b.p99).toFixed(2)}× the baseline`;
    console.log(`${kind.padEnd(9)} median ${f.perSecond.toFixed(0)} bids/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms${ratio}`);
  }
}

const serveIndex = process.argv.indexOf('--serve');
const databaseIndex = process.argv.indexOf('--database');
if (serveIndex >= 0) {
  await (process.argv[serveIndex + 1] === 'baseline' ? serveBaseline() : serveVelmora(databaseIndex >= 0 ? process.argv[databaseIndex + 1] : undefined));
}
else if (process.argv.includes('--drive')) await runDriver();
else await main();
