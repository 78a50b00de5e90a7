import { parseFile } from './import-parser.ts';
import {
  bestDelimiter,
  cell,
  dedupeAllRows,
  dedupeHeaders,
  detectHeaderRowIndex,
  headerScore,
  normalizeHeader,
  normalizeRows,
  rebuildWithHeaderRow,
  rowsEqual,
} from './import-table.ts';
import {
  autoBuildListText,
  bestColumnForField,
  buildValidatedLines,
  filterAdmittedListText,
  suggestColumns,
} from './list-lines.ts';

export * from './import-models.ts';
export * from './import-table.ts';
export * from './list-lines.ts';
export * from './column-mapping.ts';
export * from './rosters-csv.ts';
export {
  parseRostersCsv,
  type ParsedRostersCsv,
  type RostersCsvFault,
  type RostersCsvFaultKind,
  type RostersCsvOptions,
  type RostersCsvParse,
  type RostersCsvPurchase,
  type RostersCsvTeam,
} from './rosters-csv-parse.ts';
export { parseFile } from './import-parser.ts';
export { setPdfjsLoader, linesFromTextItems, type PdfjsLoader, type PdfjsModule, type PositionedText } from './pdf-text.ts';

/** The import parser's operations under one name, as the screens call them. */
export const ImportTableParser = Object.freeze({
  parseFile,
  detectHeaderRowIndex,
  rebuildWithHeaderRow,
  dedupeAllRows,
  rowsEqual,
  suggestColumns,
  bestColumnForField,
  cell,
  buildValidatedLines,
  autoBuildListText,
  filterAdmittedListText,
  bestDelimiter,
  headerScore,
  dedupeHeaders,
  normalizeRows,
  normalizeHeader,
});
