/**
 * Room controllers of the Admin and two participants against the real backend,
 * over HTTP and real sockets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  AppRole,
  PlayerActionsMode,
  ROOM_GONE_NOTICE,
  RoomController,
  SocketService,
  STALE_ADMIN_NOTICE,
  type RoomSnapshot,
  type RoomState,
  type SoldResult,
} from '@velmora/core';
import { FakeDialogs, waitUntil } from '@velmora/core/testing';
import { ADMIN_ID, GIO_ID, LUCA_ID, MANTRA_LIST, createRoom, startServer, type Harness } from '../support/harness.ts';

let server: Harness;

beforeAll(async () => {
  server = await startServer();
});

afterAll(() => server.close());

interface Player {
  readonly controller: RoomController;
  readonly dialogs: FakeDialogs;
  readonly notices: string[];
  readonly left: { count: number };
}

const open: Player[] = [];

afterEach(() => {
  for (const p of open.splice(0)) p.controller.dispose();
});

function enter(role: AppRole, clientId: string, username: string, initial: RoomState, token = ''): Player {
  const dialogs = new FakeDialogs();
  const notices: string[] = [];
  const left = { count: 0 };
  const controller = new RoomController({
    store: { clientId, baseUrl: server.api.baseUrl, removeActiveRoom: () => {} },
    role,
    adminToken: token,
    username,
    initialState: initial,
    createApi: (url) => new ApiClient(url),
    createSocket: (o, room, clientId) => new SocketService(o, room, clientId),
    notices: { show: (text) => notices.push(text) },
    dialogs,
    navigation: { popToFirst: () => left.count++ },
    logger: { connection: () => {} },
  });
  controller.start();
  const player = { controller, dialogs, notices, left };
  open.push(player);
  return player;
}

/** Resolves with the controller's snapshot once it satisfies `check`; `what` names the awaited change. */
async function until(p: Player, check: (s: RoomSnapshot) => boolean, what: string): Promise<RoomSnapshot> {
  const c = p.controller;
  await waitUntil(c.subscribe, () => check(c.getSnapshot()), what);
  return c.getSnapshot();
}

const all = (players: Player[], check: (s: RoomSnapshot) => boolean, what: string) =>
  Promise.all(players.map((p) => until(p, check, what)));
const st = (p: Player) => p.controller.getSnapshot().state;

async function room(overrides: Parameters<typeof createRoom>[1] = {}) {
  const { api } = server;
  const { code, token } = await createRoom(api, overrides);
  const initial = await api.joinRoom(ADMIN_ID, code, { username: 'Admin' });
  await api.joinRoom(LUCA_ID, code, { username: 'Luca' });
  await api.joinRoom(GIO_ID, code, { username: 'Gio' });
  const admin = enter(AppRole.admin, ADMIN_ID, 'Admin', initial, token);
  const luca = enter(AppRole.participant, LUCA_ID, 'Luca', await api.getState(code));
  const gio = enter(AppRole.participant, GIO_ID, 'Gio', await api.getState(code));
  return { code, token, admin, luca, gio, everyone: [admin, luca, gio] };
}

