import { describe, expect, it } from 'vitest';
import {
  chooseColumn,
  chooseHeaderRow,
  confirmImport,
  firstIncompleteField,
  headerRowPreviewText,
  mandatoryDone,
  mappedRowPreviewText,
  missingFieldsText,
  openColumnMapping,
  previewMappedRow,
} from './column-mapping.ts';
import { normalizeRows } from './import-table.ts';
import { autoBuildListText } from './list-lines.ts';

const withHeader = normalizeRows(
  [
    ['Nome', 'Squadra', 'Ruolo', 'Quota'],
    ['', 'Milan', 'D', '3'],
    ['Rossi', 'Milan', 'D', '12'],
    ['Verdi', 'Inter', 'C', ''],
  ],
  'CSV',
);

const headerless = normalizeRows(
  [
    ['Rossi', 'Milan', 'D', '12'],
    ['Verdi', 'Inter', 'C', '8'],
    ['Neri', 'Roma', 'A', '30'],
  ],
  'TXT',
);

describe('column mapping', () => {
  it('opens on a recognised header without the picker, and confirming gives the automatic text', () => {
    const state = openColumnMapping(withHeader, 'classic');
    expect(state.showHeaderPicker).toBe(false);
    expect(state.selection).toEqual({ playerName: 0, team: 1, role: 2, valuation: 3, playerId: null });
    expect(previewMappedRow(state.table, state.selection)).toEqual({
      name: 'Rossi',
      team: 'Milan',
      role: 'D',
      valuation: '12',
    });
    expect(confirmImport(state).listText).toBe(autoBuildListText(withHeader, 'classic'));
  });

  it('opens a headerless file with the picker; choosing a row guesses anew and drops manual choices', () => {
    let state = openColumnMapping(headerless, 'classic');
    expect(state.showHeaderPicker).toBe(true);
    expect(state.headerRowIndex).toBe(0);
    expect(state.headerRowApplied).toBe(false);
    expect(headerRowPreviewText(['Rossi', '', 'D', '12', 'x', 'y'])).toBe('Rossi  |  —  |  D  |  12  |  x');

    state = chooseColumn(state, 'playerName', 0);
    state = chooseColumn(state, 'team', 1);
    state = chooseColumn(state, 'role', 2);
    expect(confirmImport(state)).toMatchObject({
      listText: 'Rossi - Milan - D\nVerdi - Inter - C\nNeri - Roma - A',
    });

    state = chooseHeaderRow(state, 1);
    expect(state.headerRowApplied).toBe(true);
    expect(state.table.headers).toEqual(['Verdi', 'Inter', 'C', '8']);
    expect(state.table.rows.map((row) => row[0])).toEqual(['Rossi', 'Neri']);
    expect(state.selection).toEqual({ playerName: null, team: null, role: null, valuation: null, playerId: null });
  });

  it('moves a column taken by another field and reports the first field left without one', () => {
    let state = openColumnMapping(withHeader, 'classic');
    state = chooseColumn(state, 'team', 0);
    expect(state.selection).toMatchObject({ playerName: null, team: 0 });
    expect(mandatoryDone(state.selection)).toBe(false);
    expect(firstIncompleteField(state.selection)).toBe('playerName');
    expect(missingFieldsText(state.selection)).toBe('Campi obbligatori mancanti: Nome Giocatore');
    expect(previewMappedRow(state.table, state.selection)).toBeNull();

    const refused = confirmImport(state);
    expect(refused.listText).toBeNull();
    expect(refused.state.errorText).toBe('Seleziona almeno Nome, Squadra e Ruolo');
    // A new choice clears the message.
    expect(chooseColumn(refused.state, 'playerName', 1).errorText).toBeNull();
  });

  it('only the optional fields go back to none', () => {
    const state = openColumnMapping(withHeader, 'classic');
    expect(chooseColumn(state, 'valuation', null).selection.valuation).toBeNull();
    expect(chooseColumn(state, 'role', null).selection.role).toBe(2);
  });

  it('shows and reports a mapping under which no row is complete', () => {
    const notes = normalizeRows(
      [
        ['Nome', 'Squadra', 'Ruolo', 'Note'],
        ['Rossi', 'Milan', 'D', ''],
        ['Verdi', 'Inter', 'C', ''],
      ],
      'CSV',
    );
    const state = chooseColumn(openColumnMapping(notes, 'classic'), 'playerName', 3);
    expect(mandatoryDone(state.selection)).toBe(true);
    expect(mappedRowPreviewText(previewMappedRow(state.table, state.selection))).toBe(
      'Nessuna riga valida trovata con questa mappatura',
    );
    expect(confirmImport(state).state.errorText).toBe('Nessuna riga valida trovata con le colonne selezionate');
  });

  it('stays open on a list over 2500 rows', () => {
    const big = normalizeRows(
      [['Nome', 'Squadra', 'Ruolo'], ...Array.from({ length: 2501 }, (_, i) => [`G${i}`, 'Milan', 'D'])],
      'CSV',
    );
    const result = confirmImport(openColumnMapping(big, 'classic'));
    expect(result.listText).toBeNull();
    expect(result.state.errorText).toBe('La lista supera 2500 righe (limite backend)');
  });

  it('writes the preview of a mapped row with its quotation when there is one', () => {
    expect(mappedRowPreviewText({ name: 'Rossi', team: 'Milan', role: 'D', valuation: '12' })).toBe(
      'Rossi  |  Milan  |  D  |  12',
    );
    expect(mappedRowPreviewText({ name: 'Rossi', team: 'Milan', role: 'D', valuation: null })).toBe(
      'Rossi  |  Milan  |  D',
    );
  });
});
