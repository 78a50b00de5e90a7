import { describe, expect, it } from 'vitest';
import {
  bestDelimiter,
  cell,
  dedupeAllRows,
  dedupeHeaders,
  detectHeaderRowIndex,
  headerScore,
  ImportParseError,
  normalizeHeader,
  normalizeRows,
  rebuildWithHeaderRow,
} from './import-table.ts';

describe('bestDelimiter', () => {
  it.each([
    ['semicolons win over a comma', 'Nome;Squadra;Ruolo;Qt. A, Qt. I', ';'],
    ['comma wins a tie with tabs', 'a\tb,c\td,e', ','],
    ['semicolon wins a tie with pipes', 'a|b;c|d;e', ';'],
    ['tab wins a tie with pipes', 'a|b\tc', '\t'],
    ['pipes alone', 'a|b|c', '|'],
    ['nothing to split at', 'Nome Squadra Ruolo', null],
  ])('%s', (_name, line, expected) => {
    expect(bestDelimiter(line)).toBe(expected);
  });
});

describe('headers', () => {
  it.each([
    ['title row of one cell', ['Quotazioni stagione 2026'], 0],
    ['Italian titles', ['Nome', 'Squadra', 'Ruolo', 'Qt. A'], 4],
    ['only the recognised cells count', ['Nome', 'Foo', 'Club'], 2],
    ['the one-letter role keyword does not count', ['R', 'X'], 0],
    ['accents and punctuation normalised', ['CALCIATORE', 'Posizione/Ruolo'], 2],
  ])('headerScore: %s', (_name, row, score) => {
    expect(headerScore(row)).toBe(score);
  });

  it('normalizes titles to lower-case words', () => {
    expect(normalizeHeader('  Qt.A  M ')).toBe('qt a m');
    expect(normalizeHeader('Città/Società')).toBe('città società');
  });

  it.each([
    ['repeated titles', ['Squadra', 'Squadra', 'Nome'], ['Squadra', 'Squadra (2)', 'Nome']],
    ['untitled columns', ['', ' ', ''], ['Colonna', 'Colonna (2)', 'Colonna (3)']],
    ['titles trimmed before comparing', ['Nome ', ' Nome'], ['Nome', 'Nome (2)']],
  ])('dedupeHeaders: %s', (_name, titles, expected) => {
    expect(dedupeHeaders(titles)).toEqual(expected);
  });

  it('cell trims and tolerates a missing column', () => {
    expect(cell([' a '], 0)).toBe('a');
    expect(cell(['a'], 3)).toBe('');
    expect(cell(['a'], null)).toBe('');
  });
});

describe('normalizeRows', () => {
  it('finds a header in the second row and evens the width', () => {
    const table = normalizeRows(
      [
        ['  Listone  '],
        ['Nome', 'Squadra', 'Ruolo', '', ''],
        ['', '', ''],
        ['Rossi', 'Milan'],
        ['Verdi', 'Inter', 'C', '', 'nota'],
      ],
      'CSV',
    );
    expect(table.headers).toEqual(['Nome', 'Squadra', 'Ruolo', 'Colonna', 'Colonna (2)']);
    expect(table.rows).toEqual([
      ['Listone', '', '', '', ''],
      ['Rossi', 'Milan', '', '', ''],
      ['Verdi', 'Inter', 'C', '', 'nota'],
    ]);
    expect(table.previewRows[0]).toEqual(['Listone', '', '', '', '']);
    expect(table.previewRows).toHaveLength(4);
  });

  it('takes the first row as header when none of the first three looks like one', () => {
    const table = normalizeRows([['a', 'b'], ['c', 'd'], ['e', 'f'], ['Nome', 'Squadra']], 'TXT');
    expect(table.headers).toEqual(['a', 'b']);
    expect(detectHeaderRowIndex(table)).toBe(3);
  });

  it('keeps every row of a file without any title as data, under placeholder titles', () => {
    const table = normalizeRows([['Rossi', 'Milan', 'D'], ['Verdi', 'Inter', 'C']], 'TXT');
    expect(table.headers).toEqual(['Colonna', 'Colonna (2)', 'Colonna (3)']);
    expect(table.rows).toEqual([
      ['Rossi', 'Milan', 'D'],
      ['Verdi', 'Inter', 'C'],
    ]);
    expect(detectHeaderRowIndex(table)).toBe(0);
  });

  it('refuses fewer than two non-empty rows', () => {
    expect(() => normalizeRows([['Nome', 'Squadra'], [' ', '']], 'CSV')).toThrow(
      new ImportParseError('Nessun dato importabile trovato'),
    );
  });
});

describe('rebuilding around another header row', () => {
  const rows = [
    ['Lega Fantacalcio'],
    ['Aggiornato a marzo'],
    ['Stagione 2026'],
    ['Nome', 'Squadra', 'Ruolo'],
    ['Rossi', 'Milan', 'D'],
    ['Rossi', 'Milan', 'D'],
    ['Verdi', 'Inter', 'C'],
  ];
  const table = normalizeRows(rows, 'CSV');

  it('finds the header in the fourth row only through the preview', () => {
    expect(table.headers).toEqual(['Lega Fantacalcio', 'Colonna', 'Colonna (2)']);
    expect(detectHeaderRowIndex(table)).toBe(3);
  });

  it('collects every row once, preview first', () => {
    const all = dedupeAllRows(table);
    expect(all.map((row) => row[0])).toEqual(['Lega Fantacalcio', 'Aggiornato a marzo', 'Stagione 2026', 'Nome', 'Rossi', 'Verdi']);
  });

  it('rebuilds with the chosen header and keeps the rows around it as data', () => {
    const rebuilt = rebuildWithHeaderRow(table, dedupeAllRows(table), 3);
    expect(rebuilt.headers).toEqual(['Nome', 'Squadra', 'Ruolo']);
    expect(rebuilt.rows.map((row) => row[0])).toEqual(['Lega Fantacalcio', 'Aggiornato a marzo', 'Stagione 2026', 'Rossi', 'Verdi']);
    expect(rebuilt.sourceLabel).toBe('CSV');
    expect(rebuilt.previewRows).toHaveLength(5);
  });

  it.each([
    ['an index past the rows', 9],
    ['a negative index', -1],
  ])('leaves the table unchanged for %s', (_name, index) => {
    expect(rebuildWithHeaderRow(table, dedupeAllRows(table), index)).toBe(table);
  });

  it('leaves the table unchanged when no data row would remain', () => {
    expect(rebuildWithHeaderRow(table, [['Nome', 'Squadra'], ['', '']], 0)).toBe(table);
  });
});
