import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/index.ts';
import { AuctionDetail, RoomState, SoldResult } from '../../src/models/index.ts';
import { AppRole } from '../../src/roles/index.ts';
import { PlayerActionsMode, STALE_ADMIN_NOTICE } from '../../src/room/index.ts';
import { Deferred, FakeHub, flush, harness, roomState } from './fakes.ts';

const START = 1_750_000_000_000;
const P1 = 'Rossi - Milan - D - 12';
const P2 = 'Verdi - Roma - C - 20';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

async function adminWithHub(state = roomState()) {
  const hub = new FakeHub();
  const h = harness({ role: AppRole.admin, hub, state, withSocket: false });
  await flush();
  return { h, hub };
}

describe('PROSSIMO', () => {
  it('on a player without bids and nothing ahead skips him and broadcasts "skip"', async () => {
    const { h, hub } = await adminWithHub(roomState({ playerStatus: 'bidding', currentPlayer: P1, extracted: [P1] }));
    expect(await h.controller.draw()).toBe(true);
    expect(h.api.calls.map((c) => c.name).filter((n) => n === 'skip' || n === 'draw')).toEqual(['skip']);
    expect(hub.broadcasts.map((b) => b.type)).toEqual(['skip']);
    h.controller.dispose();
  });

  it('after going back draws forward and broadcasts "history_nav" with the sale fields', async () => {
    const { h, hub } = await adminWithHub(roomState({ playerStatus: 'sold', currentPlayer: P1, extracted: [P1, P2] }));
    const soldAt = new Date(START - 60_000);
    h.api.state = roomState({ playerStatus: 'sold', currentPlayer: P2, soldPrice: 33, soldTo: 'Anna', soldAt });
    await h.controller.draw();
    expect(h.api.callsOf('draw')).toHaveLength(1);
    expect(hub.broadcasts[0]!.type).toBe('history_nav');
    expect(hub.broadcasts[0]!.payload).toMatchObject({
      direction: 'next',
      current_player: P2,
      sold_price: 33,
      sold_to: 'Anna',
      sold_at: soldAt.toISOString(),
    });
    expect(h.controller.getSnapshot().state.currentPlayer).toBe(P2);
    h.controller.dispose();
  });

  it('two quick taps make one request', async () => {
    const { h } = await adminWithHub();
    const answer = new Deferred<unknown>();
    h.api.on('draw', () => answer.promise);
    const first = h.controller.draw();
    expect(await h.controller.draw()).toBe(false);
    answer.resolve(roomState({ playerStatus: 'bidding', currentPlayer: P1 }));
    expect(await first).toBe(true);
    expect(h.api.callsOf('draw')).toHaveLength(1);
    h.controller.dispose();
  });

  it.each([
    {
      name: 'a 401 leaves with the stale-Admin notice',
      error: new ApiException('unauthorized', 401),
      check: (h: ReturnType<typeof harness>) => {
        expect(h.notices.map((n) => n.text)).toEqual([STALE_ADMIN_NOTICE]);
        expect(h.navigation.pops).toBe(1);
      },
    },
    {
      name: 'skip_bid_active shows the reason and resyncs',
      error: new ApiException('skip_bid_active', 409),
      check: async (h: ReturnType<typeof harness>) => {
        expect(h.controller.getSnapshot().errorLine).toBe(
          "È appena arrivata un'offerta: il giocatore non può più essere scartato.",
        );
        await vi.advanceTimersByTimeAsync(250);
        expect(h.api.callsOf('getState')).toHaveLength(1);
      },
    },
  ])('$name', async ({ error, check }) => {
    const { h, hub } = await adminWithHub(roomState({ playerStatus: 'bidding', currentPlayer: P1 }));
    h.api.on('skip', () => Promise.reject(error));
    expect(await h.controller.skipCurrent()).toBe(false);
    expect(hub.broadcasts).toEqual([]);
    await check(h);
    h.controller.dispose();
  });
});

