import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecentBid, SoldResult } from '../../src/models/index.ts';
import { AppRole } from '../../src/roles/index.ts';
import { FakeApi, FakeHub, FakeLink, flush, harness, roomState } from './fakes.ts';

const START = 1_750_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

const live = (props = {}) =>
  roomState({
    playerStatus: 'bidding',
    currentPlayer: 'Rossi - Milan - D - 12',
    price: 20,
    lastBidBy: 'Anna',
    lastBidIncrement: 5,
    lastBidMs: START - 1000,
    autoCloseMs: START + 2000,
    joinedClients: 3,
    recentBids: [new RecentBid({ by: 'Anna', increment: 5, at: START - 1000 })],
    latestEventId: 7,
    ...props,
  });

// The Admin role keeps the participant's polls out of the request counts.
const admin = (state = live()) => harness({ role: AppRole.admin, state });

describe('socket bid events', () => {
  // Carla's bid, the room's change number 8: its own price, never the price on screen plus the increment.
  const carla = { price: 25, price_increment: 5, last_bid_by: 'Carla', last_bid_ms: START, auto_close_ms: START + 3000, latest_event_id: 8 };

  it.each([
    { name: 'the next number applies its values', events: [carla], price: 25, by: 'Carla', id: 8, reads: 0 },
    { name: 'the same event twice applies once', events: [carla, carla], price: 25, by: 'Carla', id: 8, reads: 0 },
    {
      name: 'the same bidder and increment again is a new bid',
      events: [carla, { ...carla, price: 30, last_bid_ms: START + 1200, latest_event_id: 9 }],
      price: 30,
      by: 'Carla',
      id: 9,
      reads: 0,
    },
    {
      name: 'an older event after a newer one changes nothing',
      events: [{ ...carla, price: 31, last_bid_by: 'Dario', latest_event_id: 9 }, carla],
      price: 31,
      by: 'Dario',
      id: 9,
      reads: 1,
    },
    { name: 'a number already on screen changes nothing', events: [{ ...carla, latest_event_id: 7 }], price: 20, by: 'Anna', id: 7, reads: 0 },
    { name: 'a gap applies the values and reads the room once', events: [{ ...carla, latest_event_id: 10 }], price: 25, by: 'Carla', id: 10, reads: 1 },
    { name: 'an event without a number is not applied: the room is read', events: [{ ...carla, latest_event_id: undefined }], price: 20, by: 'Anna', id: 7, reads: 1 },
  ])('$name', async ({ events, price, by, id, reads }) => {
    const h = admin();
    h.api.on('getState', () => new Promise(() => {})); // reads held back: only the events move the room
    for (const e of events) h.sockets[0]!.emit('bid', e);
    const s = h.controller.getSnapshot().state;
    expect([s.price, s.lastBidBy, s.latestEventId]).toEqual([price, by, id]);
    await flush();
    expect(h.api.callsOf('getState')).toHaveLength(reads);
    h.controller.dispose();
  });

  it('refreshes instead when the bidder is missing or a member has the wrong type', async () => {
    const h = admin();
    h.sockets[0]!.emit('bid', { price: 25, latest_event_id: 8 });
    await flush();
    h.sockets[0]!.emit('bid', { price: '25', last_bid_by: 'Carla', latest_event_id: 8 });
    await flush();
    expect(h.api.callsOf('getState')).toHaveLength(2);
    expect(h.controller.getSnapshot().state.price).toBe(20);
    h.controller.dispose();
  });

  it('a state read that set out before a newer event does not take the room back', async () => {
    const h = admin();
    let answer!: (s: ReturnType<typeof live>) => void;
    h.api.on('getState', () => new Promise((resolve) => (answer = resolve)));
    const read = h.controller.refreshState();
    h.sockets[0]!.emit('bid', carla);
    answer(live());
    await read;
    expect(h.controller.getSnapshot().state).toMatchObject({ price: 25, lastBidBy: 'Carla', latestEventId: 8 });
    h.controller.dispose();
  });
});

