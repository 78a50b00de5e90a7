import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomState } from '../models/index.ts';
import type { LanSyncEventJson, LanSyncResult } from '../api/index.ts';
import { seededRandom } from '../../test/support/seeded-random.ts';
import { LAN_SYNC_MAX_EVENTS } from '../wire/wire.ts';
import { LAN_SYNC_SPACING_MS, LanSyncQueue, type LanDecision, type LanSyncBackend, type LanSyncHost } from './lan-sync-queue.ts';
import type { JsonObject, LanEventTypeName } from './lan-messages.ts';

const CODE = 'ABC123';

function stateAt(applied: number, extra: Partial<ConstructorParameters<typeof RoomState>[0]> = {}): RoomState {
  return new RoomState({ code: CODE, lanLastSeqApplied: applied, serverNowMs: Date.now(), ...extra });
}

function answer(applied: number, state = stateAt(applied)): LanSyncResult {
  return { state, lanLastSeqApplied: applied, lanSkipped: [] };
}

interface Harness {
  queue: LanSyncQueue;
  host: LanSyncHost & { installed: RoomState[]; refreshes: number };
  calls: LanSyncEventJson[][];
  /** Settles the oldest request still waiting. */
  respond(result: LanSyncResult | Error): Promise<void>;
  upserts: string[];
}