describe('calling a player', () => {
  const callRoom = () =>
    roomState({ auctionMode: 'call', playerStatus: 'bidding', currentPlayer: P1, remainingCount: 5, extracted: [P1] });

  it('skips the player on display without bids, then calls the chosen one', async () => {
    const { h, hub } = await adminWithHub(callRoom());
    h.dialogs.callPlayerAnswer = P2;
    h.api.on('skip', () => Promise.resolve(roomState({ auctionMode: 'call', playerStatus: 'idle', remainingCount: 4 })));
    expect(await h.controller.openCallPlayerDialog()).toBe(true);
    expect(h.api.calls.filter((c) => c.name === 'skip' || c.name === 'drawByName').map((c) => c.name)).toEqual([
      'skip',
      'drawByName',
    ]);
    expect(h.api.callsOf('drawByName')[0]!.args).toEqual(['ABC123', 'token-1', P2]);
    expect(hub.broadcasts.map((b) => b.type)).toEqual(['skip', 'draw']);
    h.controller.dispose();
  });

  it('makes no call when the skip fails', async () => {
    const { h } = await adminWithHub(callRoom());
    h.dialogs.callPlayerAnswer = P2;
    h.api.on('skip', () => Promise.reject(new ApiException('skip_bid_active', 409)));
    expect(await h.controller.openCallPlayerDialog()).toBe(false);
    expect(h.api.callsOf('drawByName')).toHaveLength(0);
    h.controller.dispose();
  });

  it('offers only the waiting players with a name', async () => {
    const { h } = await adminWithHub(callRoom());
    h.api.on('getPlayers', () =>
      Promise.resolve([
        { player_name: P2, status: 'remaining' },
        { player_name: P1, status: 'sold' },
        { player_name: '', status: 'remaining' },
        { player_name: 'X - Y - A' },
      ]),
    );
    const rows = await h.controller.loadCallablePlayers();
    expect(rows.map((r) => [r.playerName, r.status, r.soldPrice])).toEqual([[P2, 'remaining', 0]]);
    h.controller.dispose();
  });
});

describe('start over', () => {
  const running = roomState({ playerStatus: 'bidding', currentPlayer: P1, lastBidBy: 'Anna', autoCloseMs: START + 2000, price: 5 });
  const paused = roomState({ playerStatus: 'bidding', currentPlayer: P1, lastBidBy: 'Anna', autoCloseMs: 0, price: 5 });

  it('pauses a running bid, and "Annulla" resumes it', async () => {
    const { h, hub } = await adminWithHub(running);
    h.api.on('pauseBid', () => Promise.resolve(paused));
    h.api.on('resumeBid', () => Promise.resolve(running));
    h.dialogs.confirmAnswers = [false];
    await h.controller.stopCurrentBid();
    expect(h.dialogs.confirms[0]!.title).toBe('Da capo');
    expect(h.api.calls.map((c) => c.name).filter((n) => /Bid$/.test(n))).toEqual(['pauseBid', 'resumeBid']);
    expect(hub.broadcasts.map((b) => b.type)).toEqual(['paused', 'resumed']);
    h.controller.dispose();
  });

  it('on a paused bid "Annulla" leaves it paused; "Da capo!" clears the bids', async () => {
    const { h, hub } = await adminWithHub(paused);
    h.dialogs.confirmAnswers = [false, true];
    await h.controller.stopCurrentBid();
    expect(h.api.calls.map((c) => c.name).filter((n) => /Bid$/.test(n))).toEqual([]);
    await h.controller.stopCurrentBid();
    expect(h.api.calls.map((c) => c.name).filter((n) => /Bid$/.test(n))).toEqual(['stopBid']);
    expect(hub.broadcasts.map((b) => b.type)).toEqual(['stopped']);
    h.controller.dispose();
  });

  it('a failed pause ends the flow before the dialog', async () => {
    const { h } = await adminWithHub(running);
    h.api.on('pauseBid', () => Promise.reject(new ApiException('internal_error', 500)));
    await h.controller.stopCurrentBid();
    expect(h.dialogs.confirms).toEqual([]);
    h.controller.dispose();
  });
});

