/** Builds the backend: storage, realtime, the API routes and the web app, in this order. */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import pino from 'pino';
import { ErrorCode } from '@velmora/core/protocol';
import { createRealtime, type Realtime, type SocketPing } from './realtime/realtime.ts';
import { adminCommandRoutes } from './routes/admin-routes.ts';
import { historyRoutes } from './routes/history-routes.ts';
import { registerJsonCompression } from './routes/compression.ts';
import { API_PREFIX, fail } from './routes/http.ts';
import {
  DEFAULT_HTTP_TIMEOUTS, clientErrorAnswer, fastifyTimeoutOptions, frameworkErrorAnswer, type HttpTimeouts,
} from './protection/http-limits.ts';
import { DEFAULT_BODY_LIMIT } from './protection/body-limits.ts';
import { DEFAULT_RATE_LIMITS, apiPathOf, registerRateLimits, type RateLimitSettings } from './protection/rate-limits.ts';
import { DEFAULT_REQUEST_LOG, SampledRequestLog, type RequestLogSettings } from './protection/request-log.ts';
import { SecretHasher, loadOrCreateHashKey } from './recovery/index.ts';
import { recoveryRoutes } from './routes/recovery-routes.ts';
import { DEFAULT_LISTONE_FILE, LISTONE_PATH, listonePlugin } from './listone/index.ts';
import { BuiltinStoryWriter, type StoryWriter } from './story/index.ts';
import { lanRoutes } from './routes/lan-routes.ts';
import { participantRoutes } from './routes/participant-actions.ts';
import { roomEntryRoutes } from './routes/room-entry.ts';
import { socketBids, type BidAllowance } from './routes/socket-bids.ts';
import { RoomService } from './service/room-service.ts';
import type { DatabaseSetting } from './config.ts';
import { PostgresRoomStorage, isDatabaseAway, type DatabaseTimeouts } from './storage/postgres-storage.ts';
import { openStorage } from './storage/open-storage.ts';
import { setWebHeaders } from './web/web-app.ts';

export interface AppOptions {
  /** A SQLite file (created with its folder on first start) or a PostgreSQL database shared with other processes. */
  readonly database: DatabaseSetting;
  /** On PostgreSQL: how long a connection and a statement may take before the request answers 503. */
  readonly databaseTimeouts?: Partial<DatabaseTimeouts>;
  /** On PostgreSQL: the first pause before listening for the other nodes' events again after the connection dropped. */
  readonly relistenMs?: number;
  /** SQLite's flush of each commit: "full" (the default) survives a power cut; "normal" is for pricing that. */
  readonly sqliteSynchronous?: 'full' | 'normal';
  /** The app's web build; null or a missing folder serves a short notice at "/". */
  readonly webDir?: string | null;
  /** The official list file, for the route that serves it (LISTONE_FILE, read by the settings); the sample list when absent. */
  readonly listFile?: string;
  readonly now?: () => number;
  readonly random?: () => number;
  /** The request limits (defaults for what is not given); false turns them off. */
  readonly rateLimit?: Partial<RateLimitSettings> | false;
  readonly httpTimeouts?: Partial<HttpTimeouts>;
  /** Room sockets one address may hold open at once. */
  readonly socketsPerAddress?: number;
  /** The key master tokens and recovery keys are hashed with; by default read from (or created in) the database's folder. */
  readonly hashKey?: Buffer;
  readonly logger?: boolean;
  /** Which successful bids and how slow a request must be to be logged (defaults for what is not given). */
  readonly requestLog?: Partial<RequestLogSettings>;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  readonly logStream?: NodeJS.WritableStream;
  readonly presenceSweepMs?: number;
  /** How the sockets are asked whether they are alive (the default finds a silent phone gone within 9 s). */
  readonly socketPing?: SocketPing;
  /** How long after listening the deadlines that passed while the server was down are settled. */
  readonly startupSaleDelayMs?: number;
  /** On PostgreSQL: how often passed deadlines are looked for, and how often the processes greet each other. */
  readonly sharedSweepMs?: number;
  readonly clusterHeartbeatMs?: number;
  /** The story writer; the built-in one when absent. */
  readonly storyWriter?: StoryWriter;
  /** A writer that has not answered by then has failed. */
  readonly storyTimeoutMs?: number;
}