describe('socket state events', () => {
  it('a pause freezes the countdown, empties the recent bids, keeps the joined count and resyncs 250 ms later', async () => {
    const h = admin();
    await vi.advanceTimersByTimeAsync(600);
    const frozen = h.controller.countdown.getSnapshot().elapsedSinceBid;
    h.sockets[0]!.emit('paused', {
      latest_event_id: 8,
      player_status: 'bidding',
      price: 20,
      last_bid_by: 'Anna',
      last_bid_increment: 5,
      last_bid_ms: START - 1000,
      auto_close_ms: 0,
    });
    const s = h.controller.getSnapshot().state;
    expect(s.recentBids).toEqual([]);
    expect(s.joinedClients).toBe(3);
    expect(h.controller.getSnapshot().isBidInputLocked).toBe(true);
    h.api.state = s; // the backend agrees
    await vi.advanceTimersByTimeAsync(249);
    expect(h.api.callsOf('getState')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.callsOf('getState')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.controller.countdown.getSnapshot().elapsedSinceBid).toBe(frozen);
    h.controller.dispose();
  });

  it.each([
    { name: 'a null current_player clears the player', data: { current_player: null }, player: null },
    { name: 'an absent current_player keeps it', data: {}, player: 'Rossi - Milan - D - 12' },
  ])('$name', ({ data, player }) => {
    const h = admin();
    h.sockets[0]!.emit('stopped', { ...data, latest_event_id: 8 });
    expect(h.controller.getSnapshot().state.currentPlayer).toBe(player);
    h.controller.dispose();
  });

  it.each([
    ['draw', { latest_event_id: 8 }],
    ['sold', { latest_event_id: 8 }],
    ['undo', { latest_event_id: 8 }],
    ['clients_updated', { latest_event_id: 7 }],
    ['admin_presence', { latest_event_id: 7 }],
  ])('"%s" refreshes at once', async (type, data) => {
    const h = admin();
    h.sockets[0]!.emit(type, data);
    await flush();
    expect(h.api.callsOf('getState')).toHaveLength(1);
    h.controller.dispose();
  });

  it('"concluded" without members enters the concluded view with the room code', async () => {
    const h = admin();
    h.sockets[0]!.emit('concluded', {});
    await flush();
    const snap = h.controller.getSnapshot();
    expect(snap.state.playerStatus).toBe('finished');
    expect(snap.concludedRoomCode).toBe('ABC123');
    expect(h.api.callsOf('getConcluded')[0]!.args).toEqual(['client-0001', null, 'ABC123']);
    expect(h.removedRooms).toContain('ABC123');
    expect(h.notices.map((n) => n.text)).toContain("Asta conclusa dall'admin dell'asta");
    h.controller.dispose();
  });
});

describe('LAN patches', () => {
  it('applies a hub bid with its absolute price and refuses one without a date', () => {
    const link = new FakeLink();
    const h = harness({ link, state: live() });
    const host = link.host!;
    host.applyBidEvent({
      id: 42,
      payload: JSON.stringify({
        price: 26,
        price_increment: 6,
        last_bid_by: 'Carla',
        last_bid_increment: 6,
        last_bid_at: new Date(START).toISOString(),
        last_bid_ms: START,
        auto_close_ms: START + 3000,
      }),
    });
    const s = h.controller.getSnapshot().state;
    expect([s.price, s.lastBidBy, s.latestEventId, s.recentBids[0]!.increment]).toEqual([26, 'Carla', 42, 6]);
    expect(() => host.applyBidEvent({ id: 43, payload: JSON.stringify({ price_increment: 1, last_bid_by: 'X' }) })).toThrow(
      'invalid_bid_event',
    );
    expect(h.controller.getSnapshot().state.price).toBe(26);
    h.controller.dispose();
  });

  it('a slot change touches only the first sale of the player whose slot differs, and clears the error line', async () => {
    const line = 'Bianchi - Inter - DC;M - 10';
    const results = [
      new SoldResult({ playerName: line, soldTo: 'A', slotRole: 'DC' }),
      new SoldResult({ playerName: line, soldTo: 'B', slotRole: 'DC' }),
      new SoldResult({ playerName: line, soldTo: 'C', slotRole: 'M' }),
    ];
    const h = admin(live({ rosterMode: 'mantra', recentResults: results, latestEventId: 5 }));
    h.api.on('getState', () => Promise.reject(new Error('offline')));
    await h.controller.refreshState();
    expect(h.controller.getSnapshot().errorLine).toBe('Si è verificato un errore imprevisto (Error: offline).');
    h.controller.applyResultRoleChanged(` ${line} `, ' m ');
    expect(h.controller.getSnapshot().errorLine).toBeNull();
    const s = h.controller.getSnapshot().state;
    expect(s.recentResults.map((r) => r.slotRole)).toEqual(['M', 'DC', 'M']);
    // The change keeps the room's number: the backend's event that brings it is not taken for stale.
    expect(s.latestEventId).toBe(5);
    h.controller.applyResultRoleChanged(line, '');
    expect(h.controller.getSnapshot().state).toBe(s);
    h.controller.dispose();
  });
});

