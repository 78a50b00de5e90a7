import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/index.ts';
import { AppRole } from '../../src/roles/index.ts';
import { ROOM_GONE_NOTICE } from '../../src/room/index.ts';
import { Deferred, FakeApi, FakeHub, FakeLink, flush, harness, roomState } from './fakes.ts';

const START = 1_750_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

const stateCalls = (api: FakeApi) => api.callsOf('getState').map((c) => c.atMs - START);

describe('coalesced resync', () => {
  it('ten socket events within 300 ms give one state request, and the next starts at least 1000 ms later', async () => {
    const h = harness({ role: AppRole.admin });
    const socket = h.sockets[0]!;
    for (let i = 0; i < 10; i++) {
      socket.emit('paused', { auto_close_ms: 0, latest_event_id: i + 1 });
      await vi.advanceTimersByTimeAsync(30);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(stateCalls(h.api)).toHaveLength(1);
    const first = stateCalls(h.api)[0]!;

    socket.emit('resumed', { latest_event_id: 11 });
    await vi.advanceTimersByTimeAsync(2000);
    const calls = stateCalls(h.api);
    expect(calls).toHaveLength(2);
    expect(calls[1]! - first).toBeGreaterThanOrEqual(1000);
    h.controller.dispose();
  });

  it('a refresh asked for during a refresh gives exactly one more request', async () => {
    const api = new FakeApi();
    const pending: Deferred<unknown>[] = [];
    api.on('getState', () => {
      const d = new Deferred<unknown>();
      pending.push(d);
      return d.promise;
    });
    const h = harness({ role: AppRole.admin, api, withSocket: false });
    void h.controller.refreshState();
    for (let i = 0; i < 5; i++) void h.controller.refreshState();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(api.state);
    await flush();
    expect(pending).toHaveLength(2);
    pending[1]!.resolve(api.state);
    await flush();
    expect(pending).toHaveLength(2);
    h.controller.dispose();
  });
});

describe('socket reconnection', () => {
  it('backs off per attempt and starts again from the first delay after a connection', async () => {
    // random 0 draws the lowest jitter: base - 30 %.
    const h = harness({ role: AppRole.admin, random: () => 0 });
    const expected = [1400, 2800, 5600, 11200, 21000, 21000];
    for (const delay of expected) {
      const before = h.sockets.length;
      h.sockets.at(-1)!.emit('disconnected');
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(h.sockets).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.sockets).toHaveLength(before + 1);
    }
    h.sockets.at(-1)!.emit('connected');
    const before = h.sockets.length;
    h.sockets.at(-1)!.emit('error', { code: 'socket_error', message: 'boom' });
    await vi.advanceTimersByTimeAsync(1400);
    expect(h.sockets).toHaveLength(before + 1);
    expect(h.sockets[before - 1]!.disposed).toBe(true);
    expect(h.logs.map((l) => l.event)).toContain('socket_error');
    h.controller.dispose();
  });

  it('a second loss while a reconnection is pending does not bring it forward', async () => {
    const h = harness({ role: AppRole.admin, random: () => 0.999999 });
    h.sockets[0]!.emit('disconnected');
    await vi.advanceTimersByTimeAsync(1000);
    h.sockets[0]!.emit('disconnected');
    await vi.advanceTimersByTimeAsync(1599);
    expect(h.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets).toHaveLength(2);
    h.controller.dispose();
  });
});