describe('RIAPRI ASTA', () => {
  it.each([
    { answer: false, reopens: 0, broadcasts: [] },
    { answer: true, reopens: 1, broadcasts: ['reopened'] },
  ])('asks first, naming the player and the buyer; answered $answer it reopens $reopens times', async ({ answer, reopens, broadcasts }) => {
    const { h, hub } = await adminWithHub(roomState({ playerStatus: 'sold', currentPlayer: P1, soldTo: "Gigi D'Angelo", soldPrice: 1 }));
    h.api.state = roomState({ playerStatus: 'bidding', currentPlayer: P1 });
    h.dialogs.confirmAnswers = [answer];
    expect(await h.controller.reopen()).toBe(answer);
    expect(h.dialogs.confirms).toEqual([
      { title: 'Riapri asta', message: "La vendita di Rossi a Gigi D'Angelo per 1 credito viene annullata e l'asta su di lui riparte da zero. Riaprire?" },
    ]);
    expect(h.api.callsOf('reopen')).toHaveLength(reopens);
    expect(hub.broadcasts.map((b) => b.type)).toEqual(broadcasts);
    h.controller.dispose();
  });
});

describe('conclusion and duration', () => {
  it.each([
    { results: 0, tail: 'Nessun risultato ancora registrato.' },
    { results: 12, tail: 'Risultati registrati: 12.' },
  ])('the dialog counts $results results', async ({ results, tail }) => {
    const recentResults = Array.from({ length: results }, (_, i) => new SoldResult({ playerName: `P${i} - T - A`, soldTo: 'Anna' }));
    const { h } = await adminWithHub(roomState({ recentResults }));
    h.dialogs.confirmAnswers = [false];
    expect(await h.controller.concludeAuction()).toBe(false);
    expect(h.dialogs.confirms[0]!.message.endsWith(tail)).toBe(true);
    expect(h.api.callsOf('conclude')).toHaveLength(0);
    h.controller.dispose();
  });

  it('concludes, broadcasts, and shows the detail of the concluded auction', async () => {
    const { h, hub } = await adminWithHub(roomState({ playerStatus: 'sold' }));
    const detail = { participants: [], results: [], id: 7, roomCode: 'ABC123', storyStatus: 'pending' };
    h.api.on('getConcluded', () => Promise.resolve(detail));
    const spy = vi.spyOn(AuctionDetail, 'fromConcluded').mockImplementation(
      () => ({ concludedId: 7, storyStatus: 'pending' }) as unknown as AuctionDetail,
    );
    h.dialogs.confirmAnswers = [true];
    expect(await h.controller.concludeAuction()).toBe(true);
    await flush();
    const snap = h.controller.getSnapshot();
    expect(snap.state.playerStatus).toBe('finished');
    expect(snap.concluding).toBe(false);
    expect(snap.finishedDetail?.concludedId).toBe(7);
    expect(h.dialogs.progressOpen).toBe(0);
    expect(hub.broadcasts[0]).toMatchObject({ type: 'concluded', payload: { concluded_id: 7, room_code: 'ABC123' } });
    expect(h.api.callsOf('getConcluded')[0]!.args).toEqual(['client-0001', 7, null]);
    expect(h.notices.map((n) => n.text)).toContain('Asta conclusa');
    spy.mockRestore();
    h.controller.dispose();
  });

  it('a failed conclusion keeps the room live and names the error', async () => {
    const { h } = await adminWithHub();
    h.api.on('conclude', () => Promise.reject(new ApiException('unauthorized', 401)));
    h.dialogs.confirmAnswers = [true];
    expect(await h.controller.concludeAuction()).toBe(false);
    expect(h.controller.getSnapshot().state.playerStatus).toBe('idle');
    expect(h.controller.getSnapshot().concluding).toBe(false);
    expect(h.notices[0]!.text).toBe('Errore conclusione: Autorizzazione non valida o scaduta: rientra nella stanza e riprova.');
    h.controller.dispose();
  });

  it.each([
    { name: 'a new value is saved', answer: 5, calls: 1, notice: 'Durata aste aggiornata: 5 secondi' },
    { name: 'the unchanged value sends nothing', answer: 3, calls: 0, notice: undefined },
    { name: 'a cancelled dialog sends nothing', answer: null, calls: 0, notice: undefined },
  ])('duration: $name', async ({ answer, calls, notice }) => {
    const { h, hub } = await adminWithHub();
    h.dialogs.durationAnswer = answer;
    await h.controller.openDurationDialog();
    expect(h.api.callsOf('updateAuctionDuration')).toHaveLength(calls);
    expect(h.notices[0]?.text).toBe(notice);
    expect(hub.broadcasts).toEqual([]);
    h.controller.dispose();
  });
});

