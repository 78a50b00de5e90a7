/**
 * Two nodes through their database's restarts, crashes, freezes and dropped connections: they stay
 * up, answer 503 "service_unavailable" while it is away, lose no acknowledged bid, sell a countdown
 * that ran out meanwhile once, and every socket on either node hears every change. The cluster is
 * this file's own, so taking it down touches no other test.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseSetting } from '../../src/config.ts';
import { GIO_ID, LUCA_ID, ManualClock, SocketRecorder, rawPost, roomWithPeople } from '../support/harness.ts';
import { startNode, untilListening, type InProcessNode } from '../support/nodes.ts';
import { startPostgres, type RestartablePostgres } from '../support/postgres-server.ts';

type Postgres = DatabaseSetting & { kind: 'postgres' };

let server: RestartablePostgres;
let database: Postgres;
let a: InProcessNode;
let b: InProcessNode;
const clock = new ManualClock(Date.now());
const sockets: SocketRecorder[] = [];

beforeAll(async () => {
  server = await startPostgres({ durability: 'written' });
  database = { kind: 'postgres', url: server.url };
  const options = { now: clock.now, databaseTimeouts: { connectMs: 3_000, statementMs: 3_000 }, relistenMs: 100, sharedSweepMs: 200 };
  a = await startNode(database, options);
  b = await startNode(database, options);
  await untilListening(database, 2);
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.dispose();
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await server?.stop();
});

/** A socket of the room on each node. */
async function socketsOn(code: string): Promise<SocketRecorder[]> {
  const opened = [await SocketRecorder.open(a.origin, code), await SocketRecorder.open(b.origin, code)];
  sockets.push(...opened);
  return opened;
}

interface Sent {
  readonly increment: number;
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** Bids of Luca (on A) and Gio (on B, or on A too) in turn, one after the other; answers each one's outcome. */
async function bids(code: string, increments: readonly number[], gioOn: 'a' | 'b' = 'b'): Promise<Sent[]> {
  const sent: Sent[] = [];
  for (const [i, increment] of increments.entries()) {
    const [node, clientId] = i % 2 === 0 ? [a, LUCA_ID] : [gioOn === 'a' ? a : b, GIO_ID];
    const body = { code, client_id: clientId, increment, client_timestamp_ms: clock.now(), client_rtt_ms: 0 };
    sent.push({ increment, ...(await rawPost(node.origin, 'bid', body)) });
  }
  return sent;
}

const acknowledged = (sent: readonly Sent[]) => sent.filter((s) => s.body.ok === true);
/** Each answer as its status and error: a failure shows what was answered. */
const outcomes = (sent: readonly Sent[]) => sent.map((s) => [s.status, s.body.error ?? 'ok']);
const allOk = (sent: readonly Sent[]) => sent.map(() => [200, 'ok']);

/** Every refusal while the database is away is the envelope's 503, never an internal error. */
function expectOnlyUnavailable(sent: readonly Sent[]): void {
  expect(sent.filter((s) => s.body.ok !== true).map((s) => [s.status, s.body.error])).toEqual(
    sent.filter((s) => s.body.ok !== true).map(() => [503, 'service_unavailable']),
  );
}

/** Ends the listening connections of both nodes, as a network cut or an administrator would. */
async function dropListeners(): Promise<number> {
  const admin = new pg.Client(database.url);
  await admin.connect();
  try {
    const { rows } = await admin.query<{ n: number }>(
      "SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE query LIKE 'LISTEN %'",
    );
    return rows[0].n;
  } finally {
    await admin.end();
  }
}

describe('two nodes when their database goes away', () => {
  it.each([
    { name: 'restarted (fast)', mode: 'fast' as const },
    { name: 'crashed and started again (immediate)', mode: 'immediate' as const },
  ])('stay up when it is $name, lose no acknowledged bid, and sell the countdown that ran out meanwhile once', async ({ mode }) => {
    const room = await roomWithPeople(a.api, { auctionDurationSeconds: 1 });
    const watchers = await socketsOn(room.code);
    const first = await a.api.draw(room.code, room.token);
    const before = await bids(room.code, [1, 3, 5, 10]);
    expect(outcomes(before)).toEqual(allOk(before));

    await server.shutDown(mode);
    const during = await bids(room.code, [20, 50]);
    expectOnlyUnavailable(during);
    // The countdown runs out while the database is away: nobody can sell it yet.
    clock.advance(2_000);
    const late = await bids(room.code, [1]);
    expectOnlyUnavailable(late);
    expect(acknowledged([...during, ...late])).toEqual([]);
    await server.bringUp();

    // Sold once the database is back, by one node, and heard on both.
    for (const watcher of watchers) expect((await watcher.next('sold')).data).toMatchObject({ sold_to: 'Gio', sold_price: 19 });
    await untilListening(database, 2);

    const second = await b.api.draw(room.code, room.token);
    const after = await bids(room.code, [1, 3, 5]);
    expect(outcomes(after)).toEqual(allOk(after));
    clock.advance(2_000);
    for (const watcher of watchers) expect((await watcher.next('sold')).data).toMatchObject({ sold_to: 'Luca', sold_price: 9 });

    // Nothing acknowledged is lost, nothing is counted twice.
    expect(await a.api.getPlayerBids(LUCA_ID, room.code, first.currentPlayer!)).toHaveLength(4);
    expect(await b.api.getPlayerBids(LUCA_ID, room.code, second.currentPlayer!)).toHaveLength(3);
    const state = await a.api.getState(room.code);
    expect(state.recentResults.filter((r) => r.status === 'sold').map((r) => r.soldPrice).sort((x, y) => x - y)).toEqual([9, 19]);
    // Every socket heard every acknowledged bid and each sale once.
    for (const watcher of watchers) {
      expect(watcher.events.filter((e) => e.type === 'bid').map((e) => e.data?.price)).toEqual([1, 4, 9, 19, 1, 4, 9]);
      expect(watcher.events.filter((e) => e.type === 'sold')).toHaveLength(2);
    }
  });

  it('answer 503 while it is frozen, and go on when it thaws', async () => {
    const room = await roomWithPeople(a.api, { auctionDurationSeconds: 1 });
    const watchers = await socketsOn(room.code);
    await a.api.draw(room.code, room.token);
    server.freeze();
    let during: Sent[];
    try {
      during = await bids(room.code, [1, 3]);
    } finally {
      server.thaw();
    }
    expectOnlyUnavailable(during);
    expect(acknowledged(during)).toEqual([]);
    expect(acknowledged(await bids(room.code, [5, 10]))).toHaveLength(2);
    for (const watcher of watchers) {
      expect([(await watcher.next('bid')).data?.price, (await watcher.next('bid')).data?.price]).toEqual([5, 15]);
    }
  });

  it('give the sockets of a node that stopped listening for a moment what the other node did meanwhile', async () => {
    const room = await roomWithPeople(a.api, { auctionDurationSeconds: 1 });
    const [onA, onB] = await socketsOn(room.code);
    await a.api.draw(room.code, room.token);
    await onB.next('draw');
    expect(await dropListeners()).toBe(2);
    // Taken by A while neither node hears the other: B's socket learns of them once B listens again.
    expect(acknowledged(await bids(room.code, [1, 3, 5], 'a'))).toHaveLength(3);
    clock.advance(2_000);
    const sold = await onA.next('sold');
    expect((await onB.next('sold')).data).toEqual(sold.data);
    expect(onB.events.filter((e) => e.type === 'bid').map((e) => e.data?.price)).toEqual([1, 4, 9]);
    expect(onB.events.filter((e) => e.type === 'sold')).toHaveLength(1);
  });
});
