import {
  IMPORT_TARGET_FIELDS,
  type ImportColumnMapping,
  type ImportTargetField,
  type ParsedImportTable,
} from './import-models.ts';
import {
  cell,
  dedupeAllRows,
  detectHeaderRowIndex,
  hasPlaceholderHeaders,
  needsHeaderRowChoice,
  rebuildWithHeaderRow,
} from './import-table.ts';
import { buildValidatedLines, suggestColumns } from './list-lines.ts';

export const IMPORT_FIELD_LABELS: Readonly<Record<ImportTargetField, string>> = {
  playerName: 'Nome Giocatore',
  team: 'Squadra',
  role: 'Ruolo',
  valuation: 'Quotazione',
  playerId: 'Id Listone',
};

const MANDATORY: readonly ImportTargetField[] = ['playerName', 'team', 'role'];

export function isMandatoryField(field: ImportTargetField): boolean {
  return MANDATORY.includes(field);
}

/** The mapping screen's state; every step below returns a new one. */
export interface ColumnMappingState {
  readonly inputTable: ParsedImportTable;
  readonly rosterMode: string;
  readonly table: ParsedImportTable;
  readonly selection: ImportColumnMapping;
  /** Index into the input table's preview rows. */
  readonly headerRowIndex: number;
  readonly showHeaderPicker: boolean;
  /**
   * False while a file without recognisable titles is shown under placeholder titles, every row
   * as data: no picker chip is in force until the Admin taps one.
   */
  readonly headerRowApplied: boolean;
  readonly errorText: string | null;
}

function tableWithHeaderRow(inputTable: ParsedImportTable, headerRowIndex: number): ParsedImportTable {
  return rebuildWithHeaderRow(inputTable, dedupeAllRows(inputTable), headerRowIndex);
}

export function openColumnMapping(inputTable: ParsedImportTable, rosterMode: string): ColumnMappingState {
  const headerRowIndex = detectHeaderRowIndex(inputTable);
  const showHeaderPicker = needsHeaderRowChoice(inputTable);
  const table = headerRowIndex > 0 ? tableWithHeaderRow(inputTable, headerRowIndex) : inputTable;
  return {
    inputTable,
    rosterMode,
    table,
    selection: suggestColumns(table, rosterMode),
    headerRowIndex,
    showHeaderPicker,
    headerRowApplied: !hasPlaceholderHeaders(table),
    errorText: null,
  };
}

/** A header-row chip: the table is rebuilt and the columns guessed anew, replacing manual choices. */
export function chooseHeaderRow(state: ColumnMappingState, index: number): ColumnMappingState {
  const table = tableWithHeaderRow(state.inputTable, index);
  return {
    ...state,
    headerRowIndex: index,
    headerRowApplied: table !== state.inputTable || !hasPlaceholderHeaders(table),
    table,
    selection: suggestColumns(table, state.rosterMode),
    errorText: null,
  };
}

/** Gives the field the column; a field that held that column loses it. */
export function assignField(
  selection: ImportColumnMapping,
  field: ImportTargetField,
  column: number | null,
): ImportColumnMapping {
  const next = { ...selection };
  if (column !== null) {
    for (const other of IMPORT_TARGET_FIELDS) if (other !== field && next[other] === column) next[other] = null;
  }
  next[field] = column;
  return next;
}

export function chooseColumn(
  state: ColumnMappingState,
  field: ImportTargetField,
  column: number | null,
): ColumnMappingState {
  // Only the optional fields can go back to "Non assegnata".
  if (column === null && isMandatoryField(field)) return state;
  return { ...state, selection: assignField(state.selection, field, column), errorText: null };
}

export function mandatoryDone(selection: ImportColumnMapping): boolean {
  return MANDATORY.every((field) => selection[field] !== null);
}

export function firstIncompleteField(selection: ImportColumnMapping): ImportTargetField | null {
  return MANDATORY.find((field) => selection[field] === null) ?? null;
}

export interface MappedRowPreview {
  readonly name: string;
  readonly team: string;
  readonly role: string;
  readonly valuation: string | null;
}

/** The first data row with a name, a team and a role under the mapping; null when none or not mapped yet. */
export function previewMappedRow(table: ParsedImportTable, selection: ImportColumnMapping): MappedRowPreview | null {
  if (!mandatoryDone(selection)) return null;
  for (const row of table.rows) {
    const name = cell(row, selection.playerName);
    const team = cell(row, selection.team);
    const role = cell(row, selection.role);
    if (name === '' || team === '' || role === '') continue;
    const valuation = cell(row, selection.valuation);
    return { name, team, role, valuation: valuation === '' ? null : valuation };
  }
  return null;
}

export interface ConfirmImportResult {
  /** The lines joined with LF when the screen may close; null when it stays open. */
  readonly listText: string | null;
  readonly state: ColumnMappingState;
}

/** "CONFERMA IMPORT": the list text to hand back, or the state with the message to show. */
export function confirmImport(state: ColumnMappingState): ConfirmImportResult {
  if (!mandatoryDone(state.selection)) {
    return { listText: null, state: { ...state, errorText: 'Seleziona almeno Nome, Squadra e Ruolo' } };
  }
  const { error, lines } = buildValidatedLines(state.table, state.selection, state.rosterMode);
  if (error !== null) return { listText: null, state: { ...state, errorText: error } };
  return { listText: lines.join('\n'), state: { ...state, errorText: null } };
}

// Texts of the page, kept beside the logic that decides them.

export function mappingSummaryText(table: ParsedImportTable): string {
  return `${table.sourceLabel} • ${table.rows.length} righe dati`;
}

export function headerRowChipLabel(index: number): string {
  return `Riga ${index + 1}`;
}

export function headerRowPreviewText(row: readonly string[]): string {
  return row
    .slice(0, 5)
    .map((value) => (value.trim() === '' ? '—' : value.trim()))
    .join('  |  ');
}

export function fieldDropdownLabel(field: ImportTargetField): string {
  return IMPORT_FIELD_LABELS[field] + (isMandatoryField(field) ? ' *' : ' (facoltativo)');
}

export function columnEntryLabel(index: number, header: string): string {
  return `[${index + 1}] ${header}`;
}

export function missingFieldsText(selection: ImportColumnMapping): string | null {
  const field = firstIncompleteField(selection);
  return field === null ? null : `Campi obbligatori mancanti: ${IMPORT_FIELD_LABELS[field]}`;
}

export function mappedRowPreviewText(preview: MappedRowPreview | null): string {
  if (preview === null) return 'Nessuna riga valida trovata con questa mappatura';
  const parts = [preview.name, preview.team, preview.role];
  if (preview.valuation !== null) parts.push(preview.valuation);
  return parts.join('  |  ');
}
