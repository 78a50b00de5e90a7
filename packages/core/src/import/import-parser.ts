import Papa from 'papaparse';
import type { ParsedImportTable } from './import-models.ts';
import { bestDelimiter, ImportParseError, normalizeRows } from './import-table.ts';
import { extractPdfLines } from './pdf-text.ts';
import { decodeTextFile } from './text-decoding.ts';
import { loadSheetJs } from '../workbook/sheetjs.ts';

const SUPPORTED = new Set(['txt', 'csv', 'pdf', 'xls', 'xlsx']);

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

function textLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function readTxt(bytes: Uint8Array): string[][] {
  const lines = textLines(decodeTextFile(bytes));
  if (lines.length === 0) throw new ImportParseError('Il file è vuoto');
  const delimiter = bestDelimiter(lines[0]);
  return lines.map((line) => (delimiter ? line.split(delimiter).map((value) => value.trim()) : [line]));
}

function readCsv(bytes: Uint8Array): string[][] {
  const text = decodeTextFile(bytes);
  const lines = textLines(text);
  if (lines.length === 0) throw new ImportParseError('Il CSV è vuoto');
  const delimiter = bestDelimiter(lines[0]) ?? ',';
  // One line ending for the whole text, so that mixed endings still split into rows.
  const parsed = Papa.parse<string[]>(text.replace(/\r\n?/g, '\n'), {
    delimiter,
    newline: '\n',
    quoteChar: '"',
    escapeChar: '"',
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  const rows = parsed.data
    .map((row) => row.map((value) => String(value ?? '').trim()))
    .filter((row) => row.some((value) => value !== ''));
  if (rows.length === 0) throw new ImportParseError('Il CSV non contiene righe valide');
  return rows;
}

async function readPdf(bytes: Uint8Array): Promise<string[][]> {
  const lines = (await extractPdfLines(bytes)).map((line) => line.trim()).filter((line) => line !== '');
  if (lines.length === 0) throw new ImportParseError('Il PDF non contiene testo leggibile');
  return lines.map(splitPdfLine);
}

function splitPdfLine(line: string): string[] {
  const byGaps = line
    .split(/\s{2,}/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (byGaps.length > 1) return byGaps;
  const delimiter = bestDelimiter(line);
  if (delimiter) return line.split(delimiter).map((piece) => piece.trim());
  return [line];
}

/** How a player list is read: the cells' text only, no formulas, markup or styles. */
export const WORKBOOK_READ_OPTIONS = { type: 'array', dense: true, cellFormula: false, cellHTML: false, cellStyles: false } as const;
/** Each row as the texts a person sees in its cells. */
export const SHEET_ROWS_OPTIONS = { header: 1, raw: false, defval: '', blankrows: false } as const;

async function readWorkbook(bytes: Uint8Array): Promise<string[][]> {
  const XLSX = await loadSheetJs();
  const workbook = XLSX.read(bytes, WORKBOOK_READ_OPTIONS);
  for (const name of workbook.SheetNames) {
    const sheet = workbook.Sheets[name];
    if (!sheet) continue;
    const rows = XLSX.utils
      .sheet_to_json<unknown[]>(sheet, SHEET_ROWS_OPTIONS)
      .map((row) => row.map((value) => (value == null ? '' : String(value).trim())))
      .filter((row) => row.some((value) => value !== ''));
    if (rows.length > 0) return rows;
  }
  throw new ImportParseError('Il file Excel non contiene righe valide');
}

/**
 * Reads a player-list file (CSV, TXT, PDF, XLSX, XLS) into a table with its header found.
 * Rejects with an ImportParseError carrying the sentence to show, or with the reader's own
 * error when a workbook or PDF cannot be opened at all.
 */
export async function parseFile(bytes: Uint8Array, fileName: string): Promise<ParsedImportTable> {
  const extension = extensionOf(fileName);
  if (!SUPPORTED.has(extension)) throw new ImportParseError(`Formato non supportato: .${extension}`);
  switch (extension) {
    case 'txt':
      return normalizeRows(readTxt(bytes), 'TXT');
    case 'csv':
      return normalizeRows(readCsv(bytes), 'CSV');
    case 'pdf':
      return normalizeRows(await readPdf(bytes), 'PDF');
    default:
      return normalizeRows(await readWorkbook(bytes), extension.toUpperCase());
  }
}
