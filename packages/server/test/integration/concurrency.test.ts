/*
 * Starts a real server for each test and has many clients bid at once on one drawn player, then
 * compares the HTTP answers, the events that socket watchers received and the stored bids. The
 * first test keeps the clock still, so only the ordering of parallel bids matters. The second
 * drives the clock forward at random, so only the deadline matters. In both, the price must be the
 * running sum of the increments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, type SocketEvent } from '@velmora/core';
import { ADMIN_ID, ManualClock, SocketRecorder, createRoom, rawPost, seededRandom, startServer, type Harness } from '../support/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const clientIdOf = (i: number) => `bidder-client-${String(i).padStart(2, '0')}`;

/**
 * Joins run one after another, and the player is drawn only once they are all seated. The credit
 * of 9999 leaves room for the largest price these tests can reach: 120 bids of at most 50 make
 * 6000.
 */
async function roomWithBidders(harness: Harness, count: number, durationSeconds: number) {
  const room = await createRoom(harness.api, { participants: 16, initialCredit: 9999, auctionDurationSeconds: durationSeconds, auctionMode: 'call' });
  for (let i = 0; i < count; i++) await harness.api.joinRoom(clientIdOf(i), room.code, { username: `Bidder ${i}` });
  await harness.api.drawByName(room.code, room.token, 'Lautaro - Inter - A - 40');
  return room;
}

/** Waits until the recorder has `count` events of a type. */
async function collect(recorder: SocketRecorder, type: string, count: number): Promise<SocketEvent[]> {
  const events: SocketEvent[] = [];
  for (let i = 0; i < count; i++) events.push(await recorder.next(type));
  return events;
}

/** Each bid event's price is the previous one's plus its own increment. */
function expectPricesAddUp(events: SocketEvent[]): void {
  // Starts at 0, so the list must begin with the player's first bid. Increments 5 and 10 must show
  // prices 5 and 15; a lost, doubled or swapped event breaks the sum.
  let price = 0;
  for (const e of events) {
    price += e.data?.price_increment as number;
    expect(e.data?.price).toBe(price);
  }
}

describe('bids under load', () => {
  it('applies parallel bids from many clients one at a time, in order, none lost', async () => {
    // Nothing in this test advances the clock, so the 15 s countdown cannot run out however slow
    // the machine is.
    const clock = new ManualClock();
    h = await startServer({ now: clock.now });
    const { code } = await roomWithBidders(h, 12, 15);
    const watchers = await Promise.all([SocketRecorder.open(h.origin, code), SocketRecorder.open(h.origin, code)]);
    const increments = [1, 3, 5, 10, 20, 50];
    const random = seededRandom(42);
    const planned = Array.from({ length: 12 * 10 }, (_, k) => ({ client: k % 12, increment: increments[Math.floor(random() * 6)] }));

    // Raw requests: the app's 2 s bid time-out would measure the machine's load, not the order of the bids.
    const answers = await Promise.all(
      planned.map((b) => rawPost(h!.origin, 'bid', { code, client_id: clientIdOf(b.client), increment: b.increment, client_timestamp_ms: clock.ms, client_rtt_ms: 0 })),
    );
    const total = planned.reduce((sum, b) => sum + b.increment, 0);
    expect(answers.every((a) => a.body.ok === true)).toBe(true);
    // Answers stand in the order of `planned`, not in the order the server applied the bids, so
    // the final price is looked for as the highest one, not in the last answer.
    expect(Math.max(...answers.map((a) => (a.body.state as { price: number }).price))).toBe(total);

    for (const watcher of watchers) {
      const events = await collect(watcher, 'bid', planned.length);
      expectPricesAddUp(events);
      const ids = events.map((e) => e.data?.latest_event_id as number);
      // Ids must rise by exactly 1 from the first: 7, 8, 9 passes, while 7, 9 or 8, 7 fails.
      expect(ids).toEqual(ids.map((_, i) => ids[0] + i));
    }
    const state = await h.api.getState(code);
    expect(state.price).toBe(total);
    const stored = await h.api.getPlayerBids(clientIdOf(0), code, state.currentPlayer!);
    expect(stored).toHaveLength(planned.length);
  });

  it('lets bids race the deadline: no bid taken at or after it, exactly one sale', async () => {
    // A clock that moves on at every reading, now and then by more than a countdown,
    // so a deadline passes between two requests or in the middle of one.
    const jump = seededRandom(9);
    let ms = 1_800_000_000_000;
    // About one reading in a hundred may jump by up to 1499 ms, more than the 1 s countdown; the
    // others add 0 to 39 ms. Time can stand still between two readings but never runs back.
    const now = () => (ms += jump() < 0.01 ? Math.floor(jump() * 1_500) : Math.floor(jump() * 40));
    h = await startServer({ now });
    const { code } = await roomWithBidders(h, 8, 1);
    const watcher = await SocketRecorder.open(h.origin, code);
    const refusals: string[] = [];

    // Each bidder waits for its answer before bidding again and stops at its first refusal, so it
    // adds at most one code to `refusals`.
    const bidder = async (i: number) => {
      for (let n = 0; n < 50; n++) {
        try {
          await h!.api.bid(clientIdOf(i), code, 1, 0, 0);
        } catch (error) {
          refusals.push((error as ApiException).code);
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, i) => bidder(i)));

    const sold = await watcher.next('sold');
    const state = await h.api.getState(code);
    const bidEvents = watcher.events.filter((e) => e.type === 'bid');
    expect(bidEvents.length).toBeGreaterThan(0);
    expectPricesAddUp(bidEvents);
    for (let i = 1; i < bidEvents.length; i++) {
      // Strictly less: a bid stamped exactly at the deadline set by the bid before it counts as
      // too late.
      expect(bidEvents[i].data?.last_bid_ms as number).toBeLessThan(bidEvents[i - 1].data?.auto_close_ms as number);
    }
    const last = bidEvents.at(-1)!.data!;
    expect(sold.data).toMatchObject({ sold_price: last.price, sold_to: last.last_bid_by });
    expect(state.recentResults.filter((r) => r.status === 'sold')).toHaveLength(1);
    expect(await h.api.getPlayerBids(ADMIN_ID, code, state.recentResults[0].playerName)).toHaveLength(bidEvents.length);
    expect(watcher.events.filter((e) => e.type === 'sold')).toHaveLength(1);
    // Comparing sets demands at least one refusal as well as no other code, so a run that never
    // reached the deadline would fail here.
    expect(new Set(refusals)).toEqual(new Set(['bid_too_late']));
  });
});
