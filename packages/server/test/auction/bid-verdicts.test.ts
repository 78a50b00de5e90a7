/**
 * The backend's state machine and the Admin's LAN hub judge a bid with the same rule: the same room
 * and the same bid get the same verdict on both paths (each path answering with its own code for it),
 * and an accepted bid leaves both with the same price, leader and closing instant.
 */
import {
  AdminLanHub,
  RoomState,
  type LanServerConnection,
  type LanServerHandlers,
  type LanSyncResult,
} from '@velmora/core';
import { describe, expect, it } from 'vitest';
import { applyCommand } from '../../src/auction/room-machine.ts';
import { roomStateJson } from '../../src/auction/room-answers.ts';
import type { Room } from '../../src/auction/types.ts';
import { ADMIN, PLAYERS, biddingRoom, makeRoom, sale, seat } from '../lan/room-fixture.ts';

const T = 1_800_000_000_000;
const BIDDER = { name: 'Giulia', clientId: 'giulia-client-3' };
const LAUTARO = PLAYERS[3].line;
const PULISIC = PLAYERS[5].line;

/** Over HTTP an increment off the ladder is a malformed request; every other reason is its own code. */
const HTTP_CODE_OF: Readonly<Record<string, string>> = { invalid_increment: 'invalid_request' };

type Verdict = { accepted: { price: number; lastBidBy: string | null; autoCloseMs: number | null } } | { refused: string };

function backendVerdict(room: Room, increment: number, atMs: number): Verdict {
  const out = applyCommand(room, { type: 'bid', clientId: BIDDER.clientId, increment }, { now: atMs, random: () => 0 });
  if (typeof out === 'string') return { refused: out };
  const { price, lastBidBy, autoCloseMs } = out.room.live;
  return { accepted: { price, lastBidBy, autoCloseMs } };
}

/** The hub on the room as the backend's state answer describes it, its clock at `atMs` on the server's. */
async function hubVerdict(room: Room, increment: number, atMs: number): Promise<Verdict> {
  let handlers!: LanServerHandlers;
  const host = {
    roomCode: room.code,
    username: 'Luca',
    clientId: ADMIN,
    isShown: true,
    state: RoomState.fromJson(roomStateJson(room, { joinedClients: 3, isAdminActive: true }, atMs)),
    getState: () => host.state,
    getServerOffsetMs: () => 0,
    applyServerNowMs: () => undefined,
    installState: (s: RoomState) => {
      host.state = s;
    },
    refreshState: async () => undefined,
    maybePromptWinnerRole: () => undefined,
    cancelBidCooldownForOther: () => undefined,
    notify: () => undefined,
  };
  const hub = new AdminLanHub({
    host,
    now: () => atMs,
    serverFactory: async (h) => {
      handlers = h;
      return { port: 4567, close: async () => undefined };
    },
    listInterfaces: () => [{ name: 'wlan0', addresses: ['192.168.1.20'] }],
    backend: { lanUpsert: async () => undefined, lanSync: () => new Promise<LanSyncResult>(() => undefined) },
  });
  expect(await hub.start(), 'the hub did not start').toBe(true);
  const answers: Record<string, unknown>[] = [];
  const connection: LanServerConnection = {
    send: (text) => void answers.push(JSON.parse(text)),
    sendAll: (texts) => void answers.push(...texts.map((text) => JSON.parse(text))),
    close: () => undefined,
  };
  handlers.onConnection(connection);
  handlers.onMessage(connection, JSON.stringify({ type: 'join', code: room.code, client_id: BIDDER.clientId, username: BIDDER.name }));
  handlers.onMessage(connection, JSON.stringify({ type: 'bid', increment, seq: 1 }));
  await hub.close();
  const answer = answers.find((a) => a.type === 'bid_ack' || a.type === 'bid_rejected');
  if (answer === undefined) throw new Error('the hub did not answer the bid');
  if (answer.type === 'bid_rejected') return { refused: String(answer.reason) };
  const { price, lastBidBy, autoCloseMs } = host.state;
  return { accepted: { price, lastBidBy, autoCloseMs } };
}

