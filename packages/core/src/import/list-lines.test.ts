import { describe, expect, it } from 'vitest';
import type { ImportColumnMapping, ParsedImportTable } from './import-models.ts';
import { normalizeRows } from './import-table.ts';
import { autoBuildListText, buildValidatedLines, filterAdmittedListText, suggestColumns } from './list-lines.ts';

const table = (rows: string[][]): ParsedImportTable => normalizeRows(rows, 'CSV');
const header = (...titles: string[]) => table([titles, titles.map(() => 'x')]);

describe('suggestColumns', () => {
  it.each([
    [
      'Mantra takes RM and Qt. A M wherever they stand',
      ['Qt. A M', 'Nome', 'R', 'Squadra', 'Qt. A', 'RM'],
      'mantra',
      { playerName: 1, team: 3, role: 5, valuation: 0, playerId: null },
    ],
    [
      'classic takes R by its exact one-letter match, the leftmost quotation on a tie',
      ['Id', 'R', 'RM', 'Nome', 'Squadra', 'Qt.A', 'Qt.I', 'Qt.A M'],
      'classic',
      { playerName: 3, team: 4, role: 1, valuation: 5, playerId: 0 },
    ],
    [
      'Id Squadra goes to the team, so the id must be another column',
      ['Calciatore', 'Id Squadra', 'Ruolo', 'Id'],
      'classic',
      { playerName: 0, team: 1, role: 2, valuation: null, playerId: 3 },
    ],
    [
      'an exact title beats a containing one',
      ['Nome squadra', 'Squadra', 'Giocatore', 'Posizione', 'Quotazione'],
      'classic',
      { playerName: 2, team: 1, role: 3, valuation: 4, playerId: null },
    ],
    [
      'English titles',
      ['Player', 'Club', 'Role', 'Price'],
      'mantra',
      { playerName: 0, team: 1, role: 2, valuation: 3, playerId: null },
    ],
    [
      'nothing recognisable',
      ['foo', 'bar'],
      'classic',
      { playerName: null, team: null, role: null, valuation: null, playerId: null },
    ],
  ])('%s', (_name, titles, mode, expected) => {
    expect(suggestColumns(header(...titles), mode)).toEqual(expected);
  });
});

const MAPPING: ImportColumnMapping = { playerName: 0, team: 1, role: 2, valuation: 3, playerId: 4 };
const build = (rows: string[][], mode = 'classic', mapping = MAPPING) =>
  buildValidatedLines(table([['Nome', 'Squadra', 'Ruolo', 'Quota', 'Id'], ...rows]), mapping, mode);