describe('bidding', () => {
  const open = () => roomState({ playerStatus: 'bidding', currentPlayer: 'Rossi - Milan - D - 12' });

  it('keeps a 500 ms cool-down after an own bid, ended at once by another bidder', async () => {
    const h = harness({ state: open(), withSocket: true });
    h.controller.bidFromTap(5);
    h.controller.bidFromTap(5);
    expect(h.api.callsOf('bid')).toHaveLength(1);
    expect(h.haptics).toEqual(['selection']);
    expect(h.controller.getSnapshot().isBidCooldownActive).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    h.controller.bidFromTap(5);
    expect(h.api.callsOf('bid')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.getSnapshot().isBidCooldownActive).toBe(false);
    h.controller.bidFromTap(20);
    expect(h.api.callsOf('bid')).toHaveLength(2);
    expect(h.haptics).toEqual(['selection', 'medium']);

    h.sockets[0]!.emit('bid', { price: 21, price_increment: 1, last_bid_by: 'Carla', last_bid_ms: Date.now(), latest_event_id: h.controller.getState().latestEventId + 1 });
    expect(h.controller.getSnapshot().isBidCooldownActive).toBe(false);
    h.controller.bidFromTap(50);
    expect(h.api.callsOf('bid')).toHaveLength(3);
    expect(h.haptics.at(-1)).toBe('heavy');
    h.controller.dispose();
  });

  it.each([
    ['connected: the bid goes on the socket and its acknowledgement shows at once', true],
    ['not connected: the same bid goes over HTTP', false],
  ])('with the room socket %s', async (_case, connected) => {
    const h = harness({ state: open() });
    const socket = h.sockets[0]!;
    const eventId = h.controller.getState().latestEventId + 1;
    const ack = { price: 5, last_bid_by: 'Bruno', last_bid_increment: 5, last_bid_ms: Date.now(), auto_close_ms: Date.now() + 3000, server_now_ms: Date.now(), latest_event_id: eventId };
    if (connected) socket.bidAnswer = () => Promise.resolve(ack);
    h.controller.bidFromTap(5);
    await flush();
    expect([socket.bids, h.api.callsOf('bid').length]).toEqual(connected ? [[5], 0] : [[], 1]);
    if (connected) {
      expect(h.controller.getState()).toMatchObject({ price: 5, lastBidBy: 'Bruno', latestEventId: eventId });
      // The room's own "bid" event for the same change comes after: already shown, nothing changes.
      const shown = h.controller.getState();
      socket.emit('bid', { ...ack, price_increment: 5 });
      expect(h.controller.getState()).toBe(shown);
    }
    h.controller.dispose();
  });

  it('a socket bid refused or unanswered is reported, never sent again over HTTP', async () => {
    const h = harness({ state: open() });
    const socket = h.sockets[0]!;
    socket.bidAnswer = () => Promise.reject(new ApiException('insufficient_credit', 409));
    h.controller.bidFromTap(10);
    await flush();
    expect(h.controller.getSnapshot().errorLine).toBe('Budget insufficiente: devi conservare 1 credito per ogni posto ancora libero in rosa.');
    await vi.advanceTimersByTimeAsync(600);
    socket.bidAnswer = () => Promise.reject(Object.assign(new Error('bid acknowledgement timed out'), { name: 'TimeoutError' }));
    h.controller.bidFromTap(10);
    await flush();
    expect(socket.bids).toEqual([10, 10]);
    expect(h.api.callsOf('bid')).toHaveLength(0);
    expect(h.controller.getSnapshot().isBidCooldownActive).toBe(false);
    h.controller.dispose();
  });

  it('a failed backend bid ends the cool-down and shows the reason', async () => {
    const api = new FakeApi();
    api.on('bid', () => Promise.reject(new ApiException('insufficient_credit', 409)));
    const h = harness({ state: open(), api });
    h.controller.bidFromTap(10);
    await flush();
    const snap = h.controller.getSnapshot();
    expect(snap.isBidCooldownActive).toBe(false);
    expect(snap.errorLine).toBe('Budget insufficiente: devi conservare 1 credito per ogni posto ancora libero in rosa.');
    h.controller.dispose();
  });

  it('a LAN bid with no answer for 300 ms goes to the backend exactly once', async () => {
    const link = new FakeLink();
    const h = harness({ state: open(), link });
    h.controller.bidFromTap(3);
    expect(link.sent).toEqual([{ increment: 3, seq: 1 }]);
    await vi.advanceTimersByTimeAsync(299);
    expect(h.api.callsOf('bid')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.callsOf('bid')).toHaveLength(1);
    expect(h.api.callsOf('bid')[0]!.args[4]).toBe(12); // the LAN round trip while linked
    link.host!.lanBidAnswered(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.api.callsOf('bid')).toHaveLength(1);
    h.controller.dispose();
  });

  it('a LAN bid acknowledged in time never reaches the backend; a failed send goes there at once', async () => {
    const link = new FakeLink();
    const h = harness({ state: open(), link });
    h.controller.bidFromTap(1);
    await vi.advanceTimersByTimeAsync(100);
    link.host!.lanBidAnswered(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.api.callsOf('bid')).toHaveLength(0);

    link.failSend = true;
    await vi.advanceTimersByTimeAsync(500);
    h.controller.bidFromTap(1);
    expect(h.api.callsOf('bid')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.api.callsOf('bid')).toHaveLength(1); // no fall-back left behind
    h.controller.dispose();
  });

  it("on the Admin's device a hub bid by someone else reopens the ladder at once", async () => {
    const hub = new FakeHub();
    const h = harness({ role: AppRole.admin, hub, state: open(), withSocket: false });
    await flush();
    h.controller.bidFromTap(1);
    expect(h.controller.getSnapshot().isBidCooldownActive).toBe(true);
    // What the hub does for a participant's LAN bid: install the state, then end the Admin's cool-down.
    const s = h.controller.getState();
    hub.host!.installState(s.copyWith({ price: s.price + 5, lastBidBy: 'Carla', lastBidIncrement: 5, lastBidMs: Date.now() }));
    hub.host!.cancelBidCooldownForOther('Carla');
    expect(h.controller.getSnapshot().isBidCooldownActive).toBe(false);
    h.controller.dispose();
  });
});

