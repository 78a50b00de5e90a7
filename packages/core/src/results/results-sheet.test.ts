import { describe, expect, it } from 'vitest';
import { ApiException, type PlayerListEntry } from '../api/index.ts';
import { SoldResult } from '../models/index.ts';
import { PlayerActionsMode } from '../room/player-card.ts';
import { ResultsSheetModel, ResultsTab, type ResultsSheetOptions } from './results-sheet.ts';
import { SortColumn } from './results-table.ts';

const sold = (line: string, soldTo: string, soldPrice: number) => new SoldResult({ playerName: line, status: 'sold', soldTo, soldPrice });
const skipped = (line: string) => new SoldResult({ playerName: line, status: 'skipped' });

const ROSSI = sold('Rossi - Milan - DIF - 12', 'Anna', 30);
const VERDI = sold('Verdi - Roma - ATT - 8', 'Bruno', 10);
const NERI = skipped('Neri - Lazio - CEN - 4');
const entry = (player_name: string, status: string): PlayerListEntry => ({ player_name, status, player_id: null, quotation: null, sold_to: null, sold_price: null });
const PLAYERS = [entry('Gialli - Roma - POR - 2', 'remaining'), entry('Blu - Inter - ATT - 9', 'remaining'), entry(ROSSI.playerName, 'sold')];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function sheet(overrides: Partial<ResultsSheetOptions> = {}) {
  const calls: [string, PlayerActionsMode][] = [];
  let current: readonly SoldResult[] = [ROSSI, VERDI, NERI];
  const options: ResultsSheetOptions = {
    isAdmin: true,
    rosterMode: 'classic',
    results: current,
    currentResults: () => current,
    loadPlayers: async () => PLAYERS,
    openActions: async (result, mode) => {
      calls.push([result.playerName, mode]);
      return true;
    },
    ...overrides,
  };
  const model = new ResultsSheetModel(options);
  return { model, calls, setCurrent: (rows: readonly SoldResult[]) => (current = rows) };
}

const rowNames = (model: ResultsSheetModel) => model.getSnapshot().rows.map((r) => r.playerName.split(' - ')[0]);

describe('results sheet', () => {
  it('shows the extracted rows, searched and sorted, with the count in the title', () => {
    const { model } = sheet();
    expect(model.getSnapshot().title).toBe('Estratti (3)');
    model.sortBy(SortColumn.price);
    model.sortBy(SortColumn.price);
    expect(rowNames(model)).toEqual(['Rossi', 'Verdi', 'Neri']);
    expect(model.setSearchText(" RO’MA ")).toBe(" RO’MA ");
    const s = model.getSnapshot();
    expect([s.title, s.highlighted, s.showReset]).toEqual(['Estratti (1)', true, true]);
    expect(rowNames(model)).toEqual(['Verdi']);
  });

  it.each([
    ['a room without results', [], 'x', 'Nessun giocatore estratto'],
    ['a search that finds nothing', [ROSSI], 'zzz', 'Nessun risultato per questa ricerca'],
  ])('says why the extracted tab is empty: %s', (_name, results, query, text) => {
    const { model } = sheet({ results });
    model.setSearchText(query);
    expect(model.getSnapshot().emptyText).toBe(text);
  });

  it('loads the waiting players, and switching tab clears the search but keeps the sort', async () => {
    const { model } = sheet();
    model.sortBy(SortColumn.name);
    model.setSearchText('rossi');
    await model.loadWaiting();
    model.selectTab(ResultsTab.waiting);
    const s = model.getSnapshot();
    expect([s.title, s.searchText, s.showReset, s.sort.column, s.highlighted]).toEqual(['In Attesa (2)', '', false, 'name', false]);
    expect(rowNames(model)).toEqual(['Blu', 'Gialli']);
  });

  it('reports a failed load with the error sentence, and loads again on retry', async () => {
    let fail = true;
    const { model } = sheet({
      loadPlayers: async () => {
        if (fail) throw new ApiException('room_not_found', 404);
        return [];
      },
    });
    model.selectTab(ResultsTab.waiting);
    await model.loadWaiting();
    expect(model.getSnapshot().waitingError).toMatch(/^Errore: .+/);
    expect([model.getSnapshot().emptyText, model.getSnapshot().tableShown]).toEqual([null, false]);
    fail = false;
    await model.loadWaiting();
    expect(model.getSnapshot().waitingError).toBeNull();
    expect([model.getSnapshot().emptyText, model.getSnapshot().tableShown]).toEqual(['Nessun giocatore in attesa: tutti estratti', false]);
  });

  it('drops a load that ends after the sheet closed', async () => {
    const load = deferred<readonly PlayerListEntry[]>();
    const { model } = sheet({ loadPlayers: () => load.promise });
    const done = model.loadWaiting();
    const before = model.getSnapshot();
    model.dispose();
    load.resolve(PLAYERS);
    await done;
    expect(model.getSnapshot()).toBe(before);
  });

  it.each([
    ['Admin, sold row', true, ROSSI, PlayerActionsMode.cancelUpdateCost],
    ['Admin, skipped row', true, NERI, PlayerActionsMode.assign],
    ['participant, sold row', false, ROSSI, PlayerActionsMode.cancelUpdateCost],
    ['participant, skipped row', false, NERI, null],
  ])('row action: %s', async (_name, isAdmin, row, mode) => {
    const { model, calls } = sheet({ isAdmin });
    expect(model.actionModeOf(row)).toBe(mode);
    await model.tapRow(row);
    expect(calls).toEqual(mode === null ? [] : [[row.playerName, mode]]);
  });

  it('after an assignment takes the room results again and drops the player from the waiting list', async () => {
    const { model, setCurrent } = sheet();
    await model.loadWaiting();
    model.selectTab(ResultsTab.waiting);
    const gialli = model.getSnapshot().rows.find((r) => r.playerName.startsWith('Gialli'))!;
    setCurrent([ROSSI, VERDI, NERI, sold(gialli.playerName, 'Anna', 1)]);
    await model.tapRow(gialli);
    expect(rowNames(model)).toEqual(['Blu']);
    model.selectTab(ResultsTab.extracted);
    expect(model.getSnapshot().title).toBe('Estratti (4)');
  });

  it('keeps its rows when the action changed nothing', async () => {
    const { model, setCurrent } = sheet({ openActions: async () => false });
    setCurrent([]);
    await model.tapRow(ROSSI);
    expect(model.getSnapshot().rows).toHaveLength(3);
  });
});
