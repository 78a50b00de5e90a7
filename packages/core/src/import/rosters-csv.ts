import {
  AppRoles,
  CLASSIC_ROLE_CODES,
  MANTRA_ROLE_CODES,
  MANTRA_ROSTER_TOTAL_MAX,
  RoleLimitPresets,
  isMantraRosterMode,
} from '../roles/index.ts';
import { listLinePieces } from '../rules/room-rules.ts';
import { utf8DecodeStrict } from '../text/utf8.ts';
import { parseFile } from './import-parser.ts';
import { autoBuildListText } from './list-lines.ts';
import { MAX_ROSTERS_CSV_ROWS, parseRostersCsv, rostersCsvLines, type RostersCsvFault } from './rosters-csv-parse.ts';
import { countOf } from '../text/counts.ts';

export { MAX_ROSTERS_CSV_ROWS };

/** Rows of a rosters CSV ("squadra,player_id,costo", no header), as the league site exports them. */
export const ROSTERS_CSV_FORMAT_HINT = 'Formato: squadra,player_id,costo (senza intestazioni)';
export const MIN_ROSTERS_TEAMS = 2;
export const MAX_ROSTERS_TEAMS = 16;

export const PRESET_DOWNLOAD_FAILED = 'Impossibile scaricare il listone ufficiale: controlla la connessione e riprova.';
export const PRESET_NOT_RECOGNISED =
  'Listone ufficiale non riconosciuto (mappatura automatica fallita): riprova più tardi.';
export const PRESET_FILE_NAME = 'quotazioni.xlsx';

export interface RostersPreview {
  readonly playerRows: number;
  /** Each team as first written, in order of first appearance. */
  readonly teams: readonly string[];
  readonly teamCount: number;
}

export type RostersPreviewCheck =
  | { readonly ok: true; readonly preview: RostersPreview }
  | { readonly ok: false; readonly error: string };