/** A start refused for a reason the operator must mend: its message says which, and how. */
export class StartRefused extends Error {}

export interface VelmoraApp {
  readonly app: FastifyInstance;
  readonly service: RoomService;
  /** Listens (port 0: an ephemeral one) and answers the base URL, e.g. http://127.0.0.1:40123. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Log lines are written to standard output once this much has gathered (and at close). */
const LOG_BLOCK_BYTES = 4096;
const LOG_FLUSH_MS = 1_000;

/** About two reconnection attempts of a device's socket. */
export const STARTUP_SALE_DELAY_MS = 2_000;
const WEB_NOT_BUILT = 'Velmora: la web app non è ancora stata compilata. Il backend è attivo su /backend/api.';

/** Under the API, whatever the slashes: the router reads repeated slashes as one. */
const isApiUrl = (url: string): boolean => {
  const path = apiPathOf(url);
  return path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX;
};

/** The file the hashing key is kept in when no key is given. */
export const hashKeyFileFor = (databasePath: string): string => join(dirname(databasePath), 'hash-key');

export async function buildApp(options: AppOptions): Promise<VelmoraApp> {
  // Standard output takes the log in blocks of a few KB, written off the event loop: a bid pays for
  // formatting its line, not for a write of its own.
  const logOut = options.logger && options.logStream === undefined ? pino.destination({ dest: 1, sync: false, minLength: LOG_BLOCK_BYTES }) : null;
  const app = Fastify({
    logger: options.logger
      ? {
          // Query strings carry client ids: the log keeps only the path.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
          stream: logOut ?? options.logStream,
        }
      : false,
    logController: new SampledRequestLog({ ...DEFAULT_REQUEST_LOG, ...options.requestLog }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    ...fastifyTimeoutOptions({ ...DEFAULT_HTTP_TIMEOUTS, ...options.httpTimeouts }),
    clientErrorHandler: clientErrorAnswer,
    frameworkErrors: frameworkErrorAnswer,
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: true,
  });

  // Storage.
  const storage = await openStorage(options.database, { synchronous: options.sqliteSynchronous, databaseTimeouts: options.databaseTimeouts });

  // Realtime, on the same HTTP server; events go out only after the store has the change.
  let realtime: Realtime | null = null;
  // The request limits' count of a socket's bids, once the limits are set up (none when they are off).
  let bidAllowance: BidAllowance | null = null;
  // Every process on a shared database must hash with the same key: there it is kept in the database.
  const hashKey =
    options.hashKey ??
    (options.database.kind === 'sqlite'
      ? loadOrCreateHashKey(hashKeyFileFor(options.database.path))
      : await (storage as PostgresRoomStorage).sharedHashKey());
  const hasher = new SecretHasher(hashKey);
  if ((await storage.keyFingerprint(hasher.fingerprint())) !== hasher.fingerprint()) {
    await storage.close();
    throw new StartRefused(
      'HASH_KEY: la chiave non è quella con cui sono stati scritti i dati di questo database: usare la stessa chiave degli altri server (i token e le chiavi di recupero emessi non sarebbero più riconosciuti).',
    );
  }
  const service = new RoomService({
    hasher,
    storage,
    now: options.now ?? Date.now,
    random: options.random ?? Math.random,
    emit: (code, event) => realtime?.emit(code, event),
    presenceSweepMs: options.presenceSweepMs,
    sharedSweepMs: options.sharedSweepMs,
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
  realtime = createRealtime(app.server, {
    postgres: storage instanceof PostgresRoomStorage ? { pool: storage.pool, log: storage, feeds: [storage.presence] } : undefined,
    heartbeatMs: options.clusterHeartbeatMs,
    relistenMs: options.relistenMs,
    roomExists: (code) => service.roomExists(code),
    socketsPerAddress: options.socketsPerAddress,
    ping: options.socketPing,
    // Seen gone at once, not at the end of the presence window; its next sign of life brings it back.
    deviceLost: (code, clientId) => void service.signOfLife(code, clientId, false).catch(() => undefined),
    onBid: socketBids(service, () => bidAllowance, (error) =>
      app.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'socket bid failed'),
    ),
  });
  app.addHook('preClose', async () => {
    await realtime?.close();
  });
  app.addHook('onClose', async () => {
    await service.close();
    await storage.close();
  });

  if (logOut !== null) {
    // A quiet server's lines still show within a second.
    const flusher = setInterval(() => logOut.flush(), LOG_FLUSH_MS);
    flusher.unref();
    app.addHook('onClose', () => {
      clearInterval(flusher);
      return new Promise<void>((resolve) => logOut.flush(() => resolve()));
    });
  }

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return fail(reply, ErrorCode.invalidRequest);
    // Past the route's limit: refused as it arrived, before a byte of it was parsed.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ ok: false, error: ErrorCode.invalidRequest });
    if (error.code?.startsWith('FST_ERR_CTP_')) return fail(reply, ErrorCode.invalidJson);
    if (error instanceof SyntaxError) return fail(reply, ErrorCode.invalidJson);
    if (error.statusCode === 429) return fail(reply, ErrorCode.rateLimited);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return fail(reply, ErrorCode.invalidRequest);
    }
    // The database restarting or away: the request may be tried again in a moment.
    if (isDatabaseAway(error)) {
      req.log.warn({ err: { message: error.message } }, 'database unavailable');
      return fail(reply, ErrorCode.serviceUnavailable);
    }
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'internal error');
    return fail(reply, ErrorCode.internalError);
  });

  // Routes.
  registerJsonCompression(app, isApiUrl);
  if (options.rateLimit !== false) {
    bidAllowance = registerRateLimits(
      app,
      { ...DEFAULT_RATE_LIMITS, ...options.rateLimit },
      {
        holdsSeat: (code, clientId) => service.holdsSeat(code, clientId),
        isMasterToken: (code, token) => service.isMasterToken(code, token),
        roomExists: (code) => service.roomExists(code),
        knowsClient: (clientId) => service.knowsClient(clientId),
      },
      options.now ?? Date.now,
      isApiUrl,
    );
  }
  await app.register(roomEntryRoutes, { service });
  await app.register(adminCommandRoutes, { service });
  await app.register(participantRoutes, { service });
  await app.register(lanRoutes, { service });
  await app.register(historyRoutes, { service });
  await app.register(recoveryRoutes, { service });
  await app.register(listonePlugin, { filePath: options.listFile ?? DEFAULT_LISTONE_FILE });

  // The web app.
  const webDir = options.webDir ?? null;
  const hasWeb = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebHeaders,
    });
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(WEB_NOT_BUILT));
  }
  app.setNotFoundHandler((req, reply) => {
    if (isApiUrl(req.url) || req.method !== 'GET') return reply.code(404).send({ ok: false, error: 'not_found' });
    if (hasWeb) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send(WEB_NOT_BUILT);
  });

  await app.ready();
  await service.resumeStories();

  return {
    app,
    service,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      // Countdowns that ran out while the server was down are sold once it listens, so that the
      // devices that reconnect hear the sale.
      const delay = options.startupSaleDelayMs ?? STARTUP_SALE_DELAY_MS;
      if (delay > 0) service.recoverDeadlinesAfter(delay);
      else await service.recoverDeadlines();
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('indirizzo del server non disponibile');
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shownHost}:${address.port}`;
    },
    close: () => app.close(),
  };
}
