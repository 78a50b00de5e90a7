/**
 * The devices' signs of life on a database shared by several processes. Each process keeps the
 * ones it read of each room while it hears every process's marks: a mark notifies the others in
 * its own statement, and a room a mark was heard for is read again at its next use. While the
 * process is not listening (not yet, or its connection dropped) every use reads the database.
 */
import type pg from 'pg';
import type { Presence } from '../auction/room-answers.ts';
import type { NotificationFeed } from '../realtime/postgres-bus.ts';
import { setNewest } from './newest-last.ts';
import type { PresenceStore } from './presence-store.ts';

/** The channel every mark of a room's presence is told on; its payload is the room's code. */
export const PRESENCE_CHANNEL = 'velmora_presence';

/** Rooms whose signs of life are kept at most: a busy night has far fewer live at once. */
const ROOMS_KEPT = 2_000;

export class PostgresPresenceStore implements PresenceStore, NotificationFeed {
  readonly channel = PRESENCE_CHANNEL;
  /** Each room's signs of life as last read; null while marks may go unheard. */
  private kept: Map<string, ReadonlyMap<string, number>> | null = null;
  /** Moves on with every mark heard and every change of listening: a read begun before one is not kept. */
  private epoch = 0;

  constructor(private readonly pool: pg.Pool) {}

  heard(code: string): void {
    this.epoch++;
    this.kept?.delete(code);
  }

  listening(on: boolean): void {
    this.epoch++;
    this.kept = on ? new Map() : null;
  }

  async mark(code: string, clientId: string, atMs: number | null): Promise<void> {
    // The notification leaves with the statement's commit: whoever hears it reads the change.
    if (atMs === null) {
      await this.pool.query('WITH gone AS (DELETE FROM presence WHERE room_code = $1 AND client_id = $2) SELECT pg_notify($3, $1)', [
        code,
        clientId,
        PRESENCE_CHANNEL,
      ]);
    } else {
      await this.pool.query(
        `WITH seen AS (INSERT INTO presence (room_code, client_id, seen_ms) VALUES ($1, $2, $3)
           ON CONFLICT (room_code, client_id) DO UPDATE SET seen_ms = GREATEST(presence.seen_ms, excluded.seen_ms))
         SELECT pg_notify($4, $1)`,
        [code, clientId, atMs, PRESENCE_CHANNEL],
      );
    }
    // Not left to this process's own notification, which may arrive after the next read.
    this.heard(code);
  }

  async seenSince(code: string, sinceMs: number): Promise<ReadonlyMap<string, number>> {
    const kept = this.kept?.get(code);
    if (kept !== undefined) return this.keep(code, kept, sinceMs);
    const epoch = this.epoch;
    const rows = (await this.pool.query<{ client_id: string; seen_ms: number }>(
      'SELECT client_id, seen_ms FROM presence WHERE room_code = $1 AND seen_ms >= $2',
      [code, sinceMs],
    )).rows;
    const seen = new Map(rows.map((r) => [r.client_id, r.seen_ms]));
    return epoch === this.epoch ? this.keep(code, seen, sinceMs) : seen;
  }

  /** Keeps the room's signs of life from `sinceMs` on (the window only moves forward) as the newest used. */
  private keep(code: string, seen: ReadonlyMap<string, number>, sinceMs: number): ReadonlyMap<string, number> {
    let current = seen;
    for (const at of seen.values()) {
      if (at >= sinceMs) continue;
      current = new Map([...seen].filter(([, t]) => t >= sinceMs));
      break;
    }
    if (this.kept !== null) setNewest(this.kept, code, current, ROOMS_KEPT);
    return current;
  }

  async swapShown(code: string, presence: Presence): Promise<Presence | null | 'same'> {
    // Of nodes telling one change at once, the upsert lets one through: the others find the counts already shown.
    const row = (await this.pool.query<{ changed: boolean; joined_clients: number | null; is_admin_active: boolean | null }>(
      `WITH before AS (SELECT joined_clients, is_admin_active FROM presence_shown WHERE room_code = $1),
       up AS (
         INSERT INTO presence_shown (room_code, joined_clients, is_admin_active) VALUES ($1, $2, $3)
         ON CONFLICT (room_code) DO UPDATE SET joined_clients = excluded.joined_clients, is_admin_active = excluded.is_admin_active
         WHERE (presence_shown.joined_clients, presence_shown.is_admin_active)
           IS DISTINCT FROM (excluded.joined_clients, excluded.is_admin_active)
         RETURNING 1)
       SELECT EXISTS (SELECT 1 FROM up) AS changed, (SELECT joined_clients FROM before), (SELECT is_admin_active FROM before)`,
      [code, presence.joinedClients, presence.isAdminActive],
    )).rows[0];
    if (!row.changed) return 'same';
    if (row.joined_clients === null || row.is_admin_active === null) return null;
    return { joinedClients: row.joined_clients, isAdminActive: row.is_admin_active } satisfies Presence;
  }

  /** The signs of life it deletes are outside every window already: what is kept needs no news of them. */
  async expire(beforeMs: number): Promise<readonly string[]> {
    const { rows } = await this.pool.query<{ code: string }>(
      'WITH gone AS (DELETE FROM presence WHERE seen_ms < $1 RETURNING room_code) SELECT DISTINCT room_code AS code FROM gone',
      [beforeMs],
    );
    return rows.map((r) => r.code);
  }

  /** What a room was told is shared by every node: nothing of it is held here. */
  forgetShown(): void {}
}
