/**
 * The PostgreSQL room store (node-postgres, one pool), for several backend processes on one
 * database. A room's commands hold its row lock for their whole transaction, so they run one at a
 * time whichever process takes them. Each process keeps the rooms it last read or wrote, each with
 * the version it had. A command on a room kept here runs on that copy first and saves in one
 * statement that writes only if the room is still at that version (sent with its BEGIN, then its
 * COMMIT: two writes to the database for a bid); when another process saved the room since, the
 * command runs again holding the lock, where one small read tells whether the room moved and only
 * the parts written since are read again.
 */
import type { ErrorCode } from '@velmora/core/protocol';
import { randomBytes, randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import pg from 'pg';
import type { Room, RoomEvent, RoomResult } from '../auction/types.ts';
import type { ConcludedAuctionRecord } from '../history/concluded-record.ts';
import { STORY_TIMEOUT_MS, type StoryState, type StoryStore } from '../story/story-jobs.ts';
import type { LoggedRoomEvent, RoomEventLog } from '../realtime/realtime.ts';
import { HeldNotifications, heldNotifications } from './held-notifications.ts';
import { POSTGRES_MIGRATIONS } from './migrations.ts';
import { setNewest } from './newest-last.ts';
import { PostgresPresenceStore } from './postgres-presence.ts';
import { bidsFromRows, participantsFromRows, playersFromText, playersText, roomWrites, type ParticipantRow, type RoomWrite } from './room-rows.ts';
import type { ConclusionWrite, RoomIdentities, RoomStorage, RoomWriter } from './room-storage.ts';

type Queryable = pg.Pool | pg.PoolClient;

/** Milliseconds and ids are BIGINT: read them as numbers (they stay far below 2^53). */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Held by the process that migrates, so nodes starting together apply each version once. */
const MIGRATION_LOCK = 4_126_514_339;

/** A story's writer claims it for this long; after that another node may write it again. */
export const STORY_CLAIM_MS = STORY_TIMEOUT_MS + 60_000;

/** How long the room events stay readable for a node that missed them; older ones are deleted once a minute. */
export const ROOM_EVENTS_KEEP_MS = 10 * 60_000;
const ROOM_EVENTS_PRUNE_MS = 60_000;

/**
 * A change's events kept, and the notifications of its transaction sent, as parts of the change's
 * own statement: the notifications in the order they were raised, which PostgreSQL keeps at the commit.
 */
const KEEP_EVENTS = `
  INSERT INTO room_events (room_code, event_id, name, payload, at_ms)
  SELECT $1, e.event_id, e.name, e.payload, $5 FROM unnest($2::bigint[], $3::text[], $4::text[]) WITH ORDINALITY AS e (event_id, name, payload, n)
  ORDER BY e.n`;
const NOTIFY = 'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t (c, p, n) ORDER BY n';

/** What a change tells: its events and the notifications its transaction raised. */
interface Announcement {
  readonly events: readonly RoomEvent[];
  readonly held: HeldNotifications;
}

const EVENTS_AFTER = `
  SELECT e.room_code AS code, e.event_id, e.name, e.payload
  FROM room_events e JOIN unnest($1::text[], $2::bigint[]) AS r (code, after) ON e.room_code = r.code
  WHERE e.event_id > coalesce(r.after, -1) AND (r.after IS NOT NULL OR e.at_ms >= $3)
  ORDER BY e.id`;

/** Rooms kept in memory at most (the one used longest ago leaves first): a busy night has far fewer at once. */
const ROOMS_CACHE_SIZE = 2_000;

/** The parts of a room a save may write, each stamped with the save's version in the room's live row. */
type Part = 'room' | 'live' | 'extracted' | 'participants' | 'results' | 'bids';
const PARTS: readonly Part[] = ['room', 'live', 'extracted', 'participants', 'results', 'bids'];
const PART_OF: Readonly<Record<RoomWrite['kind'], Part>> = {
  live: 'live',
  settings: 'room',
  admin: 'room',
  extracted: 'extracted',
  drop_extracted: 'extracted',
  participant: 'participants',
  drop_participant: 'participants',
  result: 'results',
  drop_result: 'results',
  bid: 'bids',
  drop_bids: 'bids',
};

/**
 * The room's row lock, and its version as the last commit left it. Both rows are locked: a
 * statement that waited for the lock reads the locked rows as the holder committed them (other
 * tables as they were when it began), and a deletion of the room locks its row first too.
 */
const LOCK_ROOM = `
  SELECT l.version FROM rooms r JOIN room_live l ON l.room_code = r.code
  WHERE r.code = $1 FOR NO KEY UPDATE`;

/** The room's version and the parts written after version $2 (the others are null); -1 reads them all. */
const LOAD_ROOM = `
  SELECT l.version, l.room_version > $2 AS room_changed, r.created_at_ms, r.admin_client_id, r.master_token_hash,
    r.recovery_key_hash, r.settings,
    CASE WHEN l.room_version > $2 THEN r.players END AS players,
    CASE WHEN l.live_version > $2 THEN l.live END AS live,
    CASE WHEN l.extracted_version > $2 THEN (SELECT coalesce(json_agg(x.line ORDER BY x.position), '[]')::text
      FROM room_extracted_lines x WHERE x.room_code = r.code) END AS extracted,
    CASE WHEN l.participants_version > $2 THEN (SELECT coalesce(json_agg(json_build_object('id', p.id, 'name', p.name,
        'client_id', p.client_id, 'initial_credit', p.initial_credit) ORDER BY p.id), '[]')
      FROM participants p WHERE p.room_code = r.code) END AS participants,
    CASE WHEN l.results_version > $2 THEN (SELECT coalesce('[' || string_agg(s.data, ',' ORDER BY s.ord) || ']', '[]')
      FROM results s WHERE s.room_code = r.code) END AS results,
    CASE WHEN l.bids_version > $2 THEN (SELECT coalesce(json_agg(json_build_array(b.by_name, b.client_id, b.increment,
        b.at_ms, b.price) ORDER BY b.seq), '[]')
      FROM bids b WHERE b.room_code = r.code) END AS bids
  FROM rooms r JOIN room_live l ON l.room_code = r.code
  WHERE r.code = $1`;

interface LoadedRow {
  readonly version: number;
  readonly room_changed: boolean;
  readonly created_at_ms: number;
  readonly admin_client_id: string;
  readonly master_token_hash: string;
  readonly recovery_key_hash: string | null;
  readonly settings: string;
  readonly players: string | null;
  readonly live: string | null;
  readonly extracted: string | null;
  readonly participants: ParticipantRow[] | null;
  readonly results: string | null;
  /** The round's bids as arrays: every bid of the round is read on every command, names once per column. */
  readonly bids: [string, string, number, number, number][] | null;
}

/** A room as this process last read or wrote it, and the version of its rows then. */
interface KnownRoom {
  readonly room: Room;
  readonly version: number;
}

/** The room at the loaded row's version: the parts it carries read from it, the others those of `base`. */
function roomOf(code: string, row: LoadedRow, base: Room | null): Room {
  const kept = <T>(part: T | null, decode: (value: T) => unknown, own: unknown) => (part === null ? own : decode(part));
  let head: Pick<Room, 'code' | 'createdAtMs' | 'adminClientId' | 'masterTokenHash' | 'recoveryKeyHash' | 'settings' | 'players'>;
  if (row.room_changed || base === null) {
    const settings = JSON.parse(row.settings) as Room['settings'];
    head = {
      code,
      createdAtMs: row.created_at_ms,
      adminClientId: row.admin_client_id,
      masterTokenHash: row.master_token_hash,
      recoveryKeyHash: row.recovery_key_hash,
      settings,
      players: playersFromText(row.players!, settings),
    };
  } else {
    head = base;
  }
  return {
    code,
    createdAtMs: head.createdAtMs,
    adminClientId: head.adminClientId,
    masterTokenHash: head.masterTokenHash,
    recoveryKeyHash: head.recoveryKeyHash,
    settings: head.settings,
    players: head.players,
    live: kept(row.live, JSON.parse, base?.live) as Room['live'],
    extracted: kept(row.extracted, JSON.parse, base?.extracted) as Room['extracted'],
    participants: kept(row.participants, participantsFromRows, base?.participants) as Room['participants'],
    results: kept(row.results, JSON.parse, base?.results) as RoomResult[],
    bids: kept(
      row.bids,
      (bids: NonNullable<LoadedRow['bids']>) =>
        bidsFromRows(bids.map(([by_name, client_id, increment, at_ms, price]) => ({ by_name, client_id, increment, at_ms, price }))),
      base?.bids,
    ) as Room['bids'],
  };
}

/**
 * Writes a change saved without the lock leaves to a command holding it: the removals (the parts
 * of one statement do not see each other's changes) and the room's own row (which a command
 * holding the room locks beside the live row). Neither is a bid's.
 */
const LOCKED_WRITES = new Set<RoomWrite['kind']>(['settings', 'admin', 'drop_extracted', 'drop_participant', 'drop_result', 'drop_bids']);

/** A kept room's save waiting for the end of the turn, to share one transaction with the others asked for in it. */
interface KeptSave {
  readonly code: string;
  readonly writes: readonly RoomWrite[];
  readonly announcement: Announcement | undefined;
  readonly expected: number;
  readonly resolve: (version: number | null) => void;
  readonly reject: (error: unknown) => void;
}

/** Thrown in a shared transaction when one of its saves failed: the transaction writes nothing. */
class SharedSaveFailed extends Error {
  constructor(readonly outcomes: readonly PromiseSettledResult<number | null>[]) {
    super('a save of the shared transaction failed');
  }
}

/** A room another node saved under this one's save saves alone for this long: its saves would likely fail again. */
const ALONE_AFTER_OVERTAKEN_MS = 30_000;

// Taken at load: a test that fakes the timers must not hold back the saves.
const nextTurn = globalThis.setImmediate;

/**
 * A save without the lock that met another process's save: its statement wrote nothing (the room
 * had moved on, or a row it added was added meanwhile, or it waited on such a command in a cycle).
 */
const isOvertaken = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'VR409' || code === '23505' || code === '40P01';
};