describe('server clock', () => {
  it('takes the offset from every installed state and every payload that carries one', () => {
    const api = new FakeApi();
    const h = harness({ role: AppRole.admin, api, state: live({ serverNowMs: START + 1500 }) });
    expect(h.controller.getSnapshot().serverOffsetMs).toBe(1500);
    h.sockets[0]!.emit('bid', { price: 21, price_increment: 1, last_bid_by: 'Carla', server_now_ms: START - 200, latest_event_id: 8 });
    expect(h.controller.getSnapshot().serverOffsetMs).toBe(-200);
    h.controller.dispose();
  });
});

describe('refused by a full hub', () => {
  it('shows "Stanza Piena" once and leaves the room only when it is closed', async () => {
    const link = new FakeLink();
    const h = harness({ link, state: live() });
    link.host!.showRoomFullDialog();
    link.host!.showRoomFullDialog();
    expect(h.dialogs.alerts.map((a) => [a.title, a.confirmLabel])).toEqual([['Stanza Piena', 'OK']]);
    expect(h.dialogs.alerts[0]!.message).toMatch(/numero massimo di partecipanti/);
    await flush();
    expect([h.navigation.pops, h.controller.getSnapshot().gone]).toEqual([0, false]);
    h.dialogs.closeAlerts();
    await flush();
    expect([h.navigation.pops, h.controller.getSnapshot().gone, link.disposed]).toEqual([1, true, true]);
  });

  it('closing the dialog after the screen has gone navigates nowhere', async () => {
    const link = new FakeLink();
    const h = harness({ link, state: live() });
    link.host!.showRoomFullDialog();
    h.controller.dispose();
    h.dialogs.closeAlerts();
    await flush();
    expect(h.navigation.pops).toBe(0);
  });
});

describe('socket events of LAN bids', () => {
  type Side = { h: ReturnType<typeof harness>; lanBid: (by: string, inc: number, ms: number) => void };

  // A participant hears LAN bids as hub broadcasts; the Admin's hub installs them itself. Either way
  // each is the room's next change.
  const participant = (): Side => {
    const link = new FakeLink();
    const h = harness({ link, state: live() });
    return {
      h,
      lanBid: (by, inc, ms) =>
        link.host!.applyBidEvent({
          id: h.controller.getState().latestEventId + 1,
          payload: JSON.stringify({
            price: h.controller.getState().price + inc,
            price_increment: inc,
            last_bid_by: by,
            last_bid_increment: inc,
            last_bid_at: new Date(ms).toISOString(),
            last_bid_ms: ms,
            auto_close_ms: ms + 3000,
          }),
        }),
    };
  };
  const hubAdmin = (): Side => {
    const hub = new FakeHub();
    const h = harness({ role: AppRole.admin, hub, state: live() });
    return {
      h,
      lanBid: (by, inc, ms) => {
        const s = h.controller.getState();
        hub.host!.installState(
          s.copyWith({ price: s.price + inc, lastBidBy: by, lastBidIncrement: inc, lastBidMs: ms, autoCloseMs: ms + 3000, serverNowMs: ms, latestEventId: s.latestEventId + 1 }),
        );
      },
    };
  };
  // The backend's event of a bid it applied, numbered as the hub numbered it.
  const event = (id: number, by: string, inc: number, price: number, ms: number) => ({
    price,
    price_increment: inc,
    last_bid_by: by,
    last_bid_increment: inc,
    last_bid_ms: ms,
    auto_close_ms: ms + 3000,
    latest_event_id: id,
  });

  it.each([
    ['on a participant', participant],
    ['on the Admin hosting the hub', hubAdmin],
  ])('recognises the backend\'s echo of each LAN bid by its number (%s)', async (_n, side) => {
    const { h, lanBid } = side();
    await flush();
    lanBid('Luca', 5, START + 100);
    lanBid('Gio', 3, START + 200);
    expect(h.controller.getState()).toMatchObject({ price: 28, latestEventId: 9 });
    h.sockets[0]!.emit('bid', event(8, 'Luca', 5, 25, START + 100));
    h.sockets[0]!.emit('bid', event(9, 'Gio', 3, 28, START + 200));
    expect(h.controller.getState()).toMatchObject({ price: 28, lastBidBy: 'Gio', autoCloseMs: START + 3200 });
    // A bid that reached the backend directly still counts, at its own price.
    h.sockets[0]!.emit('bid', event(10, 'Bea', 1, 29, START + 300));
    expect(h.controller.getState()).toMatchObject({ price: 29, lastBidBy: 'Bea', latestEventId: 10 });
    h.controller.dispose();
  });
});
