import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/index.ts';
import { RoomState, SoldResult } from '../models/index.ts';
import { bigScreenCodeOf, bigScreenCue, bigScreenUrl, bigScreenView, saleKeyOf, screenOnlyApi } from './big-screen.ts';
import { secondsLeftOf } from './countdown.ts';
import type { RoomApi } from './ports.ts';

const room = (changes: Partial<ConstructorParameters<typeof RoomState>[0]> = {}) =>
  new RoomState({ code: 'ABC123', auctionDurationSeconds: 5, ...changes });
const sold = (line: string, soldTo: string, soldPrice: number) => new SoldResult({ playerName: line, status: 'sold', soldTo, soldPrice });

describe('the big screen', () => {
  it.each([
    ['/tv/abc123', 'ABC123'],
    ['/tv/ABC123/', 'ABC123'],
    ['/tv/ABC12', null],
    ['/r/ABC123', null],
    ['/tv/ABC123/x', null],
    ['/', null],
  ])('reads the room code of %s', (path, code) => {
    expect(bigScreenCodeOf(path)).toBe(code);
  });

  it('makes its address on the app\'s origin', () => {
    expect(bigScreenUrl('http://192.168.1.5:8080/', 'ABC123')).toBe('http://192.168.1.5:8080/tv/ABC123');
  });

  it.each([
    ['a bid on the block', room({ playerStatus: 'bidding', currentPlayer: 'Bastoni - Inter - D - 14', price: 12, lastBidBy: ' Anna ', lastBidIncrement: 5, lastBidMs: 1, autoCloseMs: 5001 }),
      ['Asta in corso', 'Bastoni', 'Inter', 'DIF', 14, 12, 'Anna', null]],
    ['no bid yet', room({ playerStatus: 'bidding', currentPlayer: 'Bastoni - Inter - D - 14' }), ['In attesa offerta', 'Bastoni', 'Inter', 'DIF', 14, 0, '—', null]],
    ['paused', room({ playerStatus: 'bidding', currentPlayer: 'Bastoni - Inter - D - 14', price: 12, lastBidBy: 'Anna', lastBidIncrement: 5, lastBidMs: 1, autoCloseMs: 0 }),
      ['ASTA IN PAUSA', 'Bastoni', 'Inter', 'DIF', 14, 12, 'Anna', null]],
    ['sold', room({ playerStatus: 'sold', currentPlayer: 'Bastoni - Inter - D - 14', price: 12, soldPrice: 12, soldTo: 'Anna' }),
      ['Asta chiusa', 'Bastoni', 'Inter', 'DIF', 14, 12, 'Anna', 'AGGIUDICATO A Anna · 12 crediti']],
    ['nothing on the block in call mode', room({ auctionMode: 'call' }), ["In attesa che l'admin chiami il giocatore", '—', '—', '—', null, 0, '—', null]],
    ['concluded', room({ playerStatus: 'finished' }), ['Asta conclusa', '—', '—', '—', null, 0, '—', null]],
  ])('shows %s', (_name, state, expected) => {
    const v = bigScreenView(state);
    expect([v.status, v.player.name, v.player.team, v.roleText, v.player.quotation, v.price, v.leader, v.award && `${v.award.heading} · ${v.award.priceLine}`]).toEqual(expected);
  });

  it('lists the last six sales, newest first, skipped players left out', () => {
    const results = [
      ...Array.from({ length: 7 }, (_, i) => sold(`P${i} - X - ATT`, i % 2 === 0 ? 'Anna' : 'Bruno', i + 1)),
      new SoldResult({ playerName: 'Skip - X - POR', status: 'skipped' }),
    ];
    expect(bigScreenView(room({ recentResults: results })).lastSales.map((s) => s.text)).toEqual([
      'P6 → Anna · 7', 'P5 → Bruno · 6', 'P4 → Anna · 5', 'P3 → Bruno · 4', 'P2 → Anna · 3', 'P1 → Bruno · 2',
    ]);
  });

  it.each([
    ['a running countdown, just bid', 0, 5],
    ['half a second in', 0.5, 5],
    ['two seconds in', 2, 3],
    ['in its last second', 4.5, 1],
    ['run out', 5, 0],
  ])('counts the seconds left: %s', (_name, elapsed, left) => {
    expect(secondsLeftOf(room({ playerStatus: 'bidding', price: 3, lastBidBy: 'A', lastBidIncrement: 3, lastBidMs: 1, autoCloseMs: 5001 }), elapsed)).toBe(left);
  });

  it.each([
    ['no bid', room({ playerStatus: 'bidding' })],
    ['paused', room({ playerStatus: 'bidding', price: 3, lastBidBy: 'A', lastBidIncrement: 3, lastBidMs: 1, autoCloseMs: 0 })],
    ['sold', room({ playerStatus: 'sold', price: 3, lastBidBy: 'A', lastBidMs: 1 })],
  ])('shows no seconds when %s', (_name, state) => {
    expect(secondsLeftOf(state, 1)).toBeNull();
  });

  it.each([
    ['the countdown enters its last three seconds', { secondsLeft: 4, saleKey: null }, { secondsLeft: 3, saleKey: null }, 'tick'],
    ['each of them', { secondsLeft: 2, saleKey: null }, { secondsLeft: 1, saleKey: null }, 'tick'],
    ['the same second again', { secondsLeft: 2, saleKey: null }, { secondsLeft: 2, saleKey: null }, null],
    ['earlier seconds', { secondsLeft: 5, saleKey: null }, { secondsLeft: 4, saleKey: null }, null],
    ['run out', { secondsLeft: 1, saleKey: null }, { secondsLeft: 0, saleKey: null }, null],
    ['a new bid restarts it', { secondsLeft: 1, saleKey: null }, { secondsLeft: 5, saleKey: null }, null],
    ['the sale', { secondsLeft: 0, saleKey: null }, { secondsLeft: null, saleKey: 'X|1' }, 'sale'],
    ['the same sale read again', { secondsLeft: null, saleKey: 'X|1' }, { secondsLeft: null, saleKey: 'X|1' }, null],
  ])('sounds when %s', (_name, before, after, cue) => {
    expect(bigScreenCue(before, after)).toBe(cue);
  });

  it('keys a sale by the player and its instant', () => {
    expect(saleKeyOf(room({ playerStatus: 'sold', currentPlayer: 'X', soldTo: 'Anna', soldAt: new Date(5) }))).toBe('X|5');
    expect(saleKeyOf(room({ playerStatus: 'sold', currentPlayer: 'X' }))).toBeNull();
    expect(saleKeyOf(room({ playerStatus: 'bidding', currentPlayer: 'X', soldTo: 'Anna' }))).toBeNull();
  });
});

