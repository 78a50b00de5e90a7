/**
 * Two backend nodes on one PostgreSQL database behave as one backend: whichever node a phone
 * reaches, it sees the same room, hears the same events, and every bid, sale and LAN event counts once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SocketEvent } from '@velmora/core';
import type { DatabaseSetting } from '../../src/config.ts';
import type { StoryWriter } from '../../src/story/index.ts';
import { BuiltinStoryWriter } from '../../src/story/index.ts';
import { ADMIN_ID, GIO_ID, LUCA_ID, SocketRecorder, createRoom, freshDatabase, rawPost, roomWithPeople } from '../support/harness.ts';
import { startNode, startProcessNode, untilListening, type InProcessNode, type Node, type ProcessNode } from '../support/nodes.ts';

type Postgres = DatabaseSetting & { kind: 'postgres' };

let dir: string;
let database: Postgres;
let a: InProcessNode;
let b: InProcessNode;
const sockets: SocketRecorder[] = [];

/** A socket of the room on a node, closed after the test. */
async function listen(node: Node, code: string): Promise<SocketRecorder> {
  const socket = await SocketRecorder.open(node.origin, code);
  sockets.push(socket);
  return socket;
}

async function collect(socket: SocketRecorder, type: string, count: number): Promise<SocketEvent[]> {
  const events: SocketEvent[] = [];
  for (let i = 0; i < count; i++) events.push(await socket.next(type));
  return events;
}

