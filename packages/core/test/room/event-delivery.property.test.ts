/**
 * A participant's room against an unreliable delivery of the room's changes: socket events and hub
 * frames dropped, sent twice, overtaken by later ones and delayed, state reads answered late with the
 * room as it was when they were asked. Whatever happens, the phone never shows a room older than one
 * it has shown, every room it shows has the figures of the change it is numbered by, and once the
 * socket is back it shows exactly the room of the backend (or, on the LAN, of the hub).
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanTransport } from '../../src/lan/index.ts';
import { RoomState } from '../../src/models/index.ts';
import { FakeLink, harness, roomState } from './fakes.ts';

const START = 1_750_000_000_000;
const BIDDERS = ['Anna', 'Luca', 'Gio'] as const;
const LADDER = [1, 3, 5, 10, 20, 50] as const;
const DURATION_MS = 3000;

type Change =
  | { readonly kind: 'bid'; readonly who: number; readonly increment: number; readonly dt: number }
  | { readonly kind: 'pause' | 'resume' | 'stop' | 'draw' | 'sold'; readonly dt: number };

const dt = fc.integer({ min: 20, max: 900 });
const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('bid' as const), who: fc.nat(BIDDERS.length - 1), increment: fc.constantFrom(...LADDER), dt }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('pause' as const, 'resume' as const, 'stop' as const, 'draw' as const, 'sold' as const), dt }) },
);

/** How one change reaches the phone: how many copies (0 is lost), each after its own delay. */
const delivery = fc.array(fc.integer({ min: 0, max: 1500 }), { minLength: 0, maxLength: 2 });

/** The room after each change, numbered one by one from the room the phone starts with. */
function roomsOf(changes: readonly Change[]): { rooms: RoomState[]; at: number[] } {
  let s = roomState({ playerStatus: 'bidding', currentPlayer: 'P0', auctionDurationSeconds: 3, latestEventId: 40, serverNowMs: START });
  const rooms = [s];
  const at = [START];
  let t = START;
  changes.forEach((c, k) => {
    t += c.dt;
    const next = { latestEventId: s.latestEventId + 1, serverNowMs: t };
    switch (c.kind) {
      case 'bid':
        s = s.copyWith({
          ...next,
          playerStatus: 'bidding',
          price: s.price + c.increment,
          lastBidBy: BIDDERS[c.who],
          lastBidIncrement: c.increment,
          lastBidMs: t,
          lastBidAt: new Date(t),
          autoCloseMs: t + DURATION_MS,
        });
        break;
      case 'pause':
        s = s.copyWith({ ...next, autoCloseMs: 0 });
        break;
      case 'resume':
        s = s.copyWith({ ...next, autoCloseMs: t + DURATION_MS });
        break;
      case 'stop':
        s = s.copyWith({ ...next, price: 0, lastBidBy: null, lastBidIncrement: null, lastBidMs: null, lastBidAt: null, autoCloseMs: null });
        break;
      case 'draw':
        s = new RoomState({
          ...s,
          ...next,
          playerStatus: 'bidding',
          currentPlayer: `P${k + 1}`,
          price: 0,
          lastBidBy: null,
          lastBidIncrement: null,
          lastBidMs: null,
          lastBidAt: null,
          autoCloseMs: null,
          soldTo: null,
          soldPrice: null,
          soldAt: null,
          recentBids: [],
        });
        break;
      case 'sold':
        s = s.copyWith({ ...next, playerStatus: 'sold', soldTo: s.lastBidBy ?? 'Anna', soldPrice: s.price, soldAt: new Date(t) });
        break;
    }
    rooms.push(s);
    at.push(t);
  });
  return { rooms, at };
}

const iso = (d: Date | null) => (d == null ? null : d.toISOString());

/** The bid fields of a room, as the backend's state events and the hub's snapshots carry them. */
const bidFields = (s: RoomState) => ({
  player_status: s.playerStatus,
  current_player: s.currentPlayer,
  price: s.price,
  last_bid_by: s.lastBidBy,
  last_bid_increment: s.lastBidIncrement,
  last_bid_at: iso(s.lastBidAt),
  last_bid_ms: s.lastBidMs,
  auto_close_ms: s.autoCloseMs,
  server_now_ms: s.serverNowMs,
  latest_event_id: s.latestEventId,
});

const SOCKET_NAMES = { bid: 'bid', pause: 'paused', resume: 'resumed', stop: 'stopped', draw: 'draw', sold: 'sold' } as const;

