/**
 * The hub's queue against an unreliable network: requests dropped, answers lost, requests
 * repeated, delivered out of order, events shuffled inside a batch, and batches cut short.
 * Whatever happens, the room ends as if every event had been applied once, in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Room, RoomEvent } from '../../src/auction/types.ts';
import { applyLanBatch, type LanEvent, type LanSkip } from '../../src/lan/index.ts';
import { biddingRoom } from './room-fixture.ts';

const BIDDERS = [
  { client_id: 'admin-client-01', username: 'Luca' },
  { client_id: 'marco-client-02', username: 'Marco' },
  { client_id: 'giulia-client-3', username: 'Giulia' },
  { client_id: 'stranger-0001', username: 'Nessuno' },
];
const NOW = 10_000_000;

const decision = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('bid' as const), who: fc.nat(3), increment: fc.constantFrom(1, 3, 5, 10, 20, 50, 7), dt: fc.nat(3500) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('auto_sold' as const), who: fc.constant(0), increment: fc.constant(0), dt: fc.nat(4000) }) },
);

const step = fc.record({
  action: fc.constantFrom('decide', 'send', 'send', 'deliver', 'deliver', 'repeat', 'drop'),
  pick: fc.nat(),
  cut: fc.nat(),
  shuffle: fc.boolean(),
  loseAnswer: fc.boolean(),
});

interface Decision {
  readonly kind: 'bid' | 'auto_sold';
  readonly who: number;
  readonly increment: number;
  readonly dt: number;
}

function eventsOf(decisions: readonly Decision[], firstSeq: number): LanEvent[] {
  let ts = 1_000;
  return decisions.map((d, i) => {
    ts += d.dt;
    const seq = firstSeq + i;
    return d.kind === 'bid'
      ? { seq, type: 'bid', serverTsMs: ts, payload: { ...BIDDERS[d.who], increment: d.increment } }
      : { seq, type: 'auto_sold', serverTsMs: ts, payload: {} };
  });
}

function rotate<T>(items: readonly T[], by: number): T[] {
  if (items.length === 0) return [];
  const k = by % items.length;
  return [...items.slice(k), ...items.slice(0, k)].reverse();
}

interface World {
  room: Room;
  emitted: RoomEvent[];
  skipped: LanSkip[];
  queue: LanEvent[];
  inFlight: LanEvent[][];
}

function deliver(world: World, batch: readonly LanEvent[], loseAnswer: boolean): void {
  const out = applyLanBatch(world.room, batch, NOW);
  world.room = out.room;
  world.emitted.push(...out.events);
  world.skipped.push(...out.skipped);
  if (!loseAnswer) {
    const confirmed = out.room.live.lanLastSeqApplied;
    world.queue = world.queue.filter((e) => e.seq > confirmed);
  }
}

describe('LAN batches over an unreliable network', () => {
  it('apply every event exactly once, in order', () => {
    fc.assert(
      fc.property(fc.array(decision, { maxLength: 24 }), fc.array(step, { maxLength: 80 }), fc.nat(40), (decisions, steps, already) => {
        const start = biddingRoom(undefined, { live: { lanLastSeqApplied: already } });
        const all = eventsOf(decisions, already + 1);

        const reference = { room: start, emitted: [] as RoomEvent[], skipped: [] as LanSkip[] };
        for (const e of all) {
          const out = applyLanBatch(reference.room, [e], NOW);
          reference.room = out.room;
          reference.emitted.push(...out.events);
          reference.skipped.push(...out.skipped);
        }

        const world: World = { room: start, emitted: [], skipped: [], queue: [], inFlight: [] };
        let decided = 0;
        for (const s of steps) {
          if (s.action === 'decide' && decided < all.length) {
            world.queue.push(all[decided++]);
          } else if (s.action === 'send' && world.queue.length > 0) {
            // The hub sends its whole queue; a cut keeps only its oldest events.
            const batch = world.queue.slice(0, 1 + (s.cut % world.queue.length));
            world.inFlight.push(s.shuffle ? rotate(batch, s.pick) : batch);
          } else if (world.inFlight.length > 0) {
            const i = s.pick % world.inFlight.length;
            const batch = world.inFlight[i];
            if (s.action !== 'repeat') world.inFlight.splice(i, 1);
            if (s.action !== 'drop') deliver(world, batch, s.loseAnswer);
          }
        }
        // The network heals: the hub decides the rest and syncs until its queue is empty,
        // while requests still on the way arrive late.
        world.queue.push(...all.slice(decided));
        for (const late of world.inFlight) deliver(world, late, true);
        while (world.queue.length > 0) deliver(world, world.queue, false);

        expect(world.room).toEqual(reference.room);
        expect(world.emitted).toEqual(reference.emitted);
        expect(world.skipped).toEqual(reference.skipped);
        expect(world.room.live.lanLastSeqApplied).toBe(already + all.length);
      }),
      { seed: 20_240_901, numRuns: 1_000 },
    );
  });
});