describe("participant's polls", () => {
  it('polls every 400 ms only once server now has passed the closing instant, with the phone 5 s behind', async () => {
    const offset = 5000;
    const serverNow = () => Date.now() + offset;
    const api = new FakeApi();
    const live = () =>
      roomState({
        playerStatus: 'bidding',
        currentPlayer: 'Rossi - Milan - D - 12',
        price: 10,
        lastBidBy: 'Anna',
        lastBidIncrement: 1,
        lastBidMs: START + offset - 1000,
        autoCloseMs: START + offset + 2000,
        serverNowMs: serverNow(),
      });
    api.on('getState', () => Promise.resolve(live()));
    const h = harness({ api, state: live(), withSocket: false });
    await vi.advanceTimersByTimeAsync(1900);
    expect(stateCalls(api)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1100);
    const calls = stateCalls(api);
    expect(calls[0]).toBeGreaterThanOrEqual(2000);
    expect(calls[0]).toBeLessThanOrEqual(2100);
    for (let i = 1; i < calls.length; i++) expect(calls[i]! - calls[i - 1]!).toBeGreaterThanOrEqual(400);
    expect(calls.length).toBeGreaterThanOrEqual(2);
    h.controller.dispose();
  });

  it('polls every 1200 ms while nothing is being bid on', async () => {
    const h = harness({ withSocket: false });
    await vi.advanceTimersByTimeAsync(3650);
    expect(stateCalls(h.api)).toEqual([100, 1300, 2500, 3700].filter((t) => t <= 3650));
    h.controller.dispose();
  });
});

describe('heartbeat, presence and app lifecycle', () => {
  it('pausing sends presence false at once and no heartbeat until resumed; resuming resyncs at once', async () => {
    const h = harness({ role: AppRole.admin, withSocket: false, username: '  Admin ' });
    const presence = () => h.api.callsOf('setPresence').map((c) => c.args[2]);
    expect(presence()).toEqual([true]);
    expect(h.api.callsOf('setPresence')[0]!.args[3]).toBe('Admin');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.api.callsOf('heartbeat')).toHaveLength(1);

    h.lifecycle('paused');
    expect(presence()).toEqual([true, false]);
    expect(h.wakeLock.at(-1)).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.api.callsOf('heartbeat')).toHaveLength(1);

    const before = h.api.callsOf('getState').length;
    h.lifecycle('resumed');
    expect(presence()).toEqual([true, false, true]);
    await flush();
    expect(h.api.callsOf('getState')).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.api.callsOf('heartbeat')).toHaveLength(2);
    h.controller.dispose();
  });

  it('tells its presence again when its socket connects again (a restarted server knows nobody), not on the first connection', async () => {
    const h = harness({ role: AppRole.admin, username: 'Admin' });
    const presence = () => h.api.callsOf('setPresence').map((c) => c.args[2]);
    h.sockets[0]!.emit('connected');
    expect(presence()).toEqual([true]);
    h.sockets[0]!.emit('disconnected');
    await vi.advanceTimersByTimeAsync(10_000);
    h.sockets.at(-1)!.emit('connected');
    expect(presence()).toEqual([true, true]);
    h.controller.dispose();
  });

  it('an empty username never sends presence true, but does send presence false', () => {
    const h = harness({ username: '   ', withSocket: false });
    h.controller.dispose();
    expect(h.api.callsOf('setPresence').map((c) => c.args[2])).toEqual([false]);
  });

  it('a finished room sends neither heartbeat nor presence', async () => {
    const h = harness({ state: roomState({ playerStatus: 'finished' }), role: AppRole.admin, withSocket: false });
    await vi.advanceTimersByTimeAsync(60_000);
    h.controller.dispose();
    expect(h.api.callsOf('heartbeat')).toHaveLength(0);
    expect(h.api.callsOf('setPresence')).toHaveLength(0);
  });
});

