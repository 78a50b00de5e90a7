/**
 * Reading a 2,500-line player list: our parser (read, header, column guess, validation)
 * against SheetJS reading the same workbook into rows with the same options, in the same run:
 * the ratio is what our own work on the rows costs on top of the read.
 *
 *   npx tsx bench/import-workbook.ts
 */
import * as XLSX from '@e965/xlsx';
import { autoBuildListText, parseFile } from '../packages/core/src/import/index.ts';
import { SHEET_ROWS_OPTIONS, WORKBOOK_READ_OPTIONS } from '../packages/core/src/import/import-parser.ts';

const LINES = 2500;
const ROUNDS = 15;
const ROLES = ['P', 'D', 'C', 'A'] as const;
const MANTRA = ['Por', 'Dc;Ds', 'M;C', 'W;A'] as const;

function makeWorkbook(): Uint8Array {
  const rows: (string | number)[][] = [
    ['Quotazioni di prova'],
    ['Id', 'R', 'RM', 'Nome', 'Squadra', 'Qt.A', 'Qt.I', 'Qt.A M'],
  ];
  for (let i = 0; i < LINES; i++) {
    const r = i % 4;
    rows.push([i + 1, ROLES[r], MANTRA[r], `Giocatore ${i + 1}`, `Squadra ${(i % 20) + 1}`, 1 + (i % 40), 1 + (i % 37), 1 + (i % 41)]);
  }
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'Listone');
  return new Uint8Array(XLSX.write(workbook, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const bytes = makeWorkbook();
  const ours: number[] = [];
  const theirs: number[] = [];
  const sheetJsRows = () => {
    const workbook = XLSX.read(bytes, WORKBOOK_READ_OPTIONS);
    return XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets[workbook.SheetNames[0]], SHEET_ROWS_OPTIONS);
  };
  // One warm-up round each, then alternate so that both see the same machine state.
  sheetJsRows();
  await parseFile(bytes, 'listone.xlsx');
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    sheetJsRows();
    theirs.push(performance.now() - start);

    start = performance.now();
    const table = await parseFile(bytes, 'listone.xlsx');
    const text = autoBuildListText(table, 'mantra');
    ours.push(performance.now() - start);
    if (text === null || text.split('\n').length !== LINES) throw new Error('the workbook was not read as expected');
  }
  const oursMs = median(ours);
  const theirsMs = median(theirs);
  const ratio = oursMs / theirsMs;
  console.log(`workbook: ${LINES} lines, ${bytes.byteLength} bytes, median of ${ROUNDS} rounds`);
  console.log(`SheetJS read into rows:   ${theirsMs.toFixed(1)} ms (same options)`);
  console.log(`parseFile + validation:   ${oursMs.toFixed(1)} ms`);
  console.log(`ratio: ${ratio.toFixed(2)}x (goal: at most 2x) ${ratio <= 2 ? 'OK' : 'OVER'}`);
}

await main();
