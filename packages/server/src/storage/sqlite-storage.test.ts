import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bid, Room } from '../auction/types.ts';
import { makeRoom } from '../../test/lan/room-fixture.ts';
import { EARLIER_SAVE_FAILED } from './room-storage.ts';
import { SqliteRoomStorage } from './sqlite-storage.ts';
import { BidList } from '../auction/bid-list.ts';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-store-'));
  path = join(dir, 'rooms.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const bidOf = (price: number): Bid => ({ by: 'Marco', clientId: 'marco-client-02', increment: 1, atMs: 1_700_000_000_000 + price, price });

/** The room after one more bid, as the state machine would derive it. */
function withBid(room: Room, price: number): Room {
  return { ...room, live: { ...room.live, price, latestEventId: room.live.latestEventId + 1 }, bids: room.bids.with(bidOf(price)) };
}

const ROOMS = ['AAA111', 'BBB222', 'CCC333'].map((code) =>
  makeRoom({ code, live: { status: 'bidding', currentPlayer: 'Lautaro - Inter - ATT - 45' } }),
);

describe('saves of one turn, committed together', () => {
  it.each([
    { name: 'all succeed', failing: [] as number[] },
    { name: 'one fails alone, the others are stored', failing: [1] },
  ])('$name', async ({ failing }) => {
    const store = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
    for (const room of ROOMS) await store.insertRoom(room);
    // A save derived from a stale room repeats a stored bid: its insert collides.
    const stale = new Map<number, Room>();
    for (const i of failing) {
      await store.saveRoom(withBid(ROOMS[i], 1), ROOMS[i]);
      stale.set(i, ROOMS[i]);
    }
    const saves = ROOMS.map((room, i) => {
      const prev = stale.get(i) ?? room;
      return store.saveRoom(withBid(prev, 7), prev);
    });
    const outcomes = await Promise.allSettled(saves);
    expect(outcomes.map((o) => o.status)).toEqual(ROOMS.map((_, i) => (failing.includes(i) ? 'rejected' : 'fulfilled')));
    await store.close();

    const reopened = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
    for (const [i, room] of ROOMS.entries()) {
      const loaded = await reopened.loadRoom(room.code);
      // The failed save left nothing of itself: its room is as its earlier save stored it.
      expect(loaded?.live.price).toBe(failing.includes(i) ? 1 : 7);
      expect(loaded?.bids.map((b) => b.price)).toEqual(failing.includes(i) ? [1] : [7]);
    }
    await reopened.close();
  });

  it('commits the saves still waiting when the store closes', async () => {
    const store = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
    await store.insertRoom(ROOMS[0]);
    const saved = store.saveRoom(withBid(ROOMS[0], 3), ROOMS[0]);
    await store.close();
    await saved;
    const reopened = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
    expect((await reopened.loadRoom(ROOMS[0].code))?.bids.map((b) => b.price)).toEqual([3]);
    await reopened.close();
  });
});

describe('the database thread', () => {
  it('reads after the writes asked for before, even uncommitted when asked', async () => {
    const store = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
    await store.insertRoom(ROOMS[0]);
    const once = withBid(ROOMS[0], 4);
    void store.saveRoom(once, ROOMS[0]);
    void store.saveRoom(withBid(once, 5), once);
    expect((await store.loadRoom(ROOMS[0].code))?.bids.map((b) => b.price)).toEqual([4, 5]);
    await store.close();
  });

  it('refuses the saves of a room built on one that failed, until the room is resumed', async () => {
    const store = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
    for (const room of ROOMS.slice(0, 2)) await store.insertRoom(room);
    const [room, other] = ROOMS;
    const stored = withBid(room, 1);
    await store.saveRoom(stored, room);
    // In one transaction: a stale save that collides, a save built on it, another room's save.
    const failing = withBid(room, 7);
    const built = withBid(failing, 8);
    const outcomes = await Promise.allSettled([
      store.saveRoom(failing, room),
      store.saveRoom(built, failing),
      store.saveRoom(withBid(other, 5), other),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: EARLIER_SAVE_FAILED });
    await expect(store.saveRoom(withBid(built, 9), built)).rejects.toMatchObject({ code: EARLIER_SAVE_FAILED });
    store.resumeRoom(room.code);
    const loaded = (await store.loadRoom(room.code))!;
    expect(loaded.bids.map((b) => b.price)).toEqual([1]);
    await store.saveRoom(withBid(loaded, 2), loaded);
    expect((await store.loadRoom(room.code))?.bids.map((b) => b.price)).toEqual([1, 2]);
    await store.close();
  });

  it('refuses work once closed, and fails to open what is not a database', async () => {
    const store = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
    await store.close();
    await expect(store.insertRoom(ROOMS[0])).rejects.toThrow('room store closed');
    // The folder itself, not a file in it.
    await expect(SqliteRoomStorage.open(dir, { backgroundCheckpoints: false })).rejects.toThrow();
  });
});
