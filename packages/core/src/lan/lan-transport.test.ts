import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomState, SoldResult, type RoomStateProps } from '../models/index.ts';
import { LanTransport, lanRetryDelayMs, lanStaleDecision, rttAverage, stateFromSnapshot, type LanLinkHost } from './lan-transport.ts';
import type { LanClientConnector, LanClientHandlers, LanClientSocket } from './lan-ports.ts';

const CODE = 'ROOM42';
const ENDPOINT = 'ws://192.168.1.20:4567';

/** The hub's end of an in-memory link: what the participant sent, and a way to answer. */
class FakeHub {
  attempts: number[] = [];
  sent: Record<string, unknown>[] = [];
  handlers: LanClientHandlers | null = null;
  socket: (LanClientSocket & { closed: boolean }) | null = null;
  refuse = false;
  /** The hub closes every join without an answer, this long after it arrives. */
  closeJoinsAfterMs: number | null = null;

  connector: LanClientConnector = async (url, handlers) => {
    expect(url).toBe(ENDPOINT);
    this.attempts.push(Date.now());
    if (this.refuse) throw new Error('ECONNREFUSED');
    const socket = {
      closed: false,
      send: (text: string) => {
        if (socket.closed) throw new Error('closed');
        const msg = JSON.parse(text);
        this.sent.push(msg);
        if (msg.type === 'join' && this.closeJoinsAfterMs !== null) setTimeout(() => socket.close(), this.closeJoinsAfterMs);
      },
      close: () => {
        if (socket.closed) return;
        socket.closed = true;
        handlers.onClose();
      },
    };
    this.handlers = handlers;
    this.socket = socket;
    return socket;
  };