describe('a whole auction through the room controllers', () => {
  it('draw, bids from both, sale, reopen, skip, back, start over, duration and corrections', async () => {
    const { admin, luca, gio, everyone } = await room();

    // Draw and bid.
    expect(await admin.controller.draw()).toBe(true);
    const first = st(admin).currentPlayer!;
    await all(everyone, (s) => s.state.playerStatus === 'bidding' && s.state.currentPlayer === first, 'every device shows the drawn player up for bidding');
    luca.controller.bidFromTap(1);
    await all(everyone, (s) => s.state.price === 1 && s.state.lastBidBy === 'Luca', 'every device shows Luca\'s bid of 1');
    gio.controller.bidFromTap(5);
    await all(everyone, (s) => s.state.price === 6 && s.state.lastBidBy === 'Gio', 'every device shows Gio\'s bid of 6');

    // The backend sells at the deadline; everyone learns it.
    await all(everyone, (s) => s.state.playerStatus === 'sold' && s.state.soldTo === 'Gio' && s.state.soldPrice === 6, 'every device shows the sale to Gio for 6');
    expect(st(luca).recentResults.map((r) => [r.playerName, r.soldTo, r.soldPrice])).toEqual([[first, 'Gio', 6]]);

    // Reopen, once the Admin said yes: the sale goes, bidding on him starts again from 0.
    admin.dialogs.confirmAnswers = [true];
    expect(await admin.controller.reopen()).toBe(true);
    await all(everyone, (s) => s.state.playerStatus === 'bidding' && s.state.recentResults.length === 0, 'every device shows the reopened bidding without the sale');
    luca.controller.bidFromTap(3);
    await all(everyone, (s) => s.state.playerStatus === 'sold' && s.state.soldTo === 'Luca' && s.state.soldPrice === 3, 'every device shows the sale to Luca for 3');

    // Next player, nobody bids: PROSSIMO skips him and the next random one comes up.
    expect(await admin.controller.draw()).toBe(true);
    const second = st(admin).currentPlayer!;
    expect(await admin.controller.draw()).toBe(true);
    const third = st(admin).currentPlayer!;
    expect(third).not.toBe(second);
    await all(everyone, (s) => s.state.currentPlayer === third, 'every device shows the third player');
    expect(st(gio).recentResults.find((r) => r.playerName === second)?.status).toBe('skipped');

    // Back in the history and forward again.
    expect(await admin.controller.goPrevious()).toBe(true);
    await all(everyone, (s) => s.state.currentPlayer === second, 'every device shows the second player again');
    expect(await admin.controller.draw()).toBe(true);
    await all(everyone, (s) => s.state.currentPlayer === third, 'every device shows the third player again');

    // Start over: the bid is paused, confirmed, and its bids cleared.
    gio.controller.bidFromTap(10);
    await until(admin, (s) => s.state.lastBidBy === 'Gio', 'the Admin sees Gio\'s bid');
    admin.dialogs.confirmAnswers = [true];
    expect(await admin.controller.stopCurrentBid()).toBe(true);
    await all(everyone, (s) => s.state.currentPlayer === third && s.state.price === 0 && s.state.lastBidBy == null, 'every device shows the third player with the bids cleared');
    expect(admin.dialogs.confirms.map((c) => c.title)).toEqual(['Riapri asta', 'Da capo']);

    // Pause and resume a running bid.
    luca.controller.bidFromTap(1);
    await until(admin, (s) => s.state.lastBidBy === 'Luca', 'the Admin sees Luca\'s bid');
    expect(await admin.controller.pauseCurrentBid()).toBe(true);
    await all([luca, gio], (s) => s.isBidInputLocked && (s.state.autoCloseMs ?? 1) <= 0, 'the participants see the bid paused and the ladder locked');
    expect(await admin.controller.resumeCurrentBid()).toBe(true);
    await all(everyone, (s) => s.state.playerStatus === 'sold' && s.state.soldTo === 'Luca', 'every device shows the resumed bid sold to Luca');

    // Duration.
    admin.dialogs.durationAnswer = 2;
    expect(await admin.controller.openDurationDialog()).toBe(true);
    await all(everyone, (s) => s.state.auctionDurationSeconds === 2, 'every device shows the 2-second duration');
    expect(admin.notices).toContain('Durata aste aggiornata: 2 secondi');

    // Corrections through the player card: assign the skipped player, change a cost, cancel a sale.
    const skippedRow = st(admin).recentResults.find((r) => r.playerName === second)!;
    admin.dialogs.cardAnswer = (ctx) => ctx.onAssign('Gio', 7);
    expect(await admin.controller.openPlayerActions(skippedRow, PlayerActionsMode.assign)).toBe(true);
    expect(admin.dialogs.cards[0]!.participantNames).toEqual(['Admin', 'Luca', 'Gio']);
    await all(everyone, (s) => s.state.recentResults.some((r) => r.playerName === second && r.soldTo === 'Gio' && r.soldPrice === 7), 'every device shows the skipped player assigned to Gio for 7');

    // The player on display cannot be corrected; the earlier sales can.
    const firstSale = st(admin).recentResults.find((r) => r.playerName === first)!;
    admin.dialogs.cardAnswer = (ctx) => ctx.onUpdateCost(4);
    expect(await admin.controller.openPlayerActions(firstSale, PlayerActionsMode.cancelUpdateCost)).toBe(true);
    await all(everyone, (s) => s.state.recentResults.some((r) => r.playerName === first && r.soldPrice === 4), 'every device shows the first sale\'s new cost of 4');

    const assigned = st(admin).recentResults.find((r) => r.playerName === second)! as SoldResult;
    admin.dialogs.unassignAnswer = 0;
    admin.dialogs.cardAnswer = (ctx) => ctx.onUnassign();
    expect(await admin.controller.openPlayerActions(assigned, PlayerActionsMode.cancelUpdateCost)).toBe(true);
    await all(everyone, (s) => !s.state.recentResults.some((r) => r.playerName === second), 'every device shows the cancelled sale gone');

    // Bids of a sale, loaded for a participant's card.
    gio.dialogs.cardAnswer = async (ctx) => (await ctx.loadBids!()).length > 0;
    const sold = st(gio).recentResults.find((r) => r.playerName === first)!;
    expect(await gio.controller.openPlayerActions(sold, PlayerActionsMode.cancelUpdateCost)).toBe(true);

    for (const p of everyone) expect(p.controller.getSnapshot().errorLine).toBeNull();
  });

  it('call mode in Mantra: the call dialog, the sale and the winner’s slot prompt', async () => {
    const { admin, luca, everyone } = await room({
      listText: MANTRA_LIST,
      rosterMode: 'mantra',
      auctionMode: 'call',
      roleLimits: { P: 2, DD: 2, DC: 3, DS: 2, B: 1, E: 2, M: 2, C: 3, W: 2, T: 2, A: 2, PC: 3 },
    });
    const line = 'Bastoni - Inter - DC;M - 14';
    admin.dialogs.callPlayerAnswer = line;
    expect(admin.controller.canCallPlayer).toBe(true);
    const callable = await admin.controller.loadCallablePlayers();
    expect(callable.map((r) => r.playerName)).toContain(line);
    expect(await admin.controller.openCallPlayerDialog()).toBe(true);
    await all(everyone, (s) => s.state.currentPlayer === line && s.state.playerStatus === 'bidding', 'every device shows the called player up for bidding');

    luca.controller.bidFromTap(1);
    await all(everyone, (s) => s.state.playerStatus === 'sold' && s.state.soldTo === 'Luca', 'every device shows the sale to Luca');

    // Luca's device offers the slot choice once the sale shows.
    await waitUntil(luca.controller.subscribe, () => luca.dialogs.slotPrompts.length > 0, "Luca's device offers the slot choice");
    const prompt = luca.dialogs.slotPrompts[0]!;
    expect(prompt.request.options).toEqual(['DC', 'M']);
    expect(admin.dialogs.slotPrompts).toHaveLength(0);
    prompt.answer.resolve('M');
    await all(
      everyone,
      (s) => s.state.recentResults.some((r) => r.playerName === line && r.slotRole === 'M'),
      "every device shows Luca's player in slot M",
    );
  });
});

