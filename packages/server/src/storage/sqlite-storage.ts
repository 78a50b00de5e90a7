/**
 * The SQLite room store (better-sqlite3): WAL, bound parameters only. Room saves are group
 * committed: the saves of one event-loop turn share one transaction, each in a savepoint of its
 * own, and every save's promise settles only once that transaction has committed.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Room, RoomResult } from '../auction/types.ts';
import { SQLITE_MIGRATIONS } from './migrations.ts';
import { playersText, roomFromRows, roomWrites, type BidRow, type ParticipantRow, type RoomRow, type RoomWrite } from './room-rows.ts';
import { WalCheckpointer } from './wal-checkpointer.ts';
import type { ConcludedAuctionRecord } from '../history/concluded-record.ts';
import type { StoryState, StoryStore } from '../story/story-jobs.ts';
import { MemoryPresenceStore } from './presence-store.ts';
import type { ConclusionWrite, RoomStorage, RoomWriter } from './room-storage.ts';

interface PendingSave {
  readonly next: Room;
  readonly prev: Room;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

// Taken at load: a test that fakes the timers must not hold back the store's commits.
const nextTurn = globalThis.setImmediate;

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at_ms INTEGER NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  for (const m of SQLITE_MIGRATIONS) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at_ms) VALUES (?, ?)').run(m.version, Date.now());
    })();
  }
}

function prepare(db: Database.Database) {
  return {
    insertRoom: db.prepare(
      `INSERT INTO rooms (code, created_at_ms, admin_client_id, master_token_hash, recovery_key_hash, settings, players)
       VALUES (@code, @created_at_ms, @admin_client_id, @master_token_hash, @recovery_key_hash, @settings, @players)`,
    ),
    insertLive: db.prepare(
      'INSERT INTO room_live (room_code, live, status, auto_close_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    insertExtracted: db.prepare('INSERT INTO room_extracted (room_code, extracted) VALUES (?, ?)'),
    selectRoom: db.prepare(
      `SELECT r.*, l.live, e.extracted FROM rooms r
       JOIN room_live l ON l.room_code = r.code JOIN room_extracted e ON e.room_code = r.code
       WHERE r.code = ?`,
    ),
    roomExists: db.prepare('SELECT 1 FROM rooms WHERE code = ?'),
    withDeadline: db.prepare(
      "SELECT room_code AS code FROM room_live WHERE status = 'bidding' AND auto_close_ms > 0 AND auto_close_ms <= ?",
    ),
    updateLive: db.prepare('UPDATE room_live SET live = ?, status = ?, auto_close_ms = ?, updated_at_ms = ? WHERE room_code = ?'),
    updateSettings: db.prepare('UPDATE rooms SET settings = ? WHERE code = ?'),
    updateExtracted: db.prepare('UPDATE room_extracted SET extracted = ? WHERE room_code = ?'),
    updateAdmin: db.prepare('UPDATE rooms SET admin_client_id = ?, master_token_hash = ?, recovery_key_hash = ? WHERE code = ?'),
    selectParticipants: db.prepare('SELECT id, name, client_id, initial_credit FROM participants WHERE room_code = ? ORDER BY id'),
    upsertParticipant: db.prepare(
      `INSERT INTO participants (room_code, id, name, client_id, initial_credit) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (room_code, id) DO UPDATE SET name = excluded.name, client_id = excluded.client_id,
         initial_credit = excluded.initial_credit`,
    ),
    deleteParticipant: db.prepare('DELETE FROM participants WHERE room_code = ? AND id = ?'),
    selectResults: db.prepare('SELECT data FROM results WHERE room_code = ? ORDER BY rowid'),
    upsertResult: db.prepare(
      `INSERT INTO results (room_code, id, player_name, status, data) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (room_code, id) DO UPDATE SET player_name = excluded.player_name, status = excluded.status,
         data = excluded.data`,
    ),
    deleteResult: db.prepare('DELETE FROM results WHERE room_code = ? AND id = ?'),
    selectBids: db.prepare('SELECT by_name, client_id, increment, at_ms, price FROM bids WHERE room_code = ? ORDER BY seq'),
    insertBid: db.prepare(
      'INSERT INTO bids (room_code, seq, player_name, by_name, client_id, increment, at_ms, price) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    deleteBids: db.prepare('DELETE FROM bids WHERE room_code = ?'),
    dropFinished: db.prepare(
      `DELETE FROM rooms WHERE code IN (
         SELECT room_code FROM room_live WHERE status = 'finished' AND json_extract(live, '$.finishedAtMs') < ?
       ) RETURNING code`,
    ),
    nextConcludedId: db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM concluded_auctions'),
    insertConcluded: db.prepare(
      `INSERT INTO concluded_auctions (id, room_code, concluded_at_ms, owner_client_id, recovery_key_hash, record_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertConcludedClient: db.prepare(
      'INSERT OR IGNORE INTO concluded_auction_clients (concluded_id, client_id, relation) VALUES (?, ?, ?)',
    ),
    selectConcluded: db.prepare('SELECT record_json FROM concluded_auctions WHERE id = ?'),
    selectConcludedForClient: db.prepare(
      `SELECT a.record_json FROM concluded_auction_clients c JOIN concluded_auctions a ON a.id = c.concluded_id
       WHERE c.client_id = ? ORDER BY a.concluded_at_ms DESC, a.id DESC`,
    ),
    selectConcludedForCode: db.prepare(
      'SELECT record_json FROM concluded_auctions WHERE room_code = ? ORDER BY concluded_at_ms DESC, id DESC',
    ),
    selectLiveByKey: db.prepare(
      `SELECT r.code FROM rooms r JOIN room_live l ON l.room_code = r.code
       WHERE r.recovery_key_hash = ? AND l.status <> 'finished' ORDER BY r.created_at_ms DESC LIMIT 1`,
    ),
    beginStory: db.prepare(
      `INSERT INTO stories (concluded_id, status, text, attempt, updated_at_ms) VALUES (?, 'pending', NULL, 1, ?)
       ON CONFLICT (concluded_id) DO UPDATE SET status = 'pending', text = NULL, attempt = attempt + 1,
         updated_at_ms = excluded.updated_at_ms
       RETURNING attempt`,
    ),
    insertPendingStory: db.prepare(
      "INSERT INTO stories (concluded_id, status, text, attempt, updated_at_ms) VALUES (?, 'pending', NULL, 0, ?)",
    ),
    finishStory: db.prepare('UPDATE stories SET status = ?, text = ?, updated_at_ms = ? WHERE concluded_id = ? AND attempt = ?'),
    selectStory: db.prepare('SELECT status, text FROM stories WHERE concluded_id = ?'),
    selectPendingStories: db.prepare("SELECT concluded_id AS id FROM stories WHERE status = 'pending' ORDER BY concluded_id"),
  };
}

export class SqliteRoomStorage implements RoomStorage, RoomWriter {
  /** One process owns the file. */
  readonly shared = false;
  readonly presence = new MemoryPresenceStore();
  private readonly db: Database.Database;
  private readonly stmt: ReturnType<typeof prepare>;
  private readonly insertTx: (room: Room) => void;
  private readonly saveTx: (next: Room, prev: Room) => void;
  private readonly batchTx: (batch: readonly PendingSave[]) => void;
  private pending: PendingSave[] = [];
  private readonly checkpointer: WalCheckpointer | null;
  readonly stories: StoryStore;

  /**
   * `backgroundCheckpoints: false` leaves checkpoints to SQLite itself (short-lived stores in tests).
   * `synchronous`: "full" (the default) flushes every commit to the disk, so an answered bid survives a
   * power cut, not just a crash of the process; the group commit pays one flush for a whole batch.
   * "normal" is there for the benchmark that prices that flush.
   */
  constructor(path: string, options: { readonly backgroundCheckpoints?: boolean; readonly synchronous?: 'full' | 'normal' } = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    // Checkpoints run in a worker of their own; the last close still folds the log into the file.
    this.checkpointer = path === ':memory:' || options.backgroundCheckpoints === false ? null : new WalCheckpointer(path);
    if (this.checkpointer !== null) this.db.pragma('wal_autocheckpoint = 0');
    const db = this.db;
    this.stmt = prepare(db);
    this.insertTx = db.transaction((room: Room) => {
      this.stmt.insertRoom.run({
        code: room.code,
        created_at_ms: room.createdAtMs,
        admin_client_id: room.adminClientId,
        master_token_hash: room.masterTokenHash,
        recovery_key_hash: room.recoveryKeyHash,
        settings: JSON.stringify(room.settings),
        players: playersText(room.players),
      });
      this.stmt.insertLive.run(room.code, JSON.stringify(room.live), room.live.status, room.live.autoCloseMs, room.createdAtMs);
      this.stmt.insertExtracted.run(room.code, JSON.stringify(room.extracted));
      this.apply(room.code, roomWrites(room, null));
    });
    this.saveTx = db.transaction((next: Room, prev: Room) => this.writeChanges(next, prev));
    this.batchTx = db.transaction((batch: readonly PendingSave[]) => {
      for (const save of batch) this.writeChanges(save.next, save.prev);
    });
    const stmt = this.stmt;
    this.stories = {
      begin: (id) => (stmt.beginStory.get(id, Date.now()) as { attempt: number }).attempt,
      finish: (id, attempt, outcome) =>
        stmt.finishStory.run(outcome.status, outcome.text, Date.now(), id, attempt).changes === 1,
      get: (id): StoryState => {
        const row = stmt.selectStory.get(id) as { status: StoryState['status']; text: string | null } | undefined;
        return row === undefined ? { status: 'none', text: null } : { status: row.status, text: row.text };
      },
      listPending: () => (stmt.selectPendingStories.all() as { id: number }[]).map((r) => r.id),
    };
  }

  async saveConclusion<T extends ConclusionWrite>(prev: Room, build: (id: number) => T | string): Promise<T | string> {
    return this.db.transaction((): T | string => {
      const { id } = this.stmt.nextConcludedId.get() as { id: number };
      const outcome = build(id);
      if (typeof outcome === 'string') return outcome;
      const { room, record } = outcome;
      this.writeChanges(room, prev);
      this.stmt.insertConcluded.run(
        id, record.roomCode, record.concludedAtMs, record.ownerClientId, record.recoveryKeyHash, JSON.stringify(record),
      );
      this.stmt.insertConcludedClient.run(id, record.ownerClientId, 'saved');
      for (const clientId of record.participantClientIds) this.stmt.insertConcludedClient.run(id, clientId, 'participant');
      this.stmt.insertPendingStory.run(id, Date.now());
      return outcome;
    })();
  }

  async loadConcluded(id: number): Promise<ConcludedAuctionRecord | null> {
    const row = this.stmt.selectConcluded.get(id) as { record_json: string } | undefined;
    return row === undefined ? null : (JSON.parse(row.record_json) as ConcludedAuctionRecord);
  }

  async concludedForClient(clientId: string): Promise<ConcludedAuctionRecord[]> {
    return (this.stmt.selectConcludedForClient.all(clientId) as { record_json: string }[]).map((r) => JSON.parse(r.record_json));
  }

  async concludedForCode(code: string): Promise<ConcludedAuctionRecord[]> {
    return (this.stmt.selectConcludedForCode.all(code) as { record_json: string }[]).map((r) => JSON.parse(r.record_json));
  }

  async liveRoomByRecoveryKeyHash(hash: string): Promise<string | null> {
    return (this.stmt.selectLiveByKey.get(hash) as { code: string } | undefined)?.code ?? null;
  }

  private apply(code: string, writes: readonly RoomWrite[]): void {
    const stmt = this.stmt;
    for (const w of writes) {
      switch (w.kind) {
        case 'live':
          stmt.updateLive.run(JSON.stringify(w.live), w.live.status, w.live.autoCloseMs, Date.now(), code);
          break;
        case 'settings':
          stmt.updateSettings.run(w.json, code);
          break;
        case 'extracted':
          stmt.updateExtracted.run(w.json, code);
          break;
        case 'admin':
          stmt.updateAdmin.run(w.room.adminClientId, w.room.masterTokenHash, w.room.recoveryKeyHash, code);
          break;
        case 'participant': {
          const p = w.participant;
          stmt.upsertParticipant.run(code, p.id, p.name, p.clientId, p.initialCredit);
          break;
        }
        case 'drop_participant':
          stmt.deleteParticipant.run(code, w.id);
          break;
        case 'result':
          stmt.upsertResult.run(code, w.result.id, w.result.playerName, w.result.status, JSON.stringify(w.result));
          break;
        case 'drop_result':
          stmt.deleteResult.run(code, w.id);
          break;
        case 'drop_bids':
          stmt.deleteBids.run(code);
          break;
        case 'bid': {
          const b = w.bid;
          stmt.insertBid.run(code, w.seq, w.player, b.by, b.clientId, b.increment, b.atMs, b.price);
          break;
        }
      }
    }
  }

  private writeChanges(next: Room, prev: Room): void {
    this.apply(next.code, roomWrites(next, prev));
  }

  async insertRoom(room: Room): Promise<void> {
    this.insertTx(room);
  }

  saveRoom(next: Room, prev: Room): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ next, prev, resolve, reject });
      if (this.pending.length === 1) nextTurn(this.flush);
    });
  }

  /** Commits the waiting saves together; each answers only after the commit. */
  private readonly flush = (): void => {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    try {
      if (!this.db.open) throw new Error('room store closed');
      this.batchTx(batch);
    } catch {
      // The batch was rolled back whole: each save again in a transaction of its own, so only a failing one is refused.
      for (const save of batch) {
        try {
          if (!this.db.open) throw new Error('room store closed');
          this.saveTx(save.next, save.prev);
        } catch (error) {
          save.reject(error);
          continue;
        }
        save.resolve();
      }
      return;
    }
    for (const save of batch) save.resolve();
  };

  async loadRoom(code: string): Promise<Room | null> {
    const row = this.stmt.selectRoom.get(code) as RoomRow | undefined;
    if (row === undefined) return null;
    return roomFromRows(
      row,
      this.stmt.selectParticipants.all(code) as ParticipantRow[],
      (this.stmt.selectResults.all(code) as { data: string }[]).map((r) => JSON.parse(r.data) as RoomResult),
      this.stmt.selectBids.all(code) as BidRow[],
    );
  }

  /** One process owns the file: its own order of each room's tasks is all the holding there is. */
  holdRoom<T>(_code: string, work: (writer: RoomWriter) => Promise<T>): Promise<T> {
    return work(this);
  }

  async roomExists(code: string): Promise<boolean> {
    return this.stmt.roomExists.get(code) !== undefined;
  }

  async roomsWithDeadline(dueByMs = Number.MAX_SAFE_INTEGER): Promise<string[]> {
    return (this.stmt.withDeadline.all(dueByMs) as { code: string }[]).map((r) => r.code);
  }

  async dropRoomsFinishedBefore(finishedBeforeMs: number): Promise<string[]> {
    return (this.stmt.dropFinished.all(finishedBeforeMs) as { code: string }[]).map((r) => r.code);
  }

  async close(): Promise<void> {
    this.flush();
    await this.checkpointer?.close();
    if (this.db.open) this.db.close();
  }
}
