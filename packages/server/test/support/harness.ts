/**
 * A real server on an ephemeral port over a fresh database, and the app's own clients to drive it.
 * The database is a SQLite file, or, in the run that started a PostgreSQL, a database of its own there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import {
  API_BASE_PATH,
  ApiClient,
  ErrorCode,
  HttpOperationSchemas,
  HttpOperations,
  ROOM_SOCKET_EVENTS,
  RoomEventSchemas,
  SocketService,
  schemaErrors,
  type FetchLike,
  type HttpOperationName,
  type RoomSocketEventType,
  type SocketEvent,
} from '@velmora/core';
import { buildApp, type AppOptions, type VelmoraApp } from '../../src/app.ts';
import type { DatabaseSetting } from '../../src/config.ts';
import { openStorage } from '../../src/storage/open-storage.ts';
import type { RoomStorage } from '../../src/storage/room-storage.ts';
import type { RoomEvent } from '../../src/auction/types.ts';
import { SecretHasher } from '../../src/recovery/index.ts';
import { RoomService } from '../../src/service/room-service.ts';
import { BuiltinStoryWriter } from '../../src/story/index.ts';
import { seededRandom } from '@velmora/core/testing';
import { LIST } from './lists.ts';

export { seededRandom };

export { LIST, MANTRA_LIST } from './lists.ts';

/** A clock the test moves by hand; timers still run on real time, so reads settle what has passed. */
export class ManualClock {
  constructor(public ms = 1_800_000_000_000) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

const ERROR_CODES: ReadonlySet<string> = new Set(Object.values(ErrorCode));

const OPERATION_OF_PATH: ReadonlyMap<string, HttpOperationName> = new Map(
  (Object.keys(HttpOperations) as HttpOperationName[]).map((name) => [API_BASE_PATH + HttpOperations[name].path, name]),
);

/**
 * Where an answer of the JSON API departs from the wire's schemas: its envelope ("ok", and a refusal's
 * code from the table) and the answer schema of the operation it answers.
 */
export function answerViolations(operation: HttpOperationName, body: unknown): string[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return ['the answer is no JSON object'];
  const { ok, ...answer } = body as Record<string, unknown>;
  if (ok === false) return ERROR_CODES.has(String(answer['error'])) ? [] : [`refused with "${String(answer['error'])}", not an error code`];
  if (ok !== true) return ['no "ok"'];
  return schemaErrors(HttpOperationSchemas[operation].answer, answer);
}

/** Where a room event's payload departs from the schema of its name. */
export function eventViolations(event: SocketEvent): string[] {
  if (!(ROOM_SOCKET_EVENTS as readonly string[]).includes(event.type)) return [];
  return schemaErrors(RoomEventSchemas[event.type as RoomSocketEventType], event.data).map((e) => `${event.type}${e}`);
}

/**
 * The harness's API checks every answer the server gives against the wire's schemas as it arrives:
 * an answer that departs from them fails the request, and with it the test that made it.
 */
const checkedFetch: FetchLike = async (input, init) => {
  const response = await fetch(input, init);
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) return response;
  const operation = OPERATION_OF_PATH.get(new URL(String(input)).pathname);
  if (operation === undefined) throw new Error(`${String(input)}: no operation of the wire table`);
  const violations = answerViolations(operation, await response.clone().json());
  if (violations.length > 0) throw new Error(`${init?.method ?? 'GET'} ${input}: the answer departs from its schema: ${violations.join('; ')}`);
  return response;
};

/** The store of this run: PostgreSQL when the run started one for its tests. */
export const TEST_STORE: DatabaseSetting['kind'] = inject('postgresUrl') === undefined ? 'sqlite' : 'postgres';

let admin: Promise<pg.Client> | undefined;
let created = 0;