/** Strict UTF-8: null when the bytes are not valid UTF-8. A leading byte-order mark is dropped. */
export function decodeRostersCsv(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = utf8DecodeStrict(bytes);
  } catch {
    return null;
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

// Ids are compared by their number, as the backend does: "012" and "12" are the same player.
function idKey(id: string): string {
  return String(Number(id));
}

/** The sentence the preview shows for a fault of the rosters CSV. */
export function rostersCsvFaultMessage(fault: RostersCsvFault): string {
  const r = fault.row;
  switch (fault.kind) {
    case 'empty':
      return 'Il CSV è vuoto.';
    case 'too_many_rows':
      return `Il CSV supera il limite di ${fault.max} righe.`;
    case 'field_count':
      return `Riga ${r}: servono esattamente 3 campi (squadra,player_id,costo).`;
    case 'empty_team':
      return `Riga ${r}: nome squadra vuoto.`;
    case 'invalid_team':
      return `Riga ${r}: nome squadra "${fault.team}" non valido (lettere, numeri, spazi, punti, trattini o apostrofi, fino a 32 caratteri).`;
    case 'team_case_conflict':
      return `Riga ${r}: squadra "${fault.team}" in conflitto con "${fault.known}" (stesso nome, maiuscole diverse).`;
    case 'invalid_id':
      return `Riga ${r}: player_id non valido ("${fault.id}").`;
    case 'duplicate_id':
      return `Riga ${r}: player_id ${fault.id} duplicato nel CSV.`;
    case 'invalid_cost':
      return `Riga ${r}: costo non valido ("${fault.cost}").`;
    case 'unknown_player':
      return `Riga ${r}: giocatore assente dal listone ufficiale (id: ${fault.id}). Controlla il file.`;
  }
}

/** Checks the rosters CSV line by line; the first fault ends the check. */
export function checkRostersPreview(text: string): RostersPreviewCheck {
  const parsed = parseRostersCsv(text);
  if (!parsed.ok) return { ok: false, error: rostersCsvFaultMessage(parsed.fault) };
  const teams = parsed.rosters.teams.map((team) => team.name);
  return { ok: true, preview: { playerRows: parsed.rosters.rows, teams, teamCount: teams.length } };
}

/** The sentence for a team count outside 2 to 16, or null when the count fits. */
export function rostersTeamCountError(teamCount: number): string | null {
  if (teamCount >= MIN_ROSTERS_TEAMS && teamCount <= MAX_ROSTERS_TEAMS) return null;
  return (
    `Il CSV contiene ${countOf(teamCount, 'squadra')}: i partecipanti devono essere tra ` +
    `${MIN_ROSTERS_TEAMS} e ${MAX_ROSTERS_TEAMS}.`
  );
}

export type DerivedRoleLimits =
  | {
      readonly ok: true;
      /** Per role code, in roster order: the most players of that role in one roster. */
      readonly limits: Map<string, number>;
      /** Per role code: the fewest players of that role in one roster. */
      readonly minimums: Map<string, number>;
    }
  | { readonly ok: false; readonly error: string };

const CLASSIC_LABELS: Readonly<Record<string, string>> = {
  POR: 'Portieri',
  DIF: 'Difensori',
  CEN: 'Centrocampisti',
  ATT: 'Attaccanti',
};

/** Role of every official-list player id: "Nome - Squadra - Ruolo - Quotazione - Id" lines. */
function rolesById(listText: string, rosterMode: string): Map<string, string> {
  const roles = new Map<string, string>();
  for (const line of listText.split('\n')) {
    const pieces = listLinePieces(line);
    if (pieces.length < 5 || !/^[0-9]{1,10}$/.test(pieces[4])) continue;
    const role = AppRoles.primaryOf(pieces[2], rosterMode);
    if (role !== '') roles.set(idKey(pieces[4]), role);
  }
  return roles;
}

/** The role limits the rosters need: per role, the largest count in one team; also the smallest. */
export function deriveRosterRoleLimits(csvText: string, listText: string, rosterMode: string): DerivedRoleLimits {
  const mantra = isMantraRosterMode(rosterMode);
  const codes: readonly string[] = mantra ? MANTRA_ROLE_CODES : CLASSIC_ROLE_CODES;
  const roles = rolesById(listText, rosterMode);
  const countsByTeam = new Map<string, Map<string, number>>();
  const missing: string[] = [];
  for (const line of rostersCsvLines(csvText)) {
    const fields = line.split(',');
    const team = (fields[0] ?? '').trim();
    const id = (fields[1] ?? '').trim();
    const counts = countsByTeam.get(team) ?? new Map<string, number>();
    countsByTeam.set(team, counts);
    const role = WHOLE_NUMBER.test(id) ? roles.get(idKey(id)) : undefined;
    if (role === undefined) missing.push(id);
    else counts.set(role, (counts.get(role) ?? 0) + 1);
  }
  if (missing.length > 0) {
    const listed = missing.slice(0, 3).join(', ') + (missing.length > 3 ? '…' : '');
    return { ok: false, error: `Giocatori del CSV assenti dal listone ufficiale (id: ${listed}). Controlla il file.` };
  }

  const ranges = RoleLimitPresets.rangesFor(rosterMode);
  const limits = new Map<string, number>();
  const minimums = new Map<string, number>();
  let total = 0;
  for (const code of codes) {
    const perTeam = [...countsByTeam.values()].map((counts) => counts.get(code) ?? 0);
    const maximum = perTeam.length === 0 ? 0 : Math.max(...perTeam);
    const minimum = perTeam.length === 0 ? 0 : Math.min(...perTeam);
    const rangeMax = ranges.get(code)?.max ?? 0;
    if (maximum > rangeMax) {
      const label = mantra ? code : CLASSIC_LABELS[code];
      return {
        ok: false,
        error: `Le rose del CSV richiedono ${maximum} ${label} per squadra ma il massimo configurabile è ${rangeMax}.`,
      };
    }
    limits.set(code, maximum);
    minimums.set(code, minimum);
    total += maximum;
  }
  if (mantra && total > MANTRA_ROSTER_TOTAL_MAX) {
    return {
      ok: false,
      error: `Le rose del CSV richiedono ${countOf(total, 'giocatore', ['totale', 'totali'])}: oltre il massimo Mantra (${MANTRA_ROSTER_TOTAL_MAX}).`,
    };
  }
  return { ok: true, limits, minimums };
}

export type PresetListTextResult =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly error: string };

