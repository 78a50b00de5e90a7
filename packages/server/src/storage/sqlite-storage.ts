/**
 * The SQLite room store (better-sqlite3): WAL, bound parameters only, the connection on a thread of
 * its own (see sqlite-thread.ts). Room saves are group committed: the saves asked for in one
 * event-loop turn, or while the last commit was under way, share one transaction, and every
 * save's promise settles only once that transaction has committed.
 */
import type { ErrorCode } from '@velmora/core/protocol';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Room, RoomResult } from '../auction/types.ts';
import { SQLITE_MIGRATIONS } from './migrations.ts';
import { playersText, roomFromRows, roomWrites, type BidRow, type ParticipantRow, type RoomRow, type RoomWrite } from './room-rows.ts';
import { SqliteThread, type Statement } from './sqlite-thread.ts';
import { WalCheckpointer } from './wal-checkpointer.ts';
import type { ConcludedAuctionRecord } from '../history/concluded-record.ts';
import type { StoryState, StoryStore } from '../story/story-jobs.ts';
import { MemoryPresenceStore } from './presence-store.ts';
import type { ConclusionWrite, RoomIdentities, RoomStorage, RoomWriter } from './room-storage.ts';

/** Every statement the store runs, by name; values are bound, never spliced in. */
const STATEMENTS = {
  insertRoom: `INSERT INTO rooms (code, created_at_ms, admin_client_id, master_token_hash, recovery_key_hash, settings, players)
     VALUES (@code, @created_at_ms, @admin_client_id, @master_token_hash, @recovery_key_hash, @settings, @players)`,
  insertLive: 'INSERT INTO room_live (room_code, live, status, auto_close_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?)',
  selectRoom: `SELECT r.*, l.live,
       (SELECT json_group_array(x.line ORDER BY x.position) FROM room_extracted_lines x WHERE x.room_code = r.code) AS extracted
     FROM rooms r JOIN room_live l ON l.room_code = r.code
     WHERE r.code = ?`,
  roomExists: 'SELECT 1 FROM rooms WHERE code = ?',
  knowsClient: `SELECT 1 WHERE EXISTS (SELECT 1 FROM concluded_auction_clients WHERE client_id = ?)
     OR EXISTS (SELECT 1 FROM participants WHERE client_id = ?)`,
  keepSecret: 'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  selectSecret: 'SELECT value FROM server_secrets WHERE name = ?',
  selectMasterTokenHash: 'SELECT master_token_hash FROM rooms WHERE code = ?',
  selectSeatClientIds: 'SELECT client_id FROM participants WHERE room_code = ? AND client_id IS NOT NULL',
  withDeadline: "SELECT room_code AS code FROM room_live WHERE status = 'bidding' AND auto_close_ms > 0 AND auto_close_ms <= ?",
  updateLive: 'UPDATE room_live SET live = ?, status = ?, auto_close_ms = ?, updated_at_ms = ? WHERE room_code = ?',
  updateSettings: 'UPDATE rooms SET settings = ? WHERE code = ?',
  insertExtracted: 'INSERT INTO room_extracted_lines (room_code, position, line) VALUES (?, ?, ?)',
  deleteExtracted: 'DELETE FROM room_extracted_lines WHERE room_code = ?',
  updateAdmin: 'UPDATE rooms SET admin_client_id = ?, master_token_hash = ?, recovery_key_hash = ? WHERE code = ?',
  selectParticipants: 'SELECT id, name, client_id, initial_credit FROM participants WHERE room_code = ? ORDER BY id',
  upsertParticipant: `INSERT INTO participants (room_code, id, name, client_id, initial_credit) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (room_code, id) DO UPDATE SET name = excluded.name, client_id = excluded.client_id,
       initial_credit = excluded.initial_credit`,
  deleteParticipant: 'DELETE FROM participants WHERE room_code = ? AND id = ?',
  selectResults: 'SELECT data FROM results WHERE room_code = ? ORDER BY rowid',
  upsertResult: `INSERT INTO results (room_code, id, player_name, status, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (room_code, id) DO UPDATE SET player_name = excluded.player_name, status = excluded.status,
       data = excluded.data`,
  deleteResult: 'DELETE FROM results WHERE room_code = ? AND id = ?',
  selectBids: 'SELECT by_name, client_id, increment, at_ms, price FROM bids WHERE room_code = ? ORDER BY seq',
  insertBid: 'INSERT INTO bids (room_code, seq, player_name, by_name, client_id, increment, at_ms, price) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  deleteBids: 'DELETE FROM bids WHERE room_code = ?',
  dropFinished: `DELETE FROM rooms WHERE code IN (
       SELECT room_code FROM room_live WHERE status = 'finished' AND json_extract(live, '$.finishedAtMs') < ?
     ) RETURNING code`,
  nextConcludedId: 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM concluded_auctions',
  insertConcluded: `INSERT INTO concluded_auctions (id, room_code, concluded_at_ms, owner_client_id, recovery_key_hash, record_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  insertConcludedClient: 'INSERT OR IGNORE INTO concluded_auction_clients (concluded_id, client_id, relation) VALUES (?, ?, ?)',
  selectConcluded: 'SELECT record_json FROM concluded_auctions WHERE id = ?',
  selectConcludedForClient: `SELECT a.record_json FROM concluded_auction_clients c JOIN concluded_auctions a ON a.id = c.concluded_id
     WHERE c.client_id = ? ORDER BY a.concluded_at_ms DESC, a.id DESC`,
  selectConcludedForCode: 'SELECT record_json FROM concluded_auctions WHERE room_code = ? ORDER BY concluded_at_ms DESC, id DESC',
  selectLiveByKey: `SELECT r.code FROM rooms r JOIN room_live l ON l.room_code = r.code
     WHERE r.recovery_key_hash = ? AND l.status <> 'finished' ORDER BY r.created_at_ms DESC LIMIT 1`,
  beginStory: `INSERT INTO stories (concluded_id, status, text, attempt, updated_at_ms) VALUES (?, 'pending', NULL, 1, ?)
     ON CONFLICT (concluded_id) DO UPDATE SET status = 'pending', text = NULL, attempt = attempt + 1,
       updated_at_ms = excluded.updated_at_ms
     RETURNING attempt`,
  insertPendingStory: "INSERT INTO stories (concluded_id, status, text, attempt, updated_at_ms) VALUES (?, 'pending', NULL, 0, ?)",
  finishStory: 'UPDATE stories SET status = ?, text = ?, updated_at_ms = ? WHERE concluded_id = ? AND attempt = ?',
  selectStory: 'SELECT status, text FROM stories WHERE concluded_id = ?',
  selectPendingStories: "SELECT concluded_id AS id FROM stories WHERE status = 'pending' ORDER BY concluded_id",
} as const;


type Name = keyof typeof STATEMENTS;
const KEY_FINGERPRINT = 'hash_key_fingerprint';
/** A statement that writes (answering how many rows it changed), one that reads a row, one that reads rows. */
const write = (name: Name, ...args: unknown[]): Statement => [name, args, 'changes'];
const row = (name: Name, ...args: unknown[]): Statement => [name, args, 'row'];
const rows = (name: Name, ...args: unknown[]): Statement => [name, args, 'rows'];

/** The statements that apply a room's writes. */
function statementsOf(code: string, writes: readonly RoomWrite[]): Statement[] {
  return writes.map((w): Statement => {
    switch (w.kind) {
      case 'live':
        return write('updateLive', JSON.stringify(w.live), w.live.status, w.live.autoCloseMs, Date.now(), code);
      case 'settings':
        return write('updateSettings', w.json, code);
      case 'extracted':
        return write('insertExtracted', code, w.position, w.line);
      case 'drop_extracted':
        return write('deleteExtracted', code);
      case 'admin':
        return write('updateAdmin', w.room.adminClientId, w.room.masterTokenHash, w.room.recoveryKeyHash, code);
      case 'participant': {
        const p = w.participant;
        return write('upsertParticipant', code, p.id, p.name, p.clientId, p.initialCredit);
      }
      case 'drop_participant':
        return write('deleteParticipant', code, w.id);
      case 'result':
        return write('upsertResult', code, w.result.id, w.result.playerName, w.result.status, JSON.stringify(w.result));
      case 'drop_result':
        return write('deleteResult', code, w.id);
      case 'drop_bids':
        return write('deleteBids', code);
      case 'bid': {
        const b = w.bid;
        return write('insertBid', code, w.seq, w.player, b.by, b.clientId, b.increment, b.atMs, b.price);
      }
    }
  });
}

const changesOf = (next: Room, prev: Room) => statementsOf(next.code, roomWrites(next, prev));

export interface SqliteStoreOptions {
  /** False leaves checkpoints to SQLite itself (short-lived stores in tests). */
  readonly backgroundCheckpoints?: boolean;
  /**
   * "full" (the default) flushes every commit to the disk, so an answered bid survives a power cut,
   * not just a crash of the process; the group commit pays one flush for a whole batch. "normal" is
   * there for the benchmark that prices that flush.
   */
  readonly synchronous?: 'full' | 'normal';
}

export class SqliteRoomStorage implements RoomStorage, RoomWriter {
  /** One process owns the file. */
  readonly shared = false;
  readonly presence = new MemoryPresenceStore();
  readonly stories: StoryStore;

  private constructor(
    private readonly db: SqliteThread,
    private readonly checkpointer: WalCheckpointer | null,
    /** Only this process writes the file: it hands out the concluded auctions' ids itself. */
    private nextConcludedId: number,
  ) {
    this.stories = {
      begin: async (id) => ((await this.one(row('beginStory', id, Date.now()))) as { attempt: number }).attempt,
      finish: async (id, attempt, outcome) =>
        (await this.one(write('finishStory', outcome.status, outcome.text, Date.now(), id, attempt))) === 1,
      get: async (id): Promise<StoryState> => {
        const found = (await this.one(row('selectStory', id))) as { status: StoryState['status']; text: string | null } | undefined;
        return found === undefined ? { status: 'none', text: null } : { status: found.status, text: found.text };
      },
      listPending: async () => ((await this.one(rows('selectPendingStories'))) as { id: number }[]).map((r) => r.id),
    };
  }

  static async open(path: string, options: SqliteStoreOptions = {}): Promise<SqliteRoomStorage> {
    const inMemory = path === ':memory:';
    if (!inMemory) mkdirSync(dirname(path), { recursive: true });
    const background = !inMemory && options.backgroundCheckpoints !== false;
    const db = await SqliteThread.open({
      path,
      synchronous: options.synchronous ?? 'full',
      externalCheckpoints: background,
      migrations: SQLITE_MIGRATIONS,
      statements: STATEMENTS,
    });
    // Checkpoints run in a worker of their own; the last close still folds the log into the file.
    const checkpointer = background ? new WalCheckpointer(path) : null;
    const [next] = (await db.run([row('nextConcludedId')])) as { id: number }[];
    return new SqliteRoomStorage(db, checkpointer, next.id);
  }

  private async one(statement: Statement): Promise<unknown> {
    return (await this.db.run([statement]))[0];
  }

  async saveConclusion<T extends ConclusionWrite>(prev: Room, build: (id: number) => T | ErrorCode): Promise<T | ErrorCode> {
    const id = this.nextConcludedId;
    const outcome = build(id);
    if (typeof outcome === 'string') return outcome;
    this.nextConcludedId++;
    const { room, record } = outcome;
    await this.db.run([
      ...changesOf(room, prev),
      write('insertConcluded', id, record.roomCode, record.concludedAtMs, record.ownerClientId, record.recoveryKeyHash, JSON.stringify(record)),
      write('insertConcludedClient', id, record.ownerClientId, 'saved'),
      ...record.participantClientIds.map((clientId) => write('insertConcludedClient', id, clientId, 'participant')),
      write('insertPendingStory', id, Date.now()),
    ], room.code);
    return outcome;
  }

  async loadConcluded(id: number): Promise<ConcludedAuctionRecord | null> {
    const found = (await this.one(row('selectConcluded', id))) as { record_json: string } | undefined;
    return found === undefined ? null : (JSON.parse(found.record_json) as ConcludedAuctionRecord);
  }

  async concludedForClient(clientId: string): Promise<ConcludedAuctionRecord[]> {
    return ((await this.one(rows('selectConcludedForClient', clientId))) as { record_json: string }[]).map((r) => JSON.parse(r.record_json));
  }

  async concludedForCode(code: string): Promise<ConcludedAuctionRecord[]> {
    return ((await this.one(rows('selectConcludedForCode', code))) as { record_json: string }[]).map((r) => JSON.parse(r.record_json));
  }

  async liveRoomByRecoveryKeyHash(hash: string): Promise<string | null> {
    return ((await this.one(row('selectLiveByKey', hash))) as { code: string } | undefined)?.code ?? null;
  }

  async insertRoom(room: Room): Promise<void> {
    await this.db.run([
      write('insertRoom', {
        code: room.code,
        created_at_ms: room.createdAtMs,
        admin_client_id: room.adminClientId,
        master_token_hash: room.masterTokenHash,
        recovery_key_hash: room.recoveryKeyHash,
        settings: JSON.stringify(room.settings),
        players: playersText(room.players),
      }),
      write('insertLive', room.code, JSON.stringify(room.live), room.live.status, room.live.autoCloseMs, room.createdAtMs),
      ...statementsOf(room.code, roomWrites(room, null)),
    ]);
  }

  async saveRoom(next: Room, prev: Room): Promise<void> {
    await this.db.run(changesOf(next, prev), next.code);
  }

  resumeRoom(code: string): void {
    this.db.resume(code);
  }

  /** Reads after every write asked for before it, so it sees them. */
  async loadRoom(code: string): Promise<Room | null> {
    const [room, participants, results, bids] = await this.db.run([
      row('selectRoom', code),
      rows('selectParticipants', code),
      rows('selectResults', code),
      rows('selectBids', code),
    ]);
    if (room === undefined) return null;
    return roomFromRows(
      room as RoomRow,
      participants as ParticipantRow[],
      (results as { data: string }[]).map((r) => JSON.parse(r.data) as RoomResult),
      bids as BidRow[],
    );
  }

  /** One process owns the file: its own order of each room's tasks is all the holding there is. */
  holdRoom<T>(_code: string, work: (writer: RoomWriter) => Promise<T>): Promise<T> {
    return work(this);
  }

  async roomExists(code: string): Promise<boolean> {
    return (await this.one(row('roomExists', code))) !== undefined;
  }

  async knowsClient(clientId: string): Promise<boolean> {
    return (await this.one(row('knowsClient', clientId, clientId))) !== undefined;
  }

  async keyFingerprint(fingerprint: string): Promise<string> {
    const [, kept] = await this.db.run([write('keepSecret', KEY_FINGERPRINT, fingerprint), row('selectSecret', KEY_FINGERPRINT)]);
    return (kept as { value: string }).value;
  }

  async loadIdentities(code: string): Promise<RoomIdentities | null> {
    const [room, seats] = await this.db.run([row('selectMasterTokenHash', code), rows('selectSeatClientIds', code)]);
    if (room === undefined) return null;
    return {
      masterTokenHash: (room as { master_token_hash: string }).master_token_hash,
      seatClientIds: (seats as { client_id: string }[]).map((r) => r.client_id),
    };
  }

  async roomsWithDeadline(dueByMs = Number.MAX_SAFE_INTEGER): Promise<string[]> {
    return ((await this.one(rows('withDeadline', dueByMs))) as { code: string }[]).map((r) => r.code);
  }

  async dropRoomsFinishedBefore(finishedBeforeMs: number): Promise<string[]> {
    return ((await this.one(rows('dropFinished', finishedBeforeMs))) as { code: string }[]).map((r) => r.code);
  }

  /** Commits what was asked for and closes; the connection closes last, folding the log into the file. */
  async close(): Promise<void> {
    await this.checkpointer?.close();
    await this.db.close();
  }
}
