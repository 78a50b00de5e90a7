/*
 * Drives auctions through the API client and compares the state that calls return with the events
 * that room sockets receive. One server on the real clock is shared, and its tests keep apart by
 * making their own rooms; the countdown test starts a server with a manual clock, and the
 * dropped-phone test uses one with fast pings. A recorder is opened before the actions it watches,
 * and next() then waits for an event by name. The hand-made socket near the end completes the
 * handshake and stops answering, to show how presence follows a lost connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ApiException, SocketChannel, SocketService, type RoomState } from '@velmora/core';
import { DEFAULT_SOCKET_PING } from '../../src/realtime/realtime.ts';
import {
  ADMIN_ID, GIO_ID, LUCA_ID, MANTRA_LIST, ManualClock, SocketRecorder, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(async () => {
  await h.close();
});

/**
 * The shared server is started without a clock of its own, so bids to it carry real time.
 */
const now = () => Date.now();

describe('a Classic room driven as the app drives it', () => {
  it('joins, draws, takes bids from several clients and sells at the deadline', async () => {
    const { code, token } = await roomWithPeople(h.api);
    const luca = await SocketRecorder.open(h.origin, code);
    const gio = await SocketRecorder.open(h.origin, code);

    const info = await h.api.roomInfo(code);
    expect(info.participants.map((p) => [p.name, p.joined])).toEqual([['Admin', true], ['Luca', true], ['Gio', true]]);

    const drawn = await h.api.draw(code, token);
    expect(drawn.playerStatus).toBe('bidding');
    expect(drawn.extracted).toEqual([drawn.currentPlayer]);
    expect(drawn.remainingCount).toBe(5);
    const drawEvent = await luca.next('draw');
    expect(drawEvent.data).toMatchObject({ current_player: drawn.currentPlayer, latest_event_id: drawn.latestEventId });

    await h.api.bid(LUCA_ID, code, 1, now(), 0);
    await h.api.bid(GIO_ID, code, 5, now(), 0);
    const last = await h.api.bid(LUCA_ID, code, 3, now(), 0);
    // Increments add up, 1 + 5 + 3 = 9, and recentBids lists the newest bid first.
    expect(last.price).toBe(9);
    expect(last.recentBids.map((b) => [b.by, b.increment])).toEqual([['Luca', 3], ['Gio', 5], ['Luca', 1]]);

    for (const client of [luca, gio]) {
      const prices = [];
      // Events arrive oldest first, the reverse of recentBids, with the running price after each
      // bid.
      for (let i = 0; i < 3; i++) prices.push((await client.next('bid')).data);
      expect(prices.map((d) => [d?.price, d?.price_increment, d?.last_bid_by])).toEqual([
        [1, 1, 'Luca'], [6, 5, 'Gio'], [9, 3, 'Luca'],
      ]);
      expect(prices[2]).toMatchObject({ auto_close_ms: last.autoCloseMs, last_bid_ms: last.lastBidMs });
      expect(typeof prices[2]?.server_now_ms).toBe('number');
    }

    // No request triggers the sale: the wait lasts until the server's own countdown runs out.
    const sold = await gio.next('sold');
    expect(sold.data).toMatchObject({ sold_to: 'Luca', sold_price: 9, current_player: drawn.currentPlayer });
    const state = await h.api.getState(code);
    expect(state.playerStatus).toBe('sold');
    expect(state.soldTo).toBe('Luca');
    // The sale is dated at the deadline itself rather than at the moment it was carried out, so
    // the two must match to the millisecond.
    expect(state.soldAt?.getTime()).toBe(last.autoCloseMs);
    expect(state.recentResults).toHaveLength(1);
    expect(state.recentResults[0]).toMatchObject({ playerName: drawn.currentPlayer, soldTo: 'Luca', soldPrice: 9, status: 'sold' });
    expect(state.participants.find((p) => p.name === 'Luca')?.remaining).toBe(491);
    expect(state.latestEventId).toBeGreaterThan(last.latestEventId);

    const bids = await h.api.getPlayerBids(GIO_ID, code, drawn.currentPlayer!);
    expect(bids.map((b) => [b.by, b.increment])).toEqual([['Luca', 3], ['Gio', 5], ['Luca', 1]]);
  });

  it('reopens, pauses and resumes where the countdown stopped, starts over, skips and moves in the history', async () => {
    const clock = new ManualClock();
    // Jumping through time needs a manual clock, which the shared server does not have.
    const m = await startServer({ now: clock.now });
    try {
      const { code, token } = await roomWithPeople(m.api, { auctionDurationSeconds: 15 });
      const watcher = await SocketRecorder.open(m.origin, code);
      const first = await m.api.draw(code, token);
      const line = first.currentPlayer!;

      const bid = await m.api.bid(GIO_ID, code, 10, clock.ms, 0);
      clock.advance(4_000);
      const paused = await m.api.pauseBid(code, token);
      // Zero marks a paused countdown, while null further down means no countdown at all.
      expect(paused.autoCloseMs).toBe(0);
      expect((await watcher.next('paused')).data).toMatchObject({ auto_close_ms: 0, price: 10, last_bid_by: 'Gio' });
      await expect(m.api.bid(LUCA_ID, code, 1, clock.ms, 0)).rejects.toMatchObject({ code: 'bid_paused', status: 409 });

      // A paused bid does not close, however long the pause.
      clock.advance(60_000);
      expect((await m.api.getState(code)).playerStatus).toBe('bidding');
      const resumed = await m.api.resumeBid(code, token);
      // The bid started 15 seconds and 4 were used before the pause, so 11 remain from the moment
      // of resuming.
      expect(resumed.autoCloseMs).toBe(clock.ms + 11_000);
      // The last bid's time moves forward by the length of the pause, which keeps it exactly 15
      // seconds before the new deadline: bid time plus 60,000 plus 15,000 equals resume time plus
      // 11,000.
      expect(resumed.lastBidMs).toBe(bid.lastBidMs! + 60_000);
      expect((await watcher.next('resumed')).data).toMatchObject({ auto_close_ms: resumed.autoCloseMs, last_bid_ms: resumed.lastBidMs });

      const stopped = await m.api.stopBid(code, token);
      // Stopping clears the price and the last bidder but keeps the same player up for bidding.
      expect([stopped.price, stopped.lastBidBy, stopped.autoCloseMs, stopped.playerStatus]).toEqual([0, null, null, 'bidding']);
      expect((await watcher.next('stopped')).data).toMatchObject({ price: 0, last_bid_by: null, current_player: line });

      const skipped = await m.api.skip(code, token);
      // Skipping records the player as skipped and puts up another one in the same call.
      expect(skipped.recentResults.map((r) => [r.playerName, r.status])).toEqual([[line, 'skipped']]);
      expect(skipped.playerStatus).toBe('bidding');
      expect(skipped.currentPlayer).not.toBe(line);
      await watcher.next('skip');

      const back = await m.api.previous(code, token);
      expect([back.currentPlayer, back.playerStatus, back.price]).toEqual([line, 'bidding', 0]);
      expect((await watcher.next('history_nav')).data).toMatchObject({ direction: 'prev', current_player: line });
      // After stepping back, a draw moves forward to the player already drawn instead of taking a
      // new one from the list; the event is therefore history_nav and not draw.
      const forward = await m.api.draw(code, token);
      expect(forward.currentPlayer).toBe(skipped.currentPlayer);
      expect((await watcher.next('history_nav')).data).toMatchObject({ direction: 'next' });

      // The new duration applies to the next bid, whose deadline is then 2 seconds away instead of
      // 15.
      const duration = await m.api.updateAuctionDuration(code, token, 2);
      expect(duration.auctionDurationSeconds).toBe(2);
      await watcher.next('auction_duration_updated');

      const last = await m.api.bid(LUCA_ID, code, 20, clock.ms, 0);
      expect(last.autoCloseMs).toBe(clock.ms + 2_000);
      clock.advance(2_000);
      // A read after the deadline already shows the sale.
      const sold = await m.api.getState(code);
      expect([sold.playerStatus, sold.soldTo, sold.soldPrice]).toEqual(['sold', 'Luca', 20]);
      await watcher.next('sold');
      const reopened = await m.api.reopen(code, token);
      // Reopening takes the sale back: the result goes, and the 20 credits return to Luca,
      // bringing him to 500.
      expect([reopened.playerStatus, reopened.price, reopened.lastBidBy, reopened.soldTo]).toEqual(['bidding', 0, null, null]);
      expect(reopened.recentResults.filter((r) => r.status === 'sold')).toHaveLength(0);
      expect(reopened.participants.find((p) => p.name === 'Luca')?.remaining).toBe(500);
      await watcher.next('reopened');
      watcher.dispose();
    } finally {
      // Closed even when an expectation fails, so that the extra server does not outlive the test.
      await m.close();
    }
  });

  it('corrects results: assign, update cost, undo with refund, credits; and reads detail and players', async () => {
    const { code, token } = await roomWithPeople(h.api, { auctionDurationSeconds: 15 });
    const watcher = await SocketRecorder.open(h.origin, code);
    const waiting = 'Barella - Inter - C - 20';

    // The buyer is given in lower case and matched to the seat named Gio.
    const assigned = await h.api.assignPlayer('gio', code, token, waiting, 30);
    // The list's role letter C comes back as CEN in a Classic room.
    expect(assigned.recentResults.at(-1)).toMatchObject({ playerName: waiting, soldTo: 'Gio', soldPrice: 30, playerRole: 'CEN' });
    expect(assigned.remainingCount).toBe(5);
    expect((await watcher.next('result_assigned')).data).toMatchObject({ player_name: waiting, buyer: 'Gio', price: 30 });

    const updated = await h.api.updateResultCost(code, token, waiting, 12);
    expect(updated.recentResults.at(-1)?.soldPrice).toBe(12);
    await watcher.next('result_updated');

    // The player cost 12 and 5 are given back, so 7 are lost: 500 becomes 493, in the initial
    // credit as well as in what remains. The player also returns to the list, which is six long
    // again.
    const undone = await h.api.undoResult(code, token, waiting, 5);
    const gio = undone.participants.find((p) => p.name === 'Gio')!;
    expect([gio.initialCredit, gio.remaining]).toEqual([493, 493]);
    expect(undone.recentResults).toHaveLength(0);
    expect(undone.remainingCount).toBe(6);
    expect((await watcher.next('undo')).data).toMatchObject({ player_name: waiting, refund: 5 });

    const credits = await h.api.updateCredits(code, token, gio.id!, 600);
    expect(credits.participants.find((p) => p.name === 'Gio')?.initialCredit).toBe(600);

    const detail = await h.api.getRoomDetail(LUCA_ID, code);
    expect(detail.roomCode).toBe(code);
    expect(detail.participants.map((p) => [p.name, p.spent])).toEqual([['Admin', 0], ['Luca', 0], ['Gio', 0]]);

    await h.api.draw(code, token);
    const players = await h.api.getPlayers(code);
    expect(players).toHaveLength(6);
    expect(players.filter((p) => p.status === 'remaining')).toHaveLength(5);
    expect(players.filter((p) => p.status === 'current')).toHaveLength(1);
  });

  it('sells a Mantra player into the slot the role policy picks, and lets the buyer change it', async () => {
    const { code, token } = await roomWithPeople(h.api, {
      listText: MANTRA_LIST,
      rosterMode: 'mantra',
      auctionMode: 'call',
      roleLimits: { DC: 1 },
    });
    const watcher = await SocketRecorder.open(h.origin, code);
    const bastoni = 'Bastoni - Inter - DC;M - 14';
    const buongiorno = 'Buongiorno - Napoli - DC;M - 12';

    // Sells a line to Luca for 1 credit and waits for that line's own sold event, so the state it
    // returns already includes the sale.
    const sell = async (line: string) => {
      await h.api.drawByName(code, token, line);
      await h.api.bid(LUCA_ID, code, 1, now(), 0);
      await watcher.next('sold', (e) => e.data?.current_player === line);
      return h.api.getState(code);
    };
    await sell(bastoni);
    const state = await sell(buongiorno);
    // The one DC slot went to the first; the second takes his next code with room.
    expect(state.recentResults.map((r) => [r.playerName, r.playerRole, r.slotRole])).toEqual([
      [bastoni, 'DC;M', 'DC'],
      [buongiorno, 'DC;M', 'M'],
    ]);

    // DC holds one player and Bastoni has it, so the move is refused until he leaves.
    await expect(h.api.setResultRole(LUCA_ID, code, buongiorno, 'DC')).rejects.toMatchObject({ code: 'role_full' });
    await expect(h.api.setResultRole(GIO_ID, code, bastoni, 'M')).rejects.toMatchObject({ code: 'not_allowed', status: 403 });
    await expect(h.api.setResultRole(LUCA_ID, code, bastoni, 'W')).rejects.toMatchObject({ code: 'invalid_role' });
    // Lower case is accepted. Moving Bastoni to M frees the DC slot, which is why the same request
    // refused above now succeeds for Buongiorno; the order of these two calls matters.
    await h.api.setResultRole(LUCA_ID, code, bastoni, 'm');
    const swapped = await h.api.setResultRole(LUCA_ID, code, buongiorno, 'DC');
    expect(swapped.recentResults.map((r) => r.slotRole)).toEqual(['M', 'DC']);
    await watcher.next('result_updated');
  });

  it('counts present devices and the Admin, seat by seat, and tells the room when they change', async () => {
    const { code } = await roomWithPeople(h.api);
    const watcher = await SocketRecorder.open(h.origin, code);
    let state: RoomState = await h.api.getState(code);
    expect([state.joinedClients, state.isAdminActive]).toEqual([3, true]);
    const seats = (s: RoomState) => s.participants.map((p) => [p.name, p.joined, p.connected]);
    expect(seats(state)).toEqual([['Admin', true, true], ['Luca', true, true], ['Gio', true, true]]);

    // Leaving changes connected but not joined: the seat stays taken while the count of present
    // devices drops from 3 to 2.
    await h.api.setPresence(ADMIN_ID, code, false, 'Admin');
    expect((await watcher.next('admin_presence')).data).toMatchObject({ is_admin_active: false, joined_clients: 2 });
    expect((await watcher.next('clients_updated')).data).toMatchObject({ joined_clients: 2 });
    state = await h.api.getState(code);
    expect([state.joinedClients, state.isAdminActive]).toEqual([2, false]);
    expect(seats(state)).toEqual([['Admin', true, false], ['Luca', true, true], ['Gio', true, true]]);

    await h.api.heartbeat(code, ADMIN_ID, 'Admin');
    expect((await watcher.next('admin_presence')).data).toMatchObject({ is_admin_active: true });
  });

  it('keeps the Admin token to its room', async () => {
    const a = await roomWithPeople(h.api);
    const b = await roomWithPeople(h.api);
    await h.api.validateMasterSession(a.code, a.token);
    // The second token is valid for its own room, so the refusal comes from the room mismatch.
    await expect(h.api.validateMasterSession(a.code, b.token)).rejects.toEqual(new ApiException('unauthorized', 401));
    await expect(h.api.draw(a.code, b.token)).rejects.toMatchObject({ code: 'unauthorized', status: 401 });
  });
});

