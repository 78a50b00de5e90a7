/**
 * The hub's queue against the real service and its store (a SQLite file, or PostgreSQL): batches dropped, repeated,
 * delivered out of order, shuffled and cut short, answers lost, and the server restarted between
 * batches. The stored room must end as if every event had been applied once, in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupRoom, type RoomSetup } from '../../src/auction/room-setup.ts';
import type { Room, RoomEvent } from '../../src/auction/types.ts';
import type { LanSkip } from '../../src/lan/index.ts';
import type { RoomService } from '../../src/service/room-service.ts';
import type { DatabaseSetting } from '../../src/config.ts';
import { openStorage } from '../../src/storage/open-storage.ts';
import type { RoomStorage } from '../../src/storage/room-storage.ts';
import { BIDDERS, appliedInOrder, decision, eventsOf, playNetwork, step } from './lan-network.ts';
import { TEST_STORE, freshDatabase, serviceOn } from '../support/harness.ts';

const NOW = 1_800_000_000_000;
const PEOPLE = BIDDERS.slice(0, 3);

let dir: string;
let database: DatabaseSetting;
let storage: RoomStorage;
let service: RoomService;
let emitted: RoomEvent[] = [];
let setup: RoomSetup;

async function open(): Promise<void> {
  storage = await openStorage(database, { backgroundCheckpoints: false });
  service = serviceOn(storage, NOW, (event) => emitted.push(event));
}

async function restart(): Promise<void> {
  await service.close();
  await storage.close();
  await open();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lan-'));
  database = await freshDatabase(dir);
  const built = setupRoom({
    listText: 'Maignan - Milan - P - 20\nBastoni - Inter - D - 25\nLautaro - Inter - A - 45',
    participants: 4,
    initialCredit: 300,
    auctionDurationSeconds: 3,
    rosterMode: 'classic',
    auctionMode: 'random',
  });
  if (typeof built === 'string') throw new Error(built);
  setup = built;
  await open();
});
afterAll(async () => {
  await service.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A room with three people on a player, as stored. */
async function freshRoom(): Promise<{ code: string; token: string; room: Room }> {
  const { code, masterToken } = await service.createRoom(setup, PEOPLE[0].client_id, null);
  for (const p of PEOPLE) await service.command(code, { type: 'join', clientId: p.client_id, username: p.username });
  const room = await service.command(code, { type: 'draw' }, { admin: true, masterToken });
  if (typeof room === 'string') throw new Error(room);
  return { code, token: masterToken, room };
}

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('LAN sync through the stored room', () => {
  it('applies every event exactly once, in order, across lost, repeated, reordered batches and restarts', async () => {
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
      }),
      // Every restart opens the store again, and a SQLite store starts its database thread (some 50 ms).
      { seed: 20_241_219, numRuns: TEST_STORE === 'postgres' ? 100 : 200 },
    );
  }, 60_000);
});
