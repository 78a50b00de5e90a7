import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { RoleLimitPresets } from '../roles/index.ts';
import { tableRuns, writeTextPdf } from './fixtures/pdf-writer.ts';
import { parseFile } from './import-parser.ts';
import { ImportParseError } from './import-table.ts';
import { autoBuildListText, filterAdmittedListText } from './list-lines.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

function workbookBytes(rows: (string | number)[][], bookType: 'xlsx' | 'xls', sheets: (string | number)[][][] = []): Uint8Array {
  const workbook = XLSX.utils.book_new();
  sheets.forEach((extra, i) => XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(extra), `Vuoto${i + 1}`));
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'Listone');
  return new Uint8Array(XLSX.write(workbook, { type: 'array', bookType }) as ArrayBuffer);
}

const LIST_ROWS: (string | number)[][] = [
  ['Quotazioni di prova'],
  ['Id', 'R', 'RM', 'Nome', 'Squadra', 'Qt.A', 'Qt.I', 'Qt.A M'],
  [101, 'P', 'Por', 'Rossi', 'Milan', 12, 10, 11],
  [202, 'D', 'Dd;Dc', "D'Amico", 'Inter', 7, 6, 8],
  [303, 'A', 'W;A', 'Bianchi L.', 'Roma', 30, 28, 31],
];

async function failure(bytes: Uint8Array, fileName: string): Promise<string> {
  const error = await parseFile(bytes, fileName).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImportParseError);
  return (error as Error).message;
}

