/**
 * The hub's queue against an unreliable network: requests dropped, answers lost, requests
 * repeated, delivered out of order, events shuffled inside a batch, and batches cut short.
 * Whatever happens, the room ends as if every event had been applied once, in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RoomEvent } from '../../src/auction/types.ts';
import { applyLanBatch, type LanSkip } from '../../src/lan/index.ts';
import { appliedInOrder, decision, eventsOf, playNetwork, step } from './lan-network.ts';
import { biddingRoom } from './room-fixture.ts';

const NOW = 10_000_000;

describe('LAN batches over an unreliable network', () => {
  it('apply every event exactly once, in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(decision, { maxLength: 24 }),
        fc.array(step('decide', 'send', 'send', 'deliver', 'deliver', 'repeat', 'drop'), { maxLength: 80 }),
        fc.nat(40),
        async (decisions, steps, already) => {
          const start = biddingRoom(undefined, { live: { lanLastSeqApplied: already } });
          const all = eventsOf(decisions, already + 1, 1_000);
          const reference = appliedInOrder(start, all, NOW);

          const world = { room: start, emitted: [] as RoomEvent[], skipped: [] as LanSkip[] };
          await playNetwork(all, steps, (batch) => {
            const out = applyLanBatch(world.room, batch, NOW);
            world.room = out.room;
            world.emitted.push(...out.events);
            world.skipped.push(...out.skipped);
            return out.room.live.lanLastSeqApplied;
          });

          expect(world.room).toEqual(reference.room);
          expect(world.emitted).toEqual(reference.emitted);
          expect(world.skipped).toEqual(reference.skipped);
          expect(world.room.live.lanLastSeqApplied).toBe(already + all.length);
        },
      ),
      { seed: 20_240_901, numRuns: 1_000 },
    );
  });
});
