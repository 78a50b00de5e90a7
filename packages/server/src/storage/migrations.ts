/** Schema versions of each store, applied in order at start. */
export interface Migration {
  readonly version: number;
  readonly sql: string;
}

export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE rooms (
        code TEXT PRIMARY KEY,
        created_at_ms INTEGER NOT NULL,
        admin_client_id TEXT NOT NULL,
        master_token_hash TEXT NOT NULL,
        recovery_key_hash TEXT,
        settings TEXT NOT NULL,
        players TEXT NOT NULL
      );
      CREATE INDEX rooms_recovery_key ON rooms (recovery_key_hash);
      -- What changes on every bid lives in a small row of its own, so a bid rewrites neither the list nor the history.
      CREATE TABLE room_live (
        room_code TEXT PRIMARY KEY REFERENCES rooms (code) ON DELETE CASCADE,
        live TEXT NOT NULL,
        status TEXT NOT NULL,
        auto_close_ms INTEGER,
        updated_at_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE room_extracted (
        room_code TEXT PRIMARY KEY REFERENCES rooms (code) ON DELETE CASCADE,
        extracted TEXT NOT NULL
      );
      CREATE TABLE participants (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        id INTEGER NOT NULL,
        name TEXT NOT NULL,
        client_id TEXT,
        initial_credit INTEGER,
        PRIMARY KEY (room_code, id)
      );
      CREATE INDEX participants_client ON participants (client_id);
      CREATE TABLE results (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        id INTEGER NOT NULL,
        player_name TEXT NOT NULL,
        status TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (room_code, id)
      );
      CREATE TABLE bids (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        player_name TEXT NOT NULL,
        by_name TEXT NOT NULL,
        client_id TEXT NOT NULL,
        increment INTEGER NOT NULL,
        at_ms INTEGER NOT NULL,
        price INTEGER NOT NULL,
        PRIMARY KEY (room_code, seq)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE concluded_auctions (
        id INTEGER PRIMARY KEY,
        room_code TEXT NOT NULL,
        concluded_at_ms INTEGER NOT NULL,
        owner_client_id TEXT NOT NULL,
        recovery_key_hash TEXT,
        record_json TEXT NOT NULL
      );
      CREATE INDEX concluded_auctions_code ON concluded_auctions (room_code, concluded_at_ms DESC);
      CREATE INDEX concluded_auctions_key ON concluded_auctions (recovery_key_hash);
      -- Who may find an auction in their history, and why.
      CREATE TABLE concluded_auction_clients (
        concluded_id INTEGER NOT NULL REFERENCES concluded_auctions (id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        relation TEXT NOT NULL CHECK (relation IN ('saved', 'participant')),
        PRIMARY KEY (client_id, concluded_id)
      ) WITHOUT ROWID;
      CREATE TABLE stories (
        concluded_id INTEGER PRIMARY KEY REFERENCES concluded_auctions (id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'ready', 'failed')),
        text TEXT,
        attempt INTEGER NOT NULL,
        updated_at_ms INTEGER NOT NULL
      );
      CREATE INDEX stories_pending ON stories (status) WHERE status = 'pending';
    `,
  },
  {
    // The list was kept as its lines and, beside each, its parsed fields: now only the lines.
    version: 3,
    sql: `
      UPDATE rooms SET players = (
        SELECT group_concat(json_extract(p.value, '$.line'), char(10) ORDER BY p.key) FROM json_each(rooms.players) p
      ) WHERE json_valid(players) AND json_type(players) = 'array';
    `,
  },
  {
    // The history of the lines put up was one value written again whole at each draw: now a row a line.
    version: 4,
    sql: `
      CREATE TABLE room_extracted_lines (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        line TEXT NOT NULL,
        PRIMARY KEY (room_code, position)
      ) WITHOUT ROWID;
      INSERT INTO room_extracted_lines (room_code, position, line)
        SELECT e.room_code, CAST(j.key AS INTEGER), j.value FROM room_extracted e, json_each(e.extracted) j;
      DROP TABLE room_extracted;
    `,
  },
  {
    // What every process on the database must agree on (the hashing key's fingerprint).
    version: 5,
    sql: `
      CREATE TABLE server_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
    `,
  },
];

/**
 * The same rows in PostgreSQL. Several processes share it: concluded ids come from a sequence,
 * presence lives in rows of its own, and Socket.IO's adapter keeps its large payloads here.
 */
export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE rooms (
        code TEXT PRIMARY KEY,
        created_at_ms BIGINT NOT NULL,
        admin_client_id TEXT NOT NULL,
        master_token_hash TEXT NOT NULL,
        recovery_key_hash TEXT,
        settings TEXT NOT NULL,
        players TEXT NOT NULL
      );
      CREATE INDEX rooms_recovery_key ON rooms (recovery_key_hash);
      CREATE TABLE room_live (
        room_code TEXT PRIMARY KEY REFERENCES rooms (code) ON DELETE CASCADE,
        live TEXT NOT NULL,
        status TEXT NOT NULL,
        auto_close_ms BIGINT,
        updated_at_ms BIGINT NOT NULL
      );
      -- The deadline sweep of every node reads only the running countdowns.
      CREATE INDEX room_live_deadline ON room_live (auto_close_ms) WHERE status = 'bidding' AND auto_close_ms > 0;
      CREATE TABLE room_extracted (
        room_code TEXT PRIMARY KEY REFERENCES rooms (code) ON DELETE CASCADE,
        extracted TEXT NOT NULL
      );
      CREATE TABLE participants (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        id INTEGER NOT NULL,
        name TEXT NOT NULL,
        client_id TEXT,
        initial_credit INTEGER,
        PRIMARY KEY (room_code, id)
      );
      CREATE INDEX participants_client ON participants (client_id);
      CREATE TABLE results (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        id INTEGER NOT NULL,
        -- Insertion order, kept by an update: the history reads in the order results arose.
        ord BIGINT GENERATED ALWAYS AS IDENTITY,
        player_name TEXT NOT NULL,
        status TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (room_code, id)
      );
      CREATE TABLE bids (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        player_name TEXT NOT NULL,
        by_name TEXT NOT NULL,
        client_id TEXT NOT NULL,
        increment INTEGER NOT NULL,
        at_ms BIGINT NOT NULL,
        price INTEGER NOT NULL,
        PRIMARY KEY (room_code, seq)
      );
      CREATE SEQUENCE concluded_auction_ids;
      CREATE TABLE concluded_auctions (
        id BIGINT PRIMARY KEY,
        room_code TEXT NOT NULL,
        concluded_at_ms BIGINT NOT NULL,
        owner_client_id TEXT NOT NULL,
        recovery_key_hash TEXT,
        record_json TEXT NOT NULL
      );
      CREATE INDEX concluded_auctions_code ON concluded_auctions (room_code, concluded_at_ms DESC);
      CREATE INDEX concluded_auctions_key ON concluded_auctions (recovery_key_hash);
      CREATE TABLE concluded_auction_clients (
        concluded_id BIGINT NOT NULL REFERENCES concluded_auctions (id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        relation TEXT NOT NULL CHECK (relation IN ('saved', 'participant')),
        PRIMARY KEY (client_id, concluded_id)
      );
      CREATE TABLE stories (
        concluded_id BIGINT PRIMARY KEY REFERENCES concluded_auctions (id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'ready', 'failed')),
        text TEXT,
        attempt INTEGER NOT NULL,
        -- The process writing a pending story, and until when its claim holds.
        claimed_by TEXT,
        claimed_until_ms BIGINT NOT NULL DEFAULT 0,
        updated_at_ms BIGINT NOT NULL
      );
      CREATE INDEX stories_pending ON stories (status) WHERE status = 'pending';
      -- The last sign of life of each device, whichever node it reached.
      CREATE TABLE presence (
        room_code TEXT NOT NULL,
        client_id TEXT NOT NULL,
        seen_ms BIGINT NOT NULL,
        PRIMARY KEY (room_code, client_id)
      );
      CREATE INDEX presence_seen ON presence (seen_ms);
      -- The counts a room was last told, so that one change is announced once, by one node.
      CREATE TABLE presence_shown (
        room_code TEXT PRIMARY KEY,
        joined_clients INTEGER NOT NULL,
        is_admin_active BOOLEAN NOT NULL
      );
      -- Secrets every process needs alike (the key tokens and recovery keys are hashed with).
      CREATE TABLE server_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE socket_io_attachments (
        id BIGSERIAL UNIQUE,
        created_at TIMESTAMPTZ DEFAULT NOW(),
        payload BYTEA
      );
    `,
  },
  {
    // The list was kept as its lines and, beside each, its parsed fields: now only the lines.
    version: 2,
    sql: `
      UPDATE rooms SET players = (
        SELECT string_agg(p.value ->> 'line', E'\\n' ORDER BY p.ord)
        FROM json_array_elements(rooms.players::json) WITH ORDINALITY AS p(value, ord)
      ) WHERE players LIKE '[%';
    `,
  },
  {
    // The room events of the last minutes, written with their change: a node that stopped hearing
    // the others for a while gives its sockets what they missed.
    version: 3,
    sql: `
      CREATE TABLE room_events (
        id BIGSERIAL PRIMARY KEY,
        room_code TEXT NOT NULL,
        event_id BIGINT NOT NULL,
        name TEXT NOT NULL,
        payload TEXT NOT NULL,
        at_ms BIGINT NOT NULL
      );
      CREATE INDEX room_events_room ON room_events (room_code, event_id);
      CREATE INDEX room_events_at ON room_events (at_ms);
    `,
  },
  {
    // The history of the lines put up was one value written again whole at each draw: now a row a line.
    version: 4,
    sql: `
      CREATE TABLE room_extracted_lines (
        room_code TEXT NOT NULL REFERENCES rooms (code) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        line TEXT NOT NULL,
        PRIMARY KEY (room_code, position)
      );
      INSERT INTO room_extracted_lines (room_code, position, line)
        SELECT e.room_code, (j.ord - 1)::integer, j.line
        FROM room_extracted e, json_array_elements_text(e.extracted::json) WITH ORDINALITY AS j(line, ord);
      DROP TABLE room_extracted;
    `,
  },
  {
    // Each save of a room stamps its live row with a number from one sequence, and each part of the
    // room it wrote with the same number: a node keeping a room in memory reads the number under the
    // row lock and reads again only the parts written since its copy. Numbers are never handed out
    // twice, so a room made again under an old code is never taken for the old one.
    version: 5,
    sql: `
      CREATE SEQUENCE room_versions;
      ALTER TABLE room_live
        ADD COLUMN version BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN room_version BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN live_version BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN extracted_version BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN participants_version BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN results_version BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN bids_version BIGINT NOT NULL DEFAULT 0;
    `,
  },
  {
    // A node that has the room's last version in memory saves a change in one statement (in a
    // transaction of its own, without the row lock): the statement writes only if the room is still
    // at that version, and fails through this otherwise, taking all of its parts with it.
    version: 6,
    sql: `
      CREATE FUNCTION room_changed_meanwhile() RETURNS BIGINT LANGUAGE plpgsql VOLATILE AS $$
      BEGIN
        RAISE EXCEPTION 'the room was saved by another node meanwhile' USING ERRCODE = 'VR409';
      END $$;
    `,
  },
];
