import { AppRoles, MANTRA_ROLE_CODES, RolePolicy, isMantraRosterMode, type RoleCodeMap } from '../roles/index.ts';
import {
  IMPORT_FIELD_KEYWORDS,
  IMPORT_TARGET_FIELDS,
  type ImportColumnMapping,
  type ImportTargetField,
  type ParsedImportTable,
} from './import-models.ts';
import { MAX_LIST_LINE_LENGTH, MAX_LIST_LINES, plainApostrophes } from '../rules/room-rules.ts';
import {
  cell,
  dedupeAllRows,
  detectHeaderRowIndex,
  needsHeaderRowChoice,
  normalizeHeader,
  rebuildWithHeaderRow,
} from './import-table.ts';

/** The best free column for a field by its title, or null when no title fits. */
export function bestColumnForField(
  table: ParsedImportTable,
  field: ImportTargetField,
  taken: ReadonlySet<number>,
  rosterMode: string,
): number | null {
  const headers = table.headers.map(normalizeHeader);
  const free = (index: number) => !taken.has(index);
  if (isMantraRosterMode(rosterMode)) {
    // The official list has dedicated Mantra columns beside the classic ones.
    const exact = field === 'role' ? 'rm' : field === 'valuation' ? 'qt a m' : null;
    if (exact !== null) {
      const index = headers.findIndex((h, i) => free(i) && h === exact);
      if (index >= 0) return index;
    }
  }
  const keywords = field === 'role' ? [...IMPORT_FIELD_KEYWORDS.role, 'r'] : IMPORT_FIELD_KEYWORDS[field];
  let best: number | null = null;
  let bestScore = 0;
  headers.forEach((h, index) => {
    if (!free(index) || h === '') return;
    let score = 0;
    for (const keyword of keywords) {
      if (h === keyword) score += 5;
      else if (keyword.length > 1 && h.includes(keyword)) score += 2;
    }
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

/** A guessed column for every field, each column used at most once, fields in their fixed order. */
export function suggestColumns(table: ParsedImportTable, rosterMode: string): ImportColumnMapping {
  const taken = new Set<number>();
  const mapping = {} as Record<ImportTargetField, number | null>;
  for (const field of IMPORT_TARGET_FIELDS) {
    const column = bestColumnForField(table, field, taken, rosterMode);
    mapping[field] = column;
    if (column !== null) taken.add(column);
  }
  return mapping;
}

export interface ValidatedLines {
  /** The sentence to show, or null when the lines can be used. */
  readonly error: string | null;
  readonly lines: readonly string[];
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
const ALLOWED_LINE = /^[\p{L}\p{M}\p{Nd} _.\-'();]*$/u;
const PLAYER_ID = /^[0-9]{1,10}$/;
function cleanCell(row: readonly string[], column: number | null): string {
  return plainApostrophes(cell(row, column)).replace(CONTROL_CHARS, ' ').replace(/\s+/g, ' ').trim();
}

/** Turns the data rows into list lines "Nome - Squadra - Ruolo[ - Quotazione[ - Id]]" under the mapping. */
export function buildValidatedLines(
  table: ParsedImportTable,
  mapping: ImportColumnMapping,
  rosterMode: string,
): ValidatedLines {
  const mantra = isMantraRosterMode(rosterMode);
  const lines: string[] = [];
  for (const [index, row] of table.rows.entries()) {
    const rowNumber = index + 1;
    const name = cleanCell(row, mapping.playerName);
    const team = cleanCell(row, mapping.team);
    let role = cleanCell(row, mapping.role);
    const valuation = cleanCell(row, mapping.valuation);
    const rawId = cleanCell(row, mapping.playerId);
    if (name === '' || team === '' || role === '') continue;

    if (mantra || role.includes(';')) {
      const pieces = role
        .split(';')
        .map((piece) => piece.trim())
        .filter((piece) => piece !== '');
      if (pieces.length === 0 || pieces.some((piece) => AppRoles.canonicalMantraSigla(piece) === null)) {
        return {
          error:
            `Sigla ruolo non valida alla riga ${rowNumber}: "${role}". ` +
            `Sigle Mantra ammesse: ${MANTRA_ROLE_CODES.join(', ')}.`,
          lines: [],
        };
      }
      role = AppRoles.normalize(role, 'mantra').join(';');
    }

    const playerId = PLAYER_ID.test(rawId) ? rawId : '';
    let line = `${name} - ${team} - ${role}`;
    if (valuation !== '') line += ` - ${valuation}`;
    if (!ALLOWED_LINE.test(line)) {
      return {
        error: `Riga listone non valida alla riga ${rowNumber}: "${line}". Rimuovi caratteri non supportati e riprova.`,
        lines: [],
      };
    }
    if (valuation !== '' && playerId !== '') line += ` - ${playerId}`;
    lines.push(line);
  }

  if (lines.length === 0) return { error: 'Nessuna riga valida trovata con le colonne selezionate', lines };
  if (lines.length > MAX_LIST_LINES) return { error: `La lista supera ${MAX_LIST_LINES} righe (limite backend)`, lines };
  const tooLong = lines.find((line) => line.length > MAX_LIST_LINE_LENGTH);
  if (tooLong !== undefined) {
    return {
      error: `Una riga supera ${MAX_LIST_LINE_LENGTH} caratteri (limite backend): "${tooLong.slice(0, 64)}..."`,
      lines,
    };
  }
  return { error: null, lines };
}

/** The list text built without asking the Admin, or null when the columns must be mapped by hand. */
export function autoBuildListText(table: ParsedImportTable, rosterMode: string): string | null {
  if (needsHeaderRowChoice(table)) return null;
  const headerIndex = detectHeaderRowIndex(table);
  const source = headerIndex > 0 ? rebuildWithHeaderRow(table, dedupeAllRows(table), headerIndex) : table;
  const mapping = suggestColumns(source, rosterMode);
  if (mapping.playerName === null || mapping.team === null || mapping.role === null) return null;
  const { error, lines } = buildValidatedLines(source, mapping, rosterMode);
  return error === null ? lines.join('\n') : null;
}

/** The list text without the players whose role the room's limits exclude. */
export function filterAdmittedListText(listText: string, limits: RoleCodeMap, rosterMode: string): string {
  const policy = new RolePolicy(limits, rosterMode);
  const kept: string[] = [];
  for (const raw of listText.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const role = (line.split(' - ')[2] ?? '').trim();
    if (policy.admits(role)) kept.push(line);
  }
  return kept.join('\n');
}
