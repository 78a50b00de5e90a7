/**
 * Two nodes' stores on one fresh database, for the tests of what each keeps in memory (beside the
 * test runner's harness: the bench imports the nodes' helpers without it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { PostgresRoomStorage } from '../../src/storage/postgres-storage.ts';
import { freshDatabase } from './harness.ts';

/** Two nodes' stores on one fresh database, and a connection that edits its rows behind their backs. */
export interface TwoStores {
  readonly a: PostgresRoomStorage;
  readonly b: PostgresRoomStorage;
  readonly behind: pg.Client;
  close(): Promise<void>;
}

export async function twoStores(): Promise<TwoStores> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-stores-'));
  const database = await freshDatabase(dir);
  if (database.kind !== 'postgres') throw new Error('these tests need the PostgreSQL run');
  const [a, b] = await Promise.all([PostgresRoomStorage.open(database.url), PostgresRoomStorage.open(database.url)]);
  const behind = new pg.Client(database.url);
  await behind.connect();
  return {
    a,
    b,
    behind,
    close: async () => {
      await Promise.all([a.close(), b.close(), behind.end()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the two stores before a file's tests and hands them to `take`; closes them after. */
export function useTwoStores(take: (stores: TwoStores) => void): void {
  let stores: TwoStores | undefined;
  beforeAll(async () => {
    stores = await twoStores();
    take(stores);
  });
  afterAll(() => stores?.close());
}
