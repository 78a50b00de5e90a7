/** The store a DATABASE_URL names, opened and migrated. */
import type { DatabaseSetting } from '../config.ts';
import { PostgresRoomStorage } from './postgres-storage.ts';
import type { RoomStorage } from './room-storage.ts';
import { SqliteRoomStorage } from './sqlite-storage.ts';

export function openStorage(
  database: DatabaseSetting,
  options: { readonly backgroundCheckpoints?: boolean; readonly synchronous?: 'full' | 'normal' } = {},
): Promise<RoomStorage> {
  if (database.kind === 'postgres') return PostgresRoomStorage.open(database.url);
  return Promise.resolve(new SqliteRoomStorage(database.path, options));
}
