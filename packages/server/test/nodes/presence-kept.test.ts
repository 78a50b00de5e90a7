/**
 * Each node keeps the signs of life it read of a room while it hears every node's marks, and reads
 * the database again for a room a mark was heard for, and for every room while it is not listening.
 * The stores are driven here as their listening connection would drive them, and the database is
 * changed behind their backs (a row written without a notification) to show what a read takes from memory.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { PostgresRoomStorage } from '../../src/storage/postgres-storage.ts';
import { useTwoStores } from '../support/two-stores.ts';
import { biddingRoom } from '../lan/room-fixture.ts';

const NOW = 1_800_000_000_000;
const SINCE = NOW - 75_000;

let a: PostgresRoomStorage;
let b: PostgresRoomStorage;
/** Edits rows as no store would: without a save's version, or a mark's notification. */
let behind: pg.Client;
let codes = 0;

useTwoStores((stores) => ({ a, b, behind } = stores));

async function newRoom(): Promise<string> {
  const code = `PRE${String(++codes).padStart(3, '0')}`;
  await a.insertRoom(biddingRoom(undefined, { code }));
  return code;
}

/** A sign of life no node is told of. */
const seenBehind = (code: string, clientId: string, atMs = NOW) =>
  behind.query('INSERT INTO presence (room_code, client_id, seen_ms) VALUES ($1, $2, $3)', [code, clientId, atMs]);

const seenOnA = async (code: string) => [...(await a.presence.seenSince(code, SINCE)).keys()].sort();

describe('the signs of life a node keeps', () => {
  it('are read again once another node\'s mark is heard, and from the database at every read while not listening', async () => {
    const code = await newRoom();
    a.presence.listening(true);
    await b.presence.mark(code, 'luca-client-001', NOW);
    expect(await seenOnA(code)).toEqual(['luca-client-001']);
    // Kept: a row nobody told of is not read.
    await seenBehind(code, 'gio-client-0002');
    expect(await seenOnA(code)).toEqual(['luca-client-001']);

    // B's leaving, heard by A: the room is read again, with everything in it.
    await b.presence.mark(code, 'luca-client-001', null);
    a.presence.heard(code);
    expect(await seenOnA(code)).toEqual(['gio-client-0002']);

    // Not listening, A may miss marks: it keeps nothing.
    a.presence.listening(false);
    await seenBehind(code, 'sara-client-003');
    expect(await seenOnA(code)).toEqual(['gio-client-0002', 'sara-client-003']);
    await seenBehind(code, 'marco-client-04');
    expect(await seenOnA(code)).toEqual(['gio-client-0002', 'marco-client-04', 'sara-client-003']);
  });

  it('are not kept from a read under way when a mark is heard, nor past their own mark', async () => {
    const code = await newRoom();
    a.presence.listening(true);
    const reading = a.presence.seenSince(code, SINCE);
    a.presence.heard(code);
    await reading;
    await seenBehind(code, 'gio-client-0002');
    expect(await seenOnA(code)).toEqual(['gio-client-0002']);

    // A's own mark is read back at once, before its notification comes round.
    await a.presence.mark(code, 'luca-client-001', NOW);
    expect(await seenOnA(code)).toEqual(['gio-client-0002', 'luca-client-001']);
  });

  it('count only the window: a sign of life kept leaves it as time goes on', async () => {
    const code = await newRoom();
    a.presence.listening(true);
    await seenBehind(code, 'gio-client-0002', SINCE + 10);
    await seenBehind(code, 'luca-client-001', NOW);
    expect(await seenOnA(code)).toEqual(['gio-client-0002', 'luca-client-001']);
    expect([...(await a.presence.seenSince(code, SINCE + 11)).keys()]).toEqual(['luca-client-001']);
  });
});
