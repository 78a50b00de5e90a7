import { describe, expect, it } from 'vitest';
import { tableRuns, writeTextPdf } from '../packages/core/src/import/fixtures/pdf-writer.ts';
import { SIZES, usePhones } from './support/phones.ts';
import {
  chooseFile,
  createAndEnter,
  csvFile,
  groffPdf,
  listLines,
  openCreateRoom,
  workbookFile,
  type ChosenFile,
} from './support/create.ts';

const TITLES = ['Id', 'Nome', 'Squadra', 'Ruolo', 'Quotazione'];
const ROWS: (string | number)[][] = [
  [101, "D'Amico", 'Inter', 'D', 7],
  [202, 'Nicolò Rossi', 'Milan', 'C', 12],
  [303, 'Bianchi L.', 'Roma', 'A', 30],
  [404, 'Verdi', 'Lazio', 'P', 9],
];
const LINES = ["D'Amico - Inter - D - 7 - 101", 'Nicolò Rossi - Milan - C - 12 - 202', 'Bianchi L. - Roma - A - 30 - 303', 'Verdi - Lazio - P - 9 - 404'];

function pdfFile(): ChosenFile {
  const runs = tableRuns([TITLES, ...ROWS.map((row) => row.map(String))], [40, 90, 220, 320, 380]);
  return { name: 'listone.pdf', mimeType: 'application/pdf', buffer: Buffer.from(writeTextPdf([runs])) };
}

const text = (rows: (string | number)[][], separator: string) => rows.map((row) => row.join(separator)).join('\r\n');

// Each test drives whole screens and waits on a real backend.
describe('creating a room from a file of the Admin', { timeout: 60_000 }, () => {
  const lab = usePhones();

  it.each([
    ['a CSV', () => csvFile('listone.csv', text([TITLES, ...ROWS], ';')), LINES],
    ['an XLSX', () => workbookFile('listone.xlsx', [['Listone di prova'], TITLES, ...ROWS], 'xlsx'), LINES],
    ['an XLS', () => workbookFile('listone.xls', [TITLES, ...ROWS], 'xls'), LINES],
    ['a PDF', pdfFile, LINES],
    [
      'a TXT',
      () => ({ name: 'listone.txt', mimeType: 'text/plain', buffer: Buffer.from(text([TITLES, ...ROWS], '\t')) }),
      LINES,
    ],
    [
      'a PDF typeset by groff',
      groffPdf,
      ["D'Angelo - Empoli - D - 3 - 101", 'Nicolò Barella - Inter - C - 20 - 102', "N'Dicka - Roma - D - 5 - 103", 'Maignan - Milan - P - 18 - 104'],
    ],
  ])('reads %s through the mapping page, and the backend holds its players', { timeout: 60_000 }, async (name, file, lines) => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    const chosen = file();
    await chooseFile(page, page.getByRole('radio', { name: 'Carica file' }), chosen);
    await page.getByText('Mappa Colonne', { exact: true }).waitFor({ timeout: 30_000 });
    // The titles were recognised: the columns are guessed and the first player is previewed.
    await page.getByText('Anteprima dati trovati').waitFor();
    if (name === 'a CSV') await phone.shot('mapping-guessed');
    await page.getByRole('button', { name: 'CONFERMA IMPORT' }).click();
    await page.getByText(chosen.name, { exact: true }).waitFor();
    expect(await page.getByRole('radio', { name: 'Carica file' }).getAttribute('aria-checked')).toBe('true');
    // The starting rosters need the official list's ids: they are not offered for a file of one's own.
    expect(await page.getByText('Rose di partenza?').count()).toBe(0);
    const { code } = await createAndEnter(phone);
    expect(await listLines(lab().server.url, code)).toEqual(lines);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each([
    ['phone', SIZES.phone],
    ['tablet', SIZES.tablet],
  ])('maps a file without recognised titles by its header row and dropdowns on a %s', { timeout: 60_000 }, async (size, viewport) => {
    const phone = await lab().phone({ size: viewport });
    const page = await openCreateRoom(phone);
    const rows = [['Atleta', 'Società', 'Reparto', 'Crediti'], ['Rossi', 'Milan', 'D', '12'], ['Verdi', 'Inter', 'C', '8']];
    await chooseFile(page, page.getByRole('radio', { name: 'Carica file' }), csvFile('senza-titoli.csv', text(rows, ',')));
    await page.getByText('Riga intestazioni').waitFor();
    await page.getByText('CSV • 3 righe dati').waitFor();
    await page.getByText('Campi obbligatori mancanti: Nome Giocatore').waitFor();
    await phone.shot(`mapping-headerless-${size}`);

    await page.getByRole('radiogroup', { name: 'Riga intestazioni' }).getByRole('radio', { name: 'Riga 1', exact: true }).click();
    await page.getByText('CSV • 2 righe dati').waitFor();
    for (const [field, column] of [
      ['Nome Giocatore *', '[1] Atleta'],
      ['Squadra *', '[2] Società'],
      ['Ruolo *', '[3] Reparto'],
      ['Quotazione (facoltativo)', '[4] Crediti'],
    ]) {
      // A drop-down is named by its field and then its value.
      await page.getByRole('button', { name: new RegExp(`^${field.replace(/[*()]/g, '\\$&')}`) }).click();
      if (field === 'Ruolo *') await phone.shot(`mapping-choices-${size}`);
      await page.getByRole('option', { name: column, exact: true }).click();
    }
    await page.getByText('Rossi  |  Milan  |  D  |  12', { exact: true }).waitFor();
    await phone.shot(`mapping-chosen-${size}`);
    await page.getByRole('button', { name: 'CONFERMA IMPORT' }).click();
    await page.getByText('senza-titoli.csv', { exact: true }).waitFor();
    const { code } = await createAndEnter(phone);
    expect(await listLines(lab().server.url, code)).toEqual(['Rossi - Milan - D - 12', 'Verdi - Inter - C - 8']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps the official list when the mapping page is left without a list', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    await chooseFile(page, page.getByRole('radio', { name: 'Carica file' }), csvFile('l.csv', text([TITLES, ...ROWS], ',')));
    await page.getByText('Mappa Colonne', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.getByText('Crea Asta', { exact: true }).waitFor();
    expect(await page.getByRole('radio', { name: 'Listone ufficiale' }).getAttribute('aria-checked')).toBe('true');
    await page.getByText('Il tuo listone da file (CSV, Excel, PDF)').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