/** The official list file's bytes turned into list text; no column mapping is offered here. */
export async function presetListTextFromBytes(bytes: Uint8Array, rosterMode: string): Promise<PresetListTextResult> {
  try {
    const table = await parseFile(bytes, PRESET_FILE_NAME);
    const text = autoBuildListText(table, rosterMode);
    if (text === null || text.trim() === '') return { ok: false, error: PRESET_NOT_RECOGNISED };
    return { ok: true, text };
  } catch {
    return { ok: false, error: PRESET_NOT_RECOGNISED };
  }
}

/**
 * The official list text for the roster mode: the known one, or the downloaded file parsed.
 * The caller keeps a successful text; a failure leaves nothing to keep, so the next call downloads again.
 */
export async function ensurePresetListText(
  known: string | null,
  download: () => Promise<Uint8Array>,
  rosterMode: string,
): Promise<PresetListTextResult> {
  if (known !== null) return { ok: true, text: known };
  let bytes: Uint8Array;
  try {
    bytes = await download();
  } catch {
    return { ok: false, error: PRESET_DOWNLOAD_FAILED };
  }
  return presetListTextFromBytes(bytes, rosterMode);
}

export type RostersCsvSelection =
  | {
      readonly ok: true;
      /** The decoded text, to send as "rosters_csv". */
      readonly text: string;
      readonly preview: RostersPreview;
      /** The official list text used, for the caller to keep. */
      readonly listText: string;
      readonly limits: Map<string, number>;
      readonly minimums: Map<string, number>;
    }
  | { readonly ok: false; readonly error: string };

/** A picked rosters file, from its bytes to the derived limits; the first failing step gives the CSV error. */
export async function checkRostersCsvFile(
  bytes: Uint8Array,
  rosterMode: string,
  presetListText: () => Promise<PresetListTextResult>,
): Promise<RostersCsvSelection> {
  const text = decodeRostersCsv(bytes);
  if (text === null) return { ok: false, error: 'Il file non è un CSV di rose valido (UTF-8).' };
  const checked = checkRostersPreview(text);
  if (!checked.ok) return checked;
  const countError = rostersTeamCountError(checked.preview.teamCount);
  if (countError !== null) return { ok: false, error: countError };
  const list = await presetListText();
  if (!list.ok) return list;
  const derived = deriveRosterRoleLimits(text, list.text, rosterMode);
  if (!derived.ok) return derived;
  return {
    ok: true,
    text,
    preview: checked.preview,
    listText: list.text,
    limits: derived.limits,
    minimums: derived.minimums,
  };
}

/** After a roster-mode change: the limits derived again from the held CSV for the new mode. */
export async function rederiveRostersForMode(
  csvText: string,
  rosterMode: string,
  presetListText: () => Promise<PresetListTextResult>,
): Promise<DerivedRoleLimits & { readonly listText?: string }> {
  const list = await presetListText();
  if (!list.ok) return { ok: false, error: `${list.error} Ricarica il CSV delle rose per aggiornare i ruoli.` };
  const derived = deriveRosterRoleLimits(csvText, list.text, rosterMode);
  return derived.ok ? { ...derived, listText: list.text } : derived;
}

/** The team the picker starts on: the one written like the name field, ignoring case. */
export function initialChosenTeam(teams: readonly string[], nameField: string): string | null {
  const wanted = nameField.trim().toLowerCase();
  return teams.find((team) => team.trim().toLowerCase() === wanted) ?? null;
}
