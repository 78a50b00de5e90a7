import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/index.ts';
import { RoomParticipant } from '../../src/models/index.ts';
import { AppRole } from '../../src/roles/index.ts';
import { ROOM_GONE_NOTICE, STALE_ADMIN_NOTICE, createRoomScreenModel } from '../../src/room/index.ts';
import { flush, harness, roomState } from './fakes.ts';

const START = 1_750_000_000_000;
const P1 = 'Rossi - Milan - D - 12';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** A screen model on the fakes, not started: its first subscriber starts it. */
function screen(opts: Parameters<typeof harness>[0] = {}) {
  const h = harness({ ...opts, start: false });
  return { h, model: createRoomScreenModel(h.options) };
}

const presence = (h: ReturnType<typeof harness>) => h.api.callsOf('setPresence').map((c) => c.args[2]);

describe('lifecycle under StrictMode', () => {
  it('mount, unmount, mount at once starts the room once and never stops it', async () => {
    const { h, model } = screen();
    expect(h.sockets).toHaveLength(0);
    const first = model.subscribe(() => {});
    first();
    const second = model.subscribe(() => {});
    await flush();
    expect(h.sockets).toHaveLength(1);
    expect(h.sockets[0]!.disposed).toBe(false);
    expect(h.wakeLock).toEqual([true]);
    expect(presence(h)).toEqual([true]);
    expect(model.getSnapshot().gone).toBe(false);

    second();
    await flush();
    expect(model.getSnapshot().gone).toBe(true);
    expect(h.sockets[0]!.disposed).toBe(true);
    expect(h.wakeLock).toEqual([true, false]);
    expect(presence(h)).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('subscribed again after a stop, a fresh room starts from the last state seen', async () => {
    const { h, model } = screen({ state: roomState({ price: 0 }) });
    const off = model.subscribe(() => {});
    h.sockets[0]!.emit('paused', { player_status: 'bidding', current_player: P1, price: 7, last_bid_by: 'Anna', auto_close_ms: 0, latest_event_id: 1 });
    off();
    await flush();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getSnapshot().state.price));
    expect(model.getSnapshot().gone).toBe(false);
    expect(model.getSnapshot().state.price).toBe(7);
    expect(h.sockets).toHaveLength(2);
    h.sockets[1]!.emit('resumed', { price: 9, last_bid_by: 'Anna', auto_close_ms: START + 3000, latest_event_id: 2 });
    expect(seen.at(-1)).toBe(9);
    // The screen's commands reach the fresh room, not the stopped one, which would drop them.
    await model.loadFinishedDetail();
    expect(h.api.callsOf('getConcluded')).toHaveLength(1);
  });

  it('a room that was left does not start again', async () => {
    const api = harness({ start: false }).api;
    api.on('getState', () => Promise.reject(new ApiException('room_not_found', 404)));
    const { h, model } = screen({ api, withSocket: false });
    const off = model.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(1300); // the participant's idle poll meets the vanished room
    expect(h.notices.map((n) => n.text)).toEqual([ROOM_GONE_NOTICE]);
    off();
    await flush();
    model.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.getSnapshot().gone).toBe(true);
    expect(h.wakeLock).toEqual([true, false]);
  });
});

describe('the countdown store', () => {
  it('ticks apart: the rest of the screen redraws only when the ladder closes', async () => {
    const state = roomState({
      playerStatus: 'bidding',
      currentPlayer: P1,
      price: 5,
      lastBidBy: 'Anna',
      lastBidIncrement: 5,
      lastBidMs: START,
      lastBidAt: new Date(START),
      autoCloseMs: START + 3000,
      serverNowMs: START,
    });
    const { h, model } = screen({ role: AppRole.admin, withSocket: false, state });
    const screenDraws: boolean[] = [];
    const lines: string[] = [];
    model.subscribe(() => screenDraws.push(model.getSnapshot().isBidInputLocked));
    model.countdown.subscribe(() => lines.push(model.countdown.getSnapshot().timerLine));
    await flush();
    screenDraws.length = 0;

    await vi.advanceTimersByTimeAsync(2800);
    expect(lines).toEqual(['0.5 / 3.0', '1.0 / 3.0', '1.5 / 3.0', '2.0 / 3.0', '2.5 / 3.0']);
    expect(model.countdown.getSnapshot().finalSecond).toBe(true);
    expect(screenDraws).toEqual([]);
    expect(model.getSnapshot().commands.bid).toEqual([1, 3, 5, 10, 20, 50]);

    await vi.advanceTimersByTimeAsync(300);
    expect(lines.at(-1)).toBe('3.0 / 3.0');
    expect(screenDraws).toEqual([true]);
    expect(model.getSnapshot().commands.bid).toEqual([]);
    h.controller.dispose();
  });

  it('a new bid resets it at once', async () => {
    const { model, h } = screen({
      withSocket: true,
      state: roomState({ playerStatus: 'bidding', currentPlayer: P1, price: 5, lastBidBy: 'Anna', lastBidMs: START - 2000, autoCloseMs: START + 1000 }),
    });
    model.subscribe(() => {});
    expect(model.countdown.getSnapshot().timerLine).toBe('2.0 / 3.0');
    h.sockets[0]!.emit('bid', {
      latest_event_id: 1,
      price: 8,
      price_increment: 3,
      last_bid_by: 'Carla',
      last_bid_increment: 3,
      last_bid_ms: START,
      auto_close_ms: START + 3000,
      server_now_ms: START,
    });
    expect(model.countdown.getSnapshot().timerLine).toBe('0.0 / 3.0');
    expect(model.getSnapshot().view.lastBidderLabel).toBe('Carla');
  });
});

