/**
 * Player lists as other programs write them.
 *
 * fixtures/groff-list.pdf is fixtures/groff-list.tr typeset by groff and Ghostscript (which a fresh
 * machine lacks, hence the kept file):
 *   groff -t -Tps -P-pa4 groff-list.tr > groff-list.ps && ps2pdf groff-list.ps groff-list.pdf
 * The Windows-1252 CSV is made here by iconv, as Excel on Windows saves a plain "CSV".
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseFile } from './import-parser.ts';
import { autoBuildListText } from './list-lines.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))));

function windows1252(text: string): Uint8Array {
  const result = spawnSync('iconv', ['-f', 'UTF-8', '-t', 'WINDOWS-1252'], { input: text });
  if (result.status !== 0) throw new Error(`iconv failed: ${result.stderr.toString()}`);
  return new Uint8Array(result.stdout);
}

describe('lists written by other programs', () => {
  it('imports a PDF table set by groff, its typographic apostrophes written plain', async () => {
    const table = await parseFile(fixture('groff-list.pdf'), 'listone.pdf');
    expect(table.rows[0]).toEqual(['101', 'D\u2019Angelo', 'Empoli', 'D', '3']);
    expect(autoBuildListText(table, 'classic')?.split('\n')).toEqual([
      "D'Angelo - Empoli - D - 3 - 101",
      'Nicolò Barella - Inter - C - 20 - 102',
      "N'Dicka - Roma - D - 5 - 103",
      'Maignan - Milan - P - 18 - 104',
    ]);
  });

  it('imports a CSV saved in Windows-1252', async () => {
    const bytes = windows1252('Nome;Squadra;Ruolo;Quotazione\r\nNicolò Barella;Inter;C;20\r\nŠkriniar;PSG;D;9\r\n');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    const table = await parseFile(bytes, 'listone.csv');
    expect(autoBuildListText(table, 'classic')?.split('\n')).toEqual([
      'Nicolò Barella - Inter - C - 20',
      'Škriniar - PSG - D - 9',
    ]);
  });
});