/** The backend's socket event of change k. */
function socketEventOf(c: Change, s: RoomState): [string, Record<string, unknown>] {
  if (c.kind === 'bid') return ['bid', { ...bidFields(s), price_increment: c.increment }];
  if (c.kind === 'sold') return ['sold', { ...bidFields(s), sold_to: s.soldTo, sold_price: s.soldPrice, sold_at: iso(s.soldAt) }];
  return [SOCKET_NAMES[c.kind], bidFields(s)];
}

/** The hub's frame of change k: the same event under the same name as the socket's. */
function lanFrameOf(c: Change, room: RoomState): string {
  const [type, payload] = socketEventOf(c, room);
  return JSON.stringify({ type, payload });
}

/** What a room shows of the change it is numbered by. */
const figures = (s: RoomState) => ({ status: s.playerStatus, price: s.price, leader: s.lastBidBy ?? null });
const whole = (s: RoomState) => ({
  ...figures(s),
  id: s.latestEventId,
  player: s.currentPlayer,
  increment: s.lastBidIncrement,
  lastBidMs: s.lastBidMs,
  autoCloseMs: s.autoCloseMs,
  soldTo: s.soldTo,
  soldPrice: s.soldPrice,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

async function play(changes: readonly Change[], deliveries: readonly (readonly number[])[], readDelays: readonly number[], overLan: boolean) {
  const { rooms, at } = roomsOf(changes);
  // On the LAN the hub decides at once and the backend hears of it later: its room lags behind.
  let backend = 0;
  const link = overLan ? new FakeLink() : undefined;
  const h = harness({ state: rooms[0], link });
  let reads = 0;
  h.api.on('getState', () => {
    const asked = rooms[backend]!;
    const delay = readDelays[reads++ % Math.max(1, readDelays.length)] ?? 0;
    return new Promise((resolve) => setTimeout(() => resolve(asked), delay));
  });
  const frames = link ? new LanTransport({ host: link.host!, connector: () => new Promise(() => {}), role: 'slave' }) : null;
  const shown: RoomState[] = [h.controller.getState()];
  h.controller.subscribe(() => {
    const s = h.controller.getState();
    if (shown[shown.length - 1] !== s) shown.push(s);
  });

  const lag = overLan ? 700 : 0;
  changes.forEach((c, i) => {
    const k = i + 1;
    const copies = deliveries[i] ?? [];
    setTimeout(() => {
      if (!frames) backend = k;
      for (const delay of copies) {
        setTimeout(() => (frames ? frames.handleFrame(lanFrameOf(c, rooms[k]!)) : h.sockets[0]!.emit(...socketEventOf(c, rooms[k]!))), delay);
      }
    }, at[k]! - START);
    if (frames) {
      // The hub's sync: the backend applies the change a while later and emits its own event of it.
      setTimeout(() => {
        backend = Math.max(backend, k);
        for (const delay of copies) setTimeout(() => h.sockets[0]!.emit(...socketEventOf(c, rooms[k]!)), delay);
      }, at[k]! - START + lag);
    }
  });
  const end = at[at.length - 1]! - START + lag + 1600;
  for (let t = 0; t < end; t += 100) await vi.advanceTimersByTimeAsync(100);
  backend = rooms.length - 1;
  // The socket comes back after whatever it lost.
  h.sockets[h.sockets.length - 1]!.emit('connected');
  await vi.advanceTimersByTimeAsync(3000);

  const last = rooms[rooms.length - 1]!;
  expect(whole(h.controller.getState())).toEqual(whole(last));
  const ids = shown.map((s) => s.latestEventId);
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  for (const s of shown) expect(figures(s)).toEqual(figures(rooms[s.latestEventId - rooms[0]!.latestEventId]!));
  frames?.dispose();
  h.controller.dispose();
}

describe.each([
  ['over the backend socket', false],
  ['over the hub and the backend socket', true],
])('changes of a room delivered unreliably %s', (_name, overLan) => {
  it('end in the room of the authority, never going back, each room with its own figures', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { minLength: 1, maxLength: 30 }),
        fc.array(delivery, { maxLength: 30 }),
        fc.array(fc.integer({ min: 0, max: 1200 }), { maxLength: 10 }),
        async (changes, deliveries, readDelays) => {
          vi.setSystemTime(START);
          await play(changes, deliveries, readDelays, overLan);
        },
      ),
      { seed: 23, numRuns: 60 },
    );
  }, 120_000);
});
