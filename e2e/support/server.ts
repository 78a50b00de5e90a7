import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  /** Stops the server and starts it again on the same port and database, as after a crash or an update. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Waits for the server's own line saying where it listens, and reads the port from it. Asking the
 * system for a free port and handing it to the server would leave a moment in which another suite
 * on the machine can take it, and a probe of the port could then be answered by someone else.
 */
function waitUntilListening(child: ChildProcess, output: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const seen = (chunk: unknown) => {
      const port = /Su questo computer: http:\/\/localhost:(\d+)/.exec(output.join('') + String(chunk))?.[1];
      if (port === undefined) return;
      child.stdout?.off('data', seen);
      child.off('exit', exited);
      resolve(Number(port));
    };
    const exited = () => reject(new Error('the server exited before listening'));
    child.stdout?.on('data', seen);
    child.once('exit', exited);
  });
}

/** Starts the real server process, as `npm start` does, on a free port with a fresh database. */
export async function startServer(options: { webDir?: string } = {}): Promise<RunningServer> {
  let port = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const launch = async (): Promise<ChildProcess> => {
    const output: string[] = [];
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'packages', 'server', 'src', 'server.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        // The first start takes any free port; a restart comes back on the same one.
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, 'velmora.db'),
        WEB_DIR: options.webDir ?? join(repoRoot, 'packages', 'app', 'dist'),
        // Every phone of a browser test comes from 127.0.0.1: a test that sets up many rooms and
        // joins would otherwise meet the per-address limits meant for one Wi-Fi of a league.
        RATE_LIMIT_CREATE_MINUTE: '1000',
        RATE_LIMIT_CREATE_HOUR: '10000',
        RATE_LIMIT_JOINS: '10000',
        RATE_LIMIT_ADDRESS: '100000',
        RATE_LIMIT_RECOVERY: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const listening = waitUntilListening(child, output);
    child.stdout?.on('data', (chunk) => output.push(String(chunk)));
    child.stderr?.on('data', (chunk) => output.push(String(chunk)));
    try {
      port = await listening;
    } catch (error) {
      child.kill('SIGKILL');
      throw new Error(`${(error as Error).message}\n${output.join('')}`);
    }
    return child;
  };
  const halt = async (child: ChildProcess) => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  let child = await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    restart: async () => {
      await halt(child);
      child = await launch();
    },
    stop: async () => {
      await halt(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
