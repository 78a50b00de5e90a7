import { spawn } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { databaseFromEnv, settingsFromEnv } from './config.ts';
import { DEFAULT_LISTONE_FILE } from './listone/index.ts';
import { DEFAULT_HTTP_TIMEOUTS, httpTimeoutsFromEnv } from './protection/http-limits.ts';
import { DEFAULT_RATE_LIMITS, rateLimitsFromEnv } from './protection/rate-limits.ts';
import { DEFAULT_DATABASE_TIMEOUTS } from './storage/postgres-storage.ts';

const CWD = '/srv/velmora';

describe('DATABASE_URL', () => {
  it.each([
    { name: 'unset: the default file', value: undefined, setting: { kind: 'sqlite', path: '/srv/velmora/data/velmora.db' } },
    { name: 'blank: the default file', value: '  ', setting: { kind: 'sqlite', path: '/srv/velmora/data/velmora.db' } },
    { name: 'a relative path, from the working folder', value: 'db/rooms.db', setting: { kind: 'sqlite', path: '/srv/velmora/db/rooms.db' } },
    { name: 'an absolute path', value: '/var/lib/velmora.db', setting: { kind: 'sqlite', path: '/var/lib/velmora.db' } },
    { name: 'postgres://', value: 'postgres://v:pw@db:5432/velmora', setting: { kind: 'postgres', url: 'postgres://v:pw@db:5432/velmora' } },
    { name: 'postgresql://', value: 'postgresql://db/velmora', setting: { kind: 'postgres', url: 'postgresql://db/velmora' } },
    { name: 'POSTGRES:// in capitals', value: 'POSTGRES://db/velmora', setting: { kind: 'postgres', url: 'POSTGRES://db/velmora' } },
  ])('$name', ({ value, setting }) => {
    expect(databaseFromEnv(value, CWD)).toEqual(setting);
  });

  it.each([
    { name: 'another database', value: 'mysql://root:hunter2@db/velmora', scheme: 'mysql:' },
    { name: 'a scheme without slashes', value: 'sqlite:velmora.db', scheme: 'sqlite:' },
    { name: 'a misspelt postgres', value: 'postgress://root:hunter2@db/velmora', scheme: 'postgress:' },
  ])('refuses $name, naming the setting and never the password', ({ value, scheme }) => {
    let message = '';
    try {
      databaseFromEnv(value, CWD);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('DATABASE_URL');
    expect(message).toContain(scheme);
    expect(message).not.toContain('hunter2');
  });

  /** Starts the server as `npm start` does, in an empty folder; answers how it ended and what the folder holds. */
  async function start(databaseUrl: string) {
    const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
    const cwd = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'packages/server/src/server.ts')], {
      cwd,
      env: { ...process.env, DATABASE_URL: databaseUrl, DATABASE_CONNECT_TIMEOUT_MS: '300', PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    const files = readdirSync(cwd);
    rmSync(cwd, { recursive: true, force: true });
    return { status, stderr, files };
  }

  /** A server on the loopback that takes connections and never says a word. */
  async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
    const held: Socket[] = [];
    const server = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return {
      port: address.port,
      close: () => {
        for (const socket of held) socket.destroy();
        return new Promise((resolve) => server.close(() => resolve()));
      },
    };
  }

  it.each([
    { name: 'an address of another kind', url: 'mysql://root:hunter2@db/velmora', message: 'DATABASE_URL non valido' },
    // Port 1 on the loopback: nothing listens there.
    { name: 'a PostgreSQL that does not answer', url: 'postgres://root:hunter2@127.0.0.1:1/velmora', message: 'DATABASE_URL: il database PostgreSQL non risponde' },
    { name: 'a server that accepts and never answers', url: 'silent', message: 'DATABASE_URL: il database PostgreSQL non risponde' },
  ])('stops the server at start for $name, with its message and before creating anything', async ({ url, message }) => {
    const silent = url === 'silent' ? await silentServer() : null;
    const { status, stderr, files } = await start(silent === null ? url : `postgres://root:hunter2@127.0.0.1:${silent.port}/velmora`).finally(() => silent?.close());
    expect(status).toBe(1);
    expect(stderr).toContain(message);
    expect(stderr).not.toContain('hunter2');
    // No SQLite file in a folder named after the address.
    expect(files).toEqual([]);
    // A whole server process started and stopped: its start-up is the machine's pace, not the test's.
  }, 60_000);
});

describe('LISTONE_FILE', () => {
  it.each([
    ['a relative path, from the working folder', ' liste/quotazioni-2026.xlsx ', '/srv/velmora/liste/quotazioni-2026.xlsx'],
    ['an absolute path', '/var/lib/velmora/quotazioni.xlsx', '/var/lib/velmora/quotazioni.xlsx'],
    ['unset: the sample list', undefined, DEFAULT_LISTONE_FILE],
    ['blank: the sample list', '  ', DEFAULT_LISTONE_FILE],
  ])('%s', (_name, value, listFile) => {
    expect(settingsFromEnv({ LISTONE_FILE: value }, CWD).listFile).toBe(listFile);
  });
});

describe('limits and time-outs from the environment', () => {
  it('takes what is set over the defaults', () => {
    expect(rateLimitsFromEnv({ RATE_LIMIT_BIDS: '5', RATE_LIMIT_CREATE_HOUR: ' 20 ' })).toEqual({ ...DEFAULT_RATE_LIMITS, bids: 5, createPerHour: 20 });
    expect(httpTimeoutsFromEnv({ HTTP_HEADERS_TIMEOUT_MS: '2000' })).toEqual({ ...DEFAULT_HTTP_TIMEOUTS, headersMs: 2000 });
    expect(settingsFromEnv({ DATABASE_STATEMENT_TIMEOUT_MS: '1500' }, CWD).databaseTimeouts).toEqual({ ...DEFAULT_DATABASE_TIMEOUTS, statementMs: 1500 });
    expect(settingsFromEnv({ REQUEST_LOG_BID_SAMPLE: '1' }, CWD).requestLog).toEqual({ bidSample: 1, slowMs: 250 });
  });

  it.each([
    ['a word', () => rateLimitsFromEnv({ RATE_LIMIT_ADMIN: 'molti' }), /RATE_LIMIT_ADMIN non valido/],
    ['zero', () => rateLimitsFromEnv({ RATE_LIMIT_JOINS: '0' }), /RATE_LIMIT_JOINS non valido/],
    ['no bid logged at all', () => settingsFromEnv({ REQUEST_LOG_BID_SAMPLE: '0' }, CWD), /REQUEST_LOG_BID_SAMPLE non valido/],
    ['a fraction', () => httpTimeoutsFromEnv({ HTTP_REQUEST_TIMEOUT_MS: '1.5' }), /HTTP_REQUEST_TIMEOUT_MS non valido/],
    ['headers allowed longer than the request', () => httpTimeoutsFromEnv({ HTTP_HEADERS_TIMEOUT_MS: '40000' }), /HTTP_HEADERS_TIMEOUT_MS non può superare/],
  ])('stops the start on %s, naming the setting', (_name, read, message) => {
    expect(read).toThrow(message);
  });
});
