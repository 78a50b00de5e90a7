/**
 * The rosters CSV ("squadra,player_id,costo", no header) read into teams and purchases, or the
 * first fault found. The app's preview and the backend's room creation both read it here and
 * each word the fault in its own way.
 */

import { cleanName, nameKey, nameProblem } from '../names/index.ts';

export const MAX_ROSTERS_CSV_ROWS = 1600;

export interface RostersCsvPurchase {
  /** The id as a number: "012" and "12" are the same player. */
  readonly id: number;
  readonly cost: number;
}

export interface RostersCsvTeam {
  /** As first written, cleaned by the name rule (plain apostrophes, single spaces). */
  readonly name: string;
  /** In the order of the rows. */
  readonly purchases: readonly RostersCsvPurchase[];
}

export interface ParsedRostersCsv {
  /** Rows with a player; blank lines are not rows. */
  readonly rows: number;
  /** In order of first appearance. */
  readonly teams: readonly RostersCsvTeam[];
}

/**
 * `row` counts non-blank lines from 1; 0 when the file has none. Texts are as written, trimmed;
 * a team's name as the name rule cleans it.
 */
export type RostersCsvFault =
  | { readonly kind: 'empty'; readonly row: 0 }
  | { readonly kind: 'too_many_rows'; readonly row: number; readonly max: number }
  | { readonly kind: 'field_count'; readonly row: number; readonly fields: number }
  | { readonly kind: 'empty_team'; readonly row: number }
  | { readonly kind: 'invalid_team'; readonly row: number; readonly team: string }
  | { readonly kind: 'team_case_conflict'; readonly row: number; readonly team: string; readonly known: string }
  | { readonly kind: 'invalid_id'; readonly row: number; readonly id: string }
  | { readonly kind: 'duplicate_id'; readonly row: number; readonly id: string }
  | { readonly kind: 'invalid_cost'; readonly row: number; readonly cost: string }
  | { readonly kind: 'unknown_player'; readonly row: number; readonly id: number };

export type RostersCsvFaultKind = RostersCsvFault['kind'];

export type RostersCsvParse =
  | { readonly ok: true; readonly rosters: ParsedRostersCsv }
  | { readonly ok: false; readonly fault: RostersCsvFault };

export interface RostersCsvOptions {
  /** A cost past the largest safe integer is an invalid cost (the backend stores costs exactly). */
  readonly safeCostsOnly?: boolean;
  /** When given, every row's player must be known; checked last on each row. */
  readonly isKnownPlayer?: (id: number) => boolean;
}

/** The non-blank lines, trimmed; a leading byte-order mark is dropped and "\r\n" ends a line too. */
export function rostersCsvLines(text: string): string[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
const MAX_ID_LENGTH = 10;

/** Reads the rows in order; the first fault ends the reading. */
export function parseRostersCsv(text: string, options: RostersCsvOptions = {}): RostersCsvParse {
  const fault = (f: RostersCsvFault): RostersCsvParse => ({ ok: false, fault: f });
  // Keyed as names are compared: one team may not be written two ways.
  const teams = new Map<string, { name: string; purchases: RostersCsvPurchase[] }>();
  const seen = new Set<number>();
  const lines = rostersCsvLines(text);
  for (const [index, line] of lines.entries()) {
    const row = index + 1;
    if (row > MAX_ROSTERS_CSV_ROWS) return fault({ kind: 'too_many_rows', row, max: MAX_ROSTERS_CSV_ROWS });
    const fields = line.split(',');
    if (fields.length !== 3) return fault({ kind: 'field_count', row, fields: fields.length });
    const [written, idText, costText] = fields.map((field) => field.trim());
    // A team is a participant's seat: its name keeps the rule every participant's name keeps.
    const team = cleanName(written);
    if (team === '') return fault({ kind: 'empty_team', row });
    if (nameProblem(team) !== null) return fault({ kind: 'invalid_team', row, team });
    const identity = nameKey(team);
    const known = teams.get(identity);
    if (known !== undefined && known.name !== team) {
      return fault({ kind: 'team_case_conflict', row, team, known: known.name });
    }
    if (idText === '' || idText.length > MAX_ID_LENGTH || !WHOLE_NUMBER.test(idText)) {
      return fault({ kind: 'invalid_id', row, id: idText });
    }
    const id = Number(idText) + 0; // "+ 0" turns "-0" into 0
    if (seen.has(id)) return fault({ kind: 'duplicate_id', row, id: idText });
    seen.add(id);
    const cost = Number(costText) + 0;
    if (!WHOLE_NUMBER.test(costText) || cost < 0 || (options.safeCostsOnly === true && !Number.isSafeInteger(cost))) {
      return fault({ kind: 'invalid_cost', row, cost: costText });
    }
    if (options.isKnownPlayer !== undefined && !options.isKnownPlayer(id)) {
      return fault({ kind: 'unknown_player', row, id });
    }
    const entry = known ?? { name: team, purchases: [] };
    entry.purchases.push({ id, cost });
    teams.set(identity, entry);
  }
  if (lines.length === 0) return fault({ kind: 'empty', row: 0 });
  return { ok: true, rosters: { rows: lines.length, teams: [...teams.values()] } };
}
