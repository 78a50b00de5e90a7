import { IMPORT_FIELD_KEYWORDS, type ParsedImportTable } from './import-models.ts';

/** A failure of reading a player-list file; its message is shown to the Admin as it is. */
export class ImportParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportParseError';
  }
}

type Row = readonly string[];

const DELIMITERS = [',', ';', '\t', '|'] as const;
export type ImportDelimiter = (typeof DELIMITERS)[number];

const PREVIEW_ROWS = 5;
const HEADER_SEARCH_ROWS = 3;
const BLANK_HEADER = 'Colonna';

/** The most frequent of , ; tab | in the line (earlier one on a tie), or null when none occurs. */
export function bestDelimiter(line: string): ImportDelimiter | null {
  let best: ImportDelimiter | null = null;
  let bestCount = 0;
  for (const delimiter of DELIMITERS) {
    let count = 0;
    for (let i = line.indexOf(delimiter); i >= 0; i = line.indexOf(delimiter, i + 1)) count++;
    if (count > bestCount) {
      best = delimiter;
      bestCount = count;
    }
  }
  return best;
}

/** Lower-cased title with every run of other characters than a-z, digits and Italian accents as one space. */
export function normalizeHeader(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9àèéìòóù]+/g, ' ')
    .trim();
}

const HEADER_KEYWORDS: readonly string[] = Object.values(IMPORT_FIELD_KEYWORDS).flat();

/** How many cells of the row look like a column title; 0 for a row with fewer than two filled cells. */
export function headerScore(row: Row): number {
  let filled = 0;
  let score = 0;
  for (const value of row) {
    if (value.trim() !== '') filled++;
    const normalized = normalizeHeader(value);
    if (normalized !== '' && HEADER_KEYWORDS.some((keyword) => normalized.includes(keyword))) score++;
  }
  return filled >= 2 ? score : 0;
}

/** Unique titles: a repeated title gets " (2)", " (3)", ...; a blank one is "Colonna". */
export function dedupeHeaders(titles: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return titles.map((raw) => {
    const title = raw.trim() === '' ? BLANK_HEADER : raw.trim();
    const n = (seen.get(title) ?? 0) + 1;
    seen.set(title, n);
    return n === 1 ? title : `${title} (${n})`;
  });
}

/** The cell trimmed, or "" when the index is null or outside the row. */
export function cell(row: Row, index: number | null | undefined): string {
  if (index == null || index < 0 || index >= row.length) return '';
  return (row[index] ?? '').trim();
}

export function rowsEqual(a: Row, b: Row): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function hasContent(row: Row): boolean {
  return row.some((value) => value !== '');
}

function tableWidth(rows: readonly Row[]): number {
  let width = 1;
  for (const row of rows) {
    for (let i = row.length - 1; i >= 0; i--) {
      if (row[i] !== '') {
        if (i + 1 > width) width = i + 1;
        break;
      }
    }
  }
  return width;
}

function padRow(row: Row, width: number): string[] {
  const out = row.slice(0, width);
  while (out.length < width) out.push('');
  return out;
}

function buildTable(sourceLabel: string, padded: readonly Row[], headerIndex: number): ParsedImportTable | null {
  const rows = padded.filter((row, i) => i !== headerIndex && hasContent(row));
  if (rows.length === 0) return null;
  return {
    sourceLabel,
    headers: dedupeHeaders(padded[headerIndex]),
    rows,
    previewRows: padded.slice(0, PREVIEW_ROWS),
  };
}

/** Trims the cells, drops empty rows, evens the width and finds the header among the first three rows. */
export function normalizeRows(rawRows: readonly Row[], sourceLabel: string): ParsedImportTable {
  const cleaned = rawRows.map((row) => row.map((value) => value.trim())).filter(hasContent);
  if (cleaned.length < 2) throw new ImportParseError('Nessun dato importabile trovato');
  const width = tableWidth(cleaned);
  const padded = cleaned.map((row) => padRow(row, width));
  let headerIndex = padded.slice(0, HEADER_SEARCH_ROWS).findIndex((row) => headerScore(row) > 0);
  if (headerIndex < 0) {
    // Nothing near the top looks like a header: taking the first row as one would drop a player,
    // so every row stays data under placeholder titles and the Admin picks the columns.
    if (!padded.slice(0, PREVIEW_ROWS).some((row) => headerScore(row) > 0)) {
      return {
        sourceLabel,
        headers: dedupeHeaders(padded[0].map(() => '')),
        rows: padded,
        previewRows: padded.slice(0, PREVIEW_ROWS),
      };
    }
    headerIndex = 0;
  }
  const table = buildTable(sourceLabel, padded, headerIndex);
  if (!table) throw new ImportParseError('Il file contiene solo intestazioni, senza righe dati');
  return table;
}

/** Every title is a placeholder: the file had no row that looked like a header. */
export function hasPlaceholderHeaders(table: ParsedImportTable): boolean {
  return table.headers.every((header) => header.startsWith(BLANK_HEADER));
}

/** The Admin has to pick the header row and the columns: no titles were recognised and there are rows to pick from. */
export function needsHeaderRowChoice(table: ParsedImportTable): boolean {
  return hasPlaceholderHeaders(table) && table.previewRows.length >= 2;
}

/** Index within the preview of the first row that looks like a header; 0 when none does. */
export function detectHeaderRowIndex(table: ParsedImportTable): number {
  const index = table.previewRows.findIndex((row) => headerScore(row) > 0);
  return index < 0 ? 0 : index;
}

/** The table rebuilt with allRows[headerIndex] as its header; unchanged when that is impossible. */
export function rebuildWithHeaderRow(
  table: ParsedImportTable,
  allRows: readonly Row[],
  headerIndex: number,
): ParsedImportTable {
  if (!Number.isInteger(headerIndex) || headerIndex < 0 || headerIndex >= allRows.length) return table;
  const width = tableWidth(allRows);
  const padded = allRows.map((row) => padRow(row, width));
  return buildTable(table.sourceLabel, padded, headerIndex) ?? table;
}

/** The whole table again, preview first, then the data rows not already collected. */
export function dedupeAllRows(table: ParsedImportTable): Row[] {
  const all: Row[] = [...table.previewRows];
  // Equal keys mean rowsEqual rows; the set keeps a 2,500-row list linear.
  const seen = new Set(all.map(rowKey));
  for (const row of table.rows) {
    const key = rowKey(row);
    if (seen.has(key)) continue;
    seen.add(key);
    all.push(row);
  }
  return all;
}

function rowKey(row: Row): string {
  return JSON.stringify(row);
}
