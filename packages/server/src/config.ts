/** The server's settings, from environment variables. */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpTimeoutsFromEnv, type HttpTimeouts } from './protection/http-limits.ts';
import { rateLimitsFromEnv, type RateLimitSettings } from './protection/rate-limits.ts';
import { requestLogFromEnv, type RequestLogSettings } from './protection/request-log.ts';
import { parseHashKey } from './recovery/index.ts';
import { DEFAULT_SOCKETS_PER_ADDRESS } from './realtime/realtime.ts';
import { DEFAULT_LISTONE_FILE } from './listone/index.ts';
import { wholeNumbersFromEnv } from './protection/env-numbers.ts';
import { DATABASE_TIMEOUT_ENV, DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from './storage/postgres-storage.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Where the rooms live: a SQLite file of this process, or a PostgreSQL database several processes share. */
export type DatabaseSetting =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly url: string };

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly database: DatabaseSetting;
  /** On PostgreSQL: the connection's and each statement's time-out. */
  readonly databaseTimeouts: DatabaseTimeouts;
  readonly listFile: string;
  readonly webDir: string;
  /** Name of the story writer; empty for the built-in one. */
  readonly storyWriter: string;
  /** HASH_KEY; null: the key kept beside the database. */
  readonly hashKey: Buffer | null;
  readonly rateLimits: RateLimitSettings;
  readonly httpTimeouts: HttpTimeouts;
  readonly socketsPerAddress: number;
  readonly requestLog: RequestLogSettings;
}

const POSTGRES_URL = /^postgres(ql)?:\/\//i;
/** A scheme of two letters or more: one letter is a Windows drive. */
const ANY_URL = /^[a-z][a-z0-9+.-]+:/i;

/**
 * DATABASE_URL: postgres:// or postgresql:// for PostgreSQL, a file path (read from the working
 * folder) for SQLite. Any other address stops the start: it would otherwise become a file name.
 * The message never repeats the value, which may carry a password.
 */
export function databaseFromEnv(value: string | undefined, cwd: string): DatabaseSetting {
  const setting = value?.trim() || 'data/velmora.db';
  if (POSTGRES_URL.test(setting)) return { kind: 'postgres', url: setting };
  if (ANY_URL.test(setting)) {
    const scheme = setting.slice(0, setting.indexOf(':'));
    throw new Error(
      `DATABASE_URL non valido: "${scheme}:" non è supportato. Usare un indirizzo postgres:// o postgresql:// oppure il percorso di un file SQLite.`,
    );
  }
  return { kind: 'sqlite', path: resolve(cwd, setting) };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT non valido: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    database: databaseFromEnv(env.DATABASE_URL, cwd),
    databaseTimeouts: wholeNumbersFromEnv(DEFAULT_DATABASE_TIMEOUTS, DATABASE_TIMEOUT_ENV, env),
    // Paths given in the environment are read from the working folder, like DATABASE_URL;
    // the defaults are the repository's own list and web build.
    listFile: env.LISTONE_FILE?.trim() ? resolve(cwd, env.LISTONE_FILE.trim()) : DEFAULT_LISTONE_FILE,
    webDir: env.WEB_DIR ? resolve(cwd, env.WEB_DIR) : resolve(REPO_ROOT, 'packages/app/dist'),
    storyWriter: env.STORY_WRITER ?? '',
    hashKey: env.HASH_KEY ? parseHashKey(env.HASH_KEY) : null,
    rateLimits: rateLimitsFromEnv(env),
    httpTimeouts: httpTimeoutsFromEnv(env),
    socketsPerAddress: wholeNumbersFromEnv({ sockets: DEFAULT_SOCKETS_PER_ADDRESS }, { sockets: 'SOCKETS_PER_ADDRESS' }, env).sockets,
    requestLog: requestLogFromEnv(env),
  };
}