describe('command guards read the allowed commands', () => {
  it.each([
    { name: 'an increment beyond the budget', increment: 50, sent: 0 },
    { name: 'an increment within it', increment: 5, sent: 1 },
  ])('a tap on $name', async ({ increment, sent }) => {
    const state = roomState({
      roleLimits: new Map([['POR', 1], ['DIF', 1], ['CEN', 1], ['ATT', 1]]),
      initialCredit: 40,
      playerStatus: 'bidding',
      currentPlayer: P1,
    });
    const { h, model } = screen({ withSocket: false, state });
    model.subscribe(() => {});
    expect(model.getSnapshot().commands.bid).toEqual([1, 3, 5, 10, 20]);
    model.bidFromTap(increment);
    expect(h.api.callsOf('bid')).toHaveLength(sent);
    expect(h.haptics).toHaveLength(sent);
  });

  it('no conclusion is asked for while a bid runs', async () => {
    const { h, model } = screen({
      role: AppRole.admin,
      withSocket: false,
      state: roomState({ playerStatus: 'bidding', currentPlayer: P1, lastBidBy: 'Anna', price: 3, autoCloseMs: START + 3000 }),
    });
    model.subscribe(() => {});
    expect(await model.concludeAuction()).toBe(false);
    expect(h.dialogs.confirms).toHaveLength(0);
  });
});

describe('credits editor', () => {
  const withAnna = roomState({ participants: [new RoomParticipant({ id: 4, name: 'Anna', initialCredit: 500 })] });

  it('installs the answer and clears the error line', async () => {
    const { h, model } = screen({ role: AppRole.admin, withSocket: false, state: withAnna });
    model.subscribe(() => {});
    h.api.state = roomState({ participants: [new RoomParticipant({ id: 4, name: 'Anna', initialCredit: 600 })] });
    expect(await model.saveParticipantCredits(4, 600)).toBe(true);
    expect(h.api.callsOf('updateCredits')[0]!.args).toEqual(['ABC123', 'token-1', 4, 600]);
    expect(model.getSnapshot().state.participants[0]!.initialCredit).toBe(600);
    expect(model.getSnapshot().errorLine).toBeNull();
  });

  it.each([
    {
      name: 'a refusal shows its sentence on the error line',
      error: new ApiException('invalid_credits', 400),
      errorLine: 'Crediti non validi: il valore non può essere inferiore a quanto già speso dal partecipante.',
      notices: [],
    },
    { name: 'a vanished room leaves', error: new ApiException('room_not_found', 404), errorLine: null, notices: [ROOM_GONE_NOTICE] },
    { name: 'a lost Admin role leaves', error: new ApiException('unauthorized', 401), errorLine: null, notices: [STALE_ADMIN_NOTICE] },
  ])('$name, and the save resolves false', async ({ error, errorLine, notices }) => {
    const { h, model } = screen({ role: AppRole.admin, withSocket: false, state: withAnna });
    model.subscribe(() => {});
    h.api.on('updateCredits', () => Promise.reject(error));
    await expect(model.saveParticipantCredits(4, 100)).resolves.toBe(false);
    expect(model.getSnapshot().errorLine).toBe(errorLine);
    expect(h.notices.map((n) => n.text)).toEqual(notices);
  });
});

describe('the concluded view', () => {
  it('TORNA ALLA HOME forgets the room and goes back to the first page', async () => {
    const { h, model } = screen({ withSocket: false, state: roomState({ playerStatus: 'finished' }) });
    model.subscribe(() => {});
    await flush();
    expect(model.getSnapshot().view.finishedView?.body.kind).toBe('error');
    model.leaveFinishedRoom();
    expect(h.removedRooms).toEqual(['ABC123']);
    expect(h.navigation.pops).toBe(1);
    expect(model.getSnapshot().gone).toBe(true);
  });
});