let written = 0;
const countingWriter: StoryWriter = {
  write: (auction) => {
    written++;
    return new BuiltinStoryWriter().write(auction);
  },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-nodes-'));
  const setting = await freshDatabase(dir);
  if (setting.kind !== 'postgres') throw new Error('these tests need the PostgreSQL run');
  database = setting;
  [a, b] = await Promise.all([
    startNode(database, { storyWriter: countingWriter }),
    startNode(database, { storyWriter: countingWriter }),
  ]);
  await untilListening(database, 2);
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.dispose();
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('two nodes on one database', () => {
  it('join on one node a room created on the other, and count who is present on either', async () => {
    const room = await createRoom(a.api);
    const onA = await listen(a, room.code);
    await a.api.joinRoom(ADMIN_ID, room.code, { username: 'Admin' });
    await b.api.joinRoom(LUCA_ID, room.code, { username: 'Luca' });
    await b.api.joinRoom(GIO_ID, room.code, { username: 'Gio' });

    const info = await a.api.roomInfo(room.code);
    expect(info.participants.map((p) => [p.name, p.joined])).toEqual([['Admin', true], ['Luca', true], ['Gio', true]]);
    // Presence recorded by each node counts on the other.
    const [stateA, stateB] = await Promise.all([a.api.getState(room.code), b.api.getState(room.code)]);
    expect([stateA.joinedClients, stateA.isAdminActive]).toEqual([3, true]);
    expect([stateB.joinedClients, stateB.isAdminActive]).toEqual([3, true]);
    // Gio's join on B is told to a socket on A.
    await onA.next('clients_updated', (e) => e.data?.joined_clients === 3);

    await b.api.setPresence(GIO_ID, room.code, false, 'Gio');
    await onA.next('clients_updated', (e) => e.data?.joined_clients === 2);
    expect((await a.api.getState(room.code)).joinedClients).toBe(2);
    // A keeps the room's presence as it read it: a command's answer there still counts B's news.
    await b.api.setPresence(GIO_ID, room.code, true, 'Gio');
    await onA.next('clients_updated', (e) => e.data?.joined_clients === 3);
    expect((await a.api.draw(room.code, room.token)).joinedClients).toBe(3);
  });

  it('bring a bid taken by one node to the sockets of the other', async () => {
    const room = await roomWithPeople(a.api, { auctionDurationSeconds: 15 });
    const onB = await listen(b, room.code);
    await a.api.draw(room.code, room.token);
    await onB.next('draw');
    await a.api.bid(LUCA_ID, room.code, 5, Date.now(), 0);
    const bid = await onB.next('bid');
    expect(bid.data).toMatchObject({ price: 5, last_bid_by: 'Luca', price_increment: 5 });
    // The event left once the bid was committed: the node that heard it reads it at once.
    expect((await b.api.getState(room.code)).price).toBe(5);
  });

  it('add up bids sent to both nodes at once, none lost or counted twice', async () => {
    const room = await createRoom(a.api, { participants: 16, initialCredit: 9999, auctionDurationSeconds: 15, auctionMode: 'call' });
    const bidders = Array.from({ length: 8 }, (_, i) => `bidder-client-${i}`);
    for (const [i, id] of bidders.entries()) await (i % 2 ? b : a).api.joinRoom(id, room.code, { username: `Bidder ${i}` });
    await a.api.drawByName(room.code, room.token, 'Lautaro - Inter - A - 40');
    const watchers = [await listen(a, room.code), await listen(b, room.code)];

    const increments = [1, 3, 5, 10, 20, 50];
    const plan = Array.from({ length: 80 }, (_, k) => ({ node: k % 2 ? b : a, bidder: bidders[k % 8], increment: increments[k % 6] }));
    // Raw requests: the app's own 2 s bid time-out is not what this measures, and a busy machine may pass it.
    const answers = await Promise.all(
      plan.map((p) => rawPost(p.node.origin, 'bid', { code: room.code, client_id: p.bidder, increment: p.increment, client_timestamp_ms: Date.now(), client_rtt_ms: 0 })),
    );
    expect(answers.filter((answer) => answer.body.ok !== true)).toEqual([]);
    const total = plan.reduce((sum, p) => sum + p.increment, 0);

    for (const node of [a, b]) expect((await node.api.getState(room.code)).price).toBe(total);
    const stored = await b.api.getPlayerBids(bidders[0], room.code, 'Lautaro - Inter - A - 40');
    expect(stored).toHaveLength(plan.length);
    for (const watcher of watchers) {
      // Both nodes' events reach every socket in the order the room took the bids.
      const events = await collect(watcher, 'bid', plan.length);
      const ids = events.map((e) => e.data?.latest_event_id as number);
      expect(ids).toEqual(ids.map((_, i) => ids[0] + i));
      let price = 0;
      for (const e of events) {
        price += e.data?.price_increment as number;
        expect(e.data?.price).toBe(price);
      }
    }
  });

  it('sell each player once, with one "sold" event at each node, whichever timer fires first', async () => {
    const room = await roomWithPeople(a.api, { auctionDurationSeconds: 2 });
    const watchers = [await listen(a, room.code), await listen(b, room.code)];
    for (const player of [1, 2]) {
      await a.api.draw(room.code, room.token);
      // Both nodes take a bid, so both hold a timer on the deadline.
      await a.api.bid(LUCA_ID, room.code, 1, Date.now(), 0);
      await b.api.bid(GIO_ID, room.code, 3, Date.now(), 0);
      for (const watcher of watchers) {
        expect((await watcher.next('sold')).data).toMatchObject({ sold_to: 'Gio', sold_price: 4 });
      }
      expect((await b.api.getState(room.code)).recentResults.filter((r) => r.status === 'sold')).toHaveLength(player);
    }
    // Every event up to the next draw has arrived: one sale event per player at each node.
    const drawn = await a.api.draw(room.code, room.token);
    for (const watcher of watchers) {
      await watcher.next('draw', (e) => e.data?.latest_event_id === drawn.latestEventId);
      expect(watcher.events.filter((e) => e.type === 'sold')).toHaveLength(2);
    }
  });

  it('apply a LAN batch sent to both nodes once', async () => {
    const room = await roomWithPeople(a.api, { auctionDurationSeconds: 15 });
    const drawn = await a.api.draw(room.code, room.token);
    const now = Date.now();
    const id = drawn.latestEventId;
    const batch = [
      { seq: 1, type: 'bid', server_ts_ms: now, latest_event_id: id + 1, payload: { client_id: LUCA_ID, username: 'Luca', increment: 5 } },
      { seq: 2, type: 'bid', server_ts_ms: now + 10, latest_event_id: id + 2, payload: { client_id: GIO_ID, username: 'Gio', increment: 10 } },
    ];
    const answers = await Promise.all([a, b].map((node) => node.api.lanSync(room.code, batch, room.token)));
    for (const answer of answers) expect(answer.lanLastSeqApplied).toBe(2);
    const state = await b.api.getState(room.code);
    expect([state.price, state.lastBidBy]).toEqual([15, 'Gio']);
    expect(await a.api.getPlayerBids(LUCA_ID, room.code, state.currentPlayer!)).toHaveLength(2);
  });

  it('write the story of a conclusion once, whichever node looks for stories left pending', async () => {
    const room = await roomWithPeople(a.api);
    const before = written;
    const { concludedId } = await a.api.conclude(room.code, room.token);
    // The other node looks for stories nobody is writing, as it does now and then: this one has its writer.
    await b.velmora.service.resumeStories();
    await Promise.all([a.velmora.service.storiesWritten(), b.velmora.service.storiesWritten()]);
    expect(written - before).toBe(1);
    expect((await b.api.getConcluded(ADMIN_ID, concludedId)).storyStatus).toBe('ready');
  });
});

describe('a node that dies', () => {
  // A node of its own process starts in the hook: on a busy machine its start-up alone can take
  // longer than a test is given, and it is not what this test looks at.
  let doomed: ProcessNode;
  beforeAll(async () => {
    doomed = await startProcessNode(database);
    await untilListening(database, 3);
  });
  afterAll(async () => doomed.close());

  it('leaves its countdown to the other node, which sells at the deadline', async () => {
    const room = await roomWithPeople(doomed.api, { auctionDurationSeconds: 4 });
    const onB = await listen(b, room.code);
    await doomed.api.draw(room.code, room.token);
    const bid = await doomed.api.bid(LUCA_ID, room.code, 10, Date.now(), 0);
    // Only the doomed node took the bid: only it set a timer on this deadline. It is killed before
    // the deadline: the signal leaves as kill() is called, however long its exit takes to be seen.
    const killed = doomed.kill();
    const killedAtMs = Date.now();
    await killed;
    expect(killedAtMs).toBeLessThan(bid.autoCloseMs!);

    const sold = await onB.next('sold');
    expect(sold.data).toMatchObject({ sold_to: 'Luca', sold_price: 10 });
    expect(sold.data?.server_now_ms as number).toBeGreaterThanOrEqual(bid.autoCloseMs!);
    const state = await a.api.getState(room.code);
    expect([state.playerStatus, state.soldTo, state.soldPrice]).toEqual(['sold', 'Luca', 10]);
  });
});
