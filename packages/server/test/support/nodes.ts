/**
 * Several backend nodes on one PostgreSQL database: nodes in this process (each with its own pool,
 * Socket.IO server and service, sharing nothing but the database) and nodes in processes of their
 * own, started as `npm start` starts the server, that a test can kill.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ApiClient, SocketChannel } from '@velmora/core';
import { buildApp, type AppOptions, type VelmoraApp } from '../../src/app.ts';
import type { DatabaseSetting } from '../../src/config.ts';

const SERVER_ENTRY = join(dirname(fileURLToPath(import.meta.url)), '../../src/server.ts');

export interface Node {
  readonly origin: string;
  readonly api: ApiClient;
  close(): Promise<void>;
}

export interface InProcessNode extends Node {
  readonly velmora: VelmoraApp;
}

export async function startNode(database: DatabaseSetting, options: Partial<AppOptions> = {}): Promise<InProcessNode> {
  const velmora = await buildApp({ database, webDir: null, rateLimit: false, startupSaleDelayMs: 0, ...options });
  const origin = await velmora.listen(0);
  return { velmora, origin, api: new ApiClient(`${origin}/backend/api`), close: () => velmora.close() };
}

export interface ProcessNode extends Node {
  readonly child: ChildProcess;
  /** Ends the process at once, as a crash would: no graceful close, its timers and connections just stop. */
  kill(): Promise<void>;
}

/** The server as `npm start` runs it, on an ephemeral port; answers once it listens. */
export function startProcessNode(database: DatabaseSetting & { kind: 'postgres' }): Promise<ProcessNode> {
  // Node itself with tsx's loader, not tsx's command: that runs the server in a child process of
  // its own, which a SIGKILL of the command leaves running.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: { ...process.env, DATABASE_URL: database.url, PORT: '0', HOST: '127.0.0.1', WEB_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      // Fastify's log line once it listens: {"msg":"Server listening at http://127.0.0.1:40123", ...}
      const match = /Server listening at (http:\/\/[\d.]+:\d+)/.exec(line);
      if (match === null) return;
      const origin = match[1];
      resolve({
        child,
        origin,
        api: new ApiClient(`${origin}/backend/api`),
        kill: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
        close: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`the server process stopped before listening (${code}): ${errors}`)));
  });
}

/**
 * Waits until `count` nodes listen for the room events on the database, so that an event sent by
 * one reaches the sockets of all (a node starts listening a moment after it answers).
 */
export async function untilListening(database: DatabaseSetting & { kind: 'postgres' }, count: number): Promise<void> {
  const client = new pg.Client(database.url);
  await client.connect();
  try {
    const channel = `LISTEN "velmora#${SocketChannel.namespace}"`;
    const deadline = Date.now() + 15_000;
    for (;;) {
      const { rows } = await client.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND query = $1',
        [channel],
      );
      if (rows[0].n >= count) return;
      if (Date.now() > deadline) throw new Error(`only ${rows[0].n} of ${count} nodes listen for room events`);
      // pg_sleep on the server side: the condition is read again in 20 ms.
      await client.query('SELECT pg_sleep(0.02)');
    }
  } finally {
    await client.end();
  }
}