/** A fresh, empty database: a file in `dir`, or a new database on the run's PostgreSQL. */
export async function freshDatabase(dir: string): Promise<DatabaseSetting> {
  const url = inject('postgresUrl');
  if (url === undefined) return { kind: 'sqlite', path: join(dir, `velmora-${++created}.db`) };
  admin ??= (async () => {
    const client = new pg.Client(url);
    await client.connect();
    return client;
  })();
  const name = `velmora_${process.pid}_${++created}`;
  await (await admin).query(`CREATE DATABASE ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return { kind: 'postgres', url: target.toString() };
}

export interface TablesReader {
  /** The stored rows of the tables as one text, to tell whether anything changed. */
  snapshot(): Promise<string>;
  close(): Promise<void>;
}

/** Reads some tables of a database, over one connection kept open. Table names come from the test. */
export async function tablesReader(database: DatabaseSetting, tables: readonly string[]): Promise<TablesReader> {
  const selects = tables.map((t) => `SELECT * FROM ${t} ORDER BY 1, 2`);
  if (database.kind === 'sqlite') {
    const reader = new Database(database.path, { readonly: true });
    const statements = selects.map((sql) => reader.prepare(sql));
    return {
      snapshot: async () => statements.map((st) => JSON.stringify(st.all())).join('\n'),
      close: async () => {
        reader.close();
      },
    };
  }
  const client = new pg.Client(database.url);
  await client.connect();
  // One prepared statement for all tables, read as text: a test may read it thousands of times.
  const sql = `SELECT concat_ws(E'\\n', ${selects.map((q) => `(SELECT json_agg(x)::text FROM (${q}) x)`).join(', ')}) AS rows`;
  return {
    snapshot: async () => (await client.query<{ rows: string }>({ name: 'tables-snapshot', text: sql })).rows[0].rows,
    close: () => client.end(),
  };
}

/** A room service straight on a store, its clock stopped at `now`, each event it emits handed to `emit`. */
export function serviceOn(storage: RoomStorage, now: number, emit: (event: RoomEvent) => void): RoomService {
  return new RoomService({
    storage,
    now: () => now,
    random: () => 0,
    emit: (_code, event) => emit(event),
    presenceSweepMs: 0,
    hasher: new SecretHasher(Buffer.alloc(32, 7)),
    stories: { store: storage.stories, writer: new BuiltinStoryWriter(), loadAuction: (id) => storage.loadConcluded(id) },
  });
}

export interface Harness {
  readonly dir: string;
  readonly database: DatabaseSetting;
  /** A second store on the server's database, to read what it stored. */
  openStore(): Promise<RoomStorage>;
  origin: string;
  api: ApiClient;
  velmora: VelmoraApp;
  /** Closes the server and starts it again on the same file. */
  restart(): Promise<void>;
  /** Closes the server and starts it again at the same address over an empty file: to its clients every room is gone. */
  restartEmpty(): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const database = await freshDatabase(dir);
  const build = async (setting: DatabaseSetting, port: number) => {
    const velmora = await buildApp({ database: setting, webDir: null, rateLimit: false, random: seededRandom(7), startupSaleDelayMs: 0, ...options });
    const origin = await velmora.listen(port);
    return { velmora, origin, api: new ApiClient(`${origin}/backend/api`, checkedFetch) };
  };
  const first = await build(database, 0);
  const harness: Harness = {
    dir,
    database,
    openStore: () => openStorage(database, { backgroundCheckpoints: false }),
    ...first,
    async restart() {
      await harness.velmora.close();
      Object.assign(harness, await build(database, 0));
    },
    async restartEmpty() {
      await harness.velmora.close();
      Object.assign(harness, await build(await freshDatabase(dir), Number(new URL(harness.origin).port)));
    },
    async close() {
      await harness.velmora.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Records every event of one socket connection; `next` awaits the next unread event of a type. */
export class SocketRecorder {
  readonly events: SocketEvent[] = [];
  /** Where the events received depart from their schemas: a test awaiting an event fails on any. */
  readonly violations: string[] = [];
  private readonly read = new Set<SocketEvent>();
  private waiters: { type: string; match: (e: SocketEvent) => boolean; resolve: (e: SocketEvent) => void }[] = [];

  constructor(readonly service: SocketService) {
    service.events.subscribe((event) => {
      this.violations.push(...eventViolations(event));
      this.events.push(event);
      for (const w of [...this.waiters]) {
        if (this.read.has(event) || event.type !== w.type || !w.match(event)) continue;
        this.read.add(event);
        this.waiters = this.waiters.filter((x) => x !== w);
        w.resolve(event);
      }
    });
  }

  static async open(origin: string, code: string): Promise<SocketRecorder> {
    const recorder = new SocketRecorder(new SocketService(origin, code));
    const connected = recorder.next('connected');
    recorder.service.connect();
    await connected;
    return recorder;
  }

  next(type: string, match: (e: SocketEvent) => boolean = () => true): Promise<SocketEvent> {
    if (this.violations.length > 0) return Promise.reject(new Error(`room events depart from their schemas: ${this.violations.join('; ')}`));
    const seen = this.events.find((e) => !this.read.has(e) && e.type === type && match(e));
    if (seen !== undefined) {
      this.read.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ type, match, resolve }));
  }

  /** Types of the room events received so far, in order. */
  roomEventTypes(): string[] {
    return this.events.map((e) => e.type).filter((t) => !['connected', 'disconnected', 'error'].includes(t));
  }

  dispose(): void {
    this.service.dispose();
  }
}

export const ADMIN_ID = 'admin-client-0001';
export const LUCA_ID = 'luca-client-0002';
export const GIO_ID = 'gio-client-0003';

export interface RoomFixture {
  readonly code: string;
  readonly token: string;
}

export async function createRoom(
  api: ApiClient,
  overrides: Partial<Parameters<ApiClient['createRoom']>[0]> = {},
): Promise<RoomFixture> {
  const created = await api.createRoom({
    listText: LIST,
    clientId: ADMIN_ID,
    participants: 4,
    recoveryKey: 'KQ-ABCD-EFGH-JKMN',
    initialCredit: 500,
    auctionDurationSeconds: 1,
    rosterMode: 'classic',
    auctionMode: 'random',
    ...overrides,
  });
  return { code: created.code, token: created.masterToken };
}

/** A room with the Admin ("Admin") and two participants ("Luca", "Gio") joined. */
export async function roomWithPeople(
  api: ApiClient,
  overrides: Partial<Parameters<ApiClient['createRoom']>[0]> = {},
): Promise<RoomFixture> {
  const room = await createRoom(api, overrides);
  await api.joinRoom(ADMIN_ID, room.code, { username: 'Admin' });
  await api.joinRoom(LUCA_ID, room.code, { username: 'Luca' });
  await api.joinRoom(GIO_ID, room.code, { username: 'Gio' });
  return room;
}

/** A raw POST, for bodies the app's client would never send. */
export async function rawPost(origin: string, name: string, body: string | object, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}/backend/api/room/${name}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