describe('exits', () => {
  it('a participant leaves with the notice when the room vanishes from the backend', async () => {
    const { luca } = await room();
    await server.restartEmpty();
    await until(luca, (s) => s.gone, 'Luca leaves the vanished room');
    expect(luca.notices).toContain(ROOM_GONE_NOTICE);
    expect(luca.left.count).toBe(1);
  });

  it('the Admin whose role was taken over with the recovery key leaves at his next command', async () => {
    const { admin } = await room();
    await server.api.recoverMaster('other-device-0004', 'KQ-ABCD-EFGH-JKMN', 'Admin');
    expect(await admin.controller.draw()).toBe(false);
    expect(admin.notices).toEqual([STALE_ADMIN_NOTICE]);
    expect(admin.left.count).toBe(1);
    expect(admin.controller.getSnapshot().gone).toBe(true);
  });
});

describe('conclusion', () => {
  it('everyone switches to the concluded view with its detail and story', async () => {
    const { admin, luca, gio, everyone } = await room();
    expect(await admin.controller.draw()).toBe(true);
    await until(luca, (s) => s.state.playerStatus === 'bidding', 'Luca sees the drawn player');
    luca.controller.bidFromTap(5);
    await all(everyone, (s) => s.state.playerStatus === 'sold', 'every device shows the sale');

    admin.dialogs.confirmAnswers = [true];
    const ok = await admin.controller.concludeAuction();
    expect(ok).toBe(true);
    expect(admin.dialogs.confirms[0]!.message).toMatch(/Risultati registrati: 1\.$/);
    const snaps = await all(everyone, (s) => s.state.playerStatus === 'finished' && s.finishedDetail != null, 'every device shows the concluded view with its detail');
    for (const s of snaps) {
      expect(s.finishedDetail!.results.map((r) => [r.soldTo, r.soldPrice])).toEqual([['Luca', 5]]);
      expect(s.concludedRoomCode).toBe(s.state.code);
    }
    expect(gio.notices).toContain("Asta conclusa dall'admin dell'asta");
    expect(admin.notices).toContain('Asta conclusa');

    // The story is written by the backend after the conclusion; ask until it is there.
    let detail = admin.controller.getSnapshot().finishedDetail;
    for (let i = 0; i < 200 && detail?.storyStatus !== 'ready' && detail?.storyStatus !== 'failed'; i++) {
      detail = await admin.controller.refreshStoryDetail();
    }
    expect(detail?.storyStatus).toBe('ready');
    expect(detail?.story ?? '').toMatch(/GIUDIZIO FINALE/i);
  });
});
