/** Builds the backend: storage, realtime, the API routes and the web app, in this order. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { createRealtime, type Realtime } from './realtime/realtime.ts';
import { adminCommandRoutes } from './routes/admin-commands.ts';
import { historyRoutes } from './routes/history-routes.ts';
import { API_PREFIX, fail, roomPath } from './routes/http.ts';
import { recoveryRoutes } from './routes/recovery-routes.ts';
import { LISTONE_PATH, listoneFileFromEnv, listonePlugin } from './listone/index.ts';
import { BuiltinStoryWriter, type StoryWriter } from './story/index.ts';
import { lanRoutes } from './routes/lan-routes.ts';
import { participantRoutes } from './routes/participant-actions.ts';
import { roomEntryRoutes } from './routes/room-entry.ts';
import { RoomService } from './service/room-service.ts';
import type { RoomStorage } from './storage/room-storage.ts';
import { SqliteRoomStorage } from './storage/sqlite-storage.ts';

export interface RateLimitSettings {
  /** Requests per window for one client on one address. */
  readonly max: number;
  readonly timeWindowMs: number;
  /** Tighter limits in the same window: joins and bids per client and address, recovery per address. */
  readonly joinMax?: number;
  readonly bidMax?: number;
  readonly recoveryMax?: number;
}

export interface AppOptions {
  /** SQLite file; created with its folder on first start. */
  readonly databasePath: string;
  /** The app's web build; null or a missing folder serves a short notice at "/". */
  readonly webDir?: string | null;
  /** The official list file, for the route that serves it. */
  readonly listFile?: string;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly rateLimit?: RateLimitSettings | false;
  readonly logger?: boolean;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  readonly logStream?: NodeJS.WritableStream;
  readonly presenceSweepMs?: number;
  /** A store other than SQLite (tests, PostgreSQL later). */
  readonly storage?: RoomStorage;
  /** The story writer; the built-in one when absent. */
  readonly storyWriter?: StoryWriter;
  /** A writer that has not answered by then has failed. */
  readonly storyTimeoutMs?: number;
}

export interface VelmoraApp {
  readonly app: FastifyInstance;
  readonly service: RoomService;
  /** Listens (port 0: an ephemeral one) and answers the base URL, e.g. http://127.0.0.1:40123. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEFAULT_RATE_LIMIT: RateLimitSettings = {
  max: 1200,
  timeWindowMs: 60_000,
  // A fast auction is about two bids a second from one phone at most.
  bidMax: 240,
  joinMax: 60,
  recoveryMax: 30,
};
const WEB_NOT_BUILT = 'Velmora: la web app non è ancora stata compilata. Il backend è attivo su /backend/api.';

function clientKey(req: FastifyRequest): string {
  const body = req.body as { client_id?: unknown } | undefined;
  const query = req.query as { client_id?: unknown } | undefined;
  const id = typeof body?.client_id === 'string' ? body.client_id : typeof query?.client_id === 'string' ? query.client_id : '';
  return `${req.ip}|${id.slice(0, 64)}`;
}

type LimitGroup = 'recovery' | 'join' | 'bid' | 'all';

/** Joins, bids and recovery count on counters of their own, so a phone's routine refreshes never eat into its bids. */
function limitGroupOf(req: FastifyRequest): LimitGroup {
  const path = req.url.split('?')[0];
  if (path === roomPath('recover_master') || path === roomPath('recovery_keys_status')) return 'recovery';
  if (path === roomPath('join')) return 'join';
  if (path === roomPath('bid')) return 'bid';
  return 'all';
}

function limitOf(group: LimitGroup, limit: RateLimitSettings): number {
  const own = group === 'recovery' ? limit.recoveryMax : group === 'join' ? limit.joinMax : group === 'bid' ? limit.bidMax : undefined;
  return Math.min(own ?? limit.max, limit.max);
}

function limitKey(req: FastifyRequest): string {
  const group = limitGroupOf(req);
  // Recovery keys are guessed only by trying them: per address, whatever client id comes with them.
  return group === 'recovery' ? `recovery|${req.ip}` : `${group}|${clientKey(req)}`;
}

export async function buildApp(options: AppOptions): Promise<VelmoraApp> {
  const app = Fastify({
    logger: options.logger
      ? {
          // Query strings carry client ids: the log keeps only the path.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
          ...(options.logStream === undefined ? {} : { stream: options.logStream }),
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: true,
  });

  // Storage.
  const storage = options.storage ?? new SqliteRoomStorage(options.databasePath);

  // Realtime, on the same HTTP server; events go out only after the store has the change.
  let realtime: Realtime | null = null;
  const service = new RoomService({
    storage,
    now: options.now ?? Date.now,
    random: options.random ?? Math.random,
    emit: (code, event) => realtime?.emit(code, event),
    presenceSweepMs: options.presenceSweepMs,
    stories: {
      store: storage.stories,
      writer: options.storyWriter ?? new BuiltinStoryWriter(),
      loadAuction: (id) => storage.loadConcluded(id),
      timeoutMs: options.storyTimeoutMs,
      // The message only: an error of a writer may carry the auction's data, never its clients.
      onFailure: (id, error) =>
        app.log.warn(`story of concluded auction ${id} failed: ${error instanceof Error ? error.message : 'unknown error'}`),
    },
  });
  realtime = createRealtime(app.server);
  app.addHook('preClose', async () => {
    await realtime?.close();
  });
  app.addHook('onClose', async () => {
    await service.close();
    await storage.close();
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return fail(reply, 'invalid_request');
    if (error.code?.startsWith('FST_ERR_CTP_') && error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, 'invalid_json');
    if (error instanceof SyntaxError) return fail(reply, 'invalid_json');
    if (error.statusCode === 429) return fail(reply, 'rate_limited');
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return fail(reply, 'invalid_request');
    }
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'internal error');
    return fail(reply, 'internal_error');
  });

  // Routes.
  if (options.rateLimit !== false) {
    const limit = { ...DEFAULT_RATE_LIMIT, ...options.rateLimit };
    await app.register(fastifyRateLimit, {
      global: true,
      hook: 'preValidation',
      max: (req) => limitOf(limitGroupOf(req), limit),
      timeWindow: limit.timeWindowMs,
      keyGenerator: limitKey,
      allowList: (req) => !req.url.startsWith(API_PREFIX) && !req.url.startsWith(LISTONE_PATH),
      errorResponseBuilder: () => ({ statusCode: 429, code: 'rate_limited', message: 'rate_limited' }),
    });
  }
  await app.register(roomEntryRoutes, { service });
  await app.register(adminCommandRoutes, { service });
  await app.register(participantRoutes, { service });
  await app.register(lanRoutes, { service });
  await app.register(historyRoutes, { service });
  await app.register(recoveryRoutes, { service });
  await app.register(listonePlugin, { filePath: options.listFile ?? listoneFileFromEnv() });

  // The web app.
  const webDir = options.webDir ?? null;
  const hasWeb = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (hasWeb) await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
  else app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(WEB_NOT_BUILT));
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX) || req.method !== 'GET') return reply.code(404).send({ ok: false, error: 'not_found' });
    if (hasWeb) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send(WEB_NOT_BUILT);
  });

  await app.ready();
  await service.recoverDeadlines();
  await service.resumeStories();

  return {
    app,
    service,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('indirizzo del server non disponibile');
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shownHost}:${address.port}`;
    },
    close: () => app.close(),
  };
}
