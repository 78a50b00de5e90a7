import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '@velmora/core';
import { GIO_ID, LUCA_ID, ManualClock, SocketRecorder, roomWithPeople, startServer, type Harness } from '../support/harness.ts';

let h: Harness | undefined;
const sockets: SocketRecorder[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.dispose();
  await h?.close();
  h = undefined;
});

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof ApiException ? error.code : String(error)),
  );

/** A connected phone's socket of the room, sending bids as the app does. */
async function socketOf(code: string) {
  const recorder = await SocketRecorder.open(h!.origin, code);
  sockets.push(recorder);
  return {
    recorder,
    bid: (clientId: string, increment: number, atMs: number, rtt: number) => {
      const sent = recorder.service.bid(clientId, increment, atMs, rtt);
      if (sent === null) throw new Error('the socket is not connected');
      return sent;
    },
  };
}

describe('bids on the room socket', () => {
  type Situation = 'drawn' | 'not drawn' | 'past the deadline';
  it.each<[string, Situation, string, number]>([
    ['a bid that stands', 'drawn', LUCA_ID, 1],
    ['a bid before any player is up', 'not drawn', LUCA_ID, 1],
    ['a phone without a seat', 'drawn', 'stranger-client-9', 1],
    ['a client id of the wrong shape', 'drawn', 'x', 1],
    ['an increment off the ladder', 'drawn', LUCA_ID, 2],
    ['a bid after the countdown ran out', 'past the deadline', LUCA_ID, 1],
  ])('judge %s as bid.php does', async (_case, situation, clientId, increment) => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const rooms = [await roomWithPeople(h.api), await roomWithPeople(h.api)];
    for (const { code, token } of rooms) if (situation !== 'not drawn') await h.api.draw(code, token);
    if (situation === 'past the deadline') clock.advance(60_000);
    const [viaHttp, viaSocket] = rooms;
    const socket = await socketOf(viaSocket.code);
    const http = await outcome(h.api.bid(clientId, viaHttp.code, increment, clock.now(), 0));
    const overSocket = await outcome(socket.bid(clientId, increment, clock.now(), 0));
    expect(overSocket).toBe(http);
    // And the room shows the same.
    const [a, b] = await Promise.all(rooms.map(({ code }) => h!.api.getState(code, LUCA_ID)));
    expect([b.price, b.lastBidBy]).toEqual([a.price, a.lastBidBy]);
  });

  it('answer after the commit with the bid fields, in one order with the HTTP bids', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const { code, token } = await roomWithPeople(h.api);
    await h.api.draw(code, token);
    const listener = await SocketRecorder.open(h.origin, code);
    sockets.push(listener);
    const luca = await socketOf(code);
    // Sent together, one phone on its socket and one over HTTP: the room's queue orders them.
    const answers = await Promise.all([
      luca.bid(LUCA_ID, 5, clock.now(), 0),
      h.api.bid(GIO_ID, code, 3, clock.now(), 0),
      luca.bid(LUCA_ID, 1, clock.now(), 0),
    ]);
    const ack = answers[2];
    expect(Object.keys(ack).sort()).toEqual(
      ['auto_close_ms', 'last_bid_by', 'last_bid_increment', 'last_bid_ms', 'latest_event_id', 'price', 'server_now_ms'],
    );
    const events = await Promise.all([1, 2, 3].map(() => listener.next('bid')));
    const ids = events.map((e) => e.data!['latest_event_id'] as number);
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2]);
    expect(events.map((e) => e.data!['price_increment']).sort()).toEqual([1, 3, 5]);
    expect(events.at(-1)!.data!['price']).toBe(9);
    // Each acknowledgement names its own bid's event.
    for (const a of [answers[0], answers[2]]) {
      const event = events.find((e) => e.data!['latest_event_id'] === a['latest_event_id'])!;
      expect(a).toMatchObject({ price: event.data!['price'], last_bid_by: 'Luca', server_now_ms: clock.now() });
    }
    // Stored: a restarted server has the bid the socket acknowledged.
    await h.restart();
    expect((await h.api.getState(code, LUCA_ID)).price).toBe(9);
  });

  it("reach the bidding socket as its acknowledgement only, and every other socket as the event", async () => {
    h = await startServer();
    const { code, token } = await roomWithPeople(h.api);
    await h.api.draw(code, token);
    const listener = await SocketRecorder.open(h.origin, code);
    sockets.push(listener);
    const luca = await socketOf(code);
    const ack = await luca.bid(LUCA_ID, 1, Date.now(), 0);
    await h.api.bid(GIO_ID, code, 1, Date.now(), 0);
    const [own, gio] = [await listener.next('bid'), await listener.next('bid')];
    expect(own.data!['latest_event_id']).toBe(ack['latest_event_id']);
    // The bidding socket's next bid event is Gio's: its own bid came only as the acknowledgement.
    const next = await luca.recorder.next('bid');
    expect(next.data!['latest_event_id']).toBe(gio.data!['latest_event_id']);
    expect(next.data!['last_bid_by']).toBe('Gio');
  });

  it('count against the seated phone bid limit, the one its HTTP bids take', async () => {
    h = await startServer({ rateLimit: { bids: 3 } });
    const { code, token } = await roomWithPeople(h.api);
    await h.api.draw(code, token);
    const socket = await socketOf(code);
    const answers = [
      await outcome(socket.bid(LUCA_ID, 1, Date.now(), 0)),
      await outcome(h.api.bid(LUCA_ID, code, 1, Date.now(), 0)),
      await outcome(socket.bid(LUCA_ID, 1, Date.now(), 0)),
      await outcome(socket.bid(LUCA_ID, 1, Date.now(), 0)),
      await outcome(h.api.bid(LUCA_ID, code, 1, Date.now(), 0)),
    ];
    expect(answers).toEqual(['ok', 'ok', 'ok', 'rate_limited', 'rate_limited']);
  });
});
