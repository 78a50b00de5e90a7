/**
 * Each node keeps the rooms it read or wrote and, holding a room, asks the database only whether
 * anyone wrote it since. The database is changed here behind the stores' backs (rows edited
 * without a save's version), which shows exactly what a node reads again and what it takes from memory.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Room } from '../../src/auction/types.ts';
import type { PostgresRoomStorage } from '../../src/storage/postgres-storage.ts';
import { useTwoStores } from '../support/two-stores.ts';
import { biddingRoom, makeRoom, player, seat } from '../lan/room-fixture.ts';

let a: PostgresRoomStorage;
let b: PostgresRoomStorage;
/** Edits rows as no store would: without a save's version, or a mark's notification. */
let behind: pg.Client;
let codes = 0;

useTwoStores((stores) => ({ a, b, behind } = stores));

const newCode = () => `VER${String(++codes).padStart(3, '0')}`;

/** What a node's command sees: the room loaded under its lock. */
const held = (store: PostgresRoomStorage, code: string) => store.holdRoom(code, (w) => w.loadRoom(code));

/** One command on a node: the room under its lock, changed by `change`, saved. */
const change = (store: PostgresRoomStorage, code: string, next: (room: Room) => Room) =>
  store.holdRoom(code, async (w) => {
    const room = (await w.loadRoom(code))!;
    await w.saveRoom(next(room), room);
  });

const withBid = (room: Room, by: string, price: number): Room => {
  const bid = { by, clientId: room.participants.find((p) => p.name === by)!.clientId!, increment: price - room.live.price, atMs: 1_700_000_100_000 + price, price };
  return { ...room, bids: room.bids.with(bid), live: { ...room.live, price, lastBidBy: by, latestEventId: room.live.latestEventId + 1 } };
};

const renameBehind = (code: string, id: number, name: string) =>
  behind.query('UPDATE participants SET name = $3 WHERE room_code = $1 AND id = $2', [code, id, name]);