describe('winner slot prompt', () => {
  const line = 'Bianchi - Inter - DC;M - 10';
  const soldAt = new Date(START - 1000);
  const soldToBruno = (props = {}) =>
    roomState({
      rosterMode: 'mantra',
      roleLimits: new Map([
        ['DC', 3],
        ['M', 2],
      ]),
      playerStatus: 'sold',
      currentPlayer: line,
      soldTo: 'bruno',
      soldAt,
      soldPrice: 10,
      recentResults: [new SoldResult({ playerName: line, soldTo: 'bruno', slotRole: 'DC', soldPrice: 10 })],
      ...props,
    });

  it('asks the winner once per sale and sends the chosen code', async () => {
    const h = harness({ state: soldToBruno(), username: ' Bruno ', withSocket: false });
    h.controller.onFirstFrame();
    expect(h.dialogs.slotPrompts).toHaveLength(1);
    expect(h.dialogs.slotPrompts[0]!.request).toMatchObject({ options: ['DC', 'M'], currentSlot: 'DC', playerName: 'Bianchi' });
    h.api.state = soldToBruno();
    await h.controller.refreshState();
    expect(h.dialogs.slotPrompts).toHaveLength(1);
    h.dialogs.slotPrompts[0]!.answer.resolve('M');
    await flush();
    expect(h.api.callsOf('setResultRole')[0]!.args).toEqual(['client-0001', 'ABC123', line, 'M']);
    h.controller.dispose();
  });

  it.each([
    { name: 'a Classic room', state: soldToBruno({ rosterMode: 'classic' }) },
    { name: 'a full DC leaves only M', state: soldToBruno({ recentResults: [
      new SoldResult({ playerName: line, soldTo: 'bruno', slotRole: 'DC' }),
      ...['A', 'B', 'C'].map((n) => new SoldResult({ playerName: `${n} - X - DC`, soldTo: 'Bruno', slotRole: 'DC' })),
    ] }) },
    { name: 'another buyer', state: soldToBruno({ soldTo: 'Anna' }) },
  ])('no prompt for $name', ({ state }) => {
    const h = harness({ state, withSocket: false });
    h.controller.onFirstFrame();
    expect(h.dialogs.slotPrompts).toHaveLength(0);
    h.controller.dispose();
  });

  it('closes by itself when the Admin draws the next player', async () => {
    const h = harness({ state: soldToBruno(), withSocket: false });
    h.controller.onFirstFrame();
    h.api.state = roomState({ rosterMode: 'mantra', playerStatus: 'bidding', currentPlayer: 'Altro - X - M' });
    await h.controller.refreshState();
    expect(h.dialogs.slotPrompts[0]!.closed).toBe(true);
    h.controller.dispose();
  });

  it('a refused choice puts the old slot back with the sentence', async () => {
    const h = harness({ state: soldToBruno(), withSocket: false });
    h.api.on('setResultRole', () => Promise.reject(new TypeError('fetch failed: SocketException')));
    const pending = h.controller.submitResultRole(line, 'M');
    expect(h.controller.getSnapshot().state.recentResults[0]!.slotRole).toBe('M');
    expect(await pending).toBe(false);
    expect(h.controller.getSnapshot().state.recentResults[0]!.slotRole).toBe('DC');
    expect(h.notices[0]!.text).toBe('Connessione assente. Verifica la tua rete.');
    h.controller.dispose();
  });

  it('a refused choice undoes only the slot when the room has moved on meanwhile', async () => {
    const h = harness({ state: soldToBruno(), withSocket: false });
    const answer = new Deferred<unknown>();
    h.api.on('setResultRole', () => answer.promise);
    const pending = h.controller.submitResultRole(line, 'M');
    // The hub puts the next player up and a bid lands before the backend refuses.
    const moved = new RoomState({ ...h.controller.getState(), playerStatus: 'bidding', currentPlayer: 'Altro - X - M', price: 7 });
    h.controller.installState(moved);
    answer.reject(new TypeError('fetch failed: SocketException'));
    expect(await pending).toBe(false);
    const s = h.controller.getSnapshot().state;
    expect([s.currentPlayer, s.price, s.recentResults[0]!.slotRole]).toEqual(['Altro - X - M', 7, 'DC']);
    h.controller.dispose();
  });
});

