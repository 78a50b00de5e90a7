import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { buildAuctionExcel, roleOrder, type ExcelAuction, type ExcelResult } from './excel-export.ts';
import { SheetNameRegistry, sanitizeSheetName, uniqueSheetName } from './sheet-names.ts';

describe('sheet names', () => {
  it.each([
    ['forbidden characters', 'a/b:c', 'a_b_c'],
    ['all of them', '\\/*?:[]', '_______'],
    ['40 characters cut to 31', 'x'.repeat(40), 'x'.repeat(31)],
    ['empty', '', 'Senza nome'],
    ['edge apostrophes the writer refuses', "'Rossi'", '_Rossi_'],
  ])('sanitizeSheetName: %s', (_name, input, expected) => {
    expect(sanitizeSheetName(input)).toBe(expected);
  });

  it.each([
    ['the summary name is taken from the start', ['Riepilogo'], 'Riepilogo (2)'],
    ['names compare without case, as Excel does', ['Rossi', 'rossi'], 'rossi (2)'],
    ['the base is cut so the suffix fits in 31', ['y'.repeat(31) + 'a', 'y'.repeat(31) + 'b'], 'y'.repeat(27) + ' (2)'],
    ['History is reserved', ['History'], 'History (2)'],
    ['the next free suffix', ['Neri', 'Neri', 'Neri'], 'Neri (3)'],
  ])('uniqueSheetName: %s', (_name, names, last) => {
    const used = new SheetNameRegistry();
    const given = names.map((name) => uniqueSheetName(name, used));
    expect(given[given.length - 1]).toBe(last);
    expect(new Set(given.map((name) => name.toLowerCase())).size).toBe(given.length);
  });
});

describe('roles', () => {
  it.each([
    ['classic order', 'classic', ['ATT', ' por ', 'CEN', 'DIF', 'P', '—'], [3, 0, 2, 1, 4, 4]],
    ['Mantra order by the first code', 'mantra', ['PC', 'Dc;Ds', 'por', 'W;A', 'XX', ''], [11, 2, 0, 8, 12, 12]],
  ])('roleOrder: %s', (_name, mode, roles, orders) => {
    expect(roles.map((role) => roleOrder(role, mode))).toEqual(orders);
  });
});

const sold = (playerName: string, soldTo: string | null, soldPrice: number, extra: Partial<ExcelResult> = {}): ExcelResult => ({
  playerName,
  playerTeam: null,
  playerRole: null,
  soldTo,
  soldPrice,
  status: 'sold',
  playerId: null,
  ...extra,
});

type Cell = { t: string; v: unknown };

function readBack(bytes: Uint8Array): { names: string[]; sheet: (name: string) => Cell[][] } {
  const workbook = XLSX.read(bytes, { type: 'array' });
  return {
    names: workbook.SheetNames,
    sheet: (name) => {
      const ws = workbook.Sheets[name];
      const range = XLSX.utils.decode_range(ws['!ref'] ?? 'A1');
      const rows: Cell[][] = [];
      for (let r = range.s.r; r <= range.e.r; r++) {
        const row: Cell[] = [];
        for (let c = range.s.c; c <= range.e.c; c++) {
          const cell = ws[XLSX.utils.encode_cell({ r, c })] as Cell | undefined;
          if (cell) row.push({ t: cell.t, v: cell.v });
        }
        rows.push(row);
      }
      return rows;
    },
  };
}

const s = (v: string) => ({ t: 's', v });
const n = (v: number) => ({ t: 'n', v });

