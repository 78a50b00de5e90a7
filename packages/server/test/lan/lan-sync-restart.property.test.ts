/**
 * The hub's queue against the real service and its store (a SQLite file, or PostgreSQL): batches dropped, repeated,
 * delivered out of order, shuffled and cut short, answers lost, and the server restarted between
 * batches. The stored room must end as if every event had been applied once, in order.
 *
 * A restart between batches starts a new service on the store: everything the server kept in memory
 * (its rooms, its rounds under way) is gone and the next batch finds the room only as stored. The
 * store itself is closed and opened again once every case has run, and each case's room is read
 * back from it then: a store keeps nothing of a room in memory but its list, which never changes, and
 * opening it costs a database thread (tens of milliseconds) that hundreds of cases would spend for nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room, RoomEvent } from '../../src/auction/types.ts';
import type { LanSkip } from '../../src/lan/index.ts';
import type { RoomService } from '../../src/service/room-service.ts';
import type { DatabaseSetting } from '../../src/config.ts';
import { openStorage } from '../../src/storage/open-storage.ts';
import type { RoomStorage } from '../../src/storage/room-storage.ts';
import { appliedInOrder, decision, eventsOf, playNetwork, step } from './lan-network.ts';
import { PLAYERS, biddingRoom, player } from './room-fixture.ts';
import { TEST_STORE, freshDatabase, serviceOn } from '../support/harness.ts';

const NOW = 1_800_000_000_000;

let dir: string;
let database: DatabaseSetting;
let storage: RoomStorage;
let service: RoomService;
let emitted: RoomEvent[] = [];

async function open(): Promise<void> {
  storage = await openStorage(database, { backgroundCheckpoints: false });
  service = serviceOn(storage, NOW, (event) => emitted.push(event));
}

/** The server stops and starts again on the same store. */
async function restart(): Promise<void> {
  await service.close();
  service = serviceOn(storage, NOW, (event) => emitted.push(event));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lan-'));
  database = await freshDatabase(dir);
  await open();
});
afterAll(async () => {
  await service.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

let rooms = 0;

/** A room with three people on a player, as stored (put in the store directly: the cases are about what follows). */
async function freshRoom(): Promise<{ code: string; token: string; room: Room }> {
  const code = `LAN${String(++rooms).padStart(3, '0')}`;
  const { token, hash } = service.hasher.issueToken();
  // The list as its lines say it: that is all a store keeps of it.
  const players = PLAYERS.map(({ line }) => player(line));
  await storage.insertRoom(biddingRoom(undefined, { code, createdAtMs: NOW, masterTokenHash: hash, players }));
  const room = await storage.loadRoom(code);
  if (room === null) throw new Error(`room ${code} not stored`);
  return { code, token, room };
}

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('LAN sync through the stored room', () => {
  it('applies every event exactly once, in order, across lost, repeated, reordered batches and restarts', async () => {
    const cases: { code: string; room: Room }[] = [];
    await fc.assert(
      fc.asyncProperty(
        fc.array(decision, { maxLength: 16 }),
        fc.array(step('decide', 'send', 'send', 'deliver', 'deliver', 'repeat', 'drop', 'restart'), { maxLength: 40 }),
        async (decisions, steps) => {
        const { code, token, room: start } = await freshRoom();
        // Instants start after the backend's clock, so no deadline passes on it and only the hub sells.
        const all = eventsOf(decisions, 1, NOW + 1);
        const reference = appliedInOrder(start, all, NOW);

        emitted = [];
        const skipped: LanSkip[] = [];
        await playNetwork(
          all,
          steps,
          async (batch) => {
            const out = await service.lanSync(code, batch, token);
            if (typeof out === 'string') throw new Error(out);
            skipped.push(...out.skipped);
            return out.room.live.lanLastSeqApplied;
          },
          restart,
        );

        await restart();
        const stored = await service.read(code);
        expect(plain(stored)).toEqual(plain(reference.room));
        expect(plain(emitted)).toEqual(plain(reference.emitted));
        expect(skipped).toEqual(reference.skipped);
        expect(stored?.live.lanLastSeqApplied).toBe(all.length);
        cases.push({ code, room: reference.room });
      }),
      { seed: 20_241_219, numRuns: TEST_STORE === 'postgres' ? 100 : 200 },
    );
    await service.close();
    await storage.close();
    await open();
    for (const { code, room } of cases) expect(plain(await storage.loadRoom(code)), code).toEqual(plain(room));
  });
});