/** A backend whose answers the test gives one by one. */
function harness(): Harness {
  const waiting: { resolve: (r: LanSyncResult) => void; reject: (e: Error) => void }[] = [];
  const calls: LanSyncEventJson[][] = [];
  const upserts: string[] = [];
  const host = {
    isShown: true,
    installed: [] as RoomState[],
    refreshes: 0,
    getServerOffsetMs: () => 1000,
    applyServerNowMs: () => undefined,
    installState(state: RoomState) {
      host.installed.push(state);
    },
    async refreshState() {
      host.refreshes++;
    },
  };
  const backend: LanSyncBackend = {
    lanUpsert: async (endpoint) => {
      upserts.push(endpoint);
    },
    lanSync: (events) => {
      calls.push(events.map((e) => ({ ...e })));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
  const queue = new LanSyncQueue({ host, backend });
  return {
    queue,
    host,
    calls,
    upserts,
    async respond(result) {
      const next = waiting.shift();
      if (!next) throw new Error('no request waiting');
      if (result instanceof Error) next.reject(result);
      else next.resolve(result);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const seqs = (events: LanSyncEventJson[]) => events.map((e) => e.seq);

/** Lets the turn that queued a decision end: its request leaves then, not within the call. */
const turn = () => vi.advanceTimersByTimeAsync(0);

/** A hub decision taken now on the server clock (1 s ahead of this device's). */
const decision = (type: LanEventTypeName, payload: JsonObject, eventId = 1): LanDecision => ({ type, payload, atMs: Date.now() + 1000, eventId });

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LanSyncQueue', () => {
  it('continues the numbering of the first state it is aligned with', async () => {
    const h = harness();
    h.queue.alignSeqWithState(stateAt(40));
    // Queued a while after the decision: it still travels with the instant and number the hub gave it.
    const decided = decision('bid', { client_id: 'c1', username: 'Ugo', increment: 5 }, 73);
    vi.advanceTimersByTime(120);
    h.queue.enqueue(decided);
    await turn();
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0]).toEqual([
      { seq: 41, type: 'bid', server_ts_ms: decided.atMs, latest_event_id: 73, payload: { client_id: 'c1', username: 'Ugo', increment: 5 } },
    ]);
    // A lower number never takes the counter back.
    h.queue.alignSeqWithState(stateAt(12));
    expect(h.queue.lanSeq).toBe(41);
  });

  it('sends a decision once the turn that queued it is over, and while decisions keep coming one request every 250 ms with all that came meanwhile', async () => {
    const h = harness();
    h.queue.enqueue(decision('bid', { n: 1 }));
    expect(h.calls).toHaveLength(0); // nothing of the request on the path of the frame that decided it
    await turn();
    expect(seqs(h.calls[0])).toEqual([1]);
    await vi.advanceTimersByTimeAsync(20);
    h.queue.enqueue(decision('bid', { n: 2 }));
    await h.respond(answer(1));
    h.queue.enqueue(decision('bid', { n: 3 }));
    await vi.advanceTimersByTimeAsync(LAN_SYNC_SPACING_MS - 21);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seqs(h.calls[1])).toEqual([2, 3]);
    // After a quiet spell the next decision leaves at once again.
    await h.respond(answer(3));
    await vi.advanceTimersByTimeAsync(5000);
    h.queue.enqueue(decision('auto_sold', {}));
    await turn();
    expect(seqs(h.calls[2])).toEqual([4]);
  });

  it('sends a decision in the turn of the event loop that decided it, right after the frame, with no timer to wait for', async () => {
    // The clock stays still: only the event loop's own turn goes on.
    vi.useRealTimers();
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const h = harness();
    h.queue.enqueue(decision('bid', { n: 1 }));
    h.queue.enqueue(decision('bid', { n: 2 }));
    expect(h.calls).toHaveLength(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.calls.map(seqs)).toEqual([[1, 2]]);
  });

  it('sends a backlog batch after batch without waiting between them', async () => {
    const h = harness();
    for (let n = 1; n <= LAN_SYNC_MAX_EVENTS + 3; n++) h.queue.enqueue(decision('bid', { n }));
    await turn();
    expect(h.calls[0]).toHaveLength(LAN_SYNC_MAX_EVENTS);
    await h.respond(answer(LAN_SYNC_MAX_EVENTS));
    expect(seqs(h.calls[1])).toEqual([LAN_SYNC_MAX_EVENTS + 1, LAN_SYNC_MAX_EVENTS + 2, LAN_SYNC_MAX_EVENTS + 3]);
  });

  it('keeps the unconfirmed event, sends it again and installs the state only when the queue empties', async () => {
    const h = harness();
    h.queue.alignSeqWithState(stateAt(40));
    h.queue.enqueue(decision('bid', { n: 1 }));
    await turn();
    h.queue.enqueue(decision('auto_sold', {}));
    expect(h.calls).toHaveLength(1); // one request on its way at a time
    expect(h.queue.hasPendingEvents()).toBe(true);

    await h.respond(answer(40));
    await vi.advanceTimersByTimeAsync(LAN_SYNC_SPACING_MS);
    expect(seqs(h.calls[1])).toEqual([41, 42]);
    await h.respond(answer(41));
    await vi.advanceTimersByTimeAsync(LAN_SYNC_SPACING_MS);
    expect(seqs(h.calls[2])).toEqual([42]);
    expect(h.host.installed).toEqual([]);

    const final = stateAt(42, { price: 77 });
    await h.respond(answer(42, final));
    expect(h.queue.hasPendingEvents()).toBe(false);
    expect(h.host.installed).toEqual([final]);
    expect(h.calls).toHaveLength(3);
  });

  it('renumbers its events after the backend when the backend is ahead', async () => {
    const h = harness();
    h.queue.enqueue(decision('bid', { n: 1 }));
    await turn();
    h.queue.enqueue(decision('bid', { n: 2 })); // these two wait behind the request on its way
    h.queue.enqueue(decision('auto_sold', {}));
    expect(seqs(h.calls[0])).toEqual([1]);
    await h.respond(answer(57));
    await vi.advanceTimersByTimeAsync(LAN_SYNC_SPACING_MS);
    expect(seqs(h.calls[1])).toEqual([58, 59, 60]);
    expect(h.calls[1].map((e) => e.payload)).toEqual([{ n: 1 }, { n: 2 }, {}]);
    expect(h.queue.lanSeq).toBe(60);
    expect(h.host.installed).toEqual([]);
    await h.respond(answer(60));
    expect(h.host.installed).toHaveLength(1);
  });

  it('retries after 250, 500 and 1000 ms and refreshes from the third failure on', async () => {
    const h = harness();
    h.queue.enqueue(decision('bid', { n: 1 }));
    await turn();
    const waits: number[] = [];
    for (let failure = 1; failure <= 4; failure++) {
      await h.respond(new Error('offline'));
      expect(h.host.refreshes).toBe(failure > 2 ? failure - 2 : 0);
      const before = h.calls.length;
      const start = Date.now();
      while (h.calls.length === before) await vi.advanceTimersByTimeAsync(10);
      waits.push(Date.now() - start);
    }
    expect(waits).toEqual([250, 500, 1000, 2000]);
    await h.respond(answer(1));
    expect(h.queue.syncFailures).toBe(0);
  });

  it('sends a new event without waiting for a scheduled retry', async () => {
    const h = harness();
    h.queue.enqueue(decision('bid', { n: 1 }));
    await turn();
    await h.respond(new Error('offline'));
    await vi.advanceTimersByTimeAsync(250);
    await h.respond(new Error('offline'));
    expect(h.queue.retryScheduled).toBe(true); // the next try in 500 ms
    h.queue.enqueue(decision('bid', { n: 2 }));
    expect(h.queue.retryScheduled).toBe(false);
    await vi.advanceTimersByTimeAsync(LAN_SYNC_SPACING_MS);
    expect(seqs(h.calls[h.calls.length - 1])).toEqual([1, 2]);
    expect(h.calls).toHaveLength(3);
  });

  it('announces at once, every 10 s in the first minute, then every 30 s, and stops with the hub', async () => {
    const h = harness();
    const started = Date.now();
    await h.queue.start('ws://192.168.1.5:4000');
    const at: number[] = [0];
    let seen = 1;
    for (let t = 0; t < 160_000; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      if (h.upserts.length > seen) {
        seen = h.upserts.length;
        at.push(Date.now() - started);
      }
    }
    expect(at).toEqual([0, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 70_000, 100_000, 130_000, 160_000]);
    expect(new Set(h.upserts)).toEqual(new Set(['ws://192.168.1.5:4000']));
    h.queue.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('picks up what is left on the 1 s tick, but not while a retry is pending', async () => {
    const h = harness();
    await h.queue.start('ws://10.0.0.2:1');
    h.queue.enqueue(decision('bid', { n: 1 }));
    await turn();
    await h.respond(new Error('offline'));
    await vi.advanceTimersByTimeAsync(249);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(2);
    h.queue.stop();
  });
});

/**
 * A backend that applies events the way the real one does (in seq order,
 * passing over what it already has) behind an unreliable network: requests
 * lost on the way, answers lost after applying, requests delivered twice,
 * requests delivered late after the caller gave up, all with random delays.
 */
class FlakyBackend implements LanSyncBackend {
  lastApplied: number;
  readonly applied: unknown[] = [];
  faulty = true;

  constructor(private readonly random: () => number, start: number) {
    this.lastApplied = start;
  }

  async lanUpsert(): Promise<void> {
    if (this.faulty && this.random() < 0.3) throw new Error('offline');
  }

  lanSync(events: readonly LanSyncEventJson[]): Promise<LanSyncResult> {
    const batch = events.map((e) => ({ ...e }));
    const r = this.random();
    const delay = Math.floor(this.random() * 400);
    const mode = !this.faulty ? 'ok' : r < 0.15 ? 'lost' : r < 0.3 ? 'answer-lost' : r < 0.4 ? 'twice' : r < 0.5 ? 'late' : 'ok';
    return new Promise((resolve, reject) => {
      if (mode === 'late') {
        reject(new Error('timeout'));
        setTimeout(() => this.apply(batch), delay + 500);
        return;
      }
      setTimeout(() => {
        if (mode === 'lost') return reject(new Error('offline'));
        this.apply(batch);
        if (mode === 'twice') this.apply(batch);
        if (mode === 'answer-lost') return reject(new Error('timeout'));
        resolve({ state: new RoomState({ code: CODE, lanLastSeqApplied: this.lastApplied }), lanLastSeqApplied: this.lastApplied, lanSkipped: [] });
      }, delay);
    });
  }

  private apply(batch: LanSyncEventJson[]): void {
    for (const e of [...batch].sort((a, b) => a.seq - b.seq)) {
      if (e.seq <= this.lastApplied) continue;
      this.applied.push(e.payload.n);
      this.lastApplied = e.seq;
    }
  }
}

describe('LanSyncQueue over an unreliable backend', () => {
  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))('loses nothing and applies nothing twice (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    // A third of the runs start on a backend that already applied 25 events, a third on one
    // whose numbering is far ahead of a hub that did not align (it renumbers on the first answer).
    const aligned = seed % 3 !== 1;
    const backend = new FlakyBackend(random, seed % 3 === 0 ? 25 : seed % 3 === 1 ? 1000 : 0);
    const installed: { pendingAtInstall: number }[] = [];
    let queue!: LanSyncQueue;
    const host: LanSyncHost = {
      isShown: true,
      getServerOffsetMs: () => 0,
      applyServerNowMs: () => undefined,
      installState: () => installed.push({ pendingAtInstall: queue.pendingEvents.length }),
      refreshState: async () => undefined,
    };
    queue = new LanSyncQueue({ host, backend });
    // The screen aligns with its first state before the hub queues anything.
    if (aligned) queue.alignSeqWithState({ lanLastSeqApplied: backend.lastApplied });
    await queue.start('ws://192.168.0.9:5000');

    let sent = 0;
    for (let step = 0; step < 150; step++) {
      if (random() < 0.35) queue.enqueue(decision(random() < 0.8 ? 'bid' : 'auto_sold', { n: ++sent }));
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 120));
    }
    backend.faulty = false;
    for (let i = 0; i < 100 && queue.hasPendingEvents(); i++) await vi.advanceTimersByTimeAsync(500);
    // Late deliveries still on their way land too, and change nothing.
    await vi.advanceTimersByTimeAsync(2000);

    expect(queue.hasPendingEvents()).toBe(false);
    expect(backend.applied).toEqual(Array.from({ length: sent }, (_, i) => i + 1));
    expect(installed.length).toBeGreaterThan(0);
    expect(installed.every((i) => i.pendingAtInstall === 0)).toBe(true);
    queue.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
