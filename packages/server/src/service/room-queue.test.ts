/**
 * A room's queue over a real SQLite file. Its rounds do not wait for each other's commits there: the
 * next round runs on the room the last one left while its save is still being written. A failed save
 * must then take down every round built on it, and the room go on from what the store holds; the
 * failure is a real one of the store: a trigger refuses one bid's row, as a full disk would refuse
 * the whole write. Whatever follows a commit, and whenever the next task arrives, the room's later
 * rounds run and answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyCommand } from '../auction/room-machine.ts';
import { setupRoom } from '../auction/room-setup.ts';
import type { Room, RoomEvent } from '../auction/types.ts';
import { EARLIER_SAVE_FAILED } from '../storage/room-storage.ts';
import { SqliteRoomStorage } from '../storage/sqlite-storage.ts';
import { serviceOn } from '../../test/support/harness.ts';
import { RoomMemory } from './room-memory.ts';
import { RoomQueue } from './room-queue.ts';
import type { RoomService } from './room-service.ts';

const NOW = 1_800_000_000_000;
const PEOPLE = [
  { clientId: 'anna-client-0001', username: 'Anna' },
  { clientId: 'bruno-client-0002', username: 'Bruno' },
];

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-pipeline-'));
  path = join(dir, 'rooms.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function openService(): Promise<{ service: RoomService; storage: SqliteRoomStorage; emitted: RoomEvent[] }> {
  const storage = await SqliteRoomStorage.open(path, { backgroundCheckpoints: false });
  const emitted: RoomEvent[] = [];
  return { service: serviceOn(storage, NOW, (event) => emitted.push(event)), storage, emitted };
}

async function roomOnAPlayer(service: RoomService): Promise<string> {
  const setup = setupRoom({
    listText: 'Maignan - Milan - P - 20\nBastoni - Inter - D - 25',
    participants: 4,
    initialCredit: 500,
    auctionDurationSeconds: 15,
    rosterMode: 'classic',
    auctionMode: 'random',
  });
  if (typeof setup === 'string') throw new Error(setup);
  const { code, masterToken } = await service.createRoom(setup, 'admin-client-0000', null);
  for (const p of PEOPLE) await service.command(code, { type: 'join', clientId: p.clientId, username: p.username });
  const drawn = await service.command(code, { type: 'draw' }, { admin: true, masterToken });
  if (typeof drawn === 'string') throw new Error(drawn);
  return code;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('rounds that do not wait for the commit before them', () => {
  it('answer and announce in order, and store every bid they answered', async () => {
    const { service, storage, emitted } = await openService();
    const code = await roomOnAPlayer(service);
    emitted.length = 0;
    const answers: Promise<Room | string>[] = [];
    for (let i = 0; i < 20; i++) {
      answers.push(service.command(code, { type: 'bid', clientId: PEOPLE[i % 2].clientId, increment: 1 }));
      await nextTurn();
    }
    const prices = (await Promise.all(answers)).map((r) => (typeof r === 'string' ? r : r.live.price));
    expect(prices).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(emitted.filter((e) => e.name === 'bid').map((e) => e.payload.price)).toEqual(prices);
    await service.close();
    await storage.close();
    const { storage: reopened } = await openService();
    expect((await reopened.loadRoom(code))?.bids.map((b) => b.price)).toEqual(prices);
    await reopened.close();
  });

  it('fail with a failed save every round built on it, and go on from what the store holds', async () => {
    const { service, storage, emitted } = await openService();
    const code = await roomOnAPlayer(service);
    // The store refuses the row of a raise by 5, whichever round asks for it.
    const side = new Database(path);
    side.exec("CREATE TRIGGER refuse_five BEFORE INSERT ON bids WHEN NEW.increment = 5 BEGIN SELECT RAISE(ABORT, 'write refused'); END");
    side.close();
    emitted.length = 0;
    // Every answer is observed the moment it is asked for: a refusal is never left waiting for a handler.
    const bid = (i: number, increment: number) =>
      Promise.allSettled([service.command(code, { type: 'bid', clientId: PEOPLE[i % 2].clientId, increment })]).then(([o]) => o);
    const price = (o: PromiseSettledResult<Room | string>) => (o.status === 'fulfilled' && typeof o.value !== 'string' ? o.value.live.price : NaN);
    for (let i = 0; i < 4; i++) expect(price(await bid(i, 1))).toBe(i + 1);
    // The refused raise, and in the same turn raises that run on the room it left: the store
    // cannot have answered its save before they ask for theirs.
    const refused = bid(4, 5);
    const builtOnIt = [bid(5, 1), bid(6, 1), bid(7, 3)];
    expect(await refused).toMatchObject({ status: 'rejected', reason: { message: 'write refused' } });
    for (const o of await Promise.all(builtOnIt)) expect(o).toMatchObject({ status: 'rejected', reason: { code: EARLIER_SAVE_FAILED } });
    // Asked for once the failure is known, raises start again from the stored price, pipelined as before.
    const after: Promise<PromiseSettledResult<Room | string>>[] = [];
    for (let i = 8; i < 14; i++) {
      after.push(bid(i, 1));
      await nextTurn();
    }
    const answered = (await Promise.all(after)).map(price);
    expect(answered).toEqual([5, 6, 7, 8, 9, 10]);
    const stored = [1, 2, 3, 4, ...answered];
    expect(emitted.filter((e) => e.name === 'bid').map((e) => e.payload.price)).toEqual(stored);
    await service.close();
    await storage.close();
    const { storage: reopened } = await openService();
    const room = await reopened.loadRoom(code);
    expect(room?.bids.map((b) => b.price)).toEqual(stored);
    expect(room?.live.price).toBe(stored.at(-1));
    await reopened.close();
  });
});

describe('a committed round whose follow-up fails', () => {
  it("still answers, and the room's later rounds still run", async () => {
    const { service, storage } = await openService();
    const code = await roomOnAPlayer(service);
    await service.close();
    const published: number[] = [];
    let followUps = 0;
    const queue = new RoomQueue({
      storage,
      memory: new RoomMemory(() => NOW),
      publish: () => undefined,
      committed: async (_code, events) => {
        // The second round's news cannot be sent (a socket layer that throws, say).
        if (++followUps === 2) throw new Error('emit failed');
        for (const e of events) if (e.name === 'bid') published.push(Number(e.payload.price));
      },
    });
    const bid = (i: number) =>
      queue.held(code, async (writer, out) => {
        const room = (await writer.loadRoom(code))!;
        const next = applyCommand(room, { type: 'bid', clientId: PEOPLE[i % 2].clientId, increment: 1 }, { now: NOW, random: () => 0 });
        if (typeof next === 'string') throw new Error(next);
        await writer.saveRoom(next.room, room);
        out.events.push(...next.events);
        out.room = next.room;
        return next.room.live.price;
      });
    expect([await bid(0), await bid(1)]).toEqual([1, 2]);
    // The rounds after it, a burst that runs on the room as it left it.
    const later: Promise<number>[] = [];
    for (let i = 2; i < 6; i++) {
      later.push(bid(i));
      await nextTurn();
    }
    expect(await Promise.all(later)).toEqual([3, 4, 5, 6]);
    expect(published[0]).toBe(1);
    expect(published).not.toContain(2);
    expect(published.at(-1)).toBe(6);
    await queue.drain();
    expect((await storage.loadRoom(code))?.live.price).toBe(6);
    await storage.close();
  });
});

describe('a room whose run of rounds has just ended', () => {
  it('runs a task queued in the turns its last answer takes to arrive', async () => {
    const { service, storage } = await openService();
    const code = await roomOnAPlayer(service);
    await service.close();
    // Without memory, every round holds the room until its commit, as on a shared store.
    const queue = new RoomQueue({ storage, memory: null, publish: () => undefined, committed: async () => undefined });
    const read = () => queue.held(code, async (writer) => (await writer.loadRoom(code))?.code);
    for (let turns = 0; turns < 12; turns++) {
      const again = await read().then(async () => {
        for (let i = 0; i < turns; i++) await null;
        return read();
      });
      expect(again, `queued ${turns} turns after the answer`).toBe(code);
    }
    await storage.close();
  });
});
