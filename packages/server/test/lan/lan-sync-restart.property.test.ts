/**
 * The hub's queue against the real service and its SQLite file: batches dropped, repeated,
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
import { applyLanBatch, type LanEvent, type LanSkip } from '../../src/lan/index.ts';
import { RoomService } from '../../src/service/room-service.ts';
import { SqliteRoomStorage } from '../../src/storage/sqlite-storage.ts';
import { BuiltinStoryWriter } from '../../src/story/index.ts';

const NOW = 1_800_000_000_000;
const PEOPLE = [
  { client_id: 'admin-client-01', username: 'Luca' },
  { client_id: 'marco-client-02', username: 'Marco' },
  { client_id: 'giulia-client-3', username: 'Giulia' },
];
const STRANGER = { client_id: 'stranger-0001', username: 'Nessuno' };

let dir: string;
let path: string;
let storage: SqliteRoomStorage;
let service: RoomService;
let emitted: RoomEvent[] = [];
let setup: RoomSetup;

function open(): void {
  storage = new SqliteRoomStorage(path, { backgroundCheckpoints: false });
  const store = storage;
  service = new RoomService({
    storage,
    now: () => NOW,
    random: () => 0,
    emit: (_code, event) => emitted.push(event),
    presenceSweepMs: 0,
    stories: { store: store.stories, writer: new BuiltinStoryWriter(), loadAuction: (id) => store.loadConcluded(id) },
  });
}

async function restart(): Promise<void> {
  await service.close();
  await storage.close();
  open();
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lan-'));
  path = join(dir, 'lan.db');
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
  open();
});
afterAll(async () => {
  await service.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Decision {
  readonly kind: 'bid' | 'auto_sold';
  readonly who: number;
  readonly increment: number;
  readonly dt: number;
}

const decision = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('bid' as const), who: fc.nat(3), increment: fc.constantFrom(1, 3, 5, 10, 20, 50, 7), dt: fc.nat(3500) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('auto_sold' as const), who: fc.constant(0), increment: fc.constant(0), dt: fc.nat(4000) }) },
);

const step = fc.record({
  action: fc.constantFrom('decide', 'send', 'send', 'deliver', 'deliver', 'repeat', 'drop', 'restart'),
  pick: fc.nat(),
  cut: fc.nat(),
  shuffle: fc.boolean(),
  loseAnswer: fc.boolean(),
});

/** Instants start after the backend's clock, so no deadline passes on it and only the hub sells. */
function eventsOf(decisions: readonly Decision[]): LanEvent[] {
  let ts = NOW + 1;
  return decisions.map((d, i) => {
    ts += d.dt;
    const seq = i + 1;
    const who = PEOPLE[d.who] ?? STRANGER;
    return d.kind === 'bid'
      ? { seq, type: 'bid', serverTsMs: ts, payload: { ...who, increment: d.increment } }
      : { seq, type: 'auto_sold', serverTsMs: ts, payload: {} };
  });
}

function rotate<T>(items: readonly T[], by: number): T[] {
  if (items.length === 0) return [];
  const k = by % items.length;
  return [...items.slice(k), ...items.slice(0, k)].reverse();
}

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
      fc.asyncProperty(fc.array(decision, { maxLength: 16 }), fc.array(step, { maxLength: 40 }), async (decisions, steps) => {
        const { code, token, room: start } = await freshRoom();
        const all = eventsOf(decisions);
        const reference = { room: start, emitted: [] as RoomEvent[], skipped: [] as LanSkip[] };
        for (const e of all) {
          const out = applyLanBatch(reference.room, [e], NOW);
          reference.room = out.room;
          reference.emitted.push(...out.events);
          reference.skipped.push(...out.skipped);
        }

        emitted = [];
        const skipped: LanSkip[] = [];
        let queue: LanEvent[] = [];
        const inFlight: LanEvent[][] = [];
        const deliver = async (batch: readonly LanEvent[], loseAnswer: boolean) => {
          const out = await service.lanSync(code, batch, token);
          if (typeof out === 'string') throw new Error(out);
          skipped.push(...out.skipped);
          if (!loseAnswer) queue = queue.filter((e) => e.seq > out.room.live.lanLastSeqApplied);
        };

        let decided = 0;
        for (const s of steps) {
          if (s.action === 'restart') {
            await restart();
          } else if (s.action === 'decide' && decided < all.length) {
            queue.push(all[decided++]);
          } else if (s.action === 'send' && queue.length > 0) {
            const batch = queue.slice(0, 1 + (s.cut % queue.length));
            inFlight.push(s.shuffle ? rotate(batch, s.pick) : batch);
          } else if (inFlight.length > 0) {
            const i = s.pick % inFlight.length;
            const batch = inFlight[i];
            if (s.action !== 'repeat') inFlight.splice(i, 1);
            if (s.action !== 'drop') await deliver(batch, s.loseAnswer);
          }
        }
        queue.push(...all.slice(decided));
        for (const late of inFlight) await deliver(late, true);
        while (queue.length > 0) await deliver(queue, false);

        await restart();
        const stored = await service.read(code);
        expect(plain(stored)).toEqual(plain(reference.room));
        expect(plain(emitted)).toEqual(plain(reference.emitted));
        expect(skipped).toEqual(reference.skipped);
        expect(stored?.live.lanLastSeqApplied).toBe(all.length);
      }),
      { seed: 20_241_219, numRuns: 1_000 },
    );
  }, 60_000);
});
