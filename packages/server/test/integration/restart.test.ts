import { afterEach, describe, expect, it } from 'vitest';
import { SqliteRoomStorage } from '../../src/storage/sqlite-storage.ts';
import { GIO_ID, LUCA_ID, ManualClock, roomWithPeople, startServer, type Harness } from '../support/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('a restart', () => {
  it('keeps every stored bid and sells the players whose deadline passed while it was down', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const early = await roomWithPeople(h.api, { auctionDurationSeconds: 5 });
    const late = await roomWithPeople(h.api, { auctionDurationSeconds: 15 });
    for (const room of [early, late]) {
      await h.api.draw(room.code, room.token);
      await h.api.bid(LUCA_ID, room.code, 1, clock.ms, 0);
      await h.api.bid(GIO_ID, room.code, 5, clock.ms, 0);
      await h.api.bid(LUCA_ID, room.code, 10, clock.ms, 0);
    }

    await h.velmora.close();
    clock.advance(10_000);
    await h.restart();

    // Straight from the file, before any request: the start itself settled the passed deadline.
    const file = new SqliteRoomStorage(h.dbPath);
    const storedEarly = await file.loadRoom(early.code);
    await file.close();
    expect(storedEarly?.live).toMatchObject({ status: 'sold', soldTo: 'Luca', soldPrice: 16 });
    const sale = (await h.api.getState(early.code)).recentResults[0];
    expect(sale.bids.map((b) => [b.by, b.increment])).toEqual([['Luca', 1], ['Gio', 5], ['Luca', 10]]);

    const running = await h.api.getState(late.code);
    expect([running.playerStatus, running.price, running.lastBidBy]).toEqual(['bidding', 16, 'Luca']);
    expect(running.recentBids.map((b) => b.increment)).toEqual([10, 5, 1]);
    await h.api.bid(GIO_ID, late.code, 3, clock.ms, 0);
    clock.advance(15_000);
    const soldLater = await h.api.getState(late.code);
    expect([soldLater.playerStatus, soldLater.soldTo, soldLater.soldPrice]).toEqual(['sold', 'Gio', 19]);
    expect(soldLater.recentResults[0].bids).toHaveLength(4);
  });
});