  say(msg: unknown): void {
    this.handlers!.onMessage(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The hub vanishes: the stream ends. */
  drop(): void {
    this.socket!.close();
  }

  ofType(type: string) {
    return this.sent.filter((m) => m.type === type);
  }
}

class FakeLinkHost implements LanLinkHost {
  readonly roomCode = CODE;
  readonly username = '  Ugo ';
  readonly clientId = 'client-ugo-01';
  isShown = true;
  state: RoomState;
  notices: [string, number][] = [];
  refreshes = 0;
  streams = 0;
  bidEvents: { id: number; payload: string }[] = [];
  answered: number[] = [];
  dropped = 0;
  ownCooldownsEnded = 0;
  offsets: number[] = [];
  concluded: [number | null, string | null][] = [];
  roleChanges: [string, string][] = [];
  prompts = 0;
  roomFullDialogs = 0;
  changes = 0;

  constructor(overrides: Partial<RoomStateProps>) {
    this.state = new RoomState({
      code: CODE,
      lanEndpoint: ENDPOINT,
      playerStatus: 'bidding',
      currentPlayer: 'Rossi - Milan - D - 12',
      price: 10,
      latestEventId: 3,
      ...overrides,
    });
  }

  offset = 0;
  getState = () => this.state;
  getServerOffsetMs = () => this.offset;
  applyServerNowMs = (ms: number) => {
    this.offset = ms - Date.now();
    this.offsets.push(this.offset);
  };
  installState = (s: RoomState) => void (this.state = s);
  refreshState = async () => void this.refreshes++;
  connectStream = () => void this.streams++;
  applyBidEvent = (e: { id: number; payload: string }) => {
    const p = JSON.parse(e.payload);
    if (typeof p.last_bid_at !== 'string') throw new Error('invalid_bid_event');
    this.bidEvents.push(e);
  };
  applyResultRoleChanged = (name: string, role: string) => void this.roleChanges.push([name, role]);
  enterConcludedSnapshot = (id: number | null, code: string | null) => void this.concluded.push([id, code]);
  maybePromptWinnerRole = () => void this.prompts++;
  cancelOwnBidCooldown = () => void this.ownCooldownsEnded++;
  lanBidAnswered = (seq: number) => void this.answered.push(seq);
  dropPendingLanBids = () => void this.dropped++;
  notify = (text: string, ms: number) => void this.notices.push([text, ms]);
  lanChanged = () => void this.changes++;
  showRoomFullDialog = () => void this.roomFullDialogs++;
}

function link(overrides: Partial<RoomStateProps> = {}) {
  const hub = new FakeHub();
  const h = new FakeLinkHost(overrides);
  const transport = new LanTransport({ host: h, connector: hub.connector, role: 'slave', log: () => undefined });
  return { hub, h, transport };
}

async function linked(overrides: Partial<RoomStateProps> = {}) {
  const l = link(overrides);
  expect(await l.transport.connectLanClient()).toBe(true);
  l.hub.say({ type: 'joined' });
  return l;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pure link decisions', () => {
  it.each([
    [0, 'ok'],
    [4999, 'ok'],
    [5000, 'warn'],
    [9999, 'warn'],
    [10_000, 'disconnect'],
  ] as const)('silence of %i ms is %s', (silence, decision) => {
    expect(lanStaleDecision(silence)).toBe(decision);
  });

  it('backs off 1, 2, 4, 8, then 10 s', () => {
    expect([0, 1, 2, 3, 4, 5].map(lanRetryDelayMs)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
  });

  it.each([
    ['no samples', [], null],
    ['one sample', [40], 40],
    ['a half rounded up', [1, 2], 2],
    ['a mean below the half', [10, 10, 11], 10],
  ])('averages %s', (_n, samples, average) => {
    expect(rttAverage(samples)).toBe(average);
  });
});

describe('stateFromSnapshot', () => {
  const current = new RoomState({
    code: CODE,
    maxParticipants: 6,
    price: 30,
    playerStatus: 'bidding',
    currentPlayer: 'A - B - P - 1',
    lastBidBy: 'Bea',
    lastBidMs: 111,
    autoCloseMs: 999,
    soldTo: 'Ugo',
    isAdminActive: false,
    latestEventId: 9,
    recentResults: [new SoldResult({ playerName: 'X', soldTo: 'Ugo', soldPrice: 3 })],
  });

  it.each([
    ['an absent member keeps its field', { player_status: 'bidding' }, { lastBidMs: 111, price: 30, currentPlayer: 'A - B - P - 1' }],
    ['a null member clears its field', { last_bid_ms: null, current_player: null }, { lastBidMs: null, currentPlayer: null }],
    ['a null status keeps the status', { player_status: null }, { playerStatus: 'bidding' }],
    ['a paused bid', { player_status: 'bidding', auto_close_ms: 0, price: 31 }, { autoCloseMs: 0, price: 31 }],
    ['history with a sale', { player_status: 'sold', sold_to: 'Cris', sold_price: 12, sold_at: '2024-09-01 21:15:03' }, { playerStatus: 'sold', soldTo: 'Cris', soldPrice: 12, soldAt: new Date('2024-09-01T21:15:03Z') }],
  ])('%s', (_n, payload, expected) => {
    const next = stateFromSnapshot(current, payload);
    expect(next).toMatchObject(expected);
    // Settings and results stay; recent bids empty, the Admin is present, the event count moves.
    expect(next).toMatchObject({ maxParticipants: 6, recentResults: current.recentResults, recentBids: [], isAdminActive: true, latestEventId: 10 });
  });

});

describe('LanTransport: joining and activation', () => {
  it('joins with the room code, its client id and the trimmed name, and activates on "joined"', async () => {
    const { hub, h, transport } = await linked();
    expect(hub.sent[0]).toEqual({ type: 'join', code: CODE, client_id: 'client-ugo-01', username: 'Ugo' });
    expect(transport.active).toBe(true);
    expect(transport.canSendBid()).toBe(true);
    expect(hub.ofType('ping')).toEqual([{ type: 'ping', id: 1 }]);
    expect(h.notices).toEqual([['Connessione LAN attiva', 2000]]);
    transport.sendBid(5, 1);
    expect(hub.sent[hub.sent.length - 1]).toEqual({ type: 'bid', increment: 5, seq: 1 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(hub.ofType('ping').map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('activates on a first pong as well', async () => {
    const { hub, transport } = link();
    await transport.connectLanClient();
    hub.say({ type: 'pong', id: 0, server_now_ms: Date.now() });
    expect(transport.active).toBe(true);
  });

  it('closes a join nobody answers after 5 s, then waits 1, 2, 4, 8, 10, 10 s between attempts', async () => {
    const { hub, h, transport } = link();
    transport.startWatchdog();
    await vi.advanceTimersByTimeAsync(1000);
    const closes: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      while (hub.attempts.length === attempt) await vi.advanceTimersByTimeAsync(1000);
      const socket = hub.socket!;
      // Refreshes meanwhile do not replace the socket that waits for its answer.
      transport.tryConnectFromState();
      expect(hub.attempts).toHaveLength(attempt + 1);
      while (!socket.closed) await vi.advanceTimersByTimeAsync(1000);
      closes.push(Date.now());
      expect(Date.now() - hub.attempts[attempt]).toBe(5000);
    }
    const waits = hub.attempts.slice(1).map((at, i) => at - closes[i]);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(h.dropped).toBe(7);
    // The backend is polled at least every 3 s meanwhile.
    expect(h.refreshes).toBeGreaterThan(closes.length);
    transport.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a hub that closes the join unanswered is asked again only after the back-off', false, 1],
    ['a link lost after its join is made again at once', true, 2],
  ])('with refreshes that relink, %s', async (_n, answerJoin, attemptsWithinBackoff) => {
    const { hub, h, transport } = link();
    // What the room does after each successful refresh; every loss refreshes.
    h.refreshState = async () => {
      h.refreshes++;
      transport.tryConnectFromState();
    };
    hub.closeJoinsAfterMs = answerJoin ? null : 10;
    await transport.connectLanClient();
    if (answerJoin) {
      hub.say({ type: 'joined' });
      hub.closeJoinsAfterMs = 10;
      hub.drop();
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(hub.attempts).toHaveLength(attemptsWithinBackoff);
  });

  it('backs off after a failed attempt and starts over from 1 s after a "joined"', async () => {
    const { hub, transport } = link();
    hub.refuse = true;
    expect(await transport.connectLanClient()).toBe(false);
    expect(await transport.connectLanClient()).toBe(false);
    expect(transport.retryState.attempt).toBe(2);
    hub.refuse = false;
    await transport.connectLanClient();
    hub.say({ type: 'joined' });
    expect(transport.retryState).toEqual({ attempt: 0, nextRetryAtMs: 0 });
  });
});

describe('LanTransport: pings and round trips', () => {
  it('takes the round trip and the clock offset from a pong', async () => {
    const { hub, h, transport } = await linked();
    vi.setSystemTime(1000);
    transport.sendPing();
    const id = hub.ofType('ping').at(-1)!.id;
    vi.setSystemTime(1100);
    hub.say({ type: 'pong', id, server_now_ms: 5000 });
    expect(transport.lanRttMs).toBe(100);
    expect(h.offsets.at(-1)).toBe(3950);
    expect(transport.consumePong(id as number, 5000)).toBeNull();
  });

  it('keeps at most 20 pings waiting, dropping the oldest, whose late pong changes nothing', async () => {
    const { h, transport } = await linked();
    for (let i = 0; i < 21; i++) transport.sendPing();
    expect(transport.pendingPingCount).toBe(20);
    const offsets = h.offsets.length;
    expect(transport.consumePong(1, 5000)).toBeNull();
    expect(h.offsets).toHaveLength(offsets);
    expect(transport.lanRttMs).toBeNull();
  });

  it('averages the last 12 samples', async () => {
    const { transport } = link();
    for (let i = 1; i <= 14; i++) transport.recordDataRttSample(i * 10);
    // 30..140 → mean 85
    expect(transport.dataRttMs).toBe(85);
  });

  it('sends a first measurement within half a second while no round trip is known', async () => {
    const { hub, transport } = await linked();
    const pings = () => hub.ofType('ping').length;
    const before = pings();
    transport.maybeBootstrapRtt();
    expect(pings()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(400);
    transport.maybeBootstrapRtt();
    expect(pings()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(100);
    transport.maybeBootstrapRtt();
    expect(pings()).toBe(before + 2);
  });
});

describe('LanTransport: supervision', () => {
  it('warns after 5 s of silence and drops the link after 10 s', async () => {
    const { h, transport } = await linked();
    transport.startWatchdog();
    h.notices.length = 0;
    // Pings go out but no pong comes back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.lanStaleWarned).toBe(true);
    expect(transport.active).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.active).toBe(false);
    expect(transport.lanStaleWarned).toBe(false);
    expect(h.dropped).toBe(1);
    expect(h.streams).toBe(1);
    expect(h.refreshes).toBeGreaterThanOrEqual(1);
    transport.dispose();
  });

  it('shows at most one LAN notice a minute', async () => {
    const { hub, h, transport } = await linked();
    hub.drop();
    await transport.connectLanClient();
    hub.say({ type: 'joined' });
    expect(h.notices.map((n) => n[0])).toEqual(['Connessione LAN attiva']);
    await vi.advanceTimersByTimeAsync(60_000);
    hub.drop();
    expect(h.notices.map((n) => n[0])).toEqual(['Connessione LAN attiva', 'Connessione LAN persa, uso dati mobili']);
    expect(h.notices[1][1]).toBe(3000);
  });

  it('shows no notice when the screen has gone', async () => {
    const { h, transport } = link();
    h.isShown = false;
    transport.maybeShowSnackBar('Connessione LAN attiva');
    expect(h.notices).toEqual([]);
  });

  it('dispose stops every timer and closes the socket', async () => {
    const { hub, transport } = await linked();
    transport.startWatchdog();
    transport.dispose();
    expect(hub.socket!.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LanTransport: hub frames', () => {
  it('wraps a bid broadcast as the next event and hands it to the room', async () => {
    const { hub, h } = await linked();
    const payload = { price: 15, price_increment: 5, last_bid_by: 'Bea', last_bid_at: '2024-09-01T21:15:03Z', last_bid_ms: 1, latest_event_id: 4 };
    hub.say({ type: 'bid', payload });
    expect(h.bidEvents).toEqual([{ id: 4, payload: JSON.stringify(payload) }]);
  });

  it('applies the sale, records it and offers the slot choice', async () => {
    const { hub, h } = await linked();
    hub.say({ type: 'sold', payload: { sold_price: 15, sold_to: 'Ugo', sold_at: '2024-09-01T21:15:03.000Z', auto: true, server_now_ms: Date.now() + 700, latest_event_id: 4 } });
    expect(h.state).toMatchObject({ playerStatus: 'sold', soldTo: 'Ugo', soldPrice: 15, latestEventId: 4 });
    expect(h.state.recentResults.map((r) => [r.playerName, r.soldTo, r.soldPrice])).toEqual([['Rossi - Milan - D - 12', 'Ugo', 15]]);
    expect(h.prompts).toBe(1);
    expect(h.offsets.at(-1)).toBe(700);
  });

  it.each([
    ['a sale', { type: 'sold', payload: { sold_price: 15, sold_to: 'Ugo', sold_at: '2024-09-01T21:15:03Z', latest_event_id: 4 } }],
    ['a snapshot', { type: 'skip', payload: { player_status: 'idle', current_player: null, latest_event_id: 4 } }],
  ])('stamps %s without "server_now_ms" with the current server time, not the old one', async (_n, frame) => {
    const { hub, h } = await linked({ serverNowMs: 5 });
    h.offset = 1234;
    hub.say(frame);
    expect(h.state.serverNowMs).toBe(Date.now() + 1234);
  });

  it('ignores a sale whose date does not parse', async () => {
    const { hub, h } = await linked();
    hub.say({ type: 'sold', payload: { sold_price: 15, sold_to: 'Ugo', sold_at: 'ieri', latest_event_id: 4 } });
    expect(h.state.playerStatus).toBe('bidding');
  });

  it.each([
    ['role_full', true],
    ['insufficient_credit', true],
    ['bid_paused', true],
    ['bid_too_late', true],
    ['invalid_increment', false],
    ['auction_not_active', false],
  ])('on a rejection for %s ends the cool-down (notice: %s)', async (reason, notified) => {
    const { hub, h } = await linked();
    h.notices.length = 0;
    hub.say({ type: 'bid_rejected', reason, seq: 2 });
    expect(h.answered).toEqual([2]);
    expect(h.ownCooldownsEnded).toBe(1);
    expect(h.notices.length).toBe(notified ? 1 : 0);
    if (notified) expect(h.notices[0][1]).toBe(4000);
    expect(h.refreshes).toBe(notified ? 1 : 0);
  });

  it('clears the fall-back of an acknowledged bid', async () => {
    const { hub, h } = await linked();
    hub.say({ type: 'bid_ack', seq: 6 });
    hub.say({ type: 'bid_ack', seq: null });
    expect(h.answered).toEqual([6]);
  });

  it.each([
    ['a pause without "last_bid_ms" keeps it', { player_status: 'bidding', auto_close_ms: 0, latest_event_id: 4 }, 42],
    ['a pause with "last_bid_ms" null clears it', { player_status: 'bidding', auto_close_ms: 0, last_bid_ms: null, latest_event_id: 4 }, null],
    ['a null price is an absent one', { player_status: 'bidding', auto_close_ms: 0, price: null, latest_event_id: 4 }, 42],
  ])('installs snapshots: %s', async (_n, payload, lastBidMs) => {
    const { hub, h } = await linked({ lastBidMs: 42, lastBidBy: 'Bea' });
    hub.say({ type: 'paused', payload });
    expect(h.state.lastBidMs).toBe(lastBidMs);
    expect(h.state.autoCloseMs).toBe(0);
  });

  it('enters the concluded view and says so', async () => {
    const { hub, h } = await linked();
    hub.say({ type: 'concluded', payload: { concluded_at: '2024-09-01T21:15:03Z', concluded_id: 12, room_code: CODE, latest_event_id: 4 } });
    hub.say({ type: 'concluded', payload: { latest_event_id: 5 } });
    expect(h.concluded).toEqual([[12, CODE], [null, null]]);
    expect(h.notices.at(-1)).toEqual(["Asta conclusa dall'admin dell'asta", 4000]);
  });

  it.each([
    ['undo', { type: 'undo', payload: { latest_event_id: 4 } }],
    ['result_assigned', { type: 'result_assigned', payload: { player_name: 'X', buyer: 'Ugo', price: 3, latest_event_id: 4 } }],
    ['result_updated', { type: 'result_updated', payload: { player_name: 'X', buyer: 'Ugo', price: 4, latest_event_id: 4 } }],
  ])('refreshes from the backend on %s', async (_n, frame) => {
    const { hub, h } = await linked();
    hub.say(frame);
    expect(h.refreshes).toBe(1);
  });

  it.each([
    ['a frame that is not JSON', 'not json'],
    ['a snapshot with a text price', { type: 'draw', payload: { price: 'tanti', latest_event_id: 4 } }],
    ['a snapshot with a number for the leader', { type: 'paused', payload: { last_bid_by: 5, latest_event_id: 4 } }],
    ['a bid without its leader', { type: 'bid', payload: { price: 15, latest_event_id: 4 } }],
    ['a sale without its event number', { type: 'sold', payload: { sold_price: 15, sold_to: 'Ugo', sold_at: '2024-09-01T21:15:03Z' } }],
    ['a text for a concluded auction id', { type: 'concluded', payload: { concluded_id: '12', latest_event_id: 4 } }],
    ['a text for a pong instant', { type: 'pong', id: 1, server_now_ms: 'adesso' }],
    ['a rejection without its reason', { type: 'bid_rejected', seq: 2 }],
  ])('applies nothing of a malformed frame, %s, and reads the room instead', async (_n, frame) => {
    const { hub, h } = await linked();
    const [before, offsets] = [h.state, h.offsets.length];
    hub.say(frame);
    expect(h.state).toBe(before);
    expect([h.bidEvents, h.concluded, h.answered, h.offsets.length]).toEqual([[], [], [], offsets]);
    expect(h.refreshes).toBe(1);
  });

  it('passes a slot change on', async () => {
    const { hub, h } = await linked();
    hub.say({ type: 'result_updated', payload: { player_name: 'Rossi - Milan - D - 12', slot_role: 'DC', latest_event_id: 4 } });
    expect(h.roleChanges).toEqual([['Rossi - Milan - D - 12', 'DC']]);
  });

  it('shows the full-room dialog and closes the socket', async () => {
    const { hub, h, transport } = link();
    await transport.connectLanClient();
    hub.say({ type: 'error', message: 'room_full' });
    expect(h.roomFullDialogs).toBe(1);
    expect(hub.socket!.closed).toBe(true);
    // No new attempt (and no second dialog) while the participant leaves.
    transport.startWatchdog();
    await vi.advanceTimersByTimeAsync(30_000);
    transport.tryConnectFromState();
    expect(hub.attempts).toHaveLength(1);
  });

  it('ignores types it does not know', async () => {
    const { hub, h } = await linked();
    const before = h.state;
    hub.say({ type: 'confetti', payload: {} });
    expect(h.state).toBe(before);
    expect(h.refreshes).toBe(0);
  });
});
