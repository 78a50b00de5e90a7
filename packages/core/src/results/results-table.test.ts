import { describe, expect, it } from 'vitest';
import { SoldResult } from '../models/index.ts';
import {
  INITIAL_SORT,
  SortColumn,
  isSkippedRow,
  matchesPlayerQuery,
  nextSortState,
  resultPlayerName,
  resultQuotation,
  resultRole,
  resultTeam,
  sortResults,
  waitingPlayersFrom,
} from './results-table.ts';

const row = (playerName: string, props: Partial<ConstructorParameters<typeof SoldResult>[0] & object> = {}) =>
  new SoldResult({ playerName, status: 'sold', ...props });

const names = (rows: readonly SoldResult[]) => rows.map(resultPlayerName);

describe('row fields', () => {
  it.each([
    ['full line', row('Rossi - Milan - DIF - 12'), ['Rossi', 'Milan', 'DIF', 12]],
    ['own team and role win over the line', row('Rossi - Milan - D - 12', { playerTeam: ' AC Milan ', playerRole: 'DC;DS' }), ['Rossi', 'AC Milan', 'DC;DS', 12]],
    ['no separator', row('  Solo  '), ['Solo', '—', '—', 0]],
    ['quotation that is not a number', row('Rossi - Milan - ATT - 7.5'), ['Rossi', 'Milan', 'ATT', 0]],
    ['blank team falls back to the line', row('Rossi - Roma - CEN', { playerTeam: '  ' }), ['Rossi', 'Roma', 'CEN', 0]],
  ])('%s', (_name, r, [name, team, role, quotation]) => {
    expect([resultPlayerName(r), resultTeam(r), resultRole(r), resultQuotation(r)]).toEqual([name, team, role, quotation]);
  });

  it.each([
    ['sold with a buyer', row('A', { soldTo: 'Anna' }), false],
    ['sold without a buyer', row('A', { soldTo: '  ' }), true],
    ['skipped', row('A', { status: 'skipped', soldTo: 'Anna' }), true],
    ['waiting', row('A', { status: 'remaining' }), true],
  ])('skipped: %s', (_name, r, skipped) => {
    expect(isSkippedRow(r)).toBe(skipped);
  });
});

describe('sortResults', () => {
  const rows = [
    row('Bianchi - Roma - ATT - 20', { soldTo: 'zeno', soldPrice: 10 }),
    row('Abate - Lazio - portiere - 5', { soldTo: 'Anna', soldPrice: 10 }),
    row('Conte - Inter - Boh - 30', { status: 'skipped', soldPrice: 0 }),
    row('Dini - Napoli - D - 1', { soldTo: 'anna', soldPrice: 3 }),
    row('Elia - roma - C', { status: 'skipped' }),
  ];

  it.each([
    ['none keeps the incoming order', SortColumn.none, true, ['Bianchi', 'Abate', 'Conte', 'Dini', 'Elia']],
    ['price descending reverses ties too', SortColumn.price, false, ['Bianchi', 'Abate', 'Dini', 'Elia', 'Conte']],
    ['price ascending', SortColumn.price, true, ['Conte', 'Elia', 'Dini', 'Abate', 'Bianchi']],
    ['buyer: skipped rows first, by name; buyers without case', SortColumn.buyer, true, ['Conte', 'Elia', 'Abate', 'Dini', 'Bianchi']],
    ['classic roles: portiere is POR, unknown after ATT', SortColumn.role, true, ['Abate', 'Dini', 'Elia', 'Bianchi', 'Conte']],
    ['team without case, then name', SortColumn.team, true, ['Conte', 'Abate', 'Dini', 'Bianchi', 'Elia']],
    ['quotation, missing as 0', SortColumn.valuation, true, ['Elia', 'Dini', 'Abate', 'Bianchi', 'Conte']],
    ['name', SortColumn.name, false, ['Elia', 'Dini', 'Conte', 'Bianchi', 'Abate']],
  ])('%s', (_name, column, ascending, expected) => {
    expect(names(sortResults(rows, column, ascending, 'classic'))).toEqual(expected);
  });

  it('orders Mantra roles by their first code, unknown roles after PC', () => {
    const mantra = [row('Uno - X - Jolly'), row('Due - X - PC'), row('Tre - X - Dc;Ds'), row('Quattro - X - W;A')];
    expect(names(sortResults(mantra, SortColumn.role, true, 'mantra'))).toEqual(['Tre', 'Quattro', 'Due', 'Uno']);
  });

  it('leaves its input untouched', () => {
    const copy = [...rows];
    sortResults(rows, SortColumn.name, true, 'classic');
    expect(rows).toEqual(copy);
  });
});

describe('sort state', () => {
  it('flips the same column and starts another one ascending', () => {
    const byPrice = nextSortState(INITIAL_SORT, SortColumn.price);
    expect(byPrice).toEqual({ column: 'price', ascending: true });
    expect(nextSortState(byPrice, SortColumn.price)).toEqual({ column: 'price', ascending: false });
    expect(nextSortState({ column: 'price', ascending: false }, SortColumn.buyer)).toEqual({ column: 'buyer', ascending: true });
  });
});

describe('search', () => {
  it.each([
    ['team with blanks around, any case', '  ROMA ', ['Bianchi', 'Elia']],
    ['part of a name', 'ab', ['Abate']],
    ['empty query matches all', '   ', ['Bianchi', 'Abate', 'Elia']],
    ['a name with an apostrophe, typed without it', 'dalessandro', ["D'Alessandro"]],
    ['a name with an accent, typed without it', 'nicolo', ['Nicolò']],
  ])('matchesPlayerQuery: %s', (_name, query, expected) => {
    const rows = [row('Bianchi - AS Roma - ATT'), row('Abate - Lazio - POR'), row('Elia - X - C', { playerTeam: 'roma' })];
    const more = [row("D'Alessandro - Monza - CEN"), row('Nicolò - Inter - CEN')];
    const found = names([...rows, ...more].filter((r) => matchesPlayerQuery(r, query)));
    expect(found).toEqual(query.trim() === '' ? [...expected, "D'Alessandro", 'Nicolò'] : expected);
  });
});

describe('waitingPlayersFrom', () => {
  it('keeps the remaining entries with a name, as waiting rows', () => {
    const rows = waitingPlayersFrom([
      { player_name: 'Rossi - Milan - DIF - 12', status: 'remaining' },
      { player_name: 'Verdi - Roma - ATT - 3', status: 'sold' },
      { player_name: '', status: 'remaining' },
      { status: 'remaining' },
    ]);
    expect(rows.map((r) => [r.playerName, r.status, r.soldPrice])).toEqual([['Rossi - Milan - DIF - 12', 'remaining', 0]]);
  });
});
