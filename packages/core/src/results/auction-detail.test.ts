/*
 * Checks the cards computed from a concluded auction and the Excel and CSV exports made from it,
 * with both halves reading one shared DETAIL. The card tests compare names, totals and matches.
 * The export tests build AuctionExports through exporter(), whose fake saver, notice and dialog
 * callbacks record into arrays that are read back afterwards. No test changes DETAIL: a variant
 * spreads it into a new object with some fields replaced.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it, vi } from 'vitest';
import { AuctionDetail, AuctionParticipant, RecentBid, SoldResult } from '../models/index.ts';
import { roleSectionApplies } from '../room/player-card.ts';
import { auctionDetailCards, matchCount, readOnlyBidHistoryContext } from './auction-detail.ts';
import { AuctionExports, type FileSaveResult } from './auction-exports.ts';

const sold = (line: string, soldTo: string, soldPrice: number, playerId: number | null = null) =>
  new SoldResult({ playerName: line, status: 'sold', soldTo, soldPrice, playerId });

/**
 * Each row serves a case: ' Anna ' must be trimmed to join Anna's group, Ugo buys without being a
 * participant, Dybala has no id, and Neri is skipped. Anna's listed 45 equals her two sales, 12 +
 * 33.
 */
const DETAIL = new AuctionDetail({
  roomCode: 'AB12CD',
  status: 'finished',
  initialCredit: 500,
  concludedAt: new Date('2026-03-05T21:30:00Z'),
  participants: [new AuctionParticipant('Anna', 45), new AuctionParticipant('Bruno', 0)],
  results: [
    sold('Buffon - Juve - POR - 9', 'Anna', 12, 101),
    sold('Vlahovic - Juve - ATT - 30', 'Ugo', 40, 102),
    sold('Dybala - Roma - ATT - 20', ' Anna ', 33, null),
    new SoldResult({ playerName: 'Neri - Roma - CEN - 4', status: 'skipped' }),
  ],
  story: null,
  storyStatus: 'ready',
  concludedId: 3,
});

describe('auction detail cards', () => {
  // Anna's and Bruno's spending comes from their participant entries; Ugo has none, so his 40 is
  // summed from his sales and his card comes last: 500 − 40 = 460.
  it('gives every participant a card, then every buyer missing from the list', () => {
    const cards = auctionDetailCards(DETAIL, '');
    expect(cards.participants.map((c) => [c.name, c.subtitle, c.startsExpanded])).toEqual([
      ['Anna', '2 giocatori • Spesi 45 • Rimanenti 455', false],
      ['Bruno', '0 giocatori • Spesi 0 • Rimanenti 500', false],
      ['Ugo', '1 giocatore • Spesi 40 • Rimanenti 460', false],
    ]);
    expect(cards.skipped?.subtitle).toBe('1 giocatore ignorato');
    expect(cards.firstMatchName).toBeNull();
  });

  // A participant's third argument replaces the room's 500: Anna has 600 − 45 = 555. Bruno's null
  // and Ugo's absence from the list both fall back to 500.
  it("counts a team's remaining credits from its own starting credits", () => {
    const changed = new AuctionDetail({ ...DETAIL, participants: [new AuctionParticipant('Anna', 45, 600), new AuctionParticipant('Bruno', 0, null)] });
    expect(auctionDetailCards(changed, '').participants.map((c) => [c.name, c.remaining])).toEqual([
      ['Anna', 555],
      ['Bruno', 500],
      ['Ugo', 460],
    ]);
  });

  // The query matches Dybala in Anna's group and the skipped Neri, so those two cards open;
  // firstMatchName looks at participant cards only.
  it('opens only the cards a search finds something in, and counts the matches', () => {
    const cards = auctionDetailCards(DETAIL, 'roma');
    expect(cards.participants.map((c) => [c.name, c.matches, c.startsExpanded])).toEqual([
      ['Anna', 1, true],
      ['Bruno', 0, false],
      ['Ugo', 0, false],
    ]);
    expect([cards.skipped?.matches, cards.skipped?.startsExpanded, cards.firstMatchName]).toEqual([1, true, 'Anna']);
    expect(matchCount(DETAIL.results, '  ')).toBe(0);
  });

  it('opens a bought player read-only: its own bids, no Admin, no slot change, actions that change nothing', async () => {
    const bids = [new RecentBid({ by: 'Anna', increment: 5, at: 1 })];
    const result = new SoldResult({ ...DETAIL.results[0], playerRole: 'DC;DS', bids });
    // Two role codes with limits are supplied, yet the role section must not apply. loadBids is
    // null because the bids come with the result itself.
    const context = readOnlyBidHistoryContext(result, DETAIL, 'mantra', new Map([['DC', 2], ['DS', 2]]));
    expect([context.isAdmin, context.bids, context.loadBids, context.participants]).toEqual([false, bids, null, []]);
    expect(roleSectionApplies(context)).toBe(false);
    expect(await Promise.all([context.onUpdateCost(3), context.onAssign('Anna', 1), context.onUnassign(), context.onRoleChange('DC')])).toEqual([false, false, false, false]);
  });

  it('has no skipped card when everybody was sold', () => {
    expect(auctionDetailCards({ ...DETAIL, results: DETAIL.results.slice(0, 2) }, '').skipped).toBeNull();
  });
});

