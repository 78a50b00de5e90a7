/**
 * A throw-away PostgreSQL from the system's packages: a cluster in a temporary folder on a free
 * port, run as an unprivileged user when we are root (the server refuses root), gone at the end.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresServer {
  /** The cluster's own database, as its superuser "velmora"; tests create theirs from it. */
  readonly url: string;
  stop(): Promise<void>;
}

/** A cluster a test may take down and bring back, as `pg_ctl stop` and `pg_ctl start` would. */
export interface RestartablePostgres extends PostgresServer {
  /** Shuts the server down: "fast" cuts the connections and stops cleanly, "immediate" stops as a crash would. */
  shutDown(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same folder and port; settles once it accepts connections. */
  bringUp(): Promise<void>;
  /** Stops every process of the server where it stands (SIGSTOP), connections open and silent, until `thaw`. */
  freeze(): void;
  thaw(): void;
}

const INSTALL_HINT = 'Debian/Ubuntu: apt-get install -y postgresql (npm test and .ci/run do it when run as root)';

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length > 0) return join(root, versions[0], 'bin');
  const onPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (onPath.status === 0 && existsSync(join(onPath.stdout.trim(), 'initdb'))) return onPath.stdout.trim();
  throw new Error(`PostgreSQL non trovato (initdb mancante): i test su PostgreSQL non possono partire. ${INSTALL_HINT}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  if (!Number.isInteger(uid) || uid <= 0) throw new Error(`utente "${name}" assente: PostgreSQL non può partire come root. ${INSTALL_HINT}`);
  return { uid, gid: id('-g') };
}

function waitReady(child: ChildProcess, log: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = () => {
      if (log().includes('database system is ready to accept connections')) {
        child.stderr?.off('data', onData);
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) => reject(new Error(`PostgreSQL si è fermato all'avvio (codice ${code}):\n${log()}`));
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * How far a commit has gone when it is answered: 'none' (a test's cluster: not even written, as it
 * lives for one run), 'written' (its WAL written, so a crash of the server's processes loses none;
 * only the machine's own crash would, which no test makes), 'flushed' (its WAL on the disk: a
 * deployment's settings, which a bench set beside SQLite's flushed commits must have).
 */
export type CommitDurability = 'none' | 'written' | 'flushed';

export async function startPostgres(options: { readonly durability?: CommitDurability } = {}): Promise<RestartablePostgres> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  // Root runs the server as the system's "postgres" user (Debian's package creates it).
  const user: { uid?: number; gid?: number } = process.getuid?.() === 0 ? userIds('postgres') : {};
  if (user.uid !== undefined && user.gid !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions'], {
    encoding: 'utf8',
    cwd: dir,
    ...user,
  });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb non riuscito: i test su PostgreSQL non possono partire.\n${init.stderr || init.error?.message}\n${INSTALL_HINT}`);
  }
  const port = await freePort();
  // Durability is of no use to a cluster that lives for one run, unless the run crashes it or measures it.
  const durability = options.durability ?? 'none';
  const settings = [
    `fsync=${durability === 'flushed' ? 'on' : 'off'}`,
    `full_page_writes=${durability === 'flushed' ? 'on' : 'off'}`,
    `synchronous_commit=${durability === 'none' ? 'off' : 'on'}`,
    'max_connections=400',
    'shared_buffers=64MB',
  ];
  const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', ...settings.flatMap((s) => ['-c', s])];
  let child: ChildProcess;
  const run = async () => {
    child = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, ...user });
    const running = child;
    // A run that ends without its teardown (interrupted, crashed) must not leave the server behind.
    const orphaned = () => {
      signalAll(running, 'SIGCONT');
      running.kill('SIGINT');
    };
    process.once('exit', orphaned);
    running.once('exit', () => process.off('exit', orphaned));
    let log = '';
    running.stderr?.setEncoding('utf8');
    running.stderr?.on('data', (chunk: string) => {
      if (log.length < 100_000) log += chunk;
    });
    await waitReady(running, () => log);
  };
  try {
    await run();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const shutDown = (mode: 'fast' | 'immediate') =>
    new Promise<void>((resolve) => {
      const running = child;
      if (running.exitCode !== null || running.signalCode !== null) return resolve();
      running.once('exit', () => resolve());
      signalAll(running, 'SIGCONT');
      // SIGINT is pg_ctl's "fast" shutdown, SIGQUIT its "immediate" one.
      running.kill(mode === 'fast' ? 'SIGINT' : 'SIGQUIT');
    });
  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    shutDown,
    bringUp: run,
    freeze: () => signalAll(child, 'SIGSTOP'),
    thaw: () => signalAll(child, 'SIGCONT'),
    stop: async () => {
      await shutDown('fast');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server's processes: the postmaster and every process it started (each in a session of its own, so no group signal reaches them). */
function serverProcesses(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid ...": the name may hold spaces, the fields after its ")" do not.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [pid];
  for (let i = 0; i < found.length; i++) for (const [p, parent] of parents) if (parent === found[i]) found.push(p);
  return found;
}

function signalAll(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  for (const pid of serverProcesses(child.pid)) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}