describe('player card actions', () => {
  const skipped = new SoldResult({ playerName: P1, status: 'skipped' });
  const sold = new SoldResult({ playerName: 'Verdi - Roma - C - 12', soldTo: 'Anna', soldPrice: 30 });

  it('assigns through the card and broadcasts it', async () => {
    const { h, hub } = await adminWithHub();
    h.api.on('getRoomDetail', () => Promise.resolve({ participants: [{ name: 'Anna' }, { name: 'Bruno' }] }));
    h.dialogs.cardAnswer = (ctx) => ctx.onAssign('Bruno', 15);
    expect(await h.controller.openPlayerActions(skipped, PlayerActionsMode.assign)).toBe(true);
    expect(h.dialogs.cards[0]!.participantNames).toEqual(['Anna', 'Bruno']);
    expect(h.api.callsOf('assignPlayer')[0]!.args).toEqual(['Bruno', 'ABC123', 'token-1', P1, 15]);
    expect(hub.broadcasts[0]).toEqual({ type: 'result_assigned', payload: { player_name: P1, buyer: 'Bruno', price: 15, latest_event_id: expect.any(Number) } });
    h.controller.dispose();
  });

  it('builds the card from the room as it is once the participants have loaded', async () => {
    const { h } = await adminWithHub();
    const detail = new Deferred<unknown>();
    h.api.on('getRoomDetail', () => detail.promise);
    const opened = h.controller.openPlayerActions(skipped, PlayerActionsMode.assign);
    const newer = [new SoldResult({ playerName: P2, soldTo: 'Anna', soldPrice: 40 })];
    h.api.state = roomState({ playerStatus: 'sold', recentResults: newer });
    await h.controller.refreshState();
    detail.resolve({ participants: [{ name: 'Anna' }] });
    await opened;
    expect(h.dialogs.cards[0]!.results).toEqual(newer);
    h.controller.dispose();
  });

  it('shows no card when the participants do not load', async () => {
    const { h } = await adminWithHub();
    h.api.on('getRoomDetail', () => Promise.reject(new ApiException('internal_error', 500)));
    expect(await h.controller.openPlayerActions(skipped, PlayerActionsMode.assign)).toBe(false);
    expect(h.dialogs.cards).toEqual([]);
    expect(h.notices[0]!.text).toBe('Errore partecipanti: Errore del server. Riprova tra qualche secondo.');
    h.controller.dispose();
  });

  it.each([
    { name: 'a chosen refund cancels the sale', refund: 12, undo: 1 },
    { name: 'stepping back changes nothing', refund: null, undo: 0 },
    { name: 'a refund above the cap never reaches the backend', refund: 31, undo: 0 },
  ])('unassign: $name', async ({ refund, undo }) => {
    const { h } = await adminWithHub();
    h.dialogs.unassignAnswer = refund;
    h.dialogs.cardAnswer = (ctx) => ctx.onUnassign();
    await h.controller.openPlayerActions(sold, PlayerActionsMode.cancelUpdateCost);
    expect(h.api.callsOf('undoResult')).toHaveLength(undo);
    if (undo) expect(h.api.callsOf('undoResult')[0]!.args).toEqual(['ABC123', 'token-1', sold.playerName, refund]);
    h.controller.dispose();
  });
});