describe('a room kept in memory by each node', () => {
  it('is taken from memory while nobody saves it, and another node\'s save is read: only the parts it wrote', async () => {
    const code = newCode();
    await a.insertRoom(biddingRoom(undefined, { code }));
    await renameBehind(code, 2, 'Marcone');
    // No save since A's own: A takes its copy, under the lock and outside it alike.
    expect((await held(a, code))!.participants[1].name).toBe('Marco');
    expect((await a.loadRoom(code))!.participants[1].name).toBe('Marco');

    // B, which never saw the room, reads all of it.
    expect((await held(b, code))!.participants[1].name).toBe('Marcone');
    await change(b, code, (room) => withBid(room, 'Giulia', 5));
    const afterBid = (await held(a, code))!;
    expect([afterBid.live.price, afterBid.live.lastBidBy, afterBid.bids.map((x) => x.by)]).toEqual([5, 'Giulia', ['Giulia']]);
    // The bid wrote the live state and the bids, not the seats: A's seats stay its own.
    expect(afterBid.participants[1].name).toBe('Marco');

    // A seat's change on B is read by A, the whole list of seats with it.
    await change(b, code, (room) => ({ ...room, participants: [...room.participants, seat(4, 'Sara', 'sara-client-004')] }));
    const afterJoin = (await a.loadRoom(code))!;
    expect(afterJoin.participants.map((p) => p.name)).toEqual(['Luca', 'Marcone', 'Giulia', 'Sara']);
    expect(afterJoin.live.price).toBe(5);
    // And A's own next command builds on all of it.
    await change(a, code, (room) => withBid(room, 'Sara', 8));
    const onB = (await held(b, code))!;
    expect([onB.live.price, onB.bids.map((x) => x.by), onB.participants.length]).toEqual([8, ['Giulia', 'Sara'], 4]);
  });

  it.each([
    ['a bid, on the same row of bids as its own', (room: Room) => withBid(room, 'Giulia', 5)],
    ['a new seat, a part its own change leaves alone', (room: Room) => ({ ...room, participants: [...room.participants, seat(4, 'Sara', 'sara-client-004')] })],
  ])('runs a command again on the room as saved when another node saved %s since its copy', async (_, onB) => {
    const code = newCode();
    await a.insertRoom(biddingRoom(undefined, { code }));
    await change(b, code, onB);
    const before = (await held(b, code))!;
    const runs: number[] = [];
    const bidOnA = () =>
      a.holdRoom(code, async (w) => {
        const room = (await w.loadRoom(code))!;
        runs.push(room.live.price);
        await w.saveRoom(withBid(room, 'Marco', room.live.price + 3), room);
      });
    // Its first run, on A's copy, writes nothing; the second, holding the room, builds on B's save.
    await bidOnA();
    expect(runs).toEqual([0, before.live.price]);
    const onBoth = await Promise.all([held(a, code), held(b, code)]);
    for (const room of onBoth) {
      expect([room!.live.price, room!.bids.map((x) => x.by), room!.participants.length]).toEqual([
        before.live.price + 3,
        [...before.bids.map((x) => x.by), 'Marco'],
        before.participants.length,
      ]);
    }
    // Nobody else saved since: A's next command runs once, on its copy.
    runs.length = 0;
    await bidOnA();
    expect(runs).toEqual([before.live.price + 3]);
    expect((await held(b, code))!.bids.map((x) => x.by)).toEqual([...before.bids.map((x) => x.by), 'Marco', 'Marco']);
  });

  /** The transaction that last wrote each room's live row. */
  const writers = async (codes: readonly string[]) =>
    (await behind.query<{ code: string; xmin: string }>('SELECT room_code AS code, xmin::text FROM room_live WHERE room_code = ANY($1)', [codes])).rows
      .sort((x, y) => x.code.localeCompare(y.code))
      .map((r) => r.xmin);

  it("saves the rooms its commands change in one turn in one transaction; one overtaken by another node's save costs the others nothing, and saves alone for a while", async () => {
    const [x, y] = [newCode(), newCode()];
    for (const code of [x, y]) await a.insertRoom(biddingRoom(undefined, { code }));
    const runs: string[] = [];
    const bidOnA = (code: string, by: string) =>
      a.holdRoom(code, async (w) => {
        const room = (await w.loadRoom(code))!;
        runs.push(`${code}@${room.live.price}`);
        await w.saveRoom(withBid(room, by, room.live.price + 2), room);
      });
    // Both from A's copies, asked for in the same turn: one transaction wrote both.
    await Promise.all([bidOnA(x, 'Marco'), bidOnA(y, 'Giulia')]);
    const [wx, wy] = await writers([x, y]);
    expect(wx).toBe(wy);

    // B bids on X behind A's copy: A's save of X fails, and with it the shared transaction, whose saves then run alone.
    await change(b, x, (room) => withBid(room, 'Luca', 7));
    runs.length = 0;
    await Promise.all([bidOnA(x, 'Marco'), bidOnA(y, 'Giulia')]);
    expect(runs.sort()).toEqual([`${x}@2`, `${x}@7`, `${y}@2`]);
    const [onX, onY] = [(await held(b, x))!, (await held(b, y))!];
    expect([onX.live.price, onX.bids.map((bid) => bid.by)]).toEqual([9, ['Marco', 'Luca', 'Marco']]);
    expect([onY.live.price, onY.bids.map((bid) => bid.by)]).toEqual([4, ['Giulia', 'Giulia']]);

    // X, saved by another node lately, now saves alone: its next save cannot take Y's down with it.
    await Promise.all([bidOnA(x, 'Marco'), bidOnA(y, 'Giulia')]);
    const [later, alone] = await writers([x, y]);
    expect(later).not.toBe(alone);
    expect([(await held(b, x))!.live.price, (await held(b, y))!.live.price]).toEqual([11, 6]);
  });

  it('follows only what was committed: a command rolled back leaves the room as the database has it', async () => {
    const code = newCode();
    await a.insertRoom(biddingRoom(undefined, { code }));
    await change(a, code, (room) => withBid(room, 'Marco', 3));
    await expect(
      a.holdRoom(code, async (w) => {
        const room = (await w.loadRoom(code))!;
        await w.saveRoom(withBid(room, 'Giulia', 8), room);
        throw new Error('the command fails after its save');
      }),
    ).rejects.toThrow('the command fails after its save');
    for (const store of [a, b]) {
      const room = (await held(store, code))!;
      expect([room.live.price, room.bids.map((x) => x.by)]).toEqual([3, ['Marco']]);
    }
  });

  it('is never taken for a room made later under the same code', async () => {
    const code = newCode();
    const finished = makeRoom({ code, live: { status: 'finished', finishedAtMs: 1_000 } });
    await a.insertRoom(finished);
    await change(a, code, (room) => ({ ...room, participants: room.participants.slice(0, 2) }));
    expect((await held(a, code))!.participants).toHaveLength(2);

    // B drops the old room and makes a new one under its code, with as many saves as A made of the old one.
    expect(await b.dropRoomsFinishedBefore(2_000)).toContain(code);
    const fresh = biddingRoom(undefined, { code, players: [player('Kean - Fiorentina - ATT - 28')], participants: [seat(1, 'Nuovo', 'nuovo-client-01')] });
    await b.insertRoom(fresh);
    await change(b, code, (room) => ({ ...room, participants: [...room.participants, seat(2, 'Altro', 'altro-client-02')] }));

    const seen = (await held(a, code))!;
    expect(seen.players.map((p) => p.name)).toEqual(['Kean']);
    expect(seen.participants.map((p) => p.name)).toEqual(['Nuovo', 'Altro']);
    expect(seen.live.status).toBe('bidding');
  });
});