describe('parseFile', () => {
  it.each([
    ['xlsx', 'XLSX'],
    ['xls', 'XLS'],
  ] as const)('reads a %s workbook whose header sits under a title row', async (bookType, label) => {
    const table = await parseFile(workbookBytes(LIST_ROWS, bookType), `listone.${bookType}`);
    expect(table.sourceLabel).toBe(label);
    expect(table.headers).toEqual(['Id', 'R', 'RM', 'Nome', 'Squadra', 'Qt.A', 'Qt.I', 'Qt.A M']);
    // The title row stays among the data rows, padded to the width.
    expect(table.rows[0]).toEqual(['Quotazioni di prova', '', '', '', '', '', '', '']);
    expect(table.rows[1]).toEqual(['101', 'P', 'Por', 'Rossi', 'Milan', '12', '10', '11']);
    expect(table.previewRows).toHaveLength(5);
    expect(autoBuildListText(table, 'classic')).toBe(
      ["Rossi - Milan - P - 12 - 101", "D'Amico - Inter - D - 7 - 202", 'Bianchi L. - Roma - A - 30 - 303'].join('\n'),
    );
    expect(autoBuildListText(table, 'mantra')).toBe(
      ["Rossi - Milan - P - 11 - 101", "D'Amico - Inter - DD;DC - 8 - 202", 'Bianchi L. - Roma - W;A - 31 - 303'].join(
        '\n',
      ),
    );
  });

  it('skips leading sheets without content and fails when no sheet has any', async () => {
    const table = await parseFile(workbookBytes(LIST_ROWS, 'xlsx', [[], [['', '  ']]]), 'x.xlsx');
    expect(table.headers[3]).toBe('Nome');
    const empty = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(empty, XLSX.utils.aoa_to_sheet([['  ']]), 'A');
    const bytes = new Uint8Array(XLSX.write(empty, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    expect(await failure(bytes, 'vuoto.xlsx')).toBe('Il file Excel non contiene righe valide');
  });

  it('fails with the reader\'s own error for a workbook that cannot be opened', async () => {
    const error = await parseFile(utf8('PK\u0003\u0004 not really a zip'), 'rotto.xlsx').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ImportParseError);
  });

  it('reads a semicolon CSV with quoting, a byte-order mark and mixed line ends', async () => {
    const text =
      '\uFEFFNome;Squadra;Ruolo;Qt. A;Qt. I\r\n' +
      '"Rossi; detto ""il Muro""";Milan;D;12;10\n' +
      '\r\n' +
      ';;;;\r' +
      '  Verdi  ;Inter;C;8;7\n';
    const table = await parseFile(utf8(text), 'LISTONE.CSV');
    expect(table.sourceLabel).toBe('CSV');
    expect(table.headers).toEqual(['Nome', 'Squadra', 'Ruolo', 'Qt. A', 'Qt. I']);
    expect(table.rows).toEqual([
      ['Rossi; detto "il Muro"', 'Milan', 'D', '12', '10'],
      ['Verdi', 'Inter', 'C', '8', '7'],
    ]);
  });

  it('splits a tab-separated TXT at commas when its first line has as many commas as tabs', async () => {
    const text = 'Nome\tSquadra, Ruolo\tQuota,\nRossi\tMilan, D\t12,\n';
    const table = await parseFile(utf8(text), 'lista.txt');
    expect(table.sourceLabel).toBe('TXT');
    expect(table.headers).toEqual(['Nome\tSquadra', 'Ruolo\tQuota']);
    expect(table.rows).toEqual([['Rossi\tMilan', 'D\t12']]);
  });

  it('reads a tab-separated TXT without quoting', async () => {
    const table = await parseFile(utf8('Nome\tSquadra\tRuolo\n"Rossi"\tMilan\tD\n\n  \nVerdi\tInter\tC'), 'l.txt');
    expect(table.rows).toEqual([
      ['"Rossi"', 'Milan', 'D'],
      ['Verdi', 'Inter', 'C'],
    ]);
  });

  it.each([
    ['UTF-8', utf8('Nome,Squadra,Ruolo\nNicolò,Inter,C\n'), 'Nicolò'],
    ['UTF-8 after a byte-order mark', utf8('\uFEFFNome,Squadra,Ruolo\nNicolò,Inter,C\n'), 'Nicolò'],
    // ò is 0xF2 and Š 0x8A in Windows-1252; neither byte can stand alone in UTF-8.
    ['Windows-1252', new Uint8Array([...utf8('Nome,Squadra,Ruolo\nNicol'), 0xf2, 0x8a, ...utf8(',Inter,C\n')]), 'NicolòŠ'],
  ])('reads a text file in %s', async (_name, bytes, name) => {
    const table = await parseFile(bytes, 'l.csv');
    expect(table.headers).toEqual(['Nome', 'Squadra', 'Ruolo']);
    expect(table.rows[0][0]).toBe(name);
  });

  it('rebuilds a PDF table from the text positions, page after page', async () => {
    const columns = [40, 200, 320, 380];
    const pdf = writeTextPdf([
      tableRuns(
        [
          ['Nome', 'Squadra', 'Ruolo', 'Quota'],
          ['Lautaro Martinez', 'Inter', 'A', '40'],
          ['Rossi', 'Milan', 'D', '12'],
        ],
        columns,
      ),
      // A line written as one run with a delimiter, and one with a single word.
      [
        { x: 40, y: 800, text: 'Verdi;Roma;C;9' },
        { x: 40, y: 786, text: 'Fine' },
      ],
    ]);
    const table = await parseFile(pdf, 'listone.pdf');
    expect(table.sourceLabel).toBe('PDF');
    expect(table.headers).toEqual(['Nome', 'Squadra', 'Ruolo', 'Quota']);
    expect(table.rows).toEqual([
      ['Lautaro Martinez', 'Inter', 'A', '40'],
      ['Rossi', 'Milan', 'D', '12'],
      ['Verdi', 'Roma', 'C', '9'],
      ['Fine', '', '', ''],
    ]);
    // pdf.js must not have taken the caller's buffer.
    expect(pdf.byteLength).toBeGreaterThan(0);
  });

  it('fails on a PDF without text', async () => {
    expect(await failure(writeTextPdf([[]]), 'scan.pdf')).toBe('Il PDF non contiene testo leggibile');
  });

  it.each([
    ['no extension', 'listone', utf8('a,b'), 'Formato non supportato: .'],
    ['an unknown extension', 'listone.ods', utf8('a,b'), 'Formato non supportato: .ods'],
    ['an empty TXT', 'a.txt', utf8(' \r\n\n '), 'Il file è vuoto'],
    ['an empty CSV', 'a.csv', utf8('\n\n'), 'Il CSV è vuoto'],
    ['a CSV of empty cells', 'a.csv', utf8(';;\n ; ;\n'), 'Il CSV non contiene righe valide'],
    ['a single row', 'a.csv', utf8('Nome,Squadra,Ruolo\n'), 'Nessun dato importabile trovato'],
  ])('fails for %s', async (_name, fileName, bytes, message) => {
    expect(await failure(bytes, fileName)).toBe(message);
  });

  it('reads the sample official list for both roster modes', async () => {
    const path = fileURLToPath(new URL('../../../server/listone/quotazioni.xlsx', import.meta.url));
    const table = await parseFile(new Uint8Array(readFileSync(path)), 'quotazioni.xlsx');
    expect(table.headers).toEqual(['Id', 'R', 'RM', 'Nome', 'Squadra', 'Qt.A', 'Qt.I', 'Qt.A M']);
    for (const mode of ['classic', 'mantra']) {
      const text = autoBuildListText(table, mode);
      expect(text).not.toBeNull();
      const lines = (text ?? '').split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(450);
      expect(lines.length).toBeLessThanOrEqual(2500);
      // Every line carries a quotation and the official id, so rosters CSVs can refer to it.
      for (const line of lines) expect(line.split(' - ')).toHaveLength(5);
      expect(new Set(lines.map((line) => line.split(' - ')[4])).size).toBe(lines.length);
      expect(filterAdmittedListText(text ?? '', RoleLimitPresets.defaultsFor(mode), mode).split('\n')).toHaveLength(
        lines.length,
      );
    }
    expect(new Set(table.rows.slice(1).map((row) => row[4])).size).toBe(20);
  });
});