describe('screenOnlyApi', () => {
  const reads: string[] = [];
  const api = screenOnlyApi({
    baseUrl: 'http://127.0.0.1:1/backend/api',
    getScreenState: async (code) => {
      reads.push(code);
      return room({ code });
    },
    getConcluded: async () => {
      throw new Error('not in this test');
    },
  });

  it('reads the room through the screen view and gives no sign of life', async () => {
    expect((await api.getState('ABC123', 'some-client')).code).toBe('ABC123');
    await api.heartbeat('ABC123', 'some-client', 'Anna');
    await api.setPresence('some-client', 'ABC123', true, 'Anna');
    expect(reads).toEqual(['ABC123']);
  });

  const commands = ['bid', 'draw', 'drawByName', 'skip', 'previous', 'reopen', 'stopBid', 'pauseBid', 'resumeBid', 'updateAuctionDuration', 'conclude', 'assignPlayer', 'updateResultCost', 'undoResult', 'updateCredits', 'setResultRole', 'getPlayerBids', 'getRoomDetail', 'getPlayers', 'regenerateStory', 'lanUpsert', 'lanSync'] as const;
  it.each(commands)('refuses %s', async (name) => {
    const command = api[name] as (...args: unknown[]) => Promise<unknown>;
    await expect(command('ABC123')).rejects.toEqual(new ApiException('not_allowed', 403));
  });
});
