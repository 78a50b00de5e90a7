import { afterEach, describe, expect, it } from 'vitest';
import { legacyHash } from '../../src/recovery/index.ts';
import { GIO_ID, LUCA_ID, ManualClock, SocketRecorder, roomWithPeople, startServer, type Harness } from '../support/harness.ts';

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

    // Straight from the store, before any request: the start itself settled the passed deadline.
    const file = await h.openStore();
    const storedEarly = await file.loadRoom(early.code);
    await file.close();
    expect(storedEarly?.live).toMatchObject({ status: 'sold', soldTo: 'Luca', soldPrice: 16 });
    const sale = (await h.api.getState(early.code)).recentResults[0];
    const saleBids = await h.api.getPlayerBids(LUCA_ID, early.code, sale.playerName);
    expect(saleBids.map((b) => [b.by, b.increment])).toEqual([['Luca', 10], ['Gio', 5], ['Luca', 1]]);

    const running = await h.api.getState(late.code);
    expect([running.playerStatus, running.price, running.lastBidBy]).toEqual(['bidding', 16, 'Luca']);
    expect(running.recentBids.map((b) => b.increment)).toEqual([10, 5, 1]);
    await h.api.bid(GIO_ID, late.code, 3, clock.ms, 0);
    clock.advance(15_000);
    const soldLater = await h.api.getState(late.code);
    expect([soldLater.playerStatus, soldLater.soldTo, soldLater.soldPrice]).toEqual(['sold', 'Gio', 19]);
    expect(await h.api.getPlayerBids(LUCA_ID, late.code, soldLater.recentResults[0].playerName)).toHaveLength(4);
  });

  it('announces to the room\'s sockets the sales it makes once it listens again', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now, startupSaleDelayMs: 1_000 });
    const room = await roomWithPeople(h.api, { auctionDurationSeconds: 5 });
    await h.api.draw(room.code, room.token);
    await h.api.bid(LUCA_ID, room.code, 5, clock.ms, 0);
    await h.velmora.close();
    clock.advance(10_000);
    await h.restart();
    // A phone's socket reconnects as soon as the server is back, and hears the sale.
    const socket = await SocketRecorder.open(h.origin, room.code);
    try {
      expect((await socket.next('sold')).data).toMatchObject({ sold_to: 'Luca', sold_price: 5 });
    } finally {
      socket.dispose();
    }
  });

  it('still opens rooms whose token and key were stored as plain hashes, and rewrites them keyed', async () => {
    h = await startServer();
    const room = await roomWithPeople(h.api, { recoveryKey: 'KQ-WXYZ-2345-6789' });
    await h.velmora.close();
    // What an older server stored: plain SHA-256 of the token and of the key.
    const file = await h.openStore();
    await file.holdRoom(room.code, async (writer) => {
      const stored = (await writer.loadRoom(room.code))!;
      await writer.saveRoom({ ...stored, masterTokenHash: legacyHash(room.token), recoveryKeyHash: legacyHash('KQ-WXYZ-2345-6789') }, stored);
    });
    await file.close();
    await h.restart();

    await h.api.draw(room.code, room.token);
    const [status] = await h.api.getRecoveryKeyStatuses({ [room.code]: 'KQ-WXYZ-2345-6789' });
    expect(status.status).toBe('recoverable');
    const recovered = await h.api.recoverMaster('new-phone-client-5', 'kq-wxyz-2345-6789', 'Mario');
    await h.api.validateMasterSession(room.code, recovered.masterToken);
    await h.velmora.close();
    const after = await h.openStore();
    const rewritten = (await after.loadRoom(room.code))!;
    await after.close();
    expect(rewritten.masterTokenHash).toMatch(/^k1:[0-9a-f]{64}$/);
    expect(rewritten.recoveryKeyHash).toMatch(/^k1:[0-9a-f]{64}$/);
    await h.restart();
  });
});
