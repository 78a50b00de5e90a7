import { compareCodeUnits } from '../models/code-unit-order.ts';
import { SoldResult } from '../models/index.ts';
import { AppRoles, CLASSIC_ROLE_CODES, CLASSIC_ROLE_SPELLINGS, MANTRA_ROLE_CODES, isMantraRosterMode } from '../roles/index.ts';
import { isBlank, matchesSearch, nameKey } from '../names/index.ts';
import { PLAYER_FIELD_PLACEHOLDER } from '../rules/room-rules.ts';

/** The columns a results table sorts by, in header order after `none`. */
export const SortColumn = {
  none: 'none',
  role: 'role',
  name: 'name',
  team: 'team',
  buyer: 'buyer',
  valuation: 'valuation',
  price: 'price',
} as const;
export type SortColumn = (typeof SortColumn)[keyof typeof SortColumn];

export interface SortState {
  readonly column: SortColumn;
  readonly ascending: boolean;
}

export const INITIAL_SORT: SortState = Object.freeze({ column: SortColumn.none, ascending: true });

/** The same column flips the direction; another one becomes the sort column, ascending. */
export function nextSortState(state: SortState, column: SortColumn): SortState {
  if (state.column === column) return { column, ascending: !state.ascending };
  return { column, ascending: true };
}

type RowLine = Pick<SoldResult, 'playerName'>;

function pieces(line: string): string[] {
  return line.split(' - ');
}

/** First " - " piece of the player line, trimmed; the whole line when it has no separator. */
export function resultPlayerName(row: RowLine): string {
  return pieces(row.playerName)[0].trim();
}

/** "player_team" when not blank, else the line's second piece, else "—". */
export function resultTeam(row: Pick<SoldResult, 'playerName' | 'playerTeam'>): string {
  if (!isBlank(row.playerTeam)) return row.playerTeam!.trim();
  const team = pieces(row.playerName)[1]?.trim() ?? '';
  return team === '' ? PLAYER_FIELD_PLACEHOLDER : team;
}

/** "player_role" when present, else the line's third piece, else "—". */
export function resultRole(row: Pick<SoldResult, 'playerName' | 'playerRole'>): string {
  if (!isBlank(row.playerRole)) return row.playerRole!;
  const role = pieces(row.playerName)[2]?.trim() ?? '';
  return role === '' ? PLAYER_FIELD_PLACEHOLDER : role;
}

const WHOLE = /^\d+$/;

/** The list quotation (fourth piece); 0 when missing or not a whole number. */
export function resultQuotation(row: RowLine): number {
  const text = pieces(row.playerName)[3]?.trim() ?? '';
  return WHOLE.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

export function resultBuyerKey(row: Pick<SoldResult, 'soldTo'>): string {
  return nameKey(row.soldTo);
}

/** Not a sale, or a sale without a buyer: shown as "SALTATO". */
export function isSkippedRow(row: Pick<SoldResult, 'status' | 'soldTo'>): boolean {
  return row.status !== 'sold' || isBlank(row.soldTo);
}

/** Position of a role in roster order; roles that are none of the codes come last. */
export function resultRoleOrder(role: string, rosterMode: string): number {
  if (isMantraRosterMode(rosterMode)) {
    const index = (MANTRA_ROLE_CODES as readonly string[]).indexOf(AppRoles.primaryOf(role, 'mantra'));
    return index < 0 ? MANTRA_ROLE_CODES.length : index;
  }
  const code = CLASSIC_ROLE_SPELLINGS[role.trim().toUpperCase()];
  return code === undefined ? CLASSIC_ROLE_CODES.length : CLASSIC_ROLE_CODES.indexOf(code);
}

type SortKey = number | string;

function primaryKey(row: SoldResult, column: SortColumn, rosterMode: string): SortKey {
  switch (column) {
    case SortColumn.role:
      return resultRoleOrder(resultRole(row), rosterMode);
    case SortColumn.team:
      return resultTeam(row).toLowerCase();
    case SortColumn.buyer:
      return resultBuyerKey(row);
    case SortColumn.valuation:
      return resultQuotation(row);
    case SortColumn.price:
      return row.soldPrice;
    default:
      return 0;
  }
}

function compareKeys(a: SortKey, b: SortKey): number {
  return typeof a === 'number' && typeof b === 'number' ? a - b : compareCodeUnits(String(a), String(b));
}

/** A new list in the column's order; descending is the ascending list reversed as a whole. */
export function sortResults<T extends SoldResult>(
  rows: readonly T[],
  column: SortColumn,
  ascending: boolean,
  rosterMode: string,
): T[] {
  if (column === SortColumn.none) return [...rows];
  const keyed = rows.map((row) => ({
    row,
    key: primaryKey(row, column, rosterMode),
    name: resultPlayerName(row).toLowerCase(),
  }));
  keyed.sort((a, b) => compareKeys(a.key, b.key) || compareCodeUnits(a.name, b.name));
  const sorted = keyed.map((entry) => entry.row);
  return ascending ? sorted : sorted.reverse();
}

/** An empty query matches every row; otherwise the player's name or real team must hold it, as a search folds them. */
export function matchesPlayerQuery(row: Pick<SoldResult, 'playerName' | 'playerTeam'>, query: string): boolean {
  return matchesSearch(query, resultPlayerName(row), resultTeam(row));
}

/** The players still waiting, from the backend's player list: one row per "remaining" entry. */
export function waitingPlayersFrom(entries: readonly Readonly<Record<string, unknown>>[]): SoldResult[] {
  const rows: SoldResult[] = [];
  for (const entry of entries) {
    if (entry['status'] !== 'remaining') continue;
    const line = entry['player_name'];
    const text = typeof line === 'string' ? line : line == null ? '' : String(line);
    if (text === '') continue;
    rows.push(new SoldResult({ playerName: text, soldPrice: 0, status: 'remaining', bids: [] }));
  }
  return rows;
}