describe('buildValidatedLines', () => {
  it('writes the lines, appending the id only after a quotation and only when it is 1 to 10 digits', () => {
    const result = build([
      ['Rossi', 'Milan', 'D', '12', '123'],
      ['Verdi', 'Inter', 'C', '', '456'],
      ['Neri', 'Roma', 'A', '5', '12345678901'],
      ['Gialli', 'Lazio', 'P', '3', 'A1'],
      ['', 'Lazio', 'P', '3', '9'],
      ['Blu', 'Como', '', '3', '9'],
    ]);
    expect(result).toEqual({
      error: null,
      lines: ['Rossi - Milan - D - 12 - 123', 'Verdi - Inter - C', 'Neri - Roma - A - 5', 'Gialli - Lazio - P - 3'],
    });
  });

  it('cleans control characters and runs of white space', () => {
    expect(build([['Jean\u0007 Pierre\t  Rossi', ' Milan\u00a0 FC', 'D', '1', '']]).lines).toEqual([
      'Jean Pierre Rossi - Milan FC - D - 1',
    ]);
  });

  it.each([
    ['Mantra codes of any case, repeated ones once', 'mantra', 'Dc;Por; dc', 'DC;P'],
    ['a classic role without ";" kept as written', 'classic', 'Difensore', 'Difensore'],
    ['a classic role with ";" read as Mantra codes', 'classic', 'w;a', 'W;A'],
  ])('roles: %s', (_name, mode, role, expected) => {
    expect(build([['Rossi', 'Milan', role, '', '']], mode).lines).toEqual([`Rossi - Milan - ${expected}`]);
  });

  it.each([
    ['an unknown code', 'mantra', 'X'],
    ['only separators', 'mantra', ';;'],
    ['an unknown piece beside a known one', 'classic', 'DC;GK'],
  ])('names the row of a Mantra role with %s', (_name, mode, role) => {
    const result = build([['Rossi', 'Milan', 'DC', '', ''], ['Verdi', 'Inter', role, '', '']], mode);
    expect(result).toEqual({
      error:
        `Sigla ruolo non valida alla riga 2: "${role}". ` +
        'Sigle Mantra ammesse: P, DD, DC, DS, B, E, M, C, W, T, A, PC.',
      lines: [],
    });
  });

  it.each([
    ['an emoji', 'Rossi ⚽', '12'],
    ['a slash', 'Rossi/Verdi', '12'],
    ['a comma in the quotation', 'Rossi', '12,5'],
  ])('names the row of a line with %s', (_name, name, quote) => {
    const result = build([['Verdi', 'Inter', 'C', '', ''], ['', '', '', '', ''], [name, 'Milan', 'D', quote, '']]);
    expect(result.lines).toEqual([]);
    expect(result.error).toBe(
      `Riga listone non valida alla riga 2: "${name} - Milan - D - ${quote}". Rimuovi caratteri non supportati e riprova.`,
    );
  });

  it.each([
    ['a right single quote', 'D\u2019Angelo', "D'Angelo"],
    ['a left single quote', 'N\u2018Dicka', "N'Dicka"],
    ['a modifier letter apostrophe', 'D\u02bcAmbrosio', "D'Ambrosio"],
  ])('writes %s as the plain apostrophe', (_name, name, plain) => {
    expect(build([[name, 'Roma', 'D', '5', '']])).toEqual({ error: null, lines: [`${plain} - Roma - D - 5`] });
  });

  it('accepts letters of other alphabets, accents and the allowed punctuation', () => {
    expect(build([["Nicolò D'Àvila (jr.)", 'Ţara_Ü', 'C', '', '']]).error).toBeNull();
  });

  it.each([
    [
      'no usable row',
      [['', 'Milan', 'D', '', '']],
      'Nessuna riga valida trovata con le colonne selezionate',
      0,
    ],
    [
      'more than 2500 lines',
      Array.from({ length: 2501 }, (_, i) => [`Giocatore${i}`, 'Milan', 'D', '1', '']),
      'La lista supera 2500 righe (limite backend)',
      2501,
    ],
    [
      'a line over 128 characters',
      [['Rossi', 'Milan', 'D', '', ''], ['N'.repeat(120), 'Milan', 'D', '1', '42']],
      `Una riga supera 128 caratteri (limite backend): "${'N'.repeat(64)}..."`,
      2,
    ],
  ])('reports %s with the lines built', (_name, rows, error, count) => {
    const result = build(rows);
    expect(result.error).toBe(error);
    expect(result.lines).toHaveLength(count);
  });

  it('accepts exactly 2500 lines of exactly 128 characters', () => {
    const name = (i: number) => `${String(i).padStart(4, '0')}${'n'.repeat(128 - 4 - ' - Milan - D'.length)}`;
    const result = build(Array.from({ length: 2500 }, (_, i) => [name(i), 'Milan', 'D', '', '']));
    expect(result.error).toBeNull();
    expect(result.lines[0]).toHaveLength(128);
  });
});

describe('autoBuildListText', () => {
  it('rebuilds around a header found in the fourth row', () => {
    const t = table([
      ['Lega del Giovedì'],
      ['Listone ufficiale'],
      ['Aggiornato'],
      ['Giocatore', 'Squadra', 'Ruolo', 'Quotazione'],
      ['Rossi', 'Milan', 'D', '12'],
      ['Verdi', 'Inter', 'C', '8'],
    ]);
    expect(autoBuildListText(t, 'classic')).toBe('Rossi - Milan - D - 12\nVerdi - Inter - C - 8');
  });

  it.each([
    ['no recognisable header', [['Rossi', 'Milan', 'D'], ['Verdi', 'Inter', 'C']]],
    ['no role column', [['Nome', 'Squadra'], ['Rossi', 'Milan']]],
    ['a row that fails validation', [['Nome', 'Squadra', 'Ruolo'], ['Rossi', 'Milan', 'GK;X']]],
  ])('leaves the mapping to the Admin with %s', (_name, rows) => {
    expect(autoBuildListText(table(rows), 'classic')).toBeNull();
  });
});

describe('filterAdmittedListText', () => {
  it('drops the players of excluded roles and blank lines', () => {
    const text = ' Rossi - Milan - B\n\nVerdi - Inter - B;DC - 7\nNeri - Roma - XYZ\n';
    expect(filterAdmittedListText(text, { B: 0, DC: 3 }, 'mantra')).toBe(
      'Verdi - Inter - B;DC - 7\nNeri - Roma - XYZ',
    );
    expect(filterAdmittedListText('Rossi - Milan - POR\nVerdi - Inter - DIF', new Map([['POR', 0], ['DIF', 8]]), 'classic')).toBe(
      'Verdi - Inter - DIF',
    );
  });
});