describe('leaving the room', () => {
  it.each([
    { status: 'bidding', leaves: true },
    { status: 'finished', leaves: false },
  ])('room_not_found on a refresh while $status', async ({ status, leaves }) => {
    const api = new FakeApi();
    api.on('getState', () => Promise.reject(new ApiException('room_not_found', 404)));
    const h = harness({ api, role: AppRole.admin, withSocket: false, state: roomState({ playerStatus: status }) });
    await h.controller.refreshState();
    expect(h.navigation.pops).toBe(leaves ? 1 : 0);
    expect(h.notices.some((n) => n.text === ROOM_GONE_NOTICE && n.durationMs === 4000)).toBe(leaves);
    expect(h.removedRooms.includes('ABC123')).toBe(leaves);
    expect(h.controller.getSnapshot().gone).toBe(leaves);
    h.controller.dispose();
  });

  it('any other refresh failure keeps the state and shows the sentence', async () => {
    const api = new FakeApi();
    api.on('getState', () => Promise.reject(new ApiException('internal_error', 500)));
    const initial = roomState({ playerStatus: 'sold', price: 30 });
    const h = harness({ api, role: AppRole.admin, withSocket: false, state: initial });
    await h.controller.refreshState();
    expect(h.controller.getSnapshot().state).toBe(initial);
    expect(h.controller.getSnapshot().errorLine).toBe('Errore del server. Riprova tra qualche secondo.');
    h.controller.dispose();
  });
});

describe('LAN events pending on the Admin device', () => {
  it('keeps its own state while the hub holds unconfirmed events, then adopts again', async () => {
    const hub = new FakeHub();
    const initial = roomState({ playerStatus: 'bidding', price: 12, lastBidBy: 'Anna' });
    const h = harness({ role: AppRole.admin, hub, state: initial, withSocket: false });
    h.api.state = roomState({ playerStatus: 'bidding', price: 10, lastBidBy: 'Anna', serverNowMs: START + 700 });
    await flush();
    hub.pending = true;
    await h.controller.refreshState();
    expect(h.controller.getSnapshot().state.price).toBe(12);
    expect(h.controller.getSnapshot().serverOffsetMs).toBe(700);
    hub.pending = false;
    await h.controller.refreshState();
    expect(h.controller.getSnapshot().state.price).toBe(10);
    h.controller.dispose();
  });
});

describe('dispose', () => {
  it('leaves no timer, socket, LAN link or hub behind and drops late answers', async () => {
    const api = new FakeApi();
    const late = new Deferred<unknown>();
    const link = new FakeLink();
    const h = harness({
      api,
      link,
      state: roomState({ playerStatus: 'bidding', currentPlayer: 'Rossi - Milan - D - 12' }),
    });
    h.controller.bidFromTap(1); // cool-down and a LAN fall-back pending
    h.sockets[0]!.emit('disconnected'); // reconnection and resync pending
    api.on('getState', () => late.promise);
    void h.controller.refreshState();
    expect(vi.getTimerCount()).toBeGreaterThan(3);

    const seen: unknown[] = [];
    h.controller.subscribe(() => seen.push(h.controller.getSnapshot()));
    h.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.sockets.every((s) => s.disposed)).toBe(true);
    expect(link.disposed).toBe(true);
    expect(h.wakeLock.at(-1)).toBe(false);
    expect(h.controller.getSnapshot().gone).toBe(true);

    const count = seen.length;
    late.resolve(roomState({ price: 99 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(count);
    expect(h.controller.getSnapshot().state.price).toBe(0);
    expect(api.callsOf('bid')).toHaveLength(0);
  });

  it('closes the Admin hub', async () => {
    const hub = new FakeHub();
    const h = harness({ role: AppRole.admin, hub });
    await flush();
    expect(h.controller.getSnapshot().lan.hubRunning).toBe(true);
    h.controller.dispose();
    expect(hub.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
