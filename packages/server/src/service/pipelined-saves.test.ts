/**
 * A room's rounds do not wait for each other's commits on SQLite: the next round runs on the room
 * the last one left while its save is still being written. A failed save must then take down every
 * round built on it, and the room go on from what the store holds. The failure is a real one of the
 * store: a trigger refuses one bid's row, as a full disk would refuse the whole write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupRoom } from '../auction/room-setup.ts';
import type { Room, RoomEvent } from '../auction/types.ts';
import { EARLIER_SAVE_FAILED } from '../storage/room-storage.ts';
import { SqliteRoomStorage } from '../storage/sqlite-storage.ts';
import { serviceOn } from '../../test/support/harness.ts';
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
    const bid = (i: number, increment: number) => service.command(code, { type: 'bid', clientId: PEOPLE[i % 2].clientId, increment });
    for (let i = 0; i < 4; i++) await bid(i, 1);
    // The refused raise, then raises asked for while its save is still being written.
    const refused = bid(4, 5);
    const after: Promise<Room | string>[] = [];
    for (let i = 5; i < 12; i++) {
      await nextTurn();
      after.push(bid(i, 1));
    }
    await expect(refused).rejects.toThrow('write refused');
    const outcomes = await Promise.allSettled(after);
    const builtOnIt = outcomes.filter((o) => o.status === 'rejected');
    // At least the first raise after it ran on the refused room (a commit takes longer than a turn).
    expect(builtOnIt.length).toBeGreaterThan(0);
    for (const o of builtOnIt) expect((o as PromiseRejectedResult).reason).toMatchObject({ code: EARLIER_SAVE_FAILED });
    const answered = outcomes.flatMap((o) => (o.status === 'fulfilled' && typeof o.value !== 'string' ? [o.value.live.price] : []));
    // Those asked for once the failure was known start again from the stored price.
    expect(answered).toEqual(Array.from({ length: answered.length }, (_, i) => 5 + i));
    // A bid after all of it goes on from there, and the store holds exactly what was answered.
    const last = await bid(12, 1);
    const stored = [1, 2, 3, 4, ...answered, typeof last === 'string' ? NaN : last.live.price];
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
