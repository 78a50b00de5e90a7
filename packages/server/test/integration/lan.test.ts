/*
 * Plays the part of a hub on the local network that reports its events to the backend, and checks
 * what the server accepts. The Admin token publishes the hub's address with `lanUpsert` and sends
 * numbered events with `lanSync`; the answer gives the last number dealt with, the events skipped
 * and the new room state. A manual clock is used wherever an exact instant counts. While the
 * address is fresh the server leaves the sale to the hub for a limited time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '@velmora/core';
import {
  ADMIN_ID, GIO_ID, LUCA_ID, ManualClock, SocketRecorder, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const HUB = 'ws://192.168.1.20:8765';
/**
 * `ts` is the hub's own instant in milliseconds. It decides when the bid counts as made, and so
 * the next deadline, whenever the batch arrives.
 */
const bidEvent = (seq: number, ts: number, clientId: string, username: string, increment: number) => ({
  seq, type: 'bid', server_ts_ms: ts, payload: { client_id: clientId, username, increment },
});

async function refusal(call: Promise<unknown>): Promise<[number, string]> {
  const error = await call.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  return [(error as ApiException).status, (error as ApiException).code];
}

describe('LAN play against the backend', () => {
  it('publishes a fresh hub address and drops it when it expires', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const { code, token } = await roomWithPeople(h.api);
    await h.api.lanUpsert(code, HUB, token);
    const fresh = await h.api.getState(code);
    expect(fresh.lanEndpoint).toBe(HUB);
    expect(fresh.lanExpiresAt?.getTime()).toBe(clock.ms + 90_000);
    // One millisecond beyond the 90 s lifetime checked above, so the address has surely expired.
    clock.advance(90_001);
    // The fallback to an empty string accepts null, a missing field and an empty one alike as no
    // address.
    expect((await h.api.getState(code)).lanEndpoint ?? '').toBe('');
  });

  it.each([
    ['a host name', 'ws://hub.local:8765'],
    ['a path', 'ws://192.168.1.20:8765/x'],
    ['credentials', 'ws://u:p@192.168.1.20:8765'],
    ['another scheme', 'http://192.168.1.20:8765'],
    ['an octet over 255', 'ws://192.168.1.256:8765'],
    ['no port', 'ws://192.168.1.20'],
  ])('refuses an address with %s', async (_name, endpoint) => {
    h = await startServer();
    const { code, token } = await roomWithPeople(h.api);
    expect(await refusal(h.api.lanUpsert(code, endpoint, token))).toEqual([400, 'invalid_request']);
    expect((await h.api.getState(code)).lanEndpoint ?? '').toBe('');
  });

  it('skips a hub bid stamped a year ahead instead of setting a deadline a year away', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const { code, token } = await roomWithPeople(h.api);
    await h.api.draw(code, token);
    const yearAhead = clock.ms + 365 * 86_400_000;
    // The first event is skipped but does not stop the batch: Gio's bid of 1 is applied alone, so
    // the price is 1 and not 6.
    const answer = await h.api.lanSync(code, [bidEvent(1, yearAhead, LUCA_ID, 'Luca', 5), bidEvent(2, clock.ms, GIO_ID, 'Gio', 1)], token);
    expect(answer.lanSkipped).toEqual([{ seq: 1, type: 'bid', reason: 'timestamp_out_of_range' }]);
    expect([answer.lanLastSeqApplied, answer.state.price, answer.state.lastBidBy]).toEqual([2, 1, 'Gio']);
    // One second after Gio's own stamp; the skipped event left no trace in the deadline.
    expect(answer.state.autoCloseMs).toBe(clock.ms + 1000);
  });

  it('skips a sequence number that jumps past the batch, and goes on hearing the hub', async () => {
    h = await startServer();
    const { code, token } = await roomWithPeople(h.api);
    await h.api.draw(code, token);
    // If this number were stored as the last one applied, each later event would look already
    // handled and the hub would go unheard for the rest of the auction. The mark stays at 0, so
    // number 1 is still accepted below.
    const jump = await h.api.lanSync(code, [bidEvent(Number.MAX_SAFE_INTEGER, Date.now(), LUCA_ID, 'Luca', 5)], token);
    expect(jump.lanSkipped).toEqual([{ seq: Number.MAX_SAFE_INTEGER, type: 'bid', reason: 'seq_out_of_range' }]);
    expect(jump.lanLastSeqApplied).toBe(0);
    const next = await h.api.lanSync(code, [bidEvent(1, Date.now(), GIO_ID, 'Gio', 3)], token);
    expect([next.lanSkipped, next.lanLastSeqApplied, next.state.price]).toEqual([[], 1, 3]);
  });

  it('applies the hub bids at their instants, once, and sells on the hub auto_sold', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const { code, token } = await roomWithPeople(h.api, { auctionDurationSeconds: 5 });
    await h.api.lanUpsert(code, HUB, token);
    const drawn = await h.api.draw(code, token);
    const socket = await SocketRecorder.open(h.origin, code);
    const t0 = clock.ms;
    // The name ` gio ` still matches the participant Gio: spaces and case are ignored.
    const batch = [bidEvent(1, t0 + 100, LUCA_ID, 'Luca', 1), bidEvent(2, t0 + 200, GIO_ID, ' gio ', 5)];

    const first = await h.api.lanSync(code, batch, token);
    expect(first.lanLastSeqApplied).toBe(2);
    expect(first.lanSkipped).toEqual([]);
    // The price is 1 + 5 = 6, and the deadline is the second bid's instant plus the 5 s countdown:
    // t0 + 200 + 5000.
    expect([first.state.price, first.state.lastBidBy, first.state.lastBidMs, first.state.autoCloseMs]).toEqual([
      6, 'Gio', t0 + 200, t0 + 5200,
    ]);
    expect((await socket.next('bid')).data).toMatchObject({ price: 1, last_bid_by: 'Luca' });
    expect((await socket.next('bid')).data).toMatchObject({ price: 6, last_bid_by: 'Gio' });

    // The answer was lost: the hub sends the batch again with its next event.
    clock.advance(6000);
    // Numbers 1 and 2 are not above the last one applied, so only 3 is new. Applying the bids
    // again would have raised the price from 6 to 12.
    const again = await h.api.lanSync(code, [...batch, { seq: 3, type: 'auto_sold', server_ts_ms: t0 + 5200, payload: {} }], token);
    expect(again.lanLastSeqApplied).toBe(3);
    expect(again.state.playerStatus).toBe('sold');
    expect(again.state.recentResults).toHaveLength(1);
    expect(again.state.recentResults[0]).toMatchObject({ playerName: drawn.currentPlayer, soldTo: 'Gio', soldPrice: 6 });
    // The sale carries the hub's instant, not the moment of this call, which comes at t0 + 6000.
    expect(again.state.soldAt?.getTime()).toBe(t0 + 5200);
    expect((await socket.next('sold')).data).toMatchObject({ sold_to: 'Gio', sold_price: 6 });
    expect(socket.roomEventTypes().filter((t) => t === 'bid')).toHaveLength(2);
  });

  it('reports the events it cannot apply and still moves past them', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const { code, token } = await roomWithPeople(h.api, { auctionDurationSeconds: 5 });
    await h.api.draw(code, token);
    const t = clock.ms;
    // One cause for each skipped event: Luca's id under Gio's name, a client who never joined, an
    // increment of 7 that is not accepted, a sale before any bid has started a countdown, and an
    // unknown type. The sixth is valid and must still be applied after the five skipped ones.
    const answer = await h.api.lanSync(code, [
      bidEvent(1, t, LUCA_ID, 'Gio', 1),
      bidEvent(2, t, 'stranger-client-9', 'Ospite', 1),
      bidEvent(3, t, LUCA_ID, 'Luca', 7),
      { seq: 4, type: 'auto_sold', server_ts_ms: t, payload: {} },
      { seq: 5, type: 'teleport', server_ts_ms: t, payload: {} },
      bidEvent(6, t, ADMIN_ID, 'Admin', 10),
    ], token);
    expect(answer.lanLastSeqApplied).toBe(6);
    expect(answer.lanSkipped.map((s) => [s.seq, s.type, s.reason])).toEqual([
      [1, 'bid', 'not_joined'],
      [2, 'bid', 'not_joined'],
      [3, 'bid', 'invalid_request'],
      [4, 'auto_sold', 'auction_not_active'],
      [5, 'teleport', 'unknown_type'],
    ]);
    expect([answer.state.price, answer.state.lastBidBy]).toEqual([10, 'Admin']);
    // Read again from the room: the mark was kept and not merely returned, so the hub need not
    // resend the skipped events.
    expect((await h.api.getState(code)).lanLastSeqApplied).toBe(6);
  });

  it('waits for the hub sale while the address is fresh, and settles itself 5 s after the deadline', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const { code, token } = await roomWithPeople(h.api, { auctionDurationSeconds: 2 });
    await h.api.lanUpsert(code, HUB, token);
    await h.api.draw(code, token);
    const bid = await h.api.bid(LUCA_ID, code, 1, clock.ms, 0);
    // The deadline is 2000 ms after the bid and the grace lasts 5000 more. This stops 1 ms short
    // of its end, so the player must still be open for bids; the next step reaches it exactly.
    clock.advance(2000 + 4999);
    expect((await h.api.getState(code)).playerStatus).toBe('bidding');
    clock.advance(1);
    const state = await h.api.getState(code);
    // The sale is dated at the deadline itself, although it was settled 5 s later.
    expect([state.playerStatus, state.soldTo, state.soldAt?.getTime()]).toEqual(['sold', 'Luca', bid.autoCloseMs]);
  });

  it('refuses a LAN operation without the Admin token and changes nothing', async () => {
    h = await startServer();
    const { code, token } = await roomWithPeople(h.api);
    await h.api.draw(code, token);
    expect(await refusal(h.api.lanUpsert(code, HUB, 'wrong'))).toEqual([401, 'unauthorized']);
    expect(await refusal(h.api.lanSync(code, [bidEvent(1, Date.now(), LUCA_ID, 'Luca', 1)], 'wrong'))).toEqual([401, 'unauthorized']);
    // Sequence mark, price and address all keep their starting values, so neither refused call
    // left a partial change.
    const state = await h.api.getState(code);
    expect([state.lanLastSeqApplied, state.price, state.lanEndpoint ?? '']).toEqual([0, 0, '']);
  });
});