/**
 * The live row's update that every save makes: a new version, stamped on the parts `writes`
 * change, and the live state when it is one of them; with `expected`, only while the room is at
 * that version. Answers the version.
 */
function stampOf(code: string, writes: readonly RoomWrite[], expected?: number): [string, unknown[]] {
  const parts = new Set(writes.map((w) => PART_OF[w.kind]));
  const sets = ['version = v.n', ...PARTS.filter((p) => parts.has(p)).map((p) => `${p}_version = v.n`)];
  const params: unknown[] = [code];
  const live = writes.find((w) => w.kind === 'live');
  if (live !== undefined) {
    sets.push('live = $2, status = $3, auto_close_ms = $4, updated_at_ms = $5');
    params.push(JSON.stringify(live.live), live.live.status, live.live.autoCloseMs, Date.now());
  }
  let where = 'room_code = $1';
  if (expected !== undefined) {
    params.push(expected);
    where += ` AND version = $${params.length}`;
  }
  return [`UPDATE room_live SET ${sets.join(', ')} FROM (SELECT nextval('room_versions') AS n) v WHERE ${where} RETURNING version`, params];
}

/** The statement of a write other than the live state's (which the stamp carries). */
function statementOf(code: string, w: Exclude<RoomWrite, { kind: 'live' }>): [string, unknown[]] {
  switch (w.kind) {
    case 'settings':
      return ['UPDATE rooms SET settings = $2 WHERE code = $1', [code, w.json]];
    case 'extracted':
      return ['INSERT INTO room_extracted_lines (room_code, position, line) VALUES ($1, $2, $3)', [code, w.position, w.line]];
    case 'drop_extracted':
      return ['DELETE FROM room_extracted_lines WHERE room_code = $1', [code]];
    case 'admin':
      return [
        'UPDATE rooms SET admin_client_id = $2, master_token_hash = $3, recovery_key_hash = $4 WHERE code = $1',
        [code, w.room.adminClientId, w.room.masterTokenHash, w.room.recoveryKeyHash],
      ];
    case 'participant': {
      const p = w.participant;
      return [
        `INSERT INTO participants (room_code, id, name, client_id, initial_credit) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (room_code, id) DO UPDATE SET name = excluded.name, client_id = excluded.client_id,
           initial_credit = excluded.initial_credit`,
        [code, p.id, p.name, p.clientId, p.initialCredit],
      ];
    }
    case 'drop_participant':
      return ['DELETE FROM participants WHERE room_code = $1 AND id = $2', [code, w.id]];
    case 'result':
      return [
        `INSERT INTO results (room_code, id, player_name, status, data) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (room_code, id) DO UPDATE SET player_name = excluded.player_name, status = excluded.status,
           data = excluded.data`,
        [code, w.result.id, w.result.playerName, w.result.status, JSON.stringify(w.result)],
      ];
    case 'drop_result':
      return ['DELETE FROM results WHERE room_code = $1 AND id = $2', [code, w.id]];
    case 'drop_bids':
      return ['DELETE FROM bids WHERE room_code = $1', [code]];
    case 'bid': {
      const b = w.bid;
      return [
        'INSERT INTO bids (room_code, seq, player_name, by_name, client_id, increment, at_ms, price) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
        [code, w.seq, w.player, b.by, b.clientId, b.increment, b.atMs, b.price],
      ];
    }
  }
}