/**
 * A room socket as a phone opens it, which then goes silent as a phone that dropped off the network:
 * Socket.IO's handshake by hand, and from then on no answer to the server's pings.
 */
async function socketThatFallsSilent(origin: string, code: string, clientId: string): Promise<WebSocket> {
  const query = `EIO=4&transport=websocket&${SocketChannel.roomQuery}=${code}&${SocketChannel.clientQuery}=${clientId}`;
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/socket.io/?${query}`);
  // Frames and readers may come in either order: a frame with no reader waits in frames, a reader
  // with no frame waits in waiting, and each list is served oldest first.
  const frames: string[] = [];
  const waiting: ((frame: string) => void)[] = [];
  ws.on('message', (data) => {
    const frame = String(data);
    const next = waiting.shift();
    if (next) next(frame);
    else frames.push(frame);
  });
  const frame = () => new Promise<string>((resolve) => (frames.length > 0 ? resolve(frames.shift()!) : waiting.push(resolve)));
  // Engine.IO opens with packet type 0 and its settings as JSON. The 40 sent next is a message
  // packet holding a Socket.IO connect for the namespace, and the server confirms with the same
  // prefix.
  expect(await frame()).toMatch(/^0\{/);
  ws.send(`40${SocketChannel.namespace},`);
  expect(await frame()).toMatch(new RegExp(`^40${SocketChannel.namespace},`));
  // Server pings arrive as text packets after this point and nothing answers them; the WebSocket
  // itself stays open, so it is the ping timeout that reveals the loss.
  return ws;
}

describe("a phone that drops off the network without a word", () => {
  // Pings a few milliseconds apart: the same loss as with the defaults, found sooner.
  let quick: Harness;
  beforeAll(async () => {
    // One interval plus one timeout bounds the discovery, about 150 ms here.
    quick = await startServer({ socketPing: { intervalMs: 50, timeoutMs: 100 } });
  });
  afterAll(async () => {
    await quick.close();
  });

  it('is found gone within 10 s by default', () => {
    expect(DEFAULT_SOCKET_PING.intervalMs + DEFAULT_SOCKET_PING.timeoutMs).toBeLessThanOrEqual(10_000);
  });

  it("the Admin's: the room hears him gone once his socket stops answering pings, and back with his next sign of life", async () => {
    const { code } = await roomWithPeople(quick.api);
    const watcher = await SocketRecorder.open(quick.origin, code);
    // Luca's phone stays on the network, on the app's own socket: its pings are answered.
    const luca = new SocketService(quick.origin, code, LUCA_ID);
    // Subscribed before connect(), or the connected event could fire with nobody listening.
    const lucaConnected = new Promise<void>((resolve) => luca.events.subscribe((e) => e.type === 'connected' && resolve()));
    luca.connect();
    await lucaConnected;
    const admin = await socketThatFallsSilent(quick.origin, code, ADMIN_ID);

    expect((await watcher.next('admin_presence')).data).toMatchObject({ is_admin_active: false, joined_clients: 2 });
    const state = await quick.api.getState(code);
    // Gio opens no socket in this test and still counts as connected: the loss of the Admin's
    // socket affects his seat alone.
    expect(state.participants.map((p) => [p.name, p.connected])).toEqual([['Admin', false], ['Luca', true], ['Gio', true]]);

    await quick.api.heartbeat(code, ADMIN_ID, 'Admin');
    expect((await watcher.next('admin_presence')).data).toMatchObject({ is_admin_active: true, joined_clients: 3 });
    admin.terminate();
    luca.dispose();
  });
});
