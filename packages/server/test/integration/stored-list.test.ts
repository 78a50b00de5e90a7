/**
 * A room's player list is stored once, as its lines, and the history of the lines put up a row a
 * line; a database written in an earlier form of either is brought to this one at start, its rooms
 * unchanged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseListText } from '../../src/auction/room-setup.ts';
import type { ListPlayer } from '../../src/auction/types.ts';
import type { DatabaseSetting } from '../../src/config.ts';
import { openStorage } from '../../src/storage/open-storage.ts';
import { makeRoom } from '../lan/room-fixture.ts';
import { freshDatabase } from '../support/harness.ts';

// Quotations with and without decimals, ids, Mantra roles, a typographic apostrophe made plain, accents.
const CLASSIC = 'Sommer - Inter - P - 15\nDi Lorenzo - Napoli - D - 12,5 - 204\nN\'Dicka - Roma - D\nNicolò Barella - Inter - C - 20 - 77';
const MANTRA = 'Maignan - Milan - Por - 18 - 1\nBastoni - Inter - Dc;M - 14\nLeão - Milan - W;A - 30';

const listOf = (text: string, rosterMode: 'classic' | 'mantra'): readonly ListPlayer[] => {
  const players = parseListText(text, rosterMode);
  if (typeof players === 'string') throw new Error(players);
  return players;
};

/** A raw statement on the store's database, as a tool of the operator would run it. */
async function rawSql(database: DatabaseSetting, sql: string, params: unknown[] = []): Promise<unknown[]> {
  if (database.kind === 'sqlite') {
    const db = new Database(database.path);
    try {
      const st = db.prepare(sql.replace(/\$\d+/g, '?'));
      return st.reader ? st.all(...params) : (st.run(...params), []);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(database.url);
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}

let dir: string;
let database: DatabaseSetting;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-list-'));
  database = await freshDatabase(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the stored player list', () => {

  it.each([
    { name: 'classic', rosterMode: 'classic' as const, text: CLASSIC },
    { name: 'Mantra', rosterMode: 'mantra' as const, text: MANTRA },
  ])('keeps only the lines and reads back the same players: $name', async ({ rosterMode, text }) => {
    const players = listOf(text, rosterMode);
    const room = makeRoom({ code: 'LST001', players, settings: { rosterMode } });
    const store = await openStorage(database, { backgroundCheckpoints: false });
    await store.insertRoom(room);
    await store.close();

    const [row] = (await rawSql(database, 'SELECT players FROM rooms WHERE code = $1', ['LST001'])) as { players: string }[];
    expect(row.players).toBe(players.map((p) => p.line).join('\n'));
    const reopened = await openStorage(database, { backgroundCheckpoints: false });
    expect((await reopened.loadRoom('LST001'))?.players).toEqual(players);
    await reopened.close();
  });

  it('brings a database that kept each player with his fields to the lines, and its rooms load as before', async () => {
    const players = listOf(CLASSIC, 'classic');
    const store = await openStorage(database, { backgroundCheckpoints: false });
    await store.insertRoom(makeRoom({ code: 'OLD001', players }));
    await store.insertRoom(makeRoom({ code: 'OLD002', players: players.slice(1, 3) }));
    await store.close();
    // The rows as the earlier version wrote them, and its schema version.
    const version = database.kind === 'sqlite' ? 3 : 2;
    await rawSql(database, 'UPDATE rooms SET players = $1 WHERE code = $2', [JSON.stringify(players), 'OLD001']);
    await rawSql(database, 'UPDATE rooms SET players = $1 WHERE code = $2', [JSON.stringify(players.slice(1, 3)), 'OLD002']);
    await rawSql(database, 'DELETE FROM schema_migrations WHERE version = $1', [version]);

    const migrated = await openStorage(database, { backgroundCheckpoints: false });
    expect((await migrated.loadRoom('OLD001'))?.players).toEqual(players);
    expect((await migrated.loadRoom('OLD002'))?.players).toEqual(players.slice(1, 3));
    await migrated.close();
    const rows = (await rawSql(database, 'SELECT code, players FROM rooms ORDER BY code')) as { code: string; players: string }[];
    expect(rows).toEqual([
      { code: 'OLD001', players: players.map((p) => p.line).join('\n') },
      { code: 'OLD002', players: players.slice(1, 3).map((p) => p.line).join('\n') },
    ]);
  });
});

describe('the stored history of the lines put up', () => {

  const lines = async (code: string) =>
    ((await rawSql(database, 'SELECT position, line FROM room_extracted_lines WHERE room_code = $1 ORDER BY position', [code])) as {
      position: number;
      line: string;
    }[]).map((r) => [Number(r.position), r.line]);

  it('keeps a row a line: a draw adds one, an undone sale takes its line out, and the room reads back the same', async () => {
    const [a, b, c] = ['Sommer - Inter - P - 15', "N'Dicka - Roma - D", 'Nicolò Barella - Inter - C - 20 - 77'];
    const store = await openStorage(database, { backgroundCheckpoints: false });
    const first = makeRoom({ code: 'HIS001', extracted: [a, b] });
    await store.insertRoom(first);
    const drawn = { ...first, extracted: [a, b, c] };
    await store.holdRoom('HIS001', (writer) => writer.saveRoom(drawn, first));
    expect(await lines('HIS001')).toEqual([[0, a], [1, b], [2, c]]);
    const undone = { ...drawn, extracted: [a, c] };
    await store.holdRoom('HIS001', (writer) => writer.saveRoom(undone, drawn));
    expect(await lines('HIS001')).toEqual([[0, a], [1, c]]);
    await store.close();
    const reopened = await openStorage(database, { backgroundCheckpoints: false });
    expect((await reopened.loadRoom('HIS001'))?.extracted).toEqual([a, c]);
    await reopened.close();
  });

  it('brings a database that kept the history as one value to a row a line, and its rooms load as before', async () => {
    const history = ['Sommer - Inter - P - 15', 'Di Lorenzo - Napoli - D - 12,5 - 204'];
    const store = await openStorage(database, { backgroundCheckpoints: false });
    await store.insertRoom(makeRoom({ code: 'OLD001', extracted: history }));
    await store.insertRoom(makeRoom({ code: 'OLD002' }));
    await store.close();
    // The table as the earlier version wrote it, and its schema version.
    await rawSql(database, 'DROP TABLE room_extracted_lines');
    await rawSql(database, 'CREATE TABLE room_extracted (room_code TEXT PRIMARY KEY REFERENCES rooms (code) ON DELETE CASCADE, extracted TEXT NOT NULL)');
    await rawSql(database, 'INSERT INTO room_extracted (room_code, extracted) VALUES ($1, $2), ($3, $4)', ['OLD001', JSON.stringify(history), 'OLD002', '[]']);
    await rawSql(database, 'DELETE FROM schema_migrations WHERE version = $1', [4]);

    const migrated = await openStorage(database, { backgroundCheckpoints: false });
    expect((await migrated.loadRoom('OLD001'))?.extracted).toEqual(history);
    expect((await migrated.loadRoom('OLD002'))?.extracted).toEqual([]);
    await migrated.close();
    expect(await lines('OLD001')).toEqual(history.map((line, i) => [i, line]));
  });
});
