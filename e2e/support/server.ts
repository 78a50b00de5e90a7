import { join } from 'node:path';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { startServerProcess } from '../../scripts/lib/server-process.mjs';

export const repoRoot = join(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  /** Stops the server and starts it again on the same port and database, as after a crash or an update. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

// Every phone of a browser test comes from 127.0.0.1: a test that sets up many rooms and joins
// would otherwise meet the per-address limits meant for one Wi-Fi of a league.
const TEST_LIMITS = {
  RATE_LIMIT_CREATE_MINUTE: '1000',
  RATE_LIMIT_CREATE_HOUR: '10000',
  RATE_LIMIT_JOINS: '10000',
  RATE_LIMIT_ADDRESS: '100000',
  RATE_LIMIT_RECOVERY: '1000',
};

/** Starts the real server process, as `npm start` does, on a free port with a fresh database. */
export function startServer(options: { webDir?: string } = {}): Promise<RunningServer> {
  return startServerProcess({ webDir: options.webDir ?? join(repoRoot, 'packages', 'app', 'dist'), env: TEST_LIMITS });
}