function exporter(outcome: FileSaveResult | Error = 'saved') {
  const saved: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  const notices: string[] = [];
  const dialogs: (string | null)[] = [];
  let release: () => void = () => undefined;
  // The executor runs at once, so release already resolves the gate when exporter() returns. Only
  // a save started after hold() waits for it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let gated = false;
  const exports = new AuctionExports({
    rosterMode: 'classic',
    now: () => 1_767_000_000_000,
    saver: {
      save: async (bytes, fileName, mimeType) => {
        // Recorded before the gate and the throw, so a held or failing save still leaves a trace.
        saved.push({ bytes, fileName, mimeType });
        if (gated) await gate;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    },
    notify: (text) => notices.push(text),
    showSaved: async (note) => void dialogs.push(note),
  });
  return { exports, saved, notices, dialogs, hold: () => (gated = true), release: () => release() };
}

describe('auction exports', () => {
  it('saves the workbook under its name and confirms the download', async () => {
    const { exports, saved, dialogs } = exporter();
    await exports.exportExcel(DETAIL);
    // The name is stamped from the injected now, not from concludedAt in March 2026. That instant
    // is 09:20 UTC, so 1020 is a clock one hour ahead.
    expect(saved.map((s) => s.fileName)).toEqual(['asta_AB12CD_2025-12-29_1020.xlsx']);
    expect(XLSX.read(saved[0].bytes, { type: 'array' }).SheetNames).toEqual(['Riepilogo', 'Anna', 'Bruno', 'Ugo', 'Non assegnati']);
    expect(dialogs).toEqual([null]);
  });

  it('saves the league CSV and notes the players left out for want of an id', async () => {
    const { exports, saved, dialogs } = exporter();
    await exports.exportLegheCsv(DETAIL);
    expect([saved[0].fileName, new TextDecoder().decode(saved[0].bytes)]).toEqual(['rose_AB12CD.csv', 'Anna,101,12\n']);
    expect(dialogs).toEqual(['1 giocatore escluso (senza id listone).']);
  });

  it.each([
    ['a cancelled save is no error', 'cancelled' as const, 'Esportazione annullata.'],
    ['a failing save', new Error('disk full'), 'Errore export CSV: '],
  ])('CSV: %s', async (_name, outcome, notice) => {
    const { exports, notices, dialogs } = exporter(outcome);
    await exports.exportLegheCsv(DETAIL);
    expect(notices).toHaveLength(1);
    expect(notices[0].startsWith(notice)).toBe(true);
    expect(dialogs).toEqual([]);
    expect(exports.getSnapshot()).toBe(false);
  });

  it('says so when no sold player has a list id, and saves nothing', async () => {
    const { exports, saved, notices } = exporter();
    // The helper's default null id leaves buildCsv with no row to write; it returns null and the
    // saver is not called.
    await exports.exportLegheCsv(new AuctionDetail({ ...DETAIL, results: [sold('X - Y - POR', 'Anna', 1)] }));
    expect(saved).toEqual([]);
    expect(notices).toEqual([
      "Nessun giocatore con id listone: asta creata con file personalizzato o prima dell'aggiornamento.",
    ]);
  });

  it('starts no second export while one runs, and shows nothing once the view is gone', async () => {
    const { exports, saved, notices, dialogs, hold, release } = exporter();
    hold();
    // Not awaited: the flag is set before the first await inside run(), so the snapshot is already
    // true and the CSV call below returns at once.
    const first = exports.exportExcel(DETAIL);
    expect(exports.getSnapshot()).toBe(true);
    await exports.exportLegheCsv(DETAIL);
    // The workbook is written asynchronously (SheetJS loads on first use): wait for its save, the only one.
    await vi.waitFor(() => expect(saved.map((s) => s.fileName)).toEqual(['asta_AB12CD_2025-12-29_1020.xlsx']));
    // Disposing before the release makes the save finish with the view gone; in the other order
    // the dialog would be recorded.
    exports.dispose();
    release();
    await first;
    expect([notices, dialogs]).toEqual([[], []]);
  });
});