const standing = { price: 10, lastBidBy: 'Marco', lastBidIncrement: 5, lastBidMs: T, autoCloseMs: T + 3_000 };
const raised = (live: Partial<Room['live']> = {}, rest: Parameters<typeof makeRoom>[0] = {}) =>
  biddingRoom(LAUTARO, { ...rest, live: { ...standing, ...live } });
const onePerRole = { roleLimits: { POR: 1, DIF: 1, CEN: 1, ATT: 1 } };
const giuliaHasAForward = [sale(1, PULISIC, 'Giulia', 5)];

describe('a bid judged by the backend and by the LAN hub', () => {
  it.each<[string, Room, number, number, string | null]>([
    ['a raise before the deadline', raised(), 5, T + 1_000, null],
    ['the first bid on the player on display', biddingRoom(LAUTARO), 1, T, null],
    ['a raise up to the budget exactly', raised({}, { settings: { initialCredit: 40 } }), 5, T + 1_000, null],
    ['nothing on display', makeRoom(), 5, T, 'auction_not_active'],
    ['a player sold a moment ago', raised({ status: 'sold', soldTo: 'Marco', soldPrice: 10, soldAtMs: T + 3_000 }), 5, T + 3_100, 'bid_too_late'],
    ['the closing instant itself', raised(), 5, T + 3_000, 'bid_too_late'],
    ['a paused bid', raised({ autoCloseMs: 0, pausedRemainingMs: 2_000 }), 5, T + 1_000, 'bid_paused'],
    ['a paused bid in a full role', raised({ autoCloseMs: 0 }, { settings: onePerRole, results: giuliaHasAForward }), 5, T + 1_000, 'bid_paused'],
    ['a full role', raised({}, { settings: onePerRole, results: giuliaHasAForward }), 5, T + 1_000, 'role_full'],
    // 40 credits and 24 other slots: at most 16.
    ['a price over the budget', raised({}, { settings: { initialCredit: 40 } }), 10, T + 1_000, 'insufficient_credit'],
    ['a price over her own lower credit', raised({}, { participants: [seat(1, 'Luca', ADMIN), seat(3, 'Giulia', BIDDER.clientId, 30)] }), 5, T + 1_000, 'insufficient_credit'],
    ['an increment off the ladder', raised(), 2, T + 1_000, 'invalid_increment'],
    ['an increment off the ladder on a sold player', raised({ status: 'sold', soldTo: 'Marco' }), 2, T + 3_100, 'invalid_increment'],
  ])('%s', async (_name, room, increment, atMs, reason) => {
    const backend = backendVerdict(room, increment, atMs);
    const hub = await hubVerdict(room, increment, atMs);
    if (reason === null) {
      expect(backend).toEqual({ accepted: { price: room.live.price + increment, lastBidBy: 'Giulia', autoCloseMs: atMs + 3_000 } });
      expect(hub).toEqual(backend);
    } else {
      expect(hub).toEqual({ refused: reason });
      expect(backend).toEqual({ refused: HTTP_CODE_OF[reason] ?? reason });
    }
  });

  it('agrees on a Mantra player whose every code is full, and takes him while one has room', async () => {
    const line = 'Bastoni - Inter - DC;DS - 25';
    const mantra = (results: Room['results']) =>
      biddingRoom(line, {
        players: [...PLAYERS, { line, name: 'Bastoni', team: 'Inter', role: 'DC;DS', quotation: 25, playerId: 200 }],
        settings: { rosterMode: 'mantra', roleLimits: { P: 2, DC: 1, DS: 1, W: 3 } },
        results,
      });
    const dc = sale(1, 'Acerbi - Inter - DC - 10', 'Giulia', 5, { playerRole: 'DC', slotRole: 'DC' });
    const ds = sale(2, 'Dimarco - Inter - DS - 12', 'Giulia', 5, { playerRole: 'DS', slotRole: 'DS' });
    for (const [results, expected] of [[[dc], 'accepted'], [[dc, ds], 'role_full']] as const) {
      const room = mantra([...results]);
      const verdicts = [backendVerdict(room, 1, T), await hubVerdict(room, 1, T)];
      expect(verdicts.map((v) => ('refused' in v ? v.refused : 'accepted'))).toEqual([expected, expected]);
    }
  });
});
