import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { buildAuctionExcel, parseRole, roleOrder, type ExcelAuction, type ExcelResult } from './excel-export.ts';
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

  it('parseRole reads the third piece of a list line', () => {
    expect(parseRole('Rossi - Milan - D - 12')).toBe('D');
    expect(parseRole('Rossi - Milan')).toBe('—');
  });
});

const sold = (playerName: string, soldTo: string | null, soldPrice: number, extra: Partial<ExcelResult> = {}): ExcelResult => ({
  playerName,
  playerTeam: null,
  playerRole: null,
  soldTo,
  soldPrice,
  status: 'sold',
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
    participants: [],
    results: [
      sold('Zeta - Milan - ATT - 10', ' Rossi ', 40),
      sold('Alfa - Inter - DIF - 5', 'Rossi', 12, { playerRole: 'DIF' }),
      sold('Beta', 'Riepilogo', 3),
      sold('Gamma - Roma - POR', 'rossi', 7, { playerTeam: 'AS Roma' }),
      sold('Orfano - Lazio - CEN', '  ', 9),
      { ...sold('Saltato - Napoli - CEN - 2', null, 0), status: 'skipped' },
      { ...sold('Attesa - Genoa - ATT', null, 0), status: 'remaining' },
    ],
  };

  it('writes the summary, one sheet per buyer and the unassigned players, with text and integer cells', async () => {
    const file = await buildAuctionExcel(auction, 'classic', 1_767_000_000_123);
    expect(file.fileName).toBe('asta_AB12CD_1767000000123.xlsx');
    const book = readBack(file.bytes);
    expect(book.names).toEqual(['Riepilogo', 'Rossi', 'Riepilogo (2)', 'rossi (2)', 'Non assegnati']);

    expect(book.sheet('Riepilogo')).toEqual([
      [s('Asta conclusa')],
      [s('Codice stanza'), s('AB12/../CD')],
      [s('Data conclusione'), s('2026-03-05 09:07')],
      [s('Crediti iniziali per partecipante'), n(500)],
      [s('')],
      [s('Partecipanti')],
      [s('Nome'), s('Crediti spesi'), s('Crediti rimanenti')],
      [s('Riepilogo'), n(3), n(497)],
      [s('Rossi'), n(52), n(448)],
      [s('rossi'), n(7), n(493)],
    ]);
    expect(book.sheet('Rossi')).toEqual([
      [s('Giocatore'), s('Rossi')],
      [s('Crediti iniziali'), n(500)],
      [s('Crediti spesi'), n(52)],
      [s('Crediti rimanenti'), n(448)],
      [s('')],
      [s('Ruolo'), s('Nome'), s('Squadra'), s('Costo')],
      [s('DIF'), s('Alfa - Inter - DIF - 5'), s('Inter'), n(12)],
      [s('ATT'), s('Zeta - Milan - ATT - 10'), s('Milan'), n(40)],
    ]);
    expect(book.sheet('Riepilogo (2)').slice(6)).toEqual([[s('—'), s('Beta'), s('—'), n(3)]]);
    expect(book.sheet('rossi (2)').slice(6)).toEqual([[s('POR'), s('Gamma - Roma - POR'), s('AS Roma'), n(7)]]);
    expect(book.sheet('Non assegnati')).toEqual([
      [s('Giocatori non assegnati')],
      [s('')],
      [s('Ruolo'), s('Nome'), s('Squadra')],
      [s('CEN'), s('Saltato - Napoli - CEN - 2'), s('Napoli')],
    ]);
  });

  it("counts a team's remaining credits from its own starting credits when the Admin changed them", async () => {
    const changed: ExcelAuction = {
      ...auction,
      participants: [{ name: 'ROSSI', initialCredit: 650 }, { name: 'Riepilogo', initialCredit: null }],
    };
    const book = readBack((await buildAuctionExcel(changed, 'classic', 1_767_000_000_123)).bytes);
    expect(book.sheet('Riepilogo').slice(3, 4)).toEqual([[s('Crediti iniziali per partecipante'), n(500)]]);
    // Names match as the room matches them: "ROSSI" is both Rossi and rossi; Riepilogo kept the auction's.
    expect(book.sheet('Riepilogo').slice(7)).toEqual([
      [s('Riepilogo'), n(3), n(497)],
      [s('Rossi'), n(52), n(598)],
      [s('rossi'), n(7), n(643)],
    ]);
    expect(book.sheet('Rossi').slice(1, 4)).toEqual([[s('Crediti iniziali'), n(650)], [s('Crediti spesi'), n(52)], [s('Crediti rimanenti'), n(598)]]);
  });

  it('orders by Mantra code then by name, and leaves the unassigned sheet out when nobody was skipped', async () => {
    const mantra: ExcelAuction = {
      ...auction,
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
    expect(book.sheet('Non assegnati').slice(6).map((row) => row[1].v)).toEqual([
      'delta - D - Por',
      'Gamma - C - Dc',
      'Alfa - B - W',
      'beta - A - W;A',
    ]);
  });

  it('gives a skipped-player sheet its suffix when a buyer already took "Non assegnati"', async () => {
    const file = await buildAuctionExcel(
      { ...auction, results: [sold('A - B - POR', 'Non assegnati', 1), { ...sold('C - D - DIF', null, 0), status: 'skipped' }] },
      'classic',
      1,
    );
    const book = readBack(file.bytes);
    expect(book.names).toEqual(['Riepilogo', 'Non assegnati', 'Non assegnati (2)']);
    expect(book.sheet('Non assegnati (2)')[0]).toEqual([s('Giocatori non assegnati')]);
  });
});
