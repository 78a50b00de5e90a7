/**
 * The hub's sync queue over an unreliable network, for the property tests: the events a hub
 * decides, the network's moves (requests dropped, repeated, delivered out of order, shuffled
 * and cut short, answers lost), and the room as if every event had been applied once, in order.
 */
import fc from 'fast-check';
import type { Room, RoomEvent } from '../../src/auction/types.ts';
import { applyLanBatch, type LanEvent, type LanSkip } from '../../src/lan/index.ts';

/** Three people of the room and, last, someone who is not in it. */
export const BIDDERS = [
  { client_id: 'admin-client-01', username: 'Luca' },
  { client_id: 'marco-client-02', username: 'Marco' },
  { client_id: 'giulia-client-3', username: 'Giulia' },
  { client_id: 'stranger-0001', username: 'Nessuno' },
];

interface Decision {
  readonly kind: 'bid' | 'auto_sold';
  readonly who: number;
  readonly increment: number;
  readonly dt: number;
}

export const decision = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('bid' as const), who: fc.nat(3), increment: fc.constantFrom(1, 3, 5, 10, 20, 50, 7), dt: fc.nat(3500) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('auto_sold' as const), who: fc.constant(0), increment: fc.constant(0), dt: fc.nat(4000) }) },
);

type Action = 'decide' | 'send' | 'deliver' | 'repeat' | 'drop' | 'restart';
type Step = { readonly action: Action; readonly pick: number; readonly cut: number; readonly shuffle: boolean; readonly loseAnswer: boolean };

/** The network's moves, drawn from `actions` (a name given twice is drawn twice as often). */
export function step(...actions: Action[]): fc.Arbitrary<Step> {
  return fc.record({
    action: fc.constantFrom(...actions),
    pick: fc.nat(),
    cut: fc.nat(),
    shuffle: fc.boolean(),
    loseAnswer: fc.boolean(),
  });
}

/** The hub's events for the decisions, numbered from `firstSeq`, each `dt` after the one before, the first after `startTs`. */
export function eventsOf(decisions: readonly Decision[], firstSeq: number, startTs: number): LanEvent[] {
  let ts = startTs;
  return decisions.map((d, i) => {
    ts += d.dt;
    const seq = firstSeq + i;
    return d.kind === 'bid'
      ? { seq, type: 'bid', serverTsMs: ts, eventId: null, payload: { ...BIDDERS[d.who], increment: d.increment } }
      : { seq, type: 'auto_sold', serverTsMs: ts, eventId: null, payload: {} };
  });
}

/** What applying the events one at a time, in order, gives. */
export function appliedInOrder(start: Room, events: readonly LanEvent[], now: number) {
  const reference = { room: start, emitted: [] as RoomEvent[], skipped: [] as LanSkip[] };
  for (const e of events) {
    const out = applyLanBatch(reference.room, [e], now);
    reference.room = out.room;
    reference.emitted.push(...out.events);
    reference.skipped.push(...out.skipped);
  }
  return reference;
}

function rotate<T>(items: readonly T[], by: number): T[] {
  if (items.length === 0) return [];
  const k = by % items.length;
  return [...items.slice(k), ...items.slice(0, k)].reverse();
}

/**
 * Plays the steps: the hub queues what it decides and sends its queue, the network loses,
 * repeats and reorders; then the network heals, the hub decides the rest and syncs until its
 * queue is empty, while requests still on the way arrive late. `deliver` applies one batch and
 * gives the last seq its answer confirms; a lost answer confirms nothing to the hub.
 */
export async function playNetwork(
  all: readonly LanEvent[],
  steps: readonly Step[],
  deliver: (batch: readonly LanEvent[]) => number | Promise<number>,
  restart: () => Promise<void> = async () => {},
): Promise<void> {
  let queue: LanEvent[] = [];
  const inFlight: LanEvent[][] = [];
  const send = async (batch: readonly LanEvent[], loseAnswer: boolean) => {
    const confirmed = await deliver(batch);
    if (!loseAnswer) queue = queue.filter((e) => e.seq > confirmed);
  };
  let decided = 0;
  for (const s of steps) {
    if (s.action === 'restart') {
      await restart();
    } else if (s.action === 'decide' && decided < all.length) {
      queue.push(all[decided++]);
    } else if (s.action === 'send' && queue.length > 0) {
      // The hub sends its whole queue; a cut keeps only its oldest events.
      const batch = queue.slice(0, 1 + (s.cut % queue.length));
      inFlight.push(s.shuffle ? rotate(batch, s.pick) : batch);
    } else if (inFlight.length > 0) {
      const i = s.pick % inFlight.length;
      const batch = inFlight[i];
      if (s.action !== 'repeat') inFlight.splice(i, 1);
      if (s.action !== 'drop') await send(batch, s.loseAnswer);
    }
  }
  queue.push(...all.slice(decided));
  for (const late of inFlight) await send(late, true);
  while (queue.length > 0) await send(queue, false);
}