describe('buildAuctionExcel', () => {
  const auction: ExcelAuction = {
    roomCode: 'AB12/../CD',
    concludedAt: new Date('2026-03-05T08:07:00Z'),
    initialCredit: 500,
    // Anna bought nobody: she still has her row and her sheet.
    participants: [{ name: 'Anna', initialCredit: null }],
    results: [
      sold('Zeta - Milan - ATT - 10', ' Rossi ', 40),
      sold('Alfa - Inter - DIF - 5 - 4321', 'Rossi', 12, { playerRole: 'DIF', playerId: 4321 }),
      sold('Beta', 'Riepilogo', 3),
      sold('Gamma - Roma - POR', 'rossi', 7, { playerTeam: 'AS Roma' }),
      sold('Orfano - Lazio - CEN', '  ', 9),
      { ...sold('Saltato - Napoli - CEN - 2', null, 0), status: 'skipped' },
      { ...sold('Attesa - Genoa - ATT', null, 0), status: 'remaining' },
    ],
  };

  it('writes the summary, one sheet per participant and the unassigned players, with text and integer cells', async () => {
    const file = await buildAuctionExcel(auction, 'classic', Date.parse('2026-12-21T20:34:59.123Z'));
    expect(file.fileName).toBe('asta_AB12CD_2026-12-21_2134.xlsx');
    const book = readBack(file.bytes);
    // A buyer's name in other case or with blanks around is the same team, as in the room.
    expect(book.names).toEqual(['Riepilogo', 'Anna', 'Rossi', 'Riepilogo (2)', 'Non assegnati']);

    expect(book.sheet('Riepilogo')).toEqual([
      [s('Asta conclusa')],
      [s('Codice stanza'), s('AB12/../CD')],
      [s('Data conclusione'), s('2026-03-05 09:07')],
      [s('Crediti iniziali per partecipante'), n(500)],
      [s('')],
      [s('Partecipanti')],
      [s('Nome'), s('Giocatori'), s('Crediti spesi'), s('Crediti rimanenti')],
      [s('Anna'), n(0), n(0), n(500)],
      [s('Riepilogo'), n(1), n(3), n(497)],
      [s('Rossi'), n(3), n(59), n(441)],
    ]);
    expect(book.sheet('Rossi')).toEqual([
      [s('Giocatore'), s('Rossi')],
      [s('Crediti iniziali'), n(500)],
      [s('Crediti spesi'), n(59)],
      [s('Crediti rimanenti'), n(441)],
      [s('')],
      [s('Ruolo'), s('Nome'), s('Squadra'), s('Quotazione'), s('Id'), s('Costo')],
      [s('POR'), s('Gamma'), s('AS Roma'), s(''), s(''), n(7)],
      [s('DIF'), s('Alfa'), s('Inter'), n(5), n(4321), n(12)],
      [s('ATT'), s('Zeta'), s('Milan'), n(10), s(''), n(40)],
    ]);
    expect(book.sheet('Anna').slice(2)).toEqual([
      [s('Crediti spesi'), n(0)],
      [s('Crediti rimanenti'), n(500)],
      [s('')],
      [s('Ruolo'), s('Nome'), s('Squadra'), s('Quotazione'), s('Id'), s('Costo')],
    ]);
    expect(book.sheet('Riepilogo (2)').slice(6)).toEqual([[s('—'), s('Beta'), s('—'), s(''), s(''), n(3)]]);
    expect(book.sheet('Non assegnati')).toEqual([
      [s('Giocatori non assegnati')],
      [s('')],
      [s('Ruolo'), s('Nome'), s('Squadra'), s('Quotazione'), s('Id')],
      [s('CEN'), s('Saltato'), s('Napoli'), n(2), s('')],
    ]);
  });

  it("counts a team's remaining credits from its own starting credits when the Admin changed them", async () => {
    const changed: ExcelAuction = {
      ...auction,
      participants: [{ name: 'ROSSI', initialCredit: 650 }, { name: 'Riepilogo', initialCredit: null }],
    };
    const book = readBack((await buildAuctionExcel(changed, 'classic', 1_767_000_000_123)).bytes);
    expect(book.sheet('Riepilogo').slice(3, 4)).toEqual([[s('Crediti iniziali per partecipante'), n(500)]]);
    // The team is named as the room seated it; Riepilogo kept the auction's credits.
    expect(book.sheet('Riepilogo').slice(7)).toEqual([
      [s('ROSSI'), n(3), n(59), n(591)],
      [s('Riepilogo'), n(1), n(3), n(497)],
    ]);
    expect(book.sheet('ROSSI').slice(1, 4)).toEqual([[s('Crediti iniziali'), n(650)], [s('Crediti spesi'), n(59)], [s('Crediti rimanenti'), n(591)]]);
  });

  it('orders by Mantra code then by name, and leaves the unassigned sheet out when nobody was skipped', async () => {
    const mantra: ExcelAuction = {
      ...auction,
      participants: [],
      roomCode: 'ZZ99',
      results: [
        sold('beta - A - W;A', 'Non assegnati', 1),
        sold('Alfa - B - W', 'Non assegnati', 2),
        sold('Gamma - C - Dc', 'Non assegnati', 3),
        sold('delta - D - Por', 'Non assegnati', 4),
      ],
    };
    const book = readBack((await buildAuctionExcel(mantra, 'mantra', 5)).bytes);
    expect(book.names).toEqual(['Riepilogo', 'Non assegnati']);
    expect(book.sheet('Non assegnati').slice(6).map((row) => row[1].v)).toEqual(['delta', 'Gamma', 'Alfa', 'beta']);
  });

  it('gives a skipped-player sheet its suffix when a buyer already took "Non assegnati"', async () => {
    const file = await buildAuctionExcel(
      { ...auction, participants: [], results: [sold('A - B - POR', 'Non assegnati', 1), { ...sold('C - D - DIF', null, 0), status: 'skipped' }] },
      'classic',
      1,
    );
    const book = readBack(file.bytes);
    expect(book.names).toEqual(['Riepilogo', 'Non assegnati', 'Non assegnati (2)']);
    expect(book.sheet('Non assegnati (2)')[0]).toEqual([s('Giocatori non assegnati')]);
  });
});
