import type { PlayerListEntry } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import { searchInputFilter } from '../names/index.ts';
import type { SoldResult } from '../models/index.ts';
import { PlayerActionsMode } from '../room/player-card.ts';
import {
  INITIAL_SORT,
  matchesPlayerQuery,
  nextSortState,
  sortResults,
  waitingPlayersFrom,
  type SortColumn,
  type SortState,
} from './results-table.ts';
import { ViewModel } from './view-model.ts';

export const ResultsTab = { extracted: 'extracted', waiting: 'waiting' } as const;
export type ResultsTab = (typeof ResultsTab)[keyof typeof ResultsTab];

export interface ResultsSheetOptions {
  readonly isAdmin: boolean;
  readonly rosterMode: string;
  /** The room's results when the sheet opens. */
  readonly results: readonly SoldResult[];
  /** The room's results now, read again after an action. */
  currentResults(): readonly SoldResult[];
  /** The room's player list ("/room/players.php"). */
  loadPlayers(): Promise<readonly PlayerListEntry[]>;
  /** Opens the player card; true when something changed. */
  openActions(result: SoldResult, mode: PlayerActionsMode): Promise<boolean>;
}

export interface ResultsSheetSnapshot {
  readonly tab: ResultsTab;
  readonly title: string;
  readonly sort: SortState;
  /** What the open tab's search field shows. */
  readonly searchText: string;
  readonly showReset: boolean;
  /** The open tab's rows after search and sort. */
  readonly rows: readonly SoldResult[];
  readonly highlighted: boolean;
  /** Header and rows are shown; otherwise the spinner, the load error or the empty waiting list's sentence. */
  readonly tableShown: boolean;
  /** Shown instead of rows; null when there are rows (or the waiting list is still loading). */
  readonly emptyText: string | null;
  readonly waitingLoading: boolean;
  /** "Errore: " and the sentence; only on the waiting tab. */
  readonly waitingError: string | null;
}

const NO_MATCH = 'Nessun risultato per questa ricerca';

/** The "Cronologia" sheet: results and waiting players, searched and sorted, rows opening the player card. */
export class ResultsSheetModel extends ViewModel<ResultsSheetSnapshot> {
  private tab: ResultsTab = ResultsTab.extracted;
  private sort: SortState = INITIAL_SORT;
  private field = '';
  private query = '';
  private results: readonly SoldResult[];
  private waiting: readonly SoldResult[] = [];
  private waitingLoading = true;
  private waitingError: string | null = null;
  private loadGeneration = 0;

  constructor(private readonly o: ResultsSheetOptions) {
    super();
    this.results = o.results;
  }

  /** Starts loading the waiting players; the sheet does it once per opening. */
  start(): void {
    void this.loadWaiting();
  }

  async loadWaiting(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.waitingLoading = true;
    this.waitingError = null;
    this.publish();
    try {
      const entries = await this.o.loadPlayers();
      if (!this.shown || generation !== this.loadGeneration) return;
      this.waiting = waitingPlayersFrom(entries);
    } catch (error) {
      if (!this.shown || generation !== this.loadGeneration) return;
      this.waitingError = `Errore: ${describeError(error)}`;
    }
    this.waitingLoading = false;
    this.publish();
  }

  selectTab(tab: ResultsTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.field = '';
    this.query = '';
    this.publish();
  }

  /** Returns what the field may show: the typed text without the characters a search refuses. */
  setSearchText(text: string): string {
    this.field = searchInputFilter(text);
    this.query = this.field.trim();
    this.publish();
    return this.field;
  }

  resetSearch(): void {
    this.setSearchText('');
  }

  sortBy(column: SortColumn): void {
    this.sort = nextSortState(this.sort, column);
    this.publish();
  }

  /** How a row opens the player card for this user; null when it does not react. */
  actionModeOf(row: SoldResult): PlayerActionsMode | null {
    if (row.status === 'sold') return PlayerActionsMode.cancelUpdateCost;
    return this.o.isAdmin ? PlayerActionsMode.assign : null;
  }

  async tapRow(row: SoldResult): Promise<void> {
    const mode = this.actionModeOf(row);
    if (mode === null) return;
    const changed = await this.o.openActions(row, mode);
    if (!changed || !this.shown) return;
    this.results = this.o.currentResults();
    if (mode === PlayerActionsMode.assign) {
      this.waiting = this.waiting.filter((entry) => entry.playerName !== row.playerName);
    }
    this.publish();
  }

  protected build(): ResultsSheetSnapshot {
    const extracted = this.tab === ResultsTab.extracted;
    const source = extracted ? this.results : this.waiting;
    const rows = sortResults(
      source.filter((row) => matchesPlayerQuery(row, this.query)),
      this.sort.column,
      this.sort.ascending,
      this.o.rosterMode,
    );
    const waitingReady = !this.waitingLoading && this.waitingError === null;
    let emptyText: string | null = null;
    if (rows.length === 0) {
      if (extracted) emptyText = this.results.length === 0 ? 'Nessun giocatore estratto' : NO_MATCH;
      else if (waitingReady) {
        emptyText = this.waiting.length === 0 ? 'Nessun giocatore in attesa: tutti estratti' : NO_MATCH;
      }
    }
    return {
      tab: this.tab,
      title: `${extracted ? 'Estratti' : 'In Attesa'} (${rows.length})`,
      sort: this.sort,
      searchText: this.field,
      showReset: this.field !== '' || this.query !== '',
      rows,
      highlighted: extracted && this.query !== '',
      tableShown: extracted || (waitingReady && this.waiting.length > 0),
      emptyText,
      waitingLoading: this.waitingLoading,
      waitingError: this.waitingError,
    };
  }
}
