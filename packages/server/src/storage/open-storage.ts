/** The store a DATABASE_URL names, opened and migrated. */
import type { DatabaseSetting } from '../config.ts';
import { PostgresRoomStorage, type DatabaseTimeouts } from './postgres-storage.ts';
import type { RoomStorage } from './room-storage.ts';
import { SqliteRoomStorage, type SqliteStoreOptions } from './sqlite-storage.ts';

/**
 * Picks the store by the setting's kind: whatever is not 'postgres' opens SQLite at `path`.
 */
export function openStorage(
  database: DatabaseSetting,
  options: SqliteStoreOptions & { readonly databaseTimeouts?: Partial<DatabaseTimeouts> } = {},
): Promise<RoomStorage> {
  // Only the time-outs matter here, merged over the defaults: `{ connectMs: 1_000 }` leaves
  // `statementMs` at 5_000.
  if (database.kind === 'postgres') return PostgresRoomStorage.open(database.url, { timeouts: options.databaseTimeouts });
  return SqliteRoomStorage.open(database.path, options);
}