/** Each statement with its parameters renumbered from `offset`, as a part of a larger one: worked out once per statement and offset. */
const SHIFTED = new Map<string, string[]>();
function shifted(sql: string, offset: number): string {
  let byOffset = SHIFTED.get(sql);
  if (byOffset === undefined) {
    // The texts are this file's own: a few hundred at most (the stamp's differ by the parts a save writes).
    byOffset = [];
    SHIFTED.set(sql, byOffset);
  }
  return (byOffset[offset] ??= sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`));
}

/** The name a save's statement is prepared under: one per text, and the texts are this file's own (a few hundred at most). */
const PREPARED = new Map<string, string>();
const preparedName = (text: string) => {
  let name = PREPARED.get(text);
  if (name === undefined) PREPARED.set(text, (name = `velmora_save_${PREPARED.size}`));
  return name;
};

/**
 * Migrations run on a connection of their own, without the statement time-out: a version that
 * rewrites a large table may take longer, and another node may hold the lock while it migrates.
 */
async function migrate(config: pg.ClientConfig): Promise<void> {
  const client = new pg.Client({ ...config, query_timeout: undefined, statement_timeout: undefined });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at_ms BIGINT NOT NULL)');
    const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const m of POSTGRES_MIGRATIONS) {
      if (applied.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at_ms) VALUES ($1, $2)', [m.version, Date.now()]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}

export interface DatabaseTimeouts {
  /** A connection not made by then has failed (the server is away, or accepts and never answers). */
  readonly connectMs: number;
  /** A statement not answered by then has failed, and its connection is dropped (a frozen server). */
  readonly statementMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 5_000, statementMs: 5_000 };

export const DATABASE_TIMEOUT_ENV: Record<keyof DatabaseTimeouts, string> = {
  connectMs: 'DATABASE_CONNECT_TIMEOUT_MS',
  statementMs: 'DATABASE_STATEMENT_TIMEOUT_MS',
};

export interface PostgresStorageOptions {
  /** Connections of this process (the Socket.IO listener has one of its own beside them). */
  readonly poolSize?: number;
  readonly timeouts?: Partial<DatabaseTimeouts>;
}

/** SQLSTATE classes and codes of a database that is away, restarting, overloaded or too slow: worth trying again shortly. */
const AWAY_STATES = /^(08|57P0[1-3]|57014|53300)/;
/** Node-postgres's own words when the connection was lost, never made, or timed out. */
const AWAY_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection error/i;
const AWAY_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether an error means the database cannot be reached now, rather than a fault of the request or of the code. */
export function isDatabaseAway(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (AWAY_ERRNO.has(code) || (code.length === 5 && AWAY_STATES.test(code)))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseAway);
  return typeof message === 'string' && AWAY_MESSAGES.test(message);
}

export class PostgresRoomStorage implements RoomStorage, RoomEventLog {
  readonly shared = true;
  readonly pool: pg.Pool;
  readonly stories: StoryStore;
  readonly presence: PostgresPresenceStore;
  /** The rooms this process last read or wrote, oldest use first. */
  private readonly rooms = new Map<string, KnownRoom>();
  /** Names this process's claims on the stories it writes. */
  private readonly claimant = randomUUID();
  private readonly prune: ReturnType<typeof setInterval>;
  /** The kept rooms' saves asked for in this turn of the event loop. */
  private keptSaves: KeptSave[] = [];
  /** When another node last saved each room under a save of this one, oldest first. */
  private readonly overtakenAt = new Map<string, number>();

  private constructor(pool: pg.Pool) {
    this.pool = pool;
    this.prune = setInterval(() => {
      void pool.query('DELETE FROM room_events WHERE at_ms < $1', [Date.now() - ROOM_EVENTS_KEEP_MS]).catch(() => undefined);
    }, ROOM_EVENTS_PRUNE_MS);
    this.prune.unref();
    const me = this.claimant;
    this.stories = {
      begin: async (id) =>
        (
          await pool.query<{ attempt: number }>(
            `INSERT INTO stories (concluded_id, status, text, attempt, claimed_by, claimed_until_ms, updated_at_ms)
             VALUES ($1, 'pending', NULL, 1, $4, $2, $3)
             ON CONFLICT (concluded_id) DO UPDATE SET status = 'pending', text = NULL, attempt = stories.attempt + 1,
               claimed_by = excluded.claimed_by, claimed_until_ms = excluded.claimed_until_ms, updated_at_ms = excluded.updated_at_ms
             RETURNING attempt`,
            [id, Date.now() + STORY_CLAIM_MS, Date.now(), me],
          )
        ).rows[0].attempt,
      finish: async (id, attempt, outcome) =>
        (
          await pool.query(
            'UPDATE stories SET status = $1, text = $2, updated_at_ms = $3 WHERE concluded_id = $4 AND attempt = $5',
            [outcome.status, outcome.text, Date.now(), id, attempt],
          )
        ).rowCount === 1,
      get: async (id): Promise<StoryState> => {
        const row = (await pool.query<{ status: StoryState['status']; text: string | null }>(
          'SELECT status, text FROM stories WHERE concluded_id = $1',
          [id],
        )).rows[0];
        return row === undefined ? { status: 'none', text: null } : { status: row.status, text: row.text };
      },
      // Only stories nobody is writing: claimed here in the same statement, so one node takes each.
      listPending: async () =>
        (
          await pool.query<{ id: number }>(
            `UPDATE stories SET claimed_by = $3, claimed_until_ms = $1
             WHERE status = 'pending' AND claimed_until_ms < $2 RETURNING concluded_id AS id`,
            [Date.now() + STORY_CLAIM_MS, Date.now(), me],
          )
        ).rows.map((r) => r.id).sort((a, b) => a - b),
    };
    this.presence = new PostgresPresenceStore(pool);
  }

  /** Connects, migrates, and answers the store; fails with the server's message when the database cannot be reached. */
  static async open(url: string, options: PostgresStorageOptions = {}): Promise<PostgresRoomStorage> {
    const timeouts = { ...DEFAULT_DATABASE_TIMEOUTS, ...options.timeouts };
    const config = {
      connectionString: url,
      types: TYPES,
      connectionTimeoutMillis: timeouts.connectMs,
      // The server gives up on its side, the client on its own (a frozen server enforces nothing).
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs,
      keepAlive: true,
    };
    await migrate(config);
    // Pipelined: a statement sent while another is out goes at once (a transaction's BEGIN and first statement leave together).
    const pool = new pg.Pool({ ...config, pipeline: true, max: options.poolSize ?? 20 });
    // A connection the server drops (a restart) must not take the process down, idle or lent out:
    // the task using it fails with its next statement.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    return new PostgresRoomStorage(pool);
  }

  /** The hashing key of every process on this database: made by the first one to ask, read by the others. */
  async sharedHashKey(): Promise<Buffer> {
    await this.pool.query("INSERT INTO server_secrets (name, value) VALUES ('hash_key', $1) ON CONFLICT (name) DO NOTHING", [
      randomBytes(32).toString('hex'),
    ]);
    const { rows } = await this.pool.query<{ value: string }>("SELECT value FROM server_secrets WHERE name = 'hash_key'");
    return Buffer.from(rows[0].value, 'hex');
  }

  async knowsClient(clientId: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ known: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM concluded_auction_clients WHERE client_id = $1)
         OR EXISTS (SELECT 1 FROM participants WHERE client_id = $1) AS known`,
      [clientId],
    );
    return rows[0].known;
  }

  async keyFingerprint(fingerprint: string): Promise<string> {
    await this.pool.query("INSERT INTO server_secrets (name, value) VALUES ('hash_key_fingerprint', $1) ON CONFLICT (name) DO NOTHING", [fingerprint]);
    const { rows } = await this.pool.query<{ value: string }>("SELECT value FROM server_secrets WHERE name = 'hash_key_fingerprint'");
    return rows[0].value;
  }

  async insertRoom(room: Room): Promise<void> {
    const version = await this.inTransaction(async (client) => {
      await client.query(
        `INSERT INTO rooms (code, created_at_ms, admin_client_id, master_token_hash, recovery_key_hash, settings, players)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [room.code, room.createdAtMs, room.adminClientId, room.masterTokenHash, room.recoveryKeyHash,
          JSON.stringify(room.settings), playersText(room.players)],
      );
      // Every part is new: a process that kept a room of the same code before reads all of this one.
      const { rows } = await client.query<{ version: number }>(
        `INSERT INTO room_live (room_code, live, status, auto_close_ms, updated_at_ms, ${PARTS.map((p) => `${p}_version`).join(', ')}, version)
         SELECT $1, $2, $3, $4, $5, ${PARTS.map(() => 'v.n').join(', ')}, v.n FROM (SELECT nextval('room_versions') AS n) v
         RETURNING version`,
        [room.code, JSON.stringify(room.live), room.live.status, room.live.autoCloseMs, room.createdAtMs],
      );
      return (await this.apply(client, room.code, roomWrites(room, null))) ?? rows[0].version;
    });
    this.remember({ room, version });
  }

  async loadRoom(code: string): Promise<Room | null> {
    return (await this.load(this.pool, code, false))?.room ?? null;
  }

  /**
   * `work` may run twice: first on the copy kept here, then, when another process saved the room
   * since, holding the lock. Only the run that commits leaves anything behind.
   */
  async holdRoom<T>(code: string, work: (writer: RoomWriter) => Promise<T>): Promise<T> {
    const kept = this.rooms.get(code);
    if (kept !== undefined) {
      const done = await this.holdKept(code, kept, work);
      if (done !== null) return done.value;
    }
    return this.holdLocked(code, work);
  }

  /**
   * `work` on the room as kept here, before any statement: its save, its events and its
   * notifications then go in one statement, in a transaction of their own, that writes only while
   * the room is still at the kept version (a command that writes nothing only reads the version).
   * Null when another process saved the room since, or the change needs the lock (a conclusion, a
   * removal): nothing was written.
   */
  private async holdKept<T>(code: string, kept: KnownRoom, work: (writer: RoomWriter) => Promise<T>): Promise<{ value: T } | null> {
    let change: { readonly next: Room; readonly writes: readonly RoomWrite[] } | null = null;
    let announcement: Announcement | undefined;
    let locked = false;
    const needsLock = () => {
      locked = true;
      return new Error('this change is made holding the room');
    };
    let value: T;
    try {
      value = await work({
        loadRoom: async (c) => {
          if (c !== code) throw needsLock();
          return kept.room;
        },
        saveRoom: async (next, prev) => {
          // Known before the change is announced: an event told is never told twice.
          const writes = roomWrites(next, prev);
          if (change !== null || writes.some((w) => LOCKED_WRITES.has(w.kind))) throw needsLock();
          change = { next, writes };
        },
        saveConclusion: async () => {
          throw needsLock();
        },
        announce: async (events, emit) => {
          if (announcement !== undefined) throw needsLock();
          const held = new HeldNotifications();
          heldNotifications.run(held, emit);
          held.close();
          announcement = { events, held };
        },
      });
    } catch (error) {
      if (locked) return null;
      throw error;
    }
    // A task that met the refusal above failed within the work: its run does not count.
    if (locked) return null;
    const saved = change as { readonly next: Room; readonly writes: readonly RoomWrite[] } | null;
    const writes = saved?.writes ?? [];
    if (writes.length === 0 && announcement === undefined) {
      const row = (await this.pool.query<{ version: number }>('SELECT version FROM room_live WHERE room_code = $1', [code])).rows[0];
      if (row?.version !== kept.version) return null;
      this.remember(kept);
      return { value };
    }
    let version: number | null;
    try {
      version = await this.saveKept(code, writes, announcement, kept.version);
    } catch (error) {
      if (isOvertaken(error)) return null;
      throw error;
    }
    this.remember({ room: saved?.next ?? kept.room, version: version! });
    (announcement as Announcement | undefined)?.held.commit();
    return { value };
  }

  /**
   * A kept room's save. The saves asked for in one turn of the event loop (other rooms' rounds: a
   * room has one at a time) share one transaction, one BEGIN and one COMMIT for all of them, and
   * take their rooms' rows in the order of their codes, so two nodes' shared transactions never
   * wait for each other in a circle. A save that finds its room changed rolls back the transaction
   * it is in: it is refused (its command runs again holding the room), and the others run again,
   * each alone. A room another node saved lately therefore saves alone, without holding up others.
   */
  private saveKept(code: string, writes: readonly RoomWrite[], announcement: Announcement | undefined, expected: number): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const save: KeptSave = { code, writes, announcement, expected, resolve, reject };
      if (this.overtakenLately(code)) this.saveAlone(save);
      else if (this.keptSaves.push(save) === 1) nextTurn(() => void this.flushKeptSaves());
    });
  }

  private async flushKeptSaves(): Promise<void> {
    const saves = this.keptSaves.sort((x, y) => (x.code < y.code ? -1 : x.code > y.code ? 1 : 0));
    this.keptSaves = [];
    if (saves.length === 1) return this.saveAlone(saves[0]);
    let versions: (number | null)[];
    try {
      versions = await this.inTransaction(async (client) => {
        const settled = await Promise.allSettled(saves.map((save) => this.applyKept(client, save)));
        const failures = settled.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
        // A database away is every save's failure, and its connection is dropped.
        const away = failures.find(isDatabaseAway);
        if (away !== undefined) throw away;
        if (failures.length > 0) throw new SharedSaveFailed(settled);
        return settled.map((outcome) => (outcome as PromiseFulfilledResult<number | null>).value);
      });
    } catch (error) {
      // Anything but a failed save (the database away, a COMMIT unanswered) fails every save: none is tried again.
      if (!(error instanceof SharedSaveFailed)) {
        for (const save of saves) save.reject(error);
        return;
      }
      // The save that found its room changed is refused (its command runs again holding the room);
      // the others, rolled back with it, run again alone.
      error.outcomes.forEach((outcome, i) => {
        if (outcome.status === 'rejected' && isOvertaken(outcome.reason)) {
          this.noteOvertaken(saves[i].code);
          saves[i].reject(outcome.reason);
        } else this.saveAlone(saves[i]);
      });
      return;
    }
    saves.forEach((save, i) => save.resolve(versions[i]));
  }

  private applyKept(client: pg.PoolClient, save: KeptSave): Promise<number | null> {
    return this.apply(client, save.code, save.writes, save.announcement, save.expected);
  }

  private saveAlone(save: KeptSave): void {
    this.inTransaction((client) => this.applyKept(client, save)).then(save.resolve, (error: unknown) => {
      if (isOvertaken(error)) this.noteOvertaken(save.code);
      save.reject(error);
    });
  }

  /** Whether another node saved the room under this one's save in the last while. */
  private overtakenLately(code: string): boolean {
    const at = this.overtakenAt.get(code);
    if (at === undefined) return false;
    if (Date.now() - at < ALONE_AFTER_OVERTAKEN_MS) return true;
    this.overtakenAt.delete(code);
    return false;
  }

  private noteOvertaken(code: string): void {
    setNewest(this.overtakenAt, code, Date.now(), ROOMS_CACHE_SIZE);
  }

  /** `work` in a transaction holding the room's row lock from its load on. */
  private holdLocked<T>(code: string, work: (writer: RoomWriter) => Promise<T>): Promise<T> {
    const announced: HeldNotifications[] = [];
    /** The room as this transaction's last save left it: kept once committed. */
    let saved: KnownRoom | null = null;
    /** A save waits for the events it gives rise to, to go out with them in one statement (or with the commit). */
    let pending: { readonly next: Room; readonly prev: Room } | null = null;
    const write = async (client: pg.PoolClient, announcement?: Announcement) => {
      const change = pending;
      pending = null;
      const version = await this.apply(client, code, change === null ? [] : roomWrites(change.next, change.prev), announcement);
      if (change !== null && version !== null) saved = { room: change.next, version };
    };
    return this.inTransaction(
      async (client) => {
        const value = await work({
          // The load takes the room's row lock: the rest of the transaction is this room's alone.
          loadRoom: async (c) => (await this.load(client, c, true))?.room ?? null,
          saveRoom: async (next, prev) => {
            if (pending !== null) await write(client);
            pending = { next, prev };
          },
          saveConclusion: async (prev, build) => {
            await write(client);
            return this.saveConclusion(client, prev, build, (next, before) => {
              pending = { next, prev: before };
              return write(client);
            });
          },
          announce: async (events, emit) => {
            const held = new HeldNotifications();
            heldNotifications.run(held, emit);
            held.close();
            announced.push(held);
            await write(client, { events, held });
          },
        });
        await write(client);
        return value;
      },
      () => {
        if (saved !== null) this.remember(saved);
        for (const held of announced) held.commit();
      },
    );
  }

  /**
   * `committed` runs once the commit is done, before the answer settles. The COMMIT leaves only
   * once the work's statements have answered: a statement the server takes up after this process
   * gave up on it (a server frozen for a while) finds its connection gone and commits nothing.
   */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>, committed?: () => void): Promise<T> {
    const client = await this.pool.connect();
    let value: T;
    try {
      // The pool's connections pipeline: the BEGIN leaves with the work's first statement, in one write.
      const stream = (client as unknown as { readonly connection: { readonly stream: Writable } }).connection.stream;
      let begun: Promise<unknown>;
      let working: Promise<T>;
      stream.cork();
      try {
        begun = client.query('BEGIN');
        working = work(client);
      } finally {
        stream.uncork();
      }
      // Observed at once: a failed BEGIN fails the transaction below, before any COMMIT.
      const failedBegin = begun.then(
        () => null,
        (error: unknown) => ({ error }),
      );
      value = await working;
      const failed = await failedBegin;
      if (failed !== null) throw failed.error;
      await client.query('COMMIT');
    } catch (error) {
      // A connection that lost its server, or whose statement timed out, is dropped, never lent again.
      const away = isDatabaseAway(error);
      if (!away) await client.query('ROLLBACK').catch(() => undefined);
      client.release(away ? (error as Error) : undefined);
      throw error;
    }
    committed?.();
    client.release();
    return value;
  }

  /**
   * The room as last committed. Under the lock, a room kept here at the version read is taken as
   * it is; otherwise only the parts written after the kept copy are read.
   */
  private async load(db: Queryable, code: string, lock: boolean): Promise<KnownRoom | null> {
    if (lock) {
      const locked = (await db.query<{ version: number }>({ name: 'velmora_lock_room', text: LOCK_ROOM, values: [code] })).rows[0];
      if (locked === undefined) return this.forget(code);
      const kept = this.rooms.get(code);
      if (locked.version === kept?.version) return this.remember(kept);
    }
    const known = this.rooms.get(code);
    // Prepared once on each connection, as the saves are: its plan is the largest of a command's.
    const row = (await db.query<LoadedRow>({ name: 'velmora_load_room', text: LOAD_ROOM, values: [code, known?.version ?? -1] })).rows[0];
    if (row === undefined) return this.forget(code);
    if (row.version === known?.version) return this.remember(known);
    return this.remember({ room: roomOf(code, row, known?.room ?? null), version: row.version });
  }

  /** Keeps a room read or committed, unless a newer version of it is kept already; answers the one kept. */
  private remember(entry: KnownRoom): KnownRoom {
    const code = entry.room.code;
    const known = this.rooms.get(code);
    if (known !== undefined && known.version > entry.version) return entry;
    setNewest(this.rooms, code, entry, ROOMS_CACHE_SIZE);
    return entry;
  }

  private forget(code: string): null {
    this.rooms.delete(code);
    return null;
  }

  /**
   * The writes, and what the change tells, in one statement but for the removals: the live row's
   * stamp, the other writes, the events kept and the notifications sent, as the parts of one
   * statement (a bid's live row, its bid row and its event in one round trip). The removals go
   * first and on their own, since the parts of one statement do not see each other's changes.
   * Answers the room's new version; null when nothing was written. With `expected` (no removals
   * then), the room is stamped whatever it writes, and the statement fails, writing nothing, unless
   * the room was still at that version.
   */
  private async apply(db: Queryable, code: string, writes: readonly RoomWrite[], announcement?: Announcement, expected?: number): Promise<number | null> {
    const others = writes.filter((w): w is Exclude<RoomWrite, { kind: 'live' }> => w.kind !== 'live');
    for (const w of others) if (w.kind.startsWith('drop_')) await db.query(...statementOf(code, w));
    const statements = others.filter((w) => !w.kind.startsWith('drop_')).map((w) => statementOf(code, w));
    const stamped = writes.length > 0 || expected !== undefined;
    if (stamped) statements.push(stampOf(code, writes, expected));
    const stamp = `w${statements.length - 1}`;
    const { events, held } = announcement ?? { events: [], held: null };
    const told = held !== null && held.channels.length > 0;
    if (events.length > 0) {
      statements.push([KEEP_EVENTS, [code, events.map((e) => e.payload.latest_event_id), events.map((e) => e.name), events.map((e) => JSON.stringify(e.payload)), Date.now()]]);
    }
    if (told) statements.push([NOTIFY, [held.channels, held.payloads]]);
    if (statements.length === 0) return null;
    const parts: string[] = [];
    const params: unknown[] = [];
    for (const [i, [sql, own]] of statements.entries()) {
      const offset = params.length;
      parts.push(`w${i} AS (${shifted(sql, offset)})`);
      params.push(...own);
    }
    // Every notification is sent: the last part's rows are all read.
    const version = expected === undefined ? `(SELECT version FROM ${stamp})` : `coalesce((SELECT version FROM ${stamp}), room_changed_meanwhile())`;
    const answer = [stamped ? `${version} AS version` : 'NULL AS version', ...(told ? [`(SELECT count(*) FROM w${statements.length - 1}) AS told`] : [])];
    const text = `WITH ${parts.join(', ')} SELECT ${answer.join(', ')}`;
    // Prepared once on each connection by name: the server parses and plans each shape of save once, not at every bid.
    const { rows } = await db.query<{ version: number | null }>({ name: preparedName(text), text, values: params });
    return rows[0].version;
  }

  private async saveConclusion<T extends ConclusionWrite>(
    client: pg.PoolClient,
    prev: Room,
    build: (id: number) => T | ErrorCode,
    save: (next: Room, prev: Room) => Promise<void>,
  ): Promise<T | ErrorCode> {
    // An id from a sequence: two rooms concluding at once on two nodes never take the same one.
    const id = (await client.query<{ id: number }>("SELECT nextval('concluded_auction_ids') AS id")).rows[0].id;
    const outcome = build(id);
    if (typeof outcome === 'string') return outcome;
    const { room, record } = outcome;
    await save(room, prev);
    await client.query(
      `INSERT INTO concluded_auctions (id, room_code, concluded_at_ms, owner_client_id, recovery_key_hash, record_json)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [id, record.roomCode, record.concludedAtMs, record.ownerClientId, record.recoveryKeyHash, JSON.stringify(record)],
    );
    await client.query(
      `INSERT INTO concluded_auction_clients (concluded_id, client_id, relation)
       SELECT $1, c.client_id, c.relation FROM unnest($2::text[], $3::text[]) AS c (client_id, relation)
       ON CONFLICT DO NOTHING`,
      [id, [record.ownerClientId, ...record.participantClientIds], ['saved', ...record.participantClientIds.map(() => 'participant')]],
    );
    // Claimed by this process from the start: no other node's sweep takes it before its writer begins.
    await client.query(
      `INSERT INTO stories (concluded_id, status, text, attempt, claimed_by, claimed_until_ms, updated_at_ms)
       VALUES ($1, 'pending', NULL, 0, $4, $2, $3)`,
      [id, Date.now() + STORY_CLAIM_MS, Date.now(), this.claimant],
    );
    return outcome;
  }

  async loadConcluded(id: number): Promise<ConcludedAuctionRecord | null> {
    // A number past BIGINT names no auction (PostgreSQL would refuse the query).
    if (!Number.isSafeInteger(id)) return null;
    const row = (await this.pool.query<{ record_json: string }>('SELECT record_json FROM concluded_auctions WHERE id = $1', [id])).rows[0];
    return row === undefined ? null : (JSON.parse(row.record_json) as ConcludedAuctionRecord);
  }

  async concludedForClient(clientId: string): Promise<ConcludedAuctionRecord[]> {
    const { rows } = await this.pool.query<{ record_json: string }>(
      `SELECT a.record_json FROM concluded_auction_clients c JOIN concluded_auctions a ON a.id = c.concluded_id
       WHERE c.client_id = $1 ORDER BY a.concluded_at_ms DESC, a.id DESC`,
      [clientId],
    );
    return rows.map((r) => JSON.parse(r.record_json));
  }

  async concludedForCode(code: string): Promise<ConcludedAuctionRecord[]> {
    const { rows } = await this.pool.query<{ record_json: string }>(
      'SELECT record_json FROM concluded_auctions WHERE room_code = $1 ORDER BY concluded_at_ms DESC, id DESC',
      [code],
    );
    return rows.map((r) => JSON.parse(r.record_json));
  }

  async liveRoomByRecoveryKeyHash(hash: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ code: string }>(
      `SELECT r.code FROM rooms r JOIN room_live l ON l.room_code = r.code
       WHERE r.recovery_key_hash = $1 AND l.status <> 'finished' ORDER BY r.created_at_ms DESC LIMIT 1`,
      [hash],
    );
    return rows[0]?.code ?? null;
  }

  async roomExists(code: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM rooms WHERE code = $1', [code])).rowCount === 1;
  }

  async loadIdentities(code: string): Promise<RoomIdentities | null> {
    const { rows } = await this.pool.query<{ master_token_hash: string; seats: string[] }>(
      `SELECT r.master_token_hash,
         ARRAY(SELECT p.client_id FROM participants p WHERE p.room_code = r.code AND p.client_id IS NOT NULL) AS seats
       FROM rooms r WHERE r.code = $1`,
      [code],
    );
    const row = rows[0];
    return row === undefined ? null : { masterTokenHash: row.master_token_hash, seatClientIds: row.seats };
  }

  async dropRoomsFinishedBefore(finishedBeforeMs: number): Promise<string[]> {
    return this.inTransaction(async (client) => {
      const { rows } = await client.query<{ code: string }>(
        `DELETE FROM rooms WHERE code IN (
           SELECT room_code FROM room_live WHERE status = 'finished' AND (live::json ->> 'finishedAtMs')::bigint < $1
         ) RETURNING code`,
        [finishedBeforeMs],
      );
      const codes = rows.map((r) => r.code);
      for (const code of codes) this.forget(code);
      await client.query('DELETE FROM presence WHERE room_code = ANY($1)', [codes]);
      await client.query('DELETE FROM presence_shown WHERE room_code = ANY($1)', [codes]);
      return codes;
    });
  }

  async roomsWithDeadline(dueByMs = Number.MAX_SAFE_INTEGER): Promise<string[]> {
    const { rows } = await this.pool.query<{ code: string }>(
      "SELECT room_code AS code FROM room_live WHERE status = 'bidding' AND auto_close_ms > 0 AND auto_close_ms <= $1",
      [dueByMs],
    );
    return rows.map((r) => r.code);
  }

  async eventsAfter(rooms: ReadonlyMap<string, number | null>, sinceMs: number): Promise<LoggedRoomEvent[]> {
    const { rows } = await this.pool.query<{ code: string; event_id: number; name: string; payload: string }>(EVENTS_AFTER, [
      [...rooms.keys()],
      [...rooms.values()],
      sinceMs,
    ]);
    return rows.map((r) => ({ code: r.code, eventId: r.event_id, name: r.name, payload: r.payload }));
  }

  /** Stories this process leaves half written are given up, so the next process to look writes them at once. */
  async close(): Promise<void> {
    clearInterval(this.prune);
    await this.pool
      .query("UPDATE stories SET claimed_until_ms = 0 WHERE claimed_by = $1 AND status = 'pending'", [this.claimant])
      .catch(() => undefined);
    await this.pool.end();
  }
}
