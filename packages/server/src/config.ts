/** The server's settings, from environment variables. */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpTimeoutsFromEnv, type HttpTimeouts } from './protection/http-limits.ts';
import { rateLimitsFromEnv, type RateLimitSettings } from './protection/rate-limits.ts';
import { parseHashKey } from './recovery/index.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  readonly listFile: string;
  readonly webDir: string;
  /** Name of the story writer; empty for the built-in one. */
  readonly storyWriter: string;
  /** HASH_KEY; null: the key kept beside the database. */
  readonly hashKey: Buffer | null;
  readonly rateLimits: RateLimitSettings;
  readonly httpTimeouts: HttpTimeouts;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT non valido: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databasePath: resolve(cwd, env.DATABASE_URL || 'data/velmora.db'),
    // Paths given in the environment are read from the working folder, like DATABASE_URL;
    // the defaults are the repository's own list and web build.
    listFile: env.LISTONE_FILE ? resolve(cwd, env.LISTONE_FILE) : resolve(REPO_ROOT, 'packages/server/listone/quotazioni.xlsx'),
    webDir: env.WEB_DIR ? resolve(cwd, env.WEB_DIR) : resolve(REPO_ROOT, 'packages/app/dist'),
    storyWriter: env.STORY_WRITER ?? '',
    hashKey: env.HASH_KEY ? parseHashKey(env.HASH_KEY) : null,
    rateLimits: rateLimitsFromEnv(env),
    httpTimeouts: httpTimeoutsFromEnv(env),
  };
}
