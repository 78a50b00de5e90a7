// The backend's own process, as `npm start` runs it: started by `npm start` itself, and by the
// web build (to draw the landing page into the page), the browser tests and the benchmarks, each
// on a free port of this machine with a database of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The command that runs the backend: its TypeScript through tsx. */
export const serverCommand = [join(root, 'node_modules', '.bin', 'tsx'), join(root, 'packages', 'server', 'src', 'server.ts')];

/**
 * Waits for the server's own line saying where it listens, and reads the port from it. Asking the
 * system for a free port and handing it to the server would leave a moment in which another suite
 * on the machine can take it, and a probe of the port could then be answered by someone else.
 */
function waitUntilListening(child, output) {
  return new Promise((resolve, reject) => {
    const seen = (chunk) => {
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

/**
 * Starts the backend on 127.0.0.1 with a fresh SQLite database, serving the web build in `webDir`,
 * with `env` on top of this process's environment. Gives its `url`, `restart()` (stopped and started
 * again on the same port and database, as after a crash or an update) and `stop()`, which also
 * removes the database.
 */
export async function startServerProcess({ webDir, env = {} }) {
  let port = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const launch = async () => {
    const output = [];
    const [command, ...args] = serverCommand;
    const child = spawn(command, args, {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        // The first start takes any free port; a restart comes back on the same one.
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, 'velmora.db'),
        WEB_DIR: webDir,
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
      throw new Error(`${error.message}\n${output.join('')}`);
    }
    return child;
  };
  const halt = async (child) => {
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
